/** The launch screen shown while the client starts. Neither call rejects. */
export interface Splash {
  /** Keeps the launch screen up until `hide` is called. */
  preventAutoHide(): Promise<void>;
  hide(): Promise<void>;
}
