/** The picture types the shop keeps, by the type a key ends with. */
export type ImageExt = 'jpg' | 'png' | 'webp';

export const mimeOf: Record<ImageExt, string> = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp' };

/** The content type of a stored picture, by the type its key ends with. */
export function imageTypeOf(key: string): string {
  const ext = key.slice(key.lastIndexOf('.') + 1);
  return Object.hasOwn(mimeOf, ext) ? mimeOf[ext as ImageExt] : 'application/octet-stream';
}
