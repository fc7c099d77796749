import { wordsFor } from '../core/failureWords';
import type { ImageShrinker } from '../platform/imageShrinker/types';
import type { PickedImage } from '../platform/pickers/types';
import { isPicture, shrinkLimits, type PictureUse } from './uploadRules';

export interface PictureTaking {
  shrinker: ImageShrinker;
  hint: (message: string) => void;
  /** What the screen says of a file that is no picture (a video). */
  videoText: string;
  /** Hands on one shrunk copy, in the order picked. */
  append: (uri: string) => void;
  /** The screen went away while shrinking: nothing more is taken. */
  stopped?: () => boolean;
}

/**
 * Takes picked files one after another, each shrunk for its `use` before it is handed on:
 * a file that is no picture (a video) is told and it and the files after it are left; a
 * file that cannot be read as a picture is left out and told once, the others taken.
 */
export async function takePictures(picked: readonly PickedImage[], use: PictureUse, taking: PictureTaking): Promise<void> {
  let unreadable = false;
  for (const file of picked) {
    if (!isPicture(file)) {
      taking.hint(taking.videoText);
      break;
    }
    const outcome = await taking.shrinker.shrink(file.uri, shrinkLimits[use]);
    if (taking.stopped?.()) return;
    if (outcome.kind === 'unreadable') unreadable = true;
    else taking.append(outcome.image.uri);
  }
  if (unreadable) taking.hint(wordsFor('unreadablePicture'));
}
