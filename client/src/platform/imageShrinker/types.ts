export type ShrinkOptions = {
  /** Widest the result may be, in pixels. */
  maxWidth: number;
  /** Tallest the result may be, in pixels; no limit when left out. */
  maxHeight?: number;
  /** JPEG quality from 0 to 1. */
  quality: number;
};

export type ShrunkImage = { uri: string; width: number; height: number };

/**
 * What came of shrinking: the new copy, or `unreadable` when the file could not be read as a
 * picture or its copy not written (a text file called .jpg, say).
 */
export type ShrinkOutcome = { kind: 'shrunk'; image: ShrunkImage } | { kind: 'unreadable' };

/** Makes a smaller JPEG copy of a local picture before it is uploaded. */
export interface ImageShrinker {
  /**
   * Writes a new JPEG file of the picture at `uri`, scaled down to fit the limits with its
   * proportions kept; a picture already within them keeps its size. Never rejects: a file
   * that cannot be made into a copy answers `unreadable`.
   */
  shrink(uri: string, options: ShrinkOptions): Promise<ShrinkOutcome>;
}
