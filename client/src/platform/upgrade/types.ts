/** The application's own upgrade module: brings the user to a newer client. */
export interface Upgrade {
  /**
   * Gets the newer client the server offers at `url`. Phones open the app's store listing
   * (the stores allow no other source); the web loads its newest build.
   */
  upgrade(url: string): Promise<void>;
  /** Opens the client's page in the App Store. */
  openAPPStore(storeId: string): Promise<void>;
}
