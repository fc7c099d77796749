/** The application's own upgrade module: replaces the installed client with a newer one. */
export interface Upgrade {
  /** Downloads the package at `url` and installs it over the running client. */
  upgrade(url: string): Promise<void>;
  /** Opens the client's page in the App Store. */
  openAPPStore(storeId: string): Promise<void>;
}
