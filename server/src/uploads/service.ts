import { randomBytes } from 'node:crypto';
import type { Db } from '../db/connection';
import { isImageKey } from './images';
import type { PictureStore } from './pictureStore';
import { reencodePicture } from './pictures';
import { recordUpload, uploadOf } from './repository';
import { isKeyOf, readGrant, signGrant } from './tokens';

export const uploadMessages = {
  noToken: '缺少上传凭证',
  badToken: '上传凭证无效，请重新进入页面',
  expired: '上传凭证已过期，请重新进入页面',
  wrongKey: '文件名与上传凭证不符',
  badForm: '上传表单应依次包含 token、key 和 file',
  notPicture: '只能上传图片（JPEG、PNG、WebP、GIF、AVIF）',
  taken: '该文件名已被使用，请重新上传',
  tooMany: '上传过于频繁，请稍后再试',
  tooLarge: (maxBytes: number) => `图片不能超过 ${Math.floor(maxBytes / (1024 * 1024))} MB`,
} as const;

export interface UploadSettings {
  maxBytes: number;
  tokenMinutes: number;
  /** Uploads one user may make in an hour. */
  perHour: number;
}

/** Counts one more upload of a user in the hour and answers the count (kept where every serving process sees it). */
export type UploadCounter = (unionid: string, windowMs: number) => Promise<number>;

/** A refusal of the upload host: the HTTP status and the message. */
export interface UploadRefusal {
  status: number;
  error: string;
}

/** An upload's outcome as the storage service answers it: the key it is stored under, or the refusal. */
export type UploadOutcome = { key: string; bytes: number } | UploadRefusal;

/**
 * A name of the server's own for an upload: 128 random bits, nothing of the user or the
 * time, so that a picture's public address tells nothing and no other can be guessed from it.
 */
export function newUploadKey(): string {
  return `${randomBytes(16).toString('hex')}.jpg`;
}

/** The suffix of every uploaded picture's address on the image host (its slimmed variant). */
export const slimSuffix = '?imageslim';

/**
 * The shop's own upload service (the object storage of the publishing screens): grants
 * signed tokens to signed-in users, takes pictures uploaded with one, re-encoded and
 * stripped of their metadata, each stored under a new name of its own with its uploader
 * recorded, and tells whether an address is one of a user's uploads.
 */
export class Uploads {
  constructor(
    private readonly db: Db,
    private readonly store: PictureStore,
    private readonly tokenKey: Buffer,
    readonly settings: UploadSettings,
    private readonly count: UploadCounter,
  ) {}

  /** A token for the user, with a key it takes now (the key a client sends names nothing stored: see `accept`). */
  grant(unionid: string, now = Date.now()): { uptoken: string; key: string } {
    const uptoken = signGrant(this.tokenKey, {
      unionid,
      expiresAt: now + this.settings.tokenMinutes * 60_000,
      maxBytes: this.settings.maxBytes,
    });
    return { uptoken, key: `${now}${unionid}.jpg` };
  }

  /** The uploader a token and key are good for, or their refusal, before any byte of the file is read. */
  async checkTicket(token: string, key: string, now = Date.now()): Promise<{ unionid: string } | UploadRefusal> {
    if (!token) return { status: 401, error: uploadMessages.noToken };
    const grant = readGrant(this.tokenKey, token);
    if (!grant) return { status: 401, error: uploadMessages.badToken };
    if (grant.expiresAt <= now) return { status: 401, error: uploadMessages.expired };
    if (!isImageKey(key) || !isKeyOf(grant.unionid, key)) return { status: 403, error: uploadMessages.wrongKey };
    // Counted before the file is read: a user cannot fill the disk however fast they send.
    if (await this.count(grant.unionid, 60 * 60_000) > this.settings.perHour) return { status: 429, error: uploadMessages.tooMany };
    return { unionid: grant.unionid };
  }

  /** The largest file a token takes (the setting at the time it was granted). */
  maxBytesOf(token: string): number {
    return readGrant(this.tokenKey, token)?.maxBytes ?? this.settings.maxBytes;
  }

  /**
   * Stores an upload whose ticket was checked: a picture by its bytes, re-encoded, under a
   * new name (whatever key the client sent), recorded as the uploader's.
   */
  async accept(unionid: string, data: Buffer, now = Date.now()): Promise<UploadOutcome> {
    const picture = await reencodePicture(data);
    if (!picture) return { status: 415, error: uploadMessages.notPicture };
    const key = newUploadKey();
    // 'taken' would be a draw of 128 bits met twice.
    if ((await this.store.put(key, picture)) === 'taken') return { status: 409, error: uploadMessages.taken };
    if (!(await recordUpload(this.db, { key, unionid, createdAt: now }))) return { status: 401, error: uploadMessages.badToken };
    return { key, bytes: picture.length };
  }

  /**
   * The key of an address of one of the user's uploads ("<origin>/img/<key>?imageslim",
   * or origin-relative), as it is stored now, or null for any other address: outside
   * hosts, other users' pictures, keys never uploaded.
   */
  async ownKey(address: string, unionid: string, origins: readonly string[]): Promise<string | null> {
    const key = keyOfAddress(address, origins);
    const upload = key ? await uploadOf(this.db, key) : undefined;
    if (!upload || upload.unionid !== unionid) return null;
    return (await this.store.has(upload.key)) ? upload.key : null;
  }
}

/** The image key an address of this shop's image host names, or null. */
export function keyOfAddress(address: string, origins: readonly string[]): string | null {
  let rest: string | null = null;
  for (const origin of ['', ...origins]) {
    if (address.startsWith(`${origin}/img/`)) {
      rest = address.slice(origin.length + '/img/'.length);
      break;
    }
  }
  if (rest === null) return null;
  const key = rest.endsWith(slimSuffix) ? rest.slice(0, -slimSuffix.length) : rest;
  return isImageKey(key) ? key : null;
}

/** The stored form of an upload's address: origin-relative, made absolute when answered. */
export const storedAddress = (key: string) => `/img/${key}${slimSuffix}`;
