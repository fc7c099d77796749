/** The device's picture collection. */
export interface PhotoLibrary {
  /**
   * Saves the picture at `url` among the user's photos (on the web: offers it as a
   * download). Rejects with an Error when access is refused or the picture cannot be
   * fetched or stored, so that callers can count what was saved.
   */
  saveImageFromUrl(url: string): Promise<void>;
}
