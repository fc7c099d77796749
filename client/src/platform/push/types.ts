/** The push-notification service: the account that receives notices and the app icon's badge. */
export interface PushService {
  init(accessId: string, accessKey: string): Promise<void>;
  registerAccount(account: string): Promise<void>;
  setBadgeNumber(n: number): Promise<void>;
  /**
   * Asks the person, once on this device, to allow notices; from then on the service runs
   * at every start. Until asked, the service keeps what it is told and shows nothing.
   */
  askPermission(): Promise<void>;
}
