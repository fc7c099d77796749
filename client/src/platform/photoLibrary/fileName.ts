const pictureTypes = new Set(['jpg', 'jpeg', 'png', 'gif', 'webp', 'heic']);

/** The last path segment of a picture address, without query or fragment. */
export function fileNameOf(url: string): string {
  const path = url.split(/[?#]/)[0] ?? '';
  return path.slice(path.lastIndexOf('/') + 1);
}

/**
 * The picture extension of an address, "jpg" when it names none (or no picture type): the
 * photo library tells pictures apart by the file's extension.
 */
export function pictureType(url: string): string {
  const name = fileNameOf(url);
  const dot = name.lastIndexOf('.');
  const extension = dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
  return pictureTypes.has(extension) ? extension : 'jpg';
}
