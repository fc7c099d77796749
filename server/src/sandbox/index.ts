import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/connection';
import type { PaymentProviders } from '../payments/provider';
import type { LogisticsAccount, LogisticsProvider } from '../providers/logistics';
import type { WeChatApp, WeChatOpenPlatform } from '../providers/wechat';
import { accountSandbox, accountSandboxEntries } from './accountRoutes';
import { AlipaySandbox, type AlipayMerchant } from './alipay';
import { sandboxPages } from './indexPage';
import { warnOnPages } from './warning';
import { inProcessLogistics, LogisticsSandbox } from './logistics';
import { logisticsSandbox, logisticsSandboxEntries } from './logisticsRoutes';
import { sandboxAlipay, sandboxWeChatPay } from './payProviders';
import { paymentSandbox, paymentSandboxEntries, type PayStandIns } from './paymentRoutes';
import { SandboxOutbox } from './smsOutbox';
import { inProcessWeChat, WeChatSandbox } from './wechat';
import { WeChatPaySandbox, type WechatMerchant } from './wechatPay';

/**
 * The sandbox: stand-ins for the outside services (WeChat's open platform, the SMS
 * service, WeChat Pay, Alipay, parcel tracking), kept in the shop database, and the shop's clients of them.
 * Only the composition root builds and mounts them, and only while the sandbox is on.
 */
export interface StandIns {
  wechat: WeChatSandbox;
  outbox: SandboxOutbox;
  pay: PayStandIns;
  logistics: LogisticsSandbox;
}

/** The shop as the outside services know it: its applications and merchant keys. */
export interface ShopAtProviders {
  wechatApp: WeChatApp;
  wechatPay: WechatMerchant;
  alipay: AlipayMerchant;
  /** The shop's account at the tracking service. */
  logistics: LogisticsAccount;
  /** Where the providers send their notifications: the shop's public address. */
  publicUrl: string;
}

export function createStandIns(db: Db, shop: ShopAtProviders): StandIns {
  return {
    wechat: new WeChatSandbox(db, shop.wechatApp),
    outbox: new SandboxOutbox(db),
    pay: { wechat: new WeChatPaySandbox(db, shop.wechatPay), alipay: new AlipaySandbox(db, shop.alipay) },
    logistics: new LogisticsSandbox(db, shop.logistics),
  };
}

/** The tracking service answered by its stand-in in this process. */
export function standInLogistics(standIns: StandIns, account: LogisticsAccount): LogisticsProvider {
  return inProcessLogistics(standIns.logistics, account);
}

/** The open platform answered by its stand-in in this process. */
export function standInWeChat(standIns: StandIns, app: WeChatApp): WeChatOpenPlatform {
  return inProcessWeChat(standIns.wechat, app);
}

/** The shop's payment clients, talking to the stand-ins in this process. */
export function standInPayProviders(standIns: StandIns, shop: ShopAtProviders): PaymentProviders {
  return {
    wechat: sandboxWeChatPay(standIns.pay.wechat, { ...shop.wechatPay, notifyUrl: `${shop.publicUrl}/pay/notify/wechat` }),
    alipay: sandboxAlipay(standIns.pay.alipay, { ...shop.alipay, notifyUrl: `${shop.publicUrl}/pay/notify/alipay` }),
  };
}

/**
 * The stand-ins' own routes and pages under `/sandbox`: what the phone's side of each
 * service does (the WeChat dialog, the payment sheets, a handset's messages). `shop` is
 * the app whose notification routes the payment stand-ins call.
 */
export async function sandboxRoutes(app: FastifyInstance, options: { standIns: StandIns; shop: FastifyInstance; warning: string | null }): Promise<void> {
  const { standIns, shop } = options;
  // A sandbox that others can reach says so on every page.
  if (options.warning) warnOnPages(app, options.warning);
  await app.register(sandboxPages, { entries: [...accountSandboxEntries, ...paymentSandboxEntries, ...logisticsSandboxEntries] });
  await app.register(accountSandbox, { wechat: standIns.wechat, outbox: standIns.outbox });
  await app.register(paymentSandbox, { sandbox: standIns.pay, shop });
  await app.register(logisticsSandbox, { prefix: '/logistics', sandbox: standIns.logistics });
}
