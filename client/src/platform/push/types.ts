/** The push-notification service: the account that receives notices and the app icon's badge. */
export interface PushService {
  init(accessId: string, accessKey: string): Promise<void>;
  registerAccount(account: string): Promise<void>;
  setBadgeNumber(n: number): Promise<void>;
}
