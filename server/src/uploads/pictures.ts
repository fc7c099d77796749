import sharp from 'sharp';

/**
 * The picture formats an upload may be, read from its bytes (never from its name). AVIF
 * reads as "heif"; the HEIC of phones needs a codec this build of sharp lacks, and is refused.
 */
const pictureFormats: ReadonlySet<string> = new Set(['jpeg', 'png', 'webp', 'gif', 'heif', 'tiff']);

/** The longest side a stored picture keeps; larger ones are scaled down. */
export const storedSide = 2000;
/** Pictures with more pixels than this are refused before they are decoded. */
const maxInputPixels = 60_000_000;

/**
 * The picture in `data` decoded and written again as JPEG: turned upright by its
 * orientation, scaled to at most `storedSide`, without any of its metadata (EXIF, GPS
 * position, camera). Null when the bytes are not a picture of a known format.
 */
export async function reencodePicture(data: Buffer): Promise<Buffer | null> {
  let format: string | undefined;
  try {
    format = (await sharp(data, { limitInputPixels: maxInputPixels }).metadata()).format;
  } catch (err) {
    // sharp could not read it: whatever it is, it is no picture.
    if (err instanceof Error) return null;
    throw err;
  }
  if (!format || !pictureFormats.has(format)) return null;
  try {
    return await sharp(data, { limitInputPixels: maxInputPixels, animated: false })
      .rotate()
      .resize({ width: storedSide, height: storedSide, fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      // Plain libjpeg: mozjpeg saves a fifth of the bytes but takes eight times as long on a
      // phone photo (0.9 s against 0.1 s for 4 MB); what clients are shown is the slimmed variant.
      .jpeg({ quality: 85 })
      .toBuffer();
  } catch (err) {
    // A header that reads but a body that does not decode: a damaged file.
    if (err instanceof Error) return null;
    throw err;
  }
}
