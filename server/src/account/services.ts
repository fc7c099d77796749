import type { Db } from '../db/connection';
import type { SmsSender } from '../providers/sms';
import type { WeChatOpenPlatform } from '../providers/wechat';
import { Customers } from './customers';
import { Notices } from './notices';
import { SmsCodes } from './smsCodes';
import { SignInThrottle } from './throttle';

/**
 * The account area: customers and their sign-ins, notices, SMS codes and the outside
 * services it talks to. Tests move the clocks (`now`) of its parts.
 */
export interface AccountServices {
  customers: Customers;
  notices: Notices;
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

/** The area's own limits, from the settings. */
export interface AccountLimits {
  /** SMS codes the whole shop sends in any minute. */
  smsPerMinute: number;
}

export function createAccountServices(db: Db, smsKey: string, providers: AccountProviders, limits: AccountLimits): AccountServices {
  const smsCodes = new SmsCodes(db, smsKey, limits.smsPerMinute);
  const throttle = new SignInThrottle(db);
  return {
    customers: new Customers(db, throttle, smsCodes),
    notices: new Notices(db),
    smsCodes,
    sms: providers.sms,
    throttle,
    wechat: providers.wechat,
  };
}
