import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { refusal } from '@shop/protocol';
import type { Config } from './config';

/**
 * The image host: pictures live in `<data dir>/images/` under keys that are content
 * hashes, so an address never changes its picture and may be cached for a year.
 */
export const imageMessages = { notFound: '图片不存在' } as const;

/**
 * A key names one file of the image folder and nothing else: no slash, no dot-dot, one
 * dot before the type. Upper case is allowed for uploads, whose keys end in a user id.
 */
export const imageKeyPattern = /^[A-Za-z0-9][A-Za-z0-9_-]{0,80}\.(jpg|png|webp)$/;
export type ImageExt = 'jpg' | 'png' | 'webp';

const mimeOf: Record<ImageExt, string> = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp' };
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

/** Writes the file through a temporary name, so a reader never sees half of it. */
async function writeAtomically(file: string, data: Uint8Array): Promise<void> {
  const temp = `${file}.${randomBytes(6).toString('hex')}.tmp`;
  await fs.writeFile(temp, data);
  await fs.rename(temp, file);
}

/** Stores a picture under its content key (once) and answers the key. */
export async function storeImage(dir: string, data: Uint8Array, ext: ImageExt): Promise<string> {
  const key = imageKeyOf(data, ext);
  const file = path.join(dir, key);
  if (!(await statOrNull(file))) {
    await fs.mkdir(dir, { recursive: true });
    await writeAtomically(file, data);
  }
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

/** Slimmed variants being made, so that two requests for one variant make it once. */
const making = new Map<string, Promise<void>>();

async function makeSlim(original: string, target: string, format: 'webp' | 'jpeg'): Promise<void> {
  const pipeline = sharp(original).rotate().resize({ width: slimWidth, withoutEnlargement: true });
  const data =
    format === 'webp'
      ? await pipeline.webp({ quality: 72, effort: 4 }).toBuffer()
      : await pipeline.flatten({ background: '#ffffff' }).jpeg({ quality: 72, progressive: true, mozjpeg: true }).toBuffer();
  await fs.mkdir(path.dirname(target), { recursive: true });
  await writeAtomically(target, data);
}

async function slimVariant(dir: string, key: string, format: 'webp' | 'jpeg'): Promise<string> {
  // Named after the whole key: a.jpg and a.png are different pictures.
  const target = path.join(dir, slimFolder, `${key}.${slimWidth}.${format === 'webp' ? 'webp' : 'jpg'}`);
  if (await statOrNull(target)) return target;
  let pending = making.get(target);
  if (!pending) {
    pending = makeSlim(path.join(dir, key), target, format).finally(() => making.delete(target));
    making.set(target, pending);
  }
  await pending;
  return target;
}

async function statOrNull(file: string): Promise<{ mtime: Date } | null> {
  try {
    return await fs.stat(file);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw err;
  }
}

function notFound(reply: FastifyReply): FastifyReply {
  return reply.status(404).header('Cache-Control', 'no-cache').send(refusal(imageMessages.notFound));
}

/**
 * `GET /img/<key>` serves a picture; `GET /img/<key>?imageslim` its slimmed variant (at
 * most 750 wide; WebP for clients that accept it, else progressive JPEG), made once and
 * kept beside the originals. Both carry validators and a year of caching.
 */
export async function imageRoutes(app: FastifyInstance, options: { dir: string }): Promise<void> {
  const { dir } = options;

  app.get<{ Params: { key: string }; Querystring: Record<string, string | undefined> }>('/img/:key', async (request, reply) => {
    const { key } = request.params;
    if (!isImageKey(key)) return notFound(reply);
    const original = path.join(dir, key);
    const stat = await statOrNull(original);
    if (!stat) return notFound(reply);
    const slim = Object.prototype.hasOwnProperty.call(request.query, 'imageslim');
    const dot = key.lastIndexOf('.');
    const ext = key.slice(dot + 1) as ImageExt;
    const tag = `${key.slice(0, dot)}-${ext}`;

    if (!slim) {
      return send(request, reply, { file: original, mtime: stat.mtime, etag: `"${tag}"`, type: mimeOf[ext], vary: false });
    }
    const format = acceptsWebp(request.headers.accept) ? 'webp' : 'jpeg';
    const etag = `"${tag}-${slimWidth}-${format}"`;
    // A revalidation of a variant already sent needs no variant in hand.
    if (matches(request.headers['if-none-match'], etag)) return notModified(reply, etag, stat.mtime, true);
    const file = await slimVariant(dir, key, format);
    const made = await fs.stat(file);
    return send(request, reply, { file, mtime: made.mtime, etag, type: format === 'webp' ? 'image/webp' : 'image/jpeg', vary: true });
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
  what: { file: string; mtime: Date; etag: string; type: string; vary: boolean },
): Promise<FastifyReply> {
  const inm = request.headers['if-none-match'];
  if (matches(inm, what.etag)) return notModified(reply, what.etag, what.mtime, what.vary);
  const ims = request.headers['if-modified-since'];
  if (!inm && ims) {
    const since = Date.parse(ims);
    if (!Number.isNaN(since) && Math.floor(what.mtime.getTime() / 1000) * 1000 <= since) {
      return notModified(reply, what.etag, what.mtime, what.vary);
    }
  }
  const data = await fs.readFile(what.file);
  return validators(reply, what.etag, what.mtime, what.vary).type(what.type).send(data);
}
