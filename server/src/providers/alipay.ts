import { AlipaySdk } from 'alipay-sdk';
import { createSign, createVerify } from 'node:crypto';
import { fenFromYuan } from '@shop/protocol/rules/money';
import { ProviderError, ProviderRefusal, type PaymentProvider, type TradeQuery, type VerifiedNotification } from '../payments/provider';
import { fromForm, yuanWithCents } from '../payments/signing';
import { chinaTime, fromChinaTime } from '../shopTime';
import { privateKeyObject, publicKeyObject } from '../keys';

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

export function alipay(settings: AlipaySettings): PaymentProvider<'alipay'> {
  const { appId, notifyUrl } = settings;
  const keyType = settings.privateKey.includes('BEGIN RSA PRIVATE KEY') ? 'PKCS1' : 'PKCS8';
  const sdks = new Map<string, AlipaySdk>();

  function sdkAt(gateway: string): AlipaySdk {
    let sdk = sdks.get(gateway);
    if (!sdk) {
      sdk = new AlipaySdk({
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

  /** One gateway call, its answer's signature checked; the SDK's own errors carry signatures, so only their kind is kept. */
  async function call(method: string, bizContent: Record<string, string>): Promise<Answer> {
    try {
      const answer: Answer = await sdkAt(settings.gateway()).exec(method, { timestamp: sentNow(), bizContent }, { validateSign: true });
      return answer;
    } catch (err) {
      throw new ProviderError(`alipay ${method}: ${err instanceof Error ? err.name : 'failed'}`);
    }
  }

  function failure(method: string, answer: Answer): ProviderError {
    return new ProviderError(`alipay ${method}: ${text(answer.code) || '?'} ${text(answer.sub_code)}`.trim());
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
