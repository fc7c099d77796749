import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import path from 'node:path';
import sharp from 'sharp';
import { refusal } from '@shop/protocol';
import type { Config } from '../config';
import { imageTypeOf, mimeOf, type ImageExt } from './imageTypes';

export { imageTypeOf, type ImageExt };
import type { PictureStore, StoredPicture } from './pictureStore';

/**
 * The image host: pictures live in the picture store (`<data dir>/images/`, or a bucket
 * shared by several servers) under keys that are content hashes, so an address never
 * changes its picture and may be cached for a year.
 */
export const imageMessages = { notFound: '图片不存在' } as const;

/**
 * A key names one file of the image folder and nothing else: no slash, no dot-dot, one
 * dot before the type. Upper case is allowed for uploads, whose keys end in a user id.
 */
export const imageKeyPattern = /^[A-Za-z0-9][A-Za-z0-9_-]{0,80}\.(jpg|png|webp)$/;
const immutable = 'public, max-age=31536000, immutable';
/** The slimmed variant: at most this wide, for phone screens. */
export const slimWidth = 750;
const slimFolder = 'slim';

/** The picture of users without one of their own, served as `/img/default-avatar.png` (drawn by the seed). */
export const defaultAvatarKey = 'default-avatar.png';
/** The placeholder that stands for adding a picture in the publishing screens, `/img/tpsc.png`. */
export const addPictureKey = 'tpsc.png';

export function imagesDir(config: Pick<Config, 'dataDir'>): string {
  return path.join(config.dataDir, 'images');
}

export function isImageKey(key: string): key is `${string}.${ImageExt}` {
  return imageKeyPattern.test(key);
}

/** The key a picture is stored under: a hash of its bytes with its type. */
export function imageKeyOf(data: Uint8Array, ext: ImageExt): string {
  return `${createHash('sha256').update(data).digest('hex').slice(0, 32)}.${ext}`;
}

/** Stores a picture under its content key (once) and answers the key. */
export async function storeImage(store: PictureStore, data: Uint8Array, ext: ImageExt): Promise<string> {
  const key = imageKeyOf(data, ext);
  // 'taken' is the same bytes stored before: the key is their hash.
  if (!(await store.has(key))) await store.put(key, data);
  return key;
}

/** Whether the client takes WebP: `image/webp` in its Accept header without q=0. */
export function acceptsWebp(accept: string | undefined): boolean {
  if (!accept) return false;
  return accept.split(',').some((part) => {
    const [type, ...params] = part.trim().toLowerCase().split(';');
    if (type?.trim() !== 'image/webp') return false;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  });
}

/** Whether an If-None-Match header names `etag` (weak comparison, `*` included). */
function matches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  return header.split(',').some((t) => {
    const tag = t.trim().replace(/^W\//, '');
    return tag === '*' || tag === etag;
  });
}

async function slimmed(original: Buffer, format: 'webp' | 'jpeg'): Promise<Buffer> {
  const pipeline = sharp(original).rotate().resize({ width: slimWidth, withoutEnlargement: true });
  return format === 'webp'
    ? pipeline.webp({ quality: 72, effort: 4 }).toBuffer()
    : pipeline.flatten({ background: '#ffffff' }).jpeg({ quality: 72, progressive: true, mozjpeg: true }).toBuffer();
}

/** The store's key of a slimmed variant, named after the whole key: a.jpg and a.png are different pictures. */
function slimKey(key: string, format: 'webp' | 'jpeg'): string {
  return `${slimFolder}/${key}.${slimWidth}.${format === 'webp' ? 'webp' : 'jpg'}`;
}

function notFound(reply: FastifyReply): FastifyReply {
  return reply.status(404).header('Cache-Control', 'no-cache').send(refusal(imageMessages.notFound));
}

/**
 * `GET /img/<key>` serves a picture of the store; `GET /img/<key>?imageslim` its slimmed
 * variant (at most 750 wide; WebP for clients that accept it, else progressive JPEG), made
 * once and kept in the store beside the originals, under `slim/`, where every server that
 * shares the store finds it. Both carry validators and a year of caching.
 */
export async function imageRoutes(app: FastifyInstance, options: { store: PictureStore }): Promise<void> {
  const { store } = options;
  /** Variants being made, so that two requests for one variant make it once. */
  const making = new Map<string, Promise<StoredPicture | null>>();

  /** The variant as kept, else made from the original; null when there is no original. */
  async function slimVariant(key: string, format: 'webp' | 'jpeg'): Promise<StoredPicture | null> {
    const target = slimKey(key, format);
    // Kept: pictures are never removed, so its original is there too and need not be fetched.
    const kept = await store.get(target);
    if (kept) return kept;
    let pending = making.get(target);
    if (!pending) {
      pending = (async () => {
        const original = await store.get(key);
        if (!original) return null;
        // 'taken': another server made it meanwhile, from the same original.
        await store.put(target, await slimmed(original.data, format));
        const made = await store.get(target);
        if (!made) throw new Error(`the slimmed variant ${target} was stored but cannot be read`);
        return made;
      })().finally(() => making.delete(target));
      making.set(target, pending);
    }
    return pending;
  }

  app.get<{ Params: { key: string }; Querystring: Record<string, string | undefined> }>('/img/:key', async (request, reply) => {
    const { key } = request.params;
    if (!isImageKey(key)) return notFound(reply);
    const slim = Object.prototype.hasOwnProperty.call(request.query, 'imageslim');
    const dot = key.lastIndexOf('.');
    const ext = key.slice(dot + 1) as ImageExt;
    const tag = `${key.slice(0, dot)}-${ext}`;

    if (!slim) {
      const original = await store.get(key);
      if (!original) return notFound(reply);
      return send(request, reply, { picture: original, etag: `"${tag}"`, type: mimeOf[ext], vary: false });
    }
    const format = acceptsWebp(request.headers.accept) ? 'webp' : 'jpeg';
    const variant = await slimVariant(key, format);
    if (!variant) return notFound(reply);
    return send(request, reply, { picture: variant, etag: `"${tag}-${slimWidth}-${format}"`, type: format === 'webp' ? 'image/webp' : 'image/jpeg', vary: true });
  });
}

function validators(reply: FastifyReply, etag: string, mtime: Date, vary: boolean): FastifyReply {
  reply.header('ETag', etag).header('Last-Modified', mtime.toUTCString()).header('Cache-Control', immutable);
  if (vary) reply.header('Vary', 'Accept');
  return reply;
}

function notModified(reply: FastifyReply, etag: string, mtime: Date, vary: boolean): FastifyReply {
  return validators(reply, etag, mtime, vary).status(304).send();
}

async function send(
  request: FastifyRequest,
  reply: FastifyReply,
  what: { picture: StoredPicture; etag: string; type: string; vary: boolean },
): Promise<FastifyReply> {
  const mtime = what.picture.modified;
  const inm = request.headers['if-none-match'];
  if (matches(inm, what.etag)) return notModified(reply, what.etag, mtime, what.vary);
  const ims = request.headers['if-modified-since'];
  if (!inm && ims) {
    const since = Date.parse(ims);
    if (!Number.isNaN(since) && Math.floor(mtime.getTime() / 1000) * 1000 <= since) {
      return notModified(reply, what.etag, mtime, what.vary);
    }
  }
  return validators(reply, what.etag, mtime, what.vary).type(what.type).send(what.picture.data);
}
