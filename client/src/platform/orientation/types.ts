/** Locks the screen orientation. Neither call rejects: a refused lock leaves the screen as it is. */
export interface Orientation {
  lockLandscape(): Promise<void>;
  lockPortrait(): Promise<void>;
}
