/** Facts about the installed client. */
export interface AppInfo {
  /** The application's version name, such as "2.4.0". */
  versionName(): string;
}
