export type ShrinkOptions = {
  /** Widest the result may be, in pixels. */
  maxWidth: number;
  /** Tallest the result may be, in pixels; no limit when left out. */
  maxHeight?: number;
  /** JPEG quality from 0 to 1. */
  quality: number;
};

export type ShrunkImage = { uri: string; width: number; height: number };

/** Makes a smaller JPEG copy of a local picture before it is uploaded. */
export interface ImageShrinker {
  /**
   * Writes a new JPEG file of the picture at `uri`, scaled down to fit the limits with its
   * proportions kept; a picture already within them keeps its size. Rejects when the
   * picture cannot be read or written.
   */
  shrink(uri: string, options: ShrinkOptions): Promise<ShrunkImage>;
}
