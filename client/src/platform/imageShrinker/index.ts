import { ImageManipulator, SaveFormat, type ImageManipulatorContext } from 'expo-image-manipulator';

import type { ImageShrinker, ShrinkOptions, ShrunkImage } from './types';

// expo-image-manipulator's web typings declare the module's class where the module itself is
// exported; on both platforms the export answers `manipulate`.
const manipulator = ImageManipulator as unknown as { manipulate(uri: string): ImageManipulatorContext };

// One file serves phones and the web: expo-image-manipulator draws on a canvas in the browser.
export const imageShrinker: ImageShrinker = {
  async shrink(uri, options) {
    try {
      return { kind: 'shrunk', image: await shrunkCopy(uri, options) };
    } catch {
      // Whatever it rejects with (in the browser a file that is no picture rejects with the
      // canvas it was to be drawn on, not an Error), the file gives no picture.
      return { kind: 'unreadable' };
    }
  },
};

async function shrunkCopy(uri: string, { maxWidth, maxHeight, quality }: ShrinkOptions): Promise<ShrunkImage> {
  const context = manipulator.manipulate(uri);
  try {
    let image = await context.renderAsync();
    const scale = Math.min(1, maxWidth / image.width, maxHeight === undefined ? 1 : maxHeight / image.height);
    // Never enlarged: a small picture is only written again as JPEG.
    if (scale < 1) {
      const original = image;
      context.resize({
        width: Math.max(1, Math.round(image.width * scale)),
        height: Math.max(1, Math.round(image.height * scale)),
      });
      image = await context.renderAsync();
      original.release();
    }
    try {
      const saved = await image.saveAsync({ compress: quality, format: SaveFormat.JPEG });
      return { uri: saved.uri, width: saved.width, height: saved.height };
    } finally {
      image.release();
    }
  } finally {
    context.release();
  }
}
