import type { PickedImage } from '../platform/pickers/types';

/**
 * The image-upload protocol's rules, shared by the two publishing screens: the object
 * key, a picture's public address, what counts as a picture, and the progress ring.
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
 * The ring while the picture at `index` of `count` uploads: the fraction sent of that
 * picture, scaled to (index + 1) / count, so it starts from zero at each picture and
 * ends the last one full.
 */
export function ringProgress(index: number, count: number, sent: number): number {
  return count === 0 ? 0 : (sent * (index + 1)) / count;
}
