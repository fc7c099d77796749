import type { Config } from './config';
import { keySerial, publicPem } from './providers/keys';
import { ProviderError, type PaymentProviders } from './payments/provider';
import { alipay, alipayOwnGateway } from './providers/alipay';
import type { SmsSender } from './providers/sms';
import { aliyunSms, aliyunSmsOwnEndpoint } from './providers/smsAliyun';
import { keepAliveTransport } from './providers/httpTransport';
import { jpushOwnHost, jpushV3, type PushSender } from './providers/push';
import { inProcessJPush } from './sandbox/jpushApi';
import { wechatPayOwnHost, wechatPayV3, type HttpTransport } from './providers/wechatPayV3';
import { inProcessWeChatPay, standInPaths, type ShopAtProviders, type StandIns } from './sandbox/index';
import type { Secrets } from './secrets';

/*
 * Part of the composition root: the clients of the payment and SMS services, each the real
 * provider's client, pointed at the provider or, with the sandbox on and no host set, at
 * the sandbox's stand-in on the shop's own address, where it speaks the same protocol.
 */

/** The address the shop listens at (`http://127.0.0.1:8080`), known once it listens; the sandbox's stand-ins are reached there. */
export interface OwnAddress {
  origin: string | null;
}

/** The application key the sandbox's push service knows the shop by. */
export const sandboxPushAppKey = 'a1b2c3d4e5f6a7b8c9d0e1f2';

/** The shop as the outside services know it: its keys from the settings, else the sandbox's generated ones. */
export function shopAtProviders(config: Config, secrets: Secrets): ShopAtProviders {
  const merchantKey = config.wechatPay.privateKey ?? secrets.wechatPayMerchantKey;
  return {
    wechatApp: { appId: config.wechatAppId, appSecret: config.wechatAppSecret ?? secrets.wechatAppSecret },
    wechatPay: {
      appId: config.wechatAppId,
      mchId: config.wechatPayMchId,
      merchantPublicKey: publicPem(merchantKey),
      merchantSerial: config.wechatPay.certSerial ?? keySerial(merchantKey),
      apiV3Key: config.wechatPay.apiV3Key ?? secrets.wechatPayApiV3Key,
      platformPrivateKey: secrets.wechatPayPlatformKey,
      platformSerial: keySerial(secrets.wechatPayPlatformKey),
    },
    alipay: { appId: config.alipayAppId, appPublicKey: publicPem(config.alipay.privateKey ?? secrets.alipayAppKey), alipayPrivateKey: secrets.alipayOwnKey },
    logistics: { businessId: config.logisticsBusinessId, key: config.logisticsKey ?? secrets.logisticsKey },
    sms: {
      accessKeyId: config.sms.accessKeyId ?? 'LTAI5tSandbox00000000000',
      accessKeySecret: config.sms.accessKeySecret ?? secrets.smsAccessKeySecret,
      signName: config.sms.signName ?? '网店',
      templateCode: config.sms.templateCode ?? 'SMS_100000001',
    },
    push: { appKey: config.push.appKey ?? sandboxPushAppKey, masterSecret: config.push.masterSecret ?? secrets.pushMasterSecret },
  };
}

/**
 * The WeChat Pay platform keys the shop trusts: those of the settings, and the stand-in's
 * own while the stand-in is the WeChat Pay it speaks to.
 */
function trustedPlatformKeys(config: Config, secrets: Secrets, shop: ShopAtProviders, standInAnswers: boolean): Readonly<Record<string, string>> {
  const standIn = standInAnswers ? { [shop.wechatPay.platformSerial]: publicPem(secrets.wechatPayPlatformKey) } : {};
  return { ...standIn, ...config.wechatPay.platformKeys };
}

/** WeChat Pay's and Alipay's clients. */
export function paymentClients(config: Config, secrets: Secrets, shop: ShopAtProviders, standIns: StandIns | null, own: OwnAddress): PaymentProviders {
  /** A stand-in's address on our own, or the provider's when the sandbox is off. */
  const atOwn = (path: string, otherwise: string) => () => {
    if (!standIns) return otherwise;
    if (!own.origin) throw new ProviderError('the shop is not listening yet, so its sandbox cannot be reached');
    return own.origin + path;
  };
  const { apiHost } = config.wechatPay;
  // Before the shop listens (while it seeds its demo orders) WeChat Pay's stand-in answers in this process.
  const overHttp = keepAliveTransport();
  const inProcess = standIns && !apiHost ? inProcessWeChatPay(standIns) : null;
  const transport: HttpTransport = (request) => (inProcess && !own.origin ? inProcess(request) : overHttp(request));
  const wechatPayHost = apiHost
    ? () => apiHost
    : standIns
      ? () => (own.origin ? own.origin + standInPaths.wechatPay : `http://in-process${standInPaths.wechatPay}`)
      : () => wechatPayOwnHost;
  const { gateway } = config.alipay;
  return {
    wechat: wechatPayV3({
      appId: shop.wechatPay.appId,
      mchId: shop.wechatPay.mchId,
      privateKey: config.wechatPay.privateKey ?? secrets.wechatPayMerchantKey,
      certSerial: shop.wechatPay.merchantSerial,
      apiV3Key: shop.wechatPay.apiV3Key,
      platformKeys: trustedPlatformKeys(config, secrets, shop, standIns !== null && !apiHost),
      notifyUrl: `${config.publicUrl}/pay/notify/wechat`,
      refundNotifyUrl: `${config.publicUrl}/pay/notify/wechat/refund`,
      host: wechatPayHost,
      transport,
    }),
    alipay: alipay({
      appId: shop.alipay.appId,
      privateKey: config.alipay.privateKey ?? secrets.alipayAppKey,
      alipayPublicKey: config.alipay.alipayPublicKey ?? publicPem(secrets.alipayOwnKey),
      notifyUrl: `${config.publicUrl}/pay/notify/alipay`,
      gateway: gateway ? () => gateway : atOwn(standInPaths.alipayGateway, alipayOwnGateway),
    }),
  };
}

/** The sandbox's outbox in this process, or Alibaba Cloud's SMS API (its own, or the sandbox's at `SHOP_SMS_ENDPOINT`). */
export function smsSender(config: Config, shop: ShopAtProviders, standIns: StandIns | null): SmsSender {
  if (standIns && !config.sms.endpoint) return standIns.outbox;
  const endpoint = new URL(config.sms.endpoint ?? `https://${aliyunSmsOwnEndpoint}`);
  return aliyunSms({ ...shop.sms, endpoint: `${endpoint.host}${endpoint.pathname.replace(/\/+$/, '')}`, protocol: endpoint.protocol === 'http:' ? 'HTTP' : 'HTTPS' });
}

/**
 * JPush's Push API: at `SHOP_PUSH_API_HOST`, else the sandbox's stand-in on our own address
 * (in this process before the shop listens), else JPush's own where the application key is
 * set; null with none of these, and the shop pushes nothing.
 */
export function pushSender(config: Config, shop: ShopAtProviders, standIns: StandIns | null, own: OwnAddress): PushSender | null {
  const { apiHost, appKey, apnsProduction } = config.push;
  const overHttp = keepAliveTransport(5000);
  if (apiHost || (!standIns && appKey)) return jpushV3({ ...shop.push, apnsProduction, host: () => apiHost ?? jpushOwnHost, transport: overHttp });
  if (!standIns) return null;
  const inProcess = inProcessJPush(standIns.push);
  return jpushV3({
    ...shop.push,
    apnsProduction,
    host: () => (own.origin ?? 'http://in-process') + standInPaths.push,
    transport: (request) => (own.origin ? overHttp(request) : inProcess(request)),
  });
}
