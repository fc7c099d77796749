/** A picture the user chose, as a local address with its size in pixels. */
export type PickedImage = {
  uri: string;
  width: number;
  height: number;
  mimeType?: string;
  fileName?: string;
  /** What the picker says it is ("image", "video", ...), where it says. */
  kind?: string;
};

/** The device's picture pickers. */
export interface Pickers {
  /**
   * Lets the user choose up to `max` pictures from the gallery at once, in the order chosen.
   * Cancelling answers [].
   */
  pickImages(options: { max: number }): Promise<PickedImage[]>;
  /**
   * Lets the user take one picture with the camera, or choose one from the gallery, and crop
   * it. Cancelling answers null; a refused camera rejects with an Error whose message is
   * fit to show the user.
   */
  pickOneImage(options: { camera: boolean }): Promise<PickedImage | null>;
}
