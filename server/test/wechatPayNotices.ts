import assert from 'node:assert/strict';
import { generateKeyPairSync } from 'node:crypto';
import { nonce } from '../src/payments/signing';
import { answerMessage, encryptResource, rsaSign } from '../src/providers/wechatPayV3';
import { chinaDateTime } from '../src/shopTime';
import type { TestShop } from './helper';

/** A key pair nobody trusts: a forger's. */
export const otherRsaKey = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();

/** What a forger changes in a notification; left out, each is WeChat Pay's own. */
export interface WechatForgery {
  /** Signs the headers (WeChat Pay's platform key, by default). */
  platformKey?: string;
  /** The serial named in the headers (the platform certificate's, by default). */
  serial?: string;
  /** Encrypts the resource (the API v3 key, by default). */
  apiV3Key?: string;
  /** The notification's time. */
  at?: number;
  eventType?: string;
  /** Changes the body after it was signed. */
  tamper?: (body: string) => string;
}

/** The serial the shop's stand-in names in its headers. */
function platformSerialOf(shop: TestShop): string {
  const serial = shop.services.payments.sandbox?.wechat.notification('TRANSACTION.SUCCESS', 'transaction', {}, '').headers['wechatpay-serial'];
  assert.ok(serial);
  return serial;
}

/**
 * A notification as WeChat Pay would send it to the shop: `resource` encrypted under the
 * API v3 key as `originalType` ("transaction" or "refund"), the body signed in the headers.
 */
export function wechatPayNotice(
  shop: TestShop,
  event: { eventType: string; originalType: 'transaction' | 'refund'; resource: object },
  forgery: WechatForgery = {},
): { body: string; headers: Record<string, string> } {
  const { secrets } = shop.services;
  const at = forgery.at ?? Date.now();
  const { originalType } = event;
  const resource = encryptResource(JSON.stringify(event.resource), forgery.apiV3Key ?? secrets.wechatPayApiV3Key, originalType);
  const body = JSON.stringify({
    id: nonce(),
    create_time: chinaDateTime(at),
    resource_type: 'encrypt-resource',
    event_type: forgery.eventType ?? event.eventType,
    summary: originalType === 'refund' ? '退款成功' : '支付成功',
    resource: { original_type: originalType, algorithm: 'AEAD_AES_256_GCM', associated_data: originalType, ...resource },
  });
  const timestamp = String(Math.floor(at / 1000));
  const nonceStr = nonce();
  return {
    body: forgery.tamper ? forgery.tamper(body) : body,
    headers: {
      'content-type': 'application/json',
      'wechatpay-timestamp': timestamp,
      'wechatpay-nonce': nonceStr,
      'wechatpay-serial': forgery.serial ?? platformSerialOf(shop),
      'wechatpay-signature': rsaSign(answerMessage(timestamp, nonceStr, body), forgery.platformKey ?? secrets.wechatPayPlatformKey),
    },
  };
}

/** The forgeries every notification route must refuse: another signer, another serial, another API v3 key, a body changed after signing. */
export const wechatForgeries: ReadonlyArray<[what: string, forgery: WechatForgery]> = [
  ['signed with another platform key', { platformKey: otherRsaKey }],
  ['naming an unknown serial', { serial: '0000000000000000000000000000000000000000' }],
  ['encrypted with another API v3 key', { apiV3Key: 'a'.repeat(32) }],
  ['changed after it was signed', { tamper: (body) => body.replace('"summary":"', '"summary":"x') }],
];

/** The resource of WeChat Pay's `REFUND.SUCCESS` notification of a refund its stand-in made of a trade. */
export function refundSuccess(
  mchid: string,
  refund: { out_trade_no: string; refund_no: string; refund_fen: number },
  trade: { transaction_id: string | null; total_fee: number },
) {
  return {
    mchid,
    out_trade_no: refund.out_trade_no,
    transaction_id: trade.transaction_id,
    out_refund_no: refund.refund_no,
    refund_id: '50000000000000000000000000',
    refund_status: 'SUCCESS',
    success_time: chinaDateTime(Date.now()),
    amount: { total: trade.total_fee, refund: refund.refund_fen, payer_total: trade.total_fee, payer_refund: refund.refund_fen },
  };
}
