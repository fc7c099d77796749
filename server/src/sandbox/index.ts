import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/connection';
import { httpLogistics, type LogisticsAccount, type LogisticsProvider } from '../providers/logistics';
import type { WeChatApp, WeChatOpenPlatform } from '../providers/wechat';
import type { HttpTransport } from '../providers/wechatPayV3';
import type { JPushApp } from '../providers/push';
import { JPushSandbox, jpushRoutes, pushSandboxEntries, pushSandboxPage } from './jpushApi';
import { accountSandbox, accountSandboxEntries } from './accountRoutes';
import { AliyunSmsSandbox, aliyunSmsRoutes, type AliyunSmsAccount } from './aliyunSmsApi';
import { alipayGatewayRoutes, AlipayRsaSandbox, type AlipayRsaMerchant } from './alipayGateway';
import { sandboxPages } from './indexPage';
import { warnOnPages } from './warning';
import { inProcessLogistics, LogisticsSandbox } from './logistics';
import { logisticsSandbox, logisticsSandboxEntries } from './logisticsRoutes';
import { paymentSandbox, paymentSandboxEntries, type PayStandIns } from './paymentRoutes';
import { SandboxOutbox } from './smsOutbox';
import { inProcessWeChat, WeChatSandbox } from './wechat';
import { WeChatPayV3Sandbox, wechatPayV3Routes, type WechatPayV3Merchant } from './wechatPayV3Api';

/**
 * The sandbox: stand-ins for the outside services (WeChat's open platform, the SMS
 * service and its outbox, WeChat Pay's API v3, Alipay's gateway, parcel tracking, JPush's Push API), kept in
 * the shop database and speaking each provider's protocol, so that the shop's real clients talk to them.
 * Only the composition root builds and mounts them, and only while the sandbox is on.
 */
export interface StandIns {
  wechat: WeChatSandbox;
  outbox: SandboxOutbox;
  /** The SMS service's API, which hands its messages to the outbox. */
  smsApi: AliyunSmsSandbox;
  pay: PayStandIns;
  logistics: LogisticsSandbox;
  /** JPush's Push API. */
  push: JPushSandbox;
}

/** The shop as the outside services know it: its applications and merchant keys. */
export interface ShopAtProviders {
  wechatApp: WeChatApp;
  wechatPay: WechatPayV3Merchant;
  alipay: AlipayRsaMerchant;
  /** The shop's account at the tracking service. */
  logistics: LogisticsAccount;
  sms: AliyunSmsAccount;
  push: JPushApp;
}

export function createStandIns(db: Db, shop: ShopAtProviders): StandIns {
  const outbox = new SandboxOutbox(db);
  return {
    wechat: new WeChatSandbox(db, shop.wechatApp),
    outbox,
    smsApi: new AliyunSmsSandbox(shop.sms, outbox),
    pay: { wechat: new WeChatPayV3Sandbox(db, shop.wechatPay), alipay: new AlipayRsaSandbox(db, shop.alipay) },
    logistics: new LogisticsSandbox(db, shop.logistics),
    push: new JPushSandbox(shop.push),
  };
}

/**
 * The tracking service's stand-in: over HTTP at the shop's own address once it listens
 * (the same client as the real service's), in this process before (the seed ships its demo orders then).
 */
export function standInLogistics(standIns: StandIns, account: LogisticsAccount, origin: () => string | null): LogisticsProvider {
  const inProcess = inProcessLogistics(standIns.logistics, account);
  let overHttp: { origin: string; client: LogisticsProvider } | null = null;
  const client = (): LogisticsProvider => {
    const at = origin();
    if (!at) return inProcess;
    if (overHttp?.origin !== at) overHttp = { origin: at, client: httpLogistics({ url: `${at}/sandbox/logistics/api`, ...account }) };
    return overHttp.client;
  };
  return { follow: (parcel) => client().follow(parcel), route: (parcel) => client().route(parcel) };
}

/** The open platform answered by its stand-in in this process. */
export function standInWeChat(standIns: StandIns, app: WeChatApp): WeChatOpenPlatform {
  return inProcessWeChat(standIns.wechat, app);
}

/** Where the payment providers' clients find the stand-ins, under the shop's own address. */
export const standInPaths = { wechatPay: '/sandbox/wechatpay-api', alipayGateway: '/sandbox/alipay/gateway.do', sms: '/sandbox/aliyun-sms', push: '/sandbox/jpush-api' } as const;

/**
 * WeChat Pay's stand-in answering the same requests in this process, for the seed, which
 * pays its demo orders before the shop listens; the shop's client signs and checks as over HTTP.
 */
export function inProcessWeChatPay(standIns: StandIns): HttpTransport {
  return async ({ method, url, headers, body }) => {
    const { pathname, search } = new URL(url);
    return standIns.pay.wechat.handle(method, pathname.slice(pathname.indexOf('/v3/')) + search, headers, body ?? '');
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
  await app.register(sandboxPages, { entries: [...accountSandboxEntries, ...paymentSandboxEntries, ...logisticsSandboxEntries, ...pushSandboxEntries] });
  await app.register(accountSandbox, { wechat: standIns.wechat, outbox: standIns.outbox });
  await app.register(paymentSandbox, { sandbox: standIns.pay, shop });
  // The providers' APIs, spoken over HTTP by the shop's real clients.
  await app.register(wechatPayV3Routes, { prefix: '/wechatpay-api', standIn: standIns.pay.wechat });
  await app.register(alipayGatewayRoutes, { prefix: '/alipay', standIn: standIns.pay.alipay });
  await app.register(aliyunSmsRoutes, { prefix: '/aliyun-sms', standIn: standIns.smsApi });
  await app.register(logisticsSandbox, { prefix: '/logistics', sandbox: standIns.logistics });
  await app.register(jpushRoutes, { prefix: '/jpush-api', standIn: standIns.push });
  await app.register(pushSandboxPage, { prefix: '/push', standIn: standIns.push });
}
