import type { Config } from '../config';
import type { Db } from '../db/connection';
import { SandboxOutbox, type SmsSender } from '../providers/sms';
import { httpWeChat, type WeChatOpenPlatform } from '../providers/wechat';
import { inProcessWeChat, WeChatSandbox } from '../providers/wechatSandbox';
import type { Secrets } from '../secrets';
import { SmsCodes } from './smsCodes';
import { SignInThrottle } from './throttle';

export const wechatOwnHost = 'https://api.weixin.qq.com';

/**
 * What the account endpoints need besides the database and the sessions. Fields are
 * writable so that tests can move a clock (`now`) or put another provider in.
 */
export interface AccountServices {
  smsCodes: SmsCodes;
  /** null while no SMS service is configured (the sandbox off). */
  sms: SmsSender | null;
  /** The sandbox's outbox, while the sandbox is on. */
  outbox: SandboxOutbox | null;
  throttle: SignInThrottle;
  wechat: WeChatOpenPlatform;
  /** The open-platform sandbox, while the sandbox is on. */
  wechatSandbox: WeChatSandbox | null;
  /** The application the shop is on WeChat's open platform. */
  wechatApp: { appId: string; appSecret: string };
}

export function createAccountServices(config: Config, secrets: Secrets, db: Db): AccountServices {
  const wechatApp = { appId: config.wechatAppId, appSecret: config.wechatAppSecret ?? secrets.wechatAppSecret };
  const wechatSandbox = config.sandbox ? new WeChatSandbox(db, wechatApp) : null;
  const outbox = config.sandbox ? new SandboxOutbox(db) : null;
  // With no host set the WeChat host is the shop's own sandbox, answered in this process
  // rather than over a loopback request to ourselves.
  const wechat = config.wechatApiHost
    ? httpWeChat({ host: config.wechatApiHost, ...wechatApp })
    : wechatSandbox
      ? inProcessWeChat(wechatSandbox, wechatApp)
      : httpWeChat({ host: wechatOwnHost, ...wechatApp });
  return {
    smsCodes: new SmsCodes(db, secrets.smsKey, config.smsPerMinute),
    sms: outbox,
    outbox,
    throttle: new SignInThrottle(db),
    wechat,
    wechatSandbox,
    wechatApp,
  };
}
