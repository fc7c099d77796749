import type { Db } from '../db/connection';
import type { SmsSender } from '../providers/sms';
import type { WeChatOpenPlatform } from '../providers/wechat';
import { SmsCodes } from './smsCodes';
import { SignInThrottle } from './throttle';

/**
 * What the account endpoints need besides the database and the sessions. Fields are
 * writable so that tests can move a clock (`now`) or put another provider in.
 */
export interface AccountServices {
  smsCodes: SmsCodes;
  /** null while no SMS service is configured (the sandbox off). */
  sms: SmsSender | null;
  throttle: SignInThrottle;
  wechat: WeChatOpenPlatform;
}

/** The outside services the account area talks to, as the composition root chose them. */
export interface AccountProviders {
  sms: SmsSender | null;
  wechat: WeChatOpenPlatform;
}

export function createAccountServices(db: Db, smsKey: string, providers: AccountProviders): AccountServices {
  return {
    smsCodes: new SmsCodes(db, smsKey),
    sms: providers.sms,
    throttle: new SignInThrottle(db),
    wechat: providers.wechat,
  };
}
