import type { ShrinkOptions } from '../platform/imageShrinker/types';
import type { PickedImage } from '../platform/pickers/types';

/**
 * The image-upload protocol's rules, shared by the two publishing screens: the object
 * key, a picture's public address, what counts as a picture, the size it is shrunk to,
 * and the progress ring.
 */

/** The object key: the time in milliseconds, the user id, ".jpg" (1533029292207abc.jpg). */
export function objectKey(now: number, unionid: string): string {
  return `${now}${unionid}.jpg`;
}

/** An uploaded picture's public address on the image host, with the slimming option. */
export function imageAddress(imageHost: string, key: string): string {
  return `${imageHost}/${key}?imageslim`;
}

/**
 * Whether a picked file is a picture, by the type the picker answers (its kind and its
 * MIME type), never by its name. A file the picker says nothing about is taken: the upload
 * host checks its bytes.
 */
export function isPicture(picked: Pick<PickedImage, 'kind' | 'mimeType'>): boolean {
  if (picked.kind !== undefined && picked.kind !== 'image') return false;
  return picked.mimeType === undefined || picked.mimeType.startsWith('image/');
}

/**
 * The size each screen's pictures are shrunk to before they are uploaded: a buyer show's
 * fill the feed's grid cells; a good's detail shows its pictures 700 points wide, which
 * 2000 pixels on the long side keeps sharp on any phone while a camera photo comes well
 * under the upload host's 10 MB.
 */
export const shrinkLimits = {
  buyerShow: { maxWidth: 650, maxHeight: 650, quality: 1 },
  good: { maxWidth: 2000, maxHeight: 2000, quality: 0.9 },
} as const satisfies Record<string, ShrinkOptions>;

export type PictureUse = keyof typeof shrinkLimits;

/**
 * The ring while the picture at `index` of `count` uploads: the fraction sent of that
 * picture, scaled to (index + 1) / count, so it starts from zero at each picture and
 * ends the last one full.
 */
export function ringProgress(index: number, count: number, sent: number): number {
  return count === 0 ? 0 : (sent * (index + 1)) / count;
}
