import { AlipaySdk } from 'alipay-sdk';
import { createSign, createVerify } from 'node:crypto';
import { fenFromYuan } from '@shop/protocol/rules/money';
import { ProviderError, ProviderRefusal, type PaymentProvider, type TradeQuery, type VerifiedNotification } from '../payments/provider';
import { fromForm, yuanWithCents } from '../payments/signing';
import { chinaTime, fromChinaTime } from '../shopTime';
import { privateKeyObject, publicKeyObject } from './keys';
import { loggedText } from '../logSafety';
import { shopUserAgent } from './httpTransport';

/**
 * Alipay through its official SDK (`alipay-sdk`): the app's order string and the gateway
 * calls signed RSA2 (SHA256withRSA) with the application's private key, answers and
 * asynchronous notifications checked with Alipay's public key.
 */

/** RSA2: SHA256withRSA, base64. */
export function alipayRsaSign(text: string, privateKey: string): string {
  return createSign('RSA-SHA256').update(text, 'utf8').sign(privateKeyObject(privateKey), 'base64');
}

/** False also for a key or signature that cannot be read. */
export function alipayRsaVerify(text: string, signature: string, publicKey: string): boolean {
  try {
    return createVerify('RSA-SHA256').update(text, 'utf8').verify(publicKeyObject(publicKey), signature, 'base64');
  } catch {
    // An unreadable key or signature verifies nothing.
    return false;
  }
}

/** Alipay's own gateway. */
export const alipayOwnGateway = 'https://openapi.alipay.com/gateway.do';

export interface AlipaySettings {
  appId: string;
  /** The application's private key (PEM, PKCS#8 or PKCS#1). */
  privateKey: string;
  /** Alipay's public key (PEM) of the application's key settings. */
  alipayPublicKey: string;
  notifyUrl: string;
  /** The gateway address, read at every call (the shop's own address is known once it listens). */
  gateway: () => string;
  timeoutMs?: number;
}

type Answer = Record<string, unknown>;

/**
 * The `timestamp` of every request, in China time as Alipay reads it. Left to itself the SDK
 * writes the server's local clock; a parameter of the same name replaces it before signing.
 */
const sentNow = (): string => chinaTime(Date.now());

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * The setting to check when the gateway refuses with its `sub_code`: the application id is
 * not one of that gateway's (a sandbox application at Alipay's own gateway, or the reverse),
 * or the private key does not match the application public key set at Alipay.
 */
const settingOfRefusal: Readonly<Record<string, string>> = {
  'isv.invalid-app-id': 'SHOP_ALIPAY_APP_ID',
  'isv.invalid-signature': 'SHOP_ALIPAY_PRIVATE_KEY',
  'isv.missing-signature-config': 'SHOP_ALIPAY_PRIVATE_KEY',
};

/** An answer the SDK would not vouch for (no `sign`, or one Alipay's public key does not verify): read for the log, never acted on. */
class UncheckedAnswer extends Error {
  override name = 'UncheckedAnswer';
  constructor(
    readonly raw: string,
    readonly signed: boolean,
  ) {
    super('answer not checked');
  }
}

/**
 * The SDK, naming the shop in its User-Agent, its answer check made to keep what the
 * answer says: the SDK checks only answers with a `sign` and fails on one without it (Alipay
 * refuses an application id it does not know unsigned) with a bare TypeError.
 */
class ShopAlipaySdk extends AlipaySdk {
  constructor(config: ConstructorParameters<typeof AlipaySdk>[0]) {
    super(config);
    // The SDK sends its `version` as the User-Agent; the shop comes first.
    Object.assign(this, { version: `${shopUserAgent} ${this.version}` });
  }

  override checkResponseSign(raw: string, responseKey: string, serverSign: string, traceId: string): void {
    if (typeof serverSign !== 'string' || serverSign === '') throw new UncheckedAnswer(raw, false);
    try {
      super.checkResponseSign(raw, responseKey, serverSign, traceId);
    } catch {
      // Its error quotes the signature and the text; only the answer is kept, to be read.
      throw new UncheckedAnswer(raw, true);
    }
  }
}

/** The record of a gateway answer (`<method>_response`, or `error_response`); null when it is not Alipay's JSON. */
function recordOf(raw: string, method: string): Answer | null {
  try {
    const json = JSON.parse(raw) as Record<string, unknown>;
    const record = json[`${method.replaceAll('.', '_')}_response`] ?? json.error_response;
    return record !== null && typeof record === 'object' ? (record as Answer) : null;
  } catch {
    // Not JSON: nothing of Alipay's to read.
    return null;
  }
}

/** A refusal as the log shows it: Alipay's `code`, `sub_code` and `sub_msg`, and the setting to check where one is at fault. */
function failure(method: string, answer: Answer): ProviderError {
  const subCode = text(answer.sub_code);
  const setting = settingOfRefusal[subCode];
  const said = [text(answer.code) || '?', subCode, loggedText(text(answer.sub_msg)).slice(0, 200)].filter(Boolean).join(' ');
  return new ProviderError(`alipay ${method}: ${said}${setting ? `; check ${setting}` : ''}`);
}

/** What a failed SDK call tells: the answer it would not vouch for, or no answer of Alipay's at all. */
function failedCall(method: string, err: unknown): ProviderError {
  if (err instanceof UncheckedAnswer) {
    const answer = recordOf(err.raw, method);
    // Alipay answers some refusals unsigned (an application id it does not know): logged as such, thrown as an error, never acted on.
    if (answer && !err.signed && text(answer.code) !== '10000') return failure(method, answer);
    const said = answer ? ` (${[text(answer.code), text(answer.sub_code)].filter(Boolean).join(' ')})` : '';
    return new ProviderError(`alipay ${method}: the answer${said} does not verify with Alipay's public key; check SHOP_ALIPAY_PUBLIC_KEY`);
  }
  // The SDK's own errors quote the request; only the status or the network's code is kept.
  const status = err instanceof Error ? /status: (\d{3})/.exec(err.message)?.[1] : undefined;
  const cause = err instanceof Error && err.cause instanceof Error && 'code' in err.cause && typeof err.cause.code === 'string' ? err.cause.code : undefined;
  const what = status ? `HTTP ${status}` : (cause ?? (err instanceof Error ? err.name : 'failed'));
  return new ProviderError(`alipay ${method}: no answer of Alipay's (${what}); check SHOP_ALIPAY_GATEWAY`);
}

export function alipay(settings: AlipaySettings): PaymentProvider<'alipay'> {
  const { appId, notifyUrl } = settings;
  const keyType = settings.privateKey.includes('BEGIN RSA PRIVATE KEY') ? 'PKCS1' : 'PKCS8';
  const sdks = new Map<string, AlipaySdk>();

  function sdkAt(gateway: string): AlipaySdk {
    let sdk = sdks.get(gateway);
    if (!sdk) {
      sdk = new ShopAlipaySdk({
        appId,
        privateKey: settings.privateKey,
        alipayPublicKey: settings.alipayPublicKey,
        keyType,
        signType: 'RSA2',
        gateway,
        camelcase: false,
        timeout: settings.timeoutMs ?? 10_000,
      });
      sdks.set(gateway, sdk);
    }
    return sdk;
  }

  /** One gateway call, its answer's signature checked. */
  async function call(method: string, bizContent: Record<string, string>): Promise<Answer> {
    try {
      const answer: Answer = await sdkAt(settings.gateway()).exec(method, { timestamp: sentNow(), bizContent }, { validateSign: true });
      return answer;
    } catch (err) {
      throw failedCall(method, err);
    }
  }

  return {
    name: 'alipay',
    async prepare(trade) {
      // The app pays with this order string; Alipay sees the trade first when the app opens it.
      const result = sdkAt(settings.gateway()).sdkExecute(
        'alipay.trade.app.pay',
        {
          notify_url: notifyUrl,
          timestamp: sentNow(),
          bizContent: {
            out_trade_no: trade.outTradeNo,
            total_amount: yuanWithCents(trade.amountFen),
            subject: trade.description,
            product_code: 'QUICK_MSECURITY_PAY',
            ...(trade.expiresAt !== null ? { time_expire: chinaTime(trade.expiresAt) } : {}),
          },
        },
        { bizContentAutoSnakeCase: false },
      );
      return { prepayId: null, reply: { result, orderNum: trade.ordernumber } };
    },
    async query(outTradeNo): Promise<TradeQuery> {
      const answer = await call('alipay.trade.query', { out_trade_no: outTradeNo });
      if (answer.code === '40004' && answer.sub_code === 'ACQ.TRADE_NOT_EXIST') return { state: 'open' };
      if (answer.code !== '10000') throw failure('alipay.trade.query', answer);
      if (answer.out_trade_no !== outTradeNo) throw new ProviderError('alipay query: answer for another trade');
      switch (text(answer.trade_status)) {
        case 'TRADE_SUCCESS':
        case 'TRADE_FINISHED': {
          const amountFen = fenFromYuan(text(answer.total_amount));
          if (amountFen === null || !text(answer.trade_no)) throw new ProviderError('alipay query: paid without amount or trade number');
          return { state: 'paid', outTradeNo, amountFen, transactionId: text(answer.trade_no) };
        }
        case 'TRADE_CLOSED':
          return { state: 'closed' };
        default:
          return { state: 'open' };
      }
    },
    async refund(outTradeNo, amountFen, refundNo) {
      const answer = await call('alipay.trade.refund', { out_trade_no: outTradeNo, refund_amount: yuanWithCents(amountFen), out_request_no: refundNo });
      // A business failure (40004 ACQ.…) is Alipay's refusal, but for its own passing trouble.
      const refused = text(answer.code).startsWith('400') && text(answer.sub_code) !== 'ACQ.SYSTEM_ERROR';
      if (refused) throw new ProviderRefusal(failure('alipay.trade.refund', answer).message, text(answer.sub_code) || text(answer.code), text(answer.sub_msg) || text(answer.msg));
      if (answer.code !== '10000') throw failure('alipay.trade.refund', answer);
      if (answer.out_trade_no !== outTradeNo) throw new ProviderError('alipay refund: answer for another trade');
      // Alipay sends no notification of a refund: fund_change Y is its word that the money went
      // back now; N (a repeated request, or one still under way) is settled by the refund query.
      return answer.fund_change === 'Y' ? 'done' : 'accepted';
    },
    async refundDone(outTradeNo, refundNo) {
      const answer = await call('alipay.trade.fastpay.refund.query', { out_trade_no: outTradeNo, out_request_no: refundNo });
      if (answer.code !== '10000') throw failure('alipay.trade.fastpay.refund.query', answer);
      // An unknown refund is answered with success and no amount.
      if (answer.out_request_no !== refundNo || text(answer.refund_status) !== 'REFUND_SUCCESS') return null;
      return fenFromYuan(text(answer.refund_amount));
    },
    async close(outTradeNo) {
      const answer = await call('alipay.trade.close', { out_trade_no: outTradeNo });
      // A trade the app never opened cannot be paid after its time_expire anyway.
      if (answer.code !== '10000' && answer.sub_code !== 'ACQ.TRADE_NOT_EXIST') throw failure('alipay.trade.close', answer);
    },
    verifyNotification(body): VerifiedNotification {
      const params = fromForm(body);
      if (!params?.out_trade_no || !params.sign) return { valid: false, reason: 'format' };
      if (params.sign_type !== 'RSA2' || !sdkAt(settings.gateway()).checkNotifySignV2(params)) return { valid: false, reason: 'signature' };
      if (params.app_id !== appId) return { valid: false, reason: 'merchant' };
      const outTradeNo = params.out_trade_no;
      // notify_time is the time of this sending; gmt_payment only where it is missing.
      const sentAt = fromChinaTime(params.notify_time ?? params.gmt_payment ?? '');
      if (params.trade_status !== 'TRADE_SUCCESS' && params.trade_status !== 'TRADE_FINISHED') return { valid: true, outTradeNo, paid: null, sentAt };
      const amountFen = fenFromYuan(params.total_amount ?? '');
      if (amountFen === null || !params.trade_no) return { valid: false, reason: 'format' };
      return { valid: true, outTradeNo, paid: { outTradeNo, amountFen, transactionId: params.trade_no }, sentAt };
    },
    answers: {
      success: { status: 200, contentType: 'text/plain; charset=utf-8', body: 'success' },
      failure: () => ({ status: 400, contentType: 'text/plain; charset=utf-8', body: 'fail' }),
    },
  };
}
