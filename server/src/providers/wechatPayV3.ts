import { createDecipheriv, createCipheriv, createSign, createVerify, randomBytes } from 'node:crypto';
import { z } from 'zod';
import {
  ProviderError,
  ProviderRefusal,
  type PaymentProvider,
  type ProviderAnswer,
  type TradeQuery,
  type VerifiedNotification,
  type VerifiedRefund,
} from '../payments/provider';
import { nonce } from '../payments/signing';
import { chinaDateTime } from '../shopTime';
import { privateKeyObject, publicKeyObject } from './keys';
import { providerHeaders, type HeaderBag, type HttpTransport } from './httpTransport';

export type { HeaderBag, HttpTransport } from './httpTransport';

/**
 * WeChat Pay, API v3: JSON over HTTPS, every request signed with the merchant's API
 * private key (RSA-SHA256, the `WECHATPAY2-SHA256-RSA2048` authorization), every answer
 * and notification signed with WeChat Pay's platform key, the notifications' resource
 * encrypted under the merchant's API v3 key (AEAD_AES_256_GCM). The same functions serve
 * the stand-in, which signs and encrypts what this client checks and opens.
 */

export const authorizationSchema = 'WECHATPAY2-SHA256-RSA2048';

/** The text a request is signed over: method, path with query, time, nonce, body, each ended by a newline. */
export function requestMessage(method: string, pathWithQuery: string, timestamp: string, nonceStr: string, body: string): string {
  return `${method}\n${pathWithQuery}\n${timestamp}\n${nonceStr}\n${body}\n`;
}

/** The text an answer or a notification is signed over. */
export function answerMessage(timestamp: string, nonceStr: string, body: string): string {
  return `${timestamp}\n${nonceStr}\n${body}\n`;
}

/** The text the app's payment parameters are signed over (the SDK's `sign`). */
export function appPayMessage(appId: string, timestamp: string, nonceStr: string, prepayId: string): string {
  return `${appId}\n${timestamp}\n${nonceStr}\n${prepayId}\n`;
}

export function rsaSign(message: string, privateKey: string): string {
  return createSign('RSA-SHA256').update(message, 'utf8').sign(privateKeyObject(privateKey), 'base64');
}

/** False also for a key or signature that cannot be read. */
export function rsaVerify(message: string, signature: string, publicKeyOrCert: string): boolean {
  try {
    return createVerify('RSA-SHA256').update(message, 'utf8').verify(publicKeyObject(publicKeyOrCert), signature, 'base64');
  } catch {
    // An unreadable key or signature verifies nothing.
    return false;
  }
}

/** The `Authorization` header of a request. */
export function authorization(mchId: string, serial: string, privateKey: string, method: string, pathWithQuery: string, body: string, now = Date.now()): string {
  const timestamp = String(Math.floor(now / 1000));
  const nonceStr = nonce();
  const signature = rsaSign(requestMessage(method, pathWithQuery, timestamp, nonceStr, body), privateKey);
  return `${authorizationSchema} mchid="${mchId}",nonce_str="${nonceStr}",signature="${signature}",timestamp="${timestamp}",serial_no="${serial}"`;
}

/** Reads an `Authorization` header; null when it is not of the v3 form. */
export function readAuthorization(header: string | undefined): Record<'mchid' | 'nonce_str' | 'signature' | 'timestamp' | 'serial_no', string> | null {
  if (!header?.startsWith(`${authorizationSchema} `)) return null;
  const fields: Record<string, string> = {};
  for (const m of header.slice(authorizationSchema.length + 1).matchAll(/([a-z_]+)="([^"]*)"/g)) if (m[1]) fields[m[1]] = m[2] ?? '';
  const { mchid, nonce_str, signature, timestamp, serial_no } = fields;
  if (!mchid || !nonce_str || !signature || !timestamp || !serial_no) return null;
  return { mchid, nonce_str, signature, timestamp, serial_no };
}

/** The encrypted resource of a notification. */
export const encryptedResource = z.object({
  algorithm: z.literal('AEAD_AES_256_GCM'),
  ciphertext: z.string().max(16_000),
  associated_data: z.string().max(256).optional(),
  nonce: z.string().max(64),
  original_type: z.string().max(64),
});
export type EncryptedResource = z.infer<typeof encryptedResource>;

const tagBytes = 16;

/** AEAD_AES_256_GCM under the API v3 key (32 characters): base64 of the ciphertext and its tag. */
export function encryptResource(plaintext: string, apiV3Key: string, associatedData: string, nonceStr = randomBytes(6).toString('hex')): { ciphertext: string; nonce: string } {
  const cipher = createCipheriv('aes-256-gcm', Buffer.from(apiV3Key, 'utf8'), Buffer.from(nonceStr, 'utf8'));
  cipher.setAAD(Buffer.from(associatedData, 'utf8'));
  const body = Buffer.concat([cipher.update(plaintext, 'utf8'), cipher.final(), cipher.getAuthTag()]);
  return { ciphertext: body.toString('base64'), nonce: nonceStr };
}

/** The plaintext of a resource; null when the key, nonce, associated data or text is wrong. */
export function decryptResource(resource: EncryptedResource, apiV3Key: string): string | null {
  const data = Buffer.from(resource.ciphertext, 'base64');
  const key = Buffer.from(apiV3Key, 'utf8');
  if (data.length <= tagBytes || key.length !== 32) return null;
  try {
    const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(resource.nonce, 'utf8'));
    decipher.setAAD(Buffer.from(resource.associated_data ?? '', 'utf8'));
    decipher.setAuthTag(data.subarray(data.length - tagBytes));
    return Buffer.concat([decipher.update(data.subarray(0, data.length - tagBytes)), decipher.final()]).toString('utf8');
  } catch {
    // The tag did not match: a forged or damaged resource, or another key.
    return null;
  }
}

/** The notification's envelope. */
export const notificationEnvelope = z.object({
  id: z.string().max(64),
  create_time: z.string().max(32),
  event_type: z.string().max(64),
  resource_type: z.literal('encrypt-resource'),
  resource: encryptedResource,
  summary: z.string().max(256).optional(),
});

/** A payment as WeChat Pay describes it, in answers to queries and in payment notifications. */
export const transaction = z.object({
  appid: z.string(),
  mchid: z.string(),
  out_trade_no: z.string(),
  transaction_id: z.string().optional(),
  trade_type: z.string().optional(),
  trade_state: z.string(),
  trade_state_desc: z.string().optional(),
  success_time: z.string().optional(),
  amount: z.object({ total: z.number().int().nonnegative().optional(), payer_total: z.number().int().optional(), currency: z.string().optional() }).optional(),
});
export type Transaction = z.infer<typeof transaction>;

/** A refund as WeChat Pay describes it, in the refund's answer and in refund notifications. */
export const refundRecord = z.object({
  out_trade_no: z.string(),
  out_refund_no: z.string(),
  refund_id: z.string(),
  transaction_id: z.string().optional(),
  status: z.string().optional(),
  refund_status: z.string().optional(),
  success_time: z.string().optional(),
  amount: z.object({ total: z.number().int(), refund: z.number().int() }).passthrough(),
});
export type RefundRecord = z.infer<typeof refundRecord>;

/** A refund's notification, decrypted: it names the merchant and the refund's outcome. */
const refundNotice = refundRecord.extend({ mchid: z.string(), refund_status: z.string() });

function header(headers: HeaderBag, name: string): string | undefined {
  const value = headers[name] ?? headers[name.toLowerCase()];
  return Array.isArray(value) ? value[0] : value;
}

export type OpenedNotification =
  | { valid: false; reason: 'format' | 'signature' }
  | { valid: true; eventType: string; originalType: string; plaintext: unknown; sentAt: number };

/**
 * Checks a notification's signature headers against the platform key of its serial, then
 * decrypts its resource: payment (`TRANSACTION.*`) and refund (`REFUND.*`) notifications alike.
 */
export function openNotification(body: string, headers: HeaderBag, platformKeys: Readonly<Record<string, string>>, apiV3Key: string): OpenedNotification {
  const timestamp = header(headers, 'wechatpay-timestamp');
  const nonceStr = header(headers, 'wechatpay-nonce');
  const signature = header(headers, 'wechatpay-signature');
  const serial = header(headers, 'wechatpay-serial');
  if (!timestamp || !nonceStr || !signature || !serial || !/^\d{1,12}$/.test(timestamp)) return { valid: false, reason: 'format' };
  const key = platformKeys[serial];
  if (!key || !rsaVerify(answerMessage(timestamp, nonceStr, body), signature, key)) return { valid: false, reason: 'signature' };
  let envelope;
  try {
    envelope = notificationEnvelope.safeParse(JSON.parse(body));
  } catch {
    // Signed but not JSON: WeChat Pay never sends such a thing.
    return { valid: false, reason: 'format' };
  }
  if (!envelope.success) return { valid: false, reason: 'format' };
  const plaintext = decryptResource(envelope.data.resource, apiV3Key);
  if (plaintext === null) return { valid: false, reason: 'signature' };
  let parsed: unknown;
  try {
    parsed = JSON.parse(plaintext);
  } catch {
    // Decrypted under our key, yet not JSON: treated as a damaged notification.
    return { valid: false, reason: 'format' };
  }
  return { valid: true, eventType: envelope.data.event_type, originalType: envelope.data.resource.original_type, plaintext: parsed, sentAt: Number(timestamp) * 1000 };
}


export const fetchTransport = (timeoutMs = 10_000): HttpTransport => async ({ method, url, headers, body }) => {
  const response = await fetch(url, { method, headers, body, signal: AbortSignal.timeout(timeoutMs) });
  return { status: response.status, headers: Object.fromEntries(response.headers), body: await response.text() };
};

/** WeChat Pay's own API host. */
export const wechatPayOwnHost = 'https://api.mch.weixin.qq.com';

export interface WechatPayV3Settings {
  appId: string;
  mchId: string;
  /** The merchant's API private key (PEM) and the serial number of its certificate. */
  privateKey: string;
  certSerial: string;
  apiV3Key: string;
  /** WeChat Pay's platform certificates or public keys (PEM), by serial (or public key id). */
  platformKeys: Readonly<Record<string, string>>;
  notifyUrl: string;
  /** Where WeChat Pay announces finished refunds (`REFUND.SUCCESS`); none asked when absent. */
  refundNotifyUrl?: string;
  /** The API host without a trailing slash, read at every call (the shop's own address is known once it listens). */
  host: () => string;
  transport: HttpTransport;
}

const prepayAnswer = z.object({ prepay_id: z.string().min(1).max(64) });
const errorAnswer = z.object({ code: z.string(), message: z.string() });

/** Answers to WeChat Pay's notifications: success is an empty 200; failure a 4xx with code and message. */
const answers: PaymentProvider['answers'] = {
  success: { status: 200, contentType: 'application/json; charset=utf-8', body: '' },
  failure: (message): ProviderAnswer => ({ status: 400, contentType: 'application/json; charset=utf-8', body: JSON.stringify({ code: 'FAIL', message }) }),
};

/** The shop's client of WeChat Pay API v3 (APP payments). */
export function wechatPayV3(settings: WechatPayV3Settings): PaymentProvider<'wechat'> & { openNotification: (body: string, headers: HeaderBag) => OpenedNotification } {
  const { appId, mchId, privateKey, certSerial, apiV3Key, platformKeys } = settings;

  /** One signed call; answers the status and the parsed JSON body after checking the answer's signature. */
  async function call(method: 'GET' | 'POST', pathWithQuery: string, payload?: object): Promise<{ status: number; json: unknown }> {
    const body = payload === undefined ? '' : JSON.stringify(payload);
    const headers: Record<string, string> = {
      ...providerHeaders,
      authorization: authorization(mchId, certSerial, privateKey, method, pathWithQuery, body),
      ...(payload === undefined ? {} : { 'content-type': 'application/json' }),
    };
    let answer;
    try {
      answer = await settings.transport({ method, url: settings.host() + pathWithQuery, headers, body: payload === undefined ? undefined : body });
    } catch (err) {
      throw new ProviderError(`wechat ${pathWithQuery.split('?')[0]}: ${err instanceof Error ? err.message : String(err)}`);
    }
    const where = `wechat ${method} ${pathWithQuery.split('?')[0]}`;
    const timestamp = header(answer.headers, 'wechatpay-timestamp') ?? '';
    const nonceStr = header(answer.headers, 'wechatpay-nonce') ?? '';
    const key = platformKeys[header(answer.headers, 'wechatpay-serial') ?? ''];
    const signature = header(answer.headers, 'wechatpay-signature') ?? '';
    // Error answers are signed too; an unsigned one may come from anywhere on the way.
    if (!key || !rsaVerify(answerMessage(timestamp, nonceStr, answer.body), signature, key)) throw new ProviderError(`${where}: answer not signed by WeChat Pay (${answer.status})`);
    let json: unknown = null;
    if (answer.body !== '') {
      try {
        json = JSON.parse(answer.body);
      } catch {
        throw new ProviderError(`${where}: unreadable answer`);
      }
    }
    return { status: answer.status, json };
  }

  function failure(where: string, status: number, json: unknown): ProviderError {
    const error = errorAnswer.safeParse(json);
    return new ProviderError(`wechat ${where}: ${status} ${error.success ? error.data.code : ''}`.trim());
  }

  const errorCode = (json: unknown) => {
    const error = errorAnswer.safeParse(json);
    return error.success ? error.data.code : '';
  };

  function tradePath(outTradeNo: string): string {
    return `/v3/pay/transactions/out-trade-no/${encodeURIComponent(outTradeNo)}`;
  }

  return {
    name: 'wechat',
    async prepare(trade) {
      const { status, json } = await call('POST', '/v3/pay/transactions/app', {
        appid: appId,
        mchid: mchId,
        description: trade.description,
        out_trade_no: trade.outTradeNo,
        notify_url: settings.notifyUrl,
        amount: { total: trade.amountFen, currency: 'CNY' },
        ...(trade.expiresAt !== null ? { time_expire: chinaDateTime(trade.expiresAt) } : {}),
      });
      const answer = prepayAnswer.safeParse(json);
      if (status !== 200 || !answer.success) throw failure('prepay', status, json);
      const prepayId = answer.data.prepay_id;
      // What the app passes to the SDK, signed with the merchant's private key.
      const timeStamp = Math.floor(Date.now() / 1000);
      const nonceStr = nonce();
      const sign = rsaSign(appPayMessage(appId, String(timeStamp), nonceStr, prepayId), privateKey);
      return { prepayId, reply: { result_code: 'SUCCESS', partnerId: mchId, prepayId, nonceStr, timeStamp, sign } };
    },
    async query(outTradeNo): Promise<TradeQuery> {
      const { status, json } = await call('GET', `${tradePath(outTradeNo)}?mchid=${encodeURIComponent(mchId)}`);
      // The app never opened the trade, or it is too new to be known.
      if (status === 404 && errorCode(json) === 'ORDER_NOT_EXIST') return { state: 'open' };
      const answer = transaction.safeParse(json);
      if (status !== 200 || !answer.success) throw failure('query', status, json);
      const trade = answer.data;
      if (trade.mchid !== mchId || trade.out_trade_no !== outTradeNo) throw new ProviderError('wechat query: answer for another trade');
      switch (trade.trade_state) {
        case 'SUCCESS': {
          const amountFen = trade.amount?.total;
          if (amountFen === undefined || !trade.transaction_id) throw new ProviderError('wechat query: paid without amount or transaction');
          return { state: 'paid', outTradeNo, amountFen, transactionId: trade.transaction_id };
        }
        case 'REFUND':
          return { state: 'refunded' };
        case 'CLOSED':
        case 'REVOKED':
        case 'PAYERROR':
          return { state: 'closed' };
        default:
          return { state: 'open' };
      }
    },
    async refund(outTradeNo, amountFen, refundNo, totalFen) {
      const { status, json } = await call('POST', '/v3/refund/domestic/refunds', {
        out_trade_no: outTradeNo,
        out_refund_no: refundNo,
        ...(settings.refundNotifyUrl ? { notify_url: settings.refundNotifyUrl } : {}),
        amount: { refund: amountFen, total: totalFen, currency: 'CNY' },
      });
      const refused = errorAnswer.safeParse(json);
      // A 4xx names what WeChat Pay will not do (NOT_ENOUGH, PARAM_ERROR…); 429 and 5xx pass.
      if (status >= 400 && status < 500 && status !== 429 && refused.success) throw new ProviderRefusal(`wechat refund: ${status} ${refused.data.code}`, refused.data.code, refused.data.message);
      const answer = refundRecord.safeParse(json);
      if (status !== 200 || !answer.success) throw failure('refund', status, json);
      const state = answer.data.status ?? '';
      if (state === 'ABNORMAL' || state === 'CLOSED') throw new ProviderRefusal(`wechat refund: ${state}`, state, '退款异常或已关闭');
      if (state !== 'SUCCESS' && state !== 'PROCESSING') throw new ProviderError(`wechat refund: ${state || 'no status'}`);
      if (answer.data.out_refund_no !== refundNo || answer.data.amount.refund !== amountFen) throw new ProviderError('wechat refund: answer for another refund');
      return state === 'SUCCESS' ? 'done' : 'accepted';
    },
    async refundDone(outTradeNo, refundNo) {
      const { status, json } = await call('GET', `/v3/refund/domestic/refunds/${encodeURIComponent(refundNo)}`);
      if (status === 404 && errorCode(json) === 'RESOURCE_NOT_EXISTS') return null;
      const answer = refundRecord.safeParse(json);
      if (status !== 200 || !answer.success) throw failure('refund query', status, json);
      if (answer.data.out_refund_no !== refundNo || answer.data.out_trade_no !== outTradeNo) throw new ProviderError('wechat refund query: answer for another refund');
      return answer.data.status === 'SUCCESS' ? answer.data.amount.refund : null;
    },
    async close(outTradeNo) {
      const { status, json } = await call('POST', `${tradePath(outTradeNo)}/close`, { mchid: mchId });
      // Closing a trade WeChat Pay never saw, or one already closed, leaves it unpayable as wanted.
      if (status === 204 || status === 200) return;
      if (['ORDER_NOT_EXIST', 'ORDER_CLOSED'].includes(errorCode(json))) return;
      throw failure('close', status, json);
    },
    verifyNotification(body, _contentType, headers = {}): VerifiedNotification {
      const opened = openNotification(body, headers, platformKeys, apiV3Key);
      if (!opened.valid) return opened;
      if (opened.originalType !== 'transaction') {
        const refund = refundRecord.safeParse(opened.plaintext);
        // A refund's news is the refunds' business; for payments it is only news of the trade.
        return refund.success ? { valid: true, outTradeNo: refund.data.out_trade_no, paid: null, sentAt: opened.sentAt } : { valid: false, reason: 'format' };
      }
      const trade = transaction.safeParse(opened.plaintext);
      if (!trade.success) return { valid: false, reason: 'format' };
      const { out_trade_no: outTradeNo, trade_state, transaction_id, amount } = trade.data;
      if (trade.data.appid !== appId || trade.data.mchid !== mchId) return { valid: false, reason: 'merchant' };
      if (opened.eventType !== 'TRANSACTION.SUCCESS' || trade_state !== 'SUCCESS') return { valid: true, outTradeNo, paid: null, sentAt: opened.sentAt };
      if (amount?.total === undefined || !transaction_id) return { valid: false, reason: 'format' };
      return { valid: true, outTradeNo, paid: { outTradeNo, amountFen: amount.total, transactionId: transaction_id }, sentAt: opened.sentAt };
    },
    verifyRefundNotification(body, _contentType, headers = {}): VerifiedRefund {
      const opened = openNotification(body, headers, platformKeys, apiV3Key);
      if (!opened.valid) return opened;
      const refund = refundNotice.safeParse(opened.plaintext);
      if (opened.originalType !== 'refund' || !refund.success) return { valid: false, reason: 'format' };
      if (refund.data.mchid !== mchId) return { valid: false, reason: 'merchant' };
      // REFUND.ABNORMAL and REFUND.CLOSED tell of a refund that did not reach the customer: nothing to apply.
      if (opened.eventType !== 'REFUND.SUCCESS' || refund.data.refund_status !== 'SUCCESS') return { valid: false, reason: 'format' };
      return { valid: true, refundNo: refund.data.out_refund_no, amountFen: refund.data.amount.refund, sentAt: opened.sentAt };
    },
    openNotification: (body, headers) => openNotification(body, headers, platformKeys, apiV3Key),
    answers,
  };
}
