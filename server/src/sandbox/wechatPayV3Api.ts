import type { FastifyInstance } from 'fastify';
import { randomUUID } from 'node:crypto';
import { z } from 'zod';
import type { Db } from '../db/connection';
import { nonce } from '../payments/signing';
import { chinaDateTime } from '../shopTime';
import {
  answerMessage,
  appPayMessage,
  encryptResource,
  readAuthorization,
  requestMessage,
  rsaSign,
  rsaVerify,
  type HeaderBag,
} from '../providers/wechatPayV3';
import { hasClientHeaders } from './clientHeaders';
import { digits, dropNotification, insertSandboxRefund, noteRefundNotified, payOutcome, sandboxRefund, sandboxRefunds, send, type Delivery } from './delivery';
import { LaterDeliveries } from './laterDeliveries';

const rfc3339WithOffset = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(?:\.\d{1,3})?[+-]\d{2}:\d{2}$/;

/** The SDK parameters the app hands to WeChat (the v3 `sign` is an RSA signature, 344 characters for a 2048-bit key). */
const sdkParams = z.object({
  partnerId: z.string().max(64),
  prepayId: z.string().max(64),
  nonceStr: z.string().max(64),
  timeStamp: z.union([z.string().max(16), z.number().int()]),
  sign: z.string().max(1024),
});

export const wechatPayRequest = sdkParams.extend({ outcome: payOutcome, dropNotification });

/** What WeChat Pay knows of the merchant, and its own platform key. */
export interface WechatPayV3Merchant {
  appId: string;
  mchId: string;
  /** The public key of the merchant's API certificate, and its serial. */
  merchantPublicKey: string;
  merchantSerial: string;
  apiV3Key: string;
  platformPrivateKey: string;
  platformSerial: string;
}

/** One answer of the API, before it is signed. */
interface Answer {
  status: number;
  json?: object;
}

const fail = (status: number, code: string, message: string): Answer => ({ status, json: { code, message } });

const prepayRequest = z.object({
  appid: z.string().max(32),
  mchid: z.string().max(32),
  description: z.string().min(1).max(127),
  out_trade_no: z.string().regex(/^[A-Za-z0-9_\-|*]{6,32}$/),
  time_expire: z.string().max(64).optional(),
  notify_url: z.url().max(256),
  amount: z.object({ total: z.number().int().positive(), currency: z.literal('CNY').optional() }),
});
const closeRequest = z.object({ mchid: z.string().max(32) });
const refundRequest = z.object({
  out_trade_no: z.string().max(32),
  out_refund_no: z.string().min(1).max(64),
  reason: z.string().max(80).optional(),
  notify_url: z.url().max(256).optional(),
  amount: z.object({ refund: z.number().int().positive(), total: z.number().int().positive(), currency: z.literal('CNY') }),
});

/** WeChat Pay's own number of a refund (`refund_id`), the same at every answer. */
const refundIdOf = (tradeId: number, refundId: number) => `50${String(tradeId).padStart(10, '0')}${String(refundId).padStart(10, '0')}`;

/** Requests signed longer ago than this are refused, as WeChat Pay does. */
const requestMaxAgeS = 5 * 60;

/**
 * A stand-in for WeChat Pay's API v3, kept in the shop database: it checks every request's
 * signature with the merchant's public key, signs every answer with its platform key, and
 * sends payment notifications with the resource encrypted under the API v3 key, as
 * WeChat Pay does. The app-side calls (`describe`, `pay`) stand in for the WeChat app.
 */
export class WeChatPayV3Sandbox {
  now: () => number = Date.now;
  deliver: Delivery | null = null;
  /** Refund notifications on their way. */
  readonly deliveries = new LaterDeliveries();
  /**
   * The merchant's available balance is short (set from the sandbox page): every new refund
   * is refused with NOT_ENOUGH, as WeChat Pay refuses one the balance cannot cover.
   */
  balanceShort = false;
  /** WeChat Pay has trouble of its own (set by tests): every refund is answered 500 SYSTEM_ERROR. */
  refundsBusy = false;
  /**
   * The platform key that signs answers and notifications, and the serial they name. During
   * a rotation, or the move to its public key (`PUB_KEY_ID_…`), WeChat Pay signs under
   * either of the merchant's keys; a test switches this to sign under another.
   */
  signer: { serial: string; privateKey: string };

  constructor(
    private readonly db: Db,
    private readonly merchant: WechatPayV3Merchant,
  ) {
    this.signer = { serial: merchant.platformSerial, privateKey: merchant.platformPrivateKey };
  }

  /** The headers that sign an answer's or a notification's text. */
  private signature(text: string): Record<'wechatpay-timestamp' | 'wechatpay-nonce' | 'wechatpay-serial' | 'wechatpay-signature', string> {
    const timestamp = String(Math.floor(this.now() / 1000));
    const nonceStr = nonce();
    return {
      'wechatpay-timestamp': timestamp,
      'wechatpay-nonce': nonceStr,
      'wechatpay-serial': this.signer.serial,
      'wechatpay-signature': rsaSign(answerMessage(timestamp, nonceStr, text), this.signer.privateKey),
    };
  }

  /** One HTTP request of the API; answers the signed response. */
  async handle(method: string, pathWithQuery: string, headers: HeaderBag, body: string): Promise<{ status: number; headers: Record<string, string>; body: string }> {
    const answer = await this.answer(method, pathWithQuery, headers, body);
    const text = answer.json === undefined ? '' : JSON.stringify(answer.json);
    return {
      status: answer.status,
      headers: { 'content-type': 'application/json; charset=utf-8', ...this.signature(text), 'request-id': nonce() },
      body: text,
    };
  }

  private async answer(method: string, pathWithQuery: string, headers: HeaderBag, body: string): Promise<Answer> {
    if (!hasClientHeaders(headers)) return fail(400, 'INVALID_REQUEST', 'Http头缺少Accept或User-Agent');
    const auth = readAuthorization(typeof headers.authorization === 'string' ? headers.authorization : undefined);
    if (!auth) return fail(401, 'SIGN_ERROR', '签名错误：缺少 Authorization 或格式不正确');
    if (auth.mchid !== this.merchant.mchId) return fail(401, 'SIGN_ERROR', '签名错误：商户号不符');
    if (auth.serial_no !== this.merchant.merchantSerial) return fail(401, 'SIGN_ERROR', '签名错误：证书序列号不符');
    if (Math.abs(Number(auth.timestamp) - this.now() / 1000) > requestMaxAgeS) return fail(401, 'SIGN_ERROR', '签名错误：请求时间戳过期');
    const message = requestMessage(method, pathWithQuery, auth.timestamp, auth.nonce_str, body);
    if (!rsaVerify(message, auth.signature, this.merchant.merchantPublicKey)) return fail(401, 'SIGN_ERROR', '签名错误');
    const url = new URL(pathWithQuery, 'http://wechatpay');
    let json: unknown = null;
    try {
      json = body === '' ? null : JSON.parse(body);
    } catch {
      return fail(400, 'PARAM_ERROR', '请求体不是合法的 JSON');
    }
    const trade = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)(\/close)?$/.exec(url.pathname);
    const refund = /^\/v3\/refund\/domestic\/refunds\/([^/]+)$/.exec(url.pathname);
    if (method === 'POST' && url.pathname === '/v3/pay/transactions/app') return await this.prepay(json);
    if (method === 'GET' && trade && !trade[2]) return await this.query(decodeURIComponent(trade[1] ?? ''), url.searchParams.get('mchid'));
    if (method === 'POST' && trade?.[2]) return await this.close(decodeURIComponent(trade[1] ?? ''), json);
    if (method === 'POST' && url.pathname === '/v3/refund/domestic/refunds') return await this.refund(json);
    if (method === 'GET' && refund) return await this.refundQuery(decodeURIComponent(refund[1] ?? ''));
    return fail(404, 'RESOURCE_NOT_EXISTS', '资源不存在');
  }

  /** `POST /v3/pay/transactions/app`: the same trade number and amount answer the same prepayment. */
  private async prepay(json: unknown): Promise<Answer> {
    const parsed = prepayRequest.safeParse(json);
    if (!parsed.success) return fail(400, 'PARAM_ERROR', '参数错误');
    const request = parsed.data;
    if (request.appid !== this.merchant.appId || request.mchid !== this.merchant.mchId) return fail(400, 'APPID_MCHID_NOT_MATCH', 'appid和mch_id不匹配');
    // RFC 3339 with its offset ("2018-06-08T10:34:56+08:00"); a text without one is no time.
    const timeExpire = request.time_expire === undefined ? null : rfc3339WithOffset.test(request.time_expire) ? Date.parse(request.time_expire) : NaN;
    if (timeExpire !== null && Number.isNaN(timeExpire)) return fail(400, 'PARAM_ERROR', 'time_expire 格式错误');
    const { db } = this;
    return await db.transaction(async () => {
      const known = await this.trade(request.out_trade_no);
      if (known) {
        if (known.trade_state === 'SUCCESS' || known.trade_state === 'REFUND') return fail(400, 'ORDERPAID', '该订单已支付');
        if (known.trade_state === 'CLOSED') return fail(400, 'ORDER_CLOSED', '订单已关闭');
        if (known.total_fee !== request.amount.total) return fail(400, 'INVALID_REQUEST', '201 商户订单号重复');
        return { status: 200, json: { prepay_id: known.prepay_id } };
      }
      const prepayId = `wx${Date.now()}${nonce(10)}`.slice(0, 64);
      await db.run(
        db.q.insertInto('wechatpay_sandbox_trades').values({
          appid: request.appid,
          mch_id: request.mchid,
          out_trade_no: request.out_trade_no,
          prepay_id: prepayId,
          total_fee: request.amount.total,
          body: request.description,
          notify_url: request.notify_url,
          time_expire: timeExpire,
          transaction_id: null,
          refund_no: null,
          created_at: this.now(),
          paid_at: null,
          notified_at: null,
          notify_answer: null,
        }),
      );
      return { status: 200, json: { prepay_id: prepayId } };
    });
  }

  private transactionOf(trade: NonNullable<Awaited<ReturnType<WeChatPayV3Sandbox['trade']>>>): object {
    const paid = trade.trade_state === 'SUCCESS' || trade.trade_state === 'REFUND';
    return {
      appid: trade.appid,
      mchid: trade.mch_id,
      out_trade_no: trade.out_trade_no,
      trade_type: 'APP',
      trade_state: trade.trade_state,
      trade_state_desc: { NOTPAY: '未支付', SUCCESS: '支付成功', CLOSED: '已关闭', REFUND: '转入退款' }[trade.trade_state],
      ...(paid && trade.transaction_id ? { transaction_id: trade.transaction_id, bank_type: 'OTHERS', payer: { openid: 'oSandboxPayer000000000000000' } } : {}),
      ...(paid && trade.paid_at !== null ? { success_time: chinaDateTime(trade.paid_at) } : {}),
      amount: { total: trade.total_fee, currency: 'CNY', ...(paid ? { payer_total: trade.total_fee, payer_currency: 'CNY' } : {}) },
    };
  }

  /** `GET /v3/pay/transactions/out-trade-no/{out_trade_no}?mchid=`. */
  private async query(outTradeNo: string, mchId: string | null): Promise<Answer> {
    if (mchId !== this.merchant.mchId) return fail(400, 'PARAM_ERROR', 'mchid 不正确');
    const trade = await this.trade(outTradeNo);
    if (!trade) return fail(404, 'ORDER_NOT_EXIST', '订单不存在');
    return { status: 200, json: this.transactionOf(trade) };
  }

  /** `POST .../{out_trade_no}/close`: an unpaid trade can no longer be paid; 204 with no body. */
  private async close(outTradeNo: string, json: unknown): Promise<Answer> {
    const parsed = closeRequest.safeParse(json);
    if (!parsed.success || parsed.data.mchid !== this.merchant.mchId) return fail(400, 'PARAM_ERROR', '参数错误');
    const { db } = this;
    return await db.transaction(async () => {
      const trade = await this.trade(outTradeNo);
      if (!trade) return fail(404, 'ORDER_NOT_EXIST', '订单不存在');
      if (trade.trade_state === 'SUCCESS' || trade.trade_state === 'REFUND') return fail(400, 'ORDERPAID', '订单已支付');
      await db.run(db.q.updateTable('wechatpay_sandbox_trades').set({ trade_state: 'CLOSED' }).where('id', '=', trade.id));
      return { status: 204 };
    });
  }

  /** A refund as the API describes it; PROCESSING until its notification has been sent, as WeChat Pay answers at first. */
  private refundRecordOf(refund: NonNullable<Awaited<ReturnType<typeof sandboxRefund>>>, trade: { id: number; total_fee: number; transaction_id: string | null }): object {
    const done = refund.notified_at !== null || !refund.notify_url;
    return {
      refund_id: refundIdOf(trade.id, refund.id),
      out_refund_no: refund.refund_no,
      transaction_id: trade.transaction_id ?? '',
      out_trade_no: refund.out_trade_no,
      channel: 'ORIGINAL',
      user_received_account: '支付用户零钱',
      create_time: chinaDateTime(refund.created_at),
      ...(done ? { success_time: chinaDateTime(refund.created_at) } : {}),
      status: done ? 'SUCCESS' : 'PROCESSING',
      amount: { total: trade.total_fee, refund: refund.refund_fen, payer_total: trade.total_fee, payer_refund: refund.refund_fen, currency: 'CNY' },
    };
  }

  /**
   * `POST /v3/refund/domestic/refunds`: refunds of a paid trade, in all at most its amount;
   * the same refund number repeats one harmlessly. A refund asked with a `notify_url` is
   * announced there (`REFUND.SUCCESS`) a moment after it is answered, as WeChat Pay does.
   */
  private async refund(json: unknown): Promise<Answer> {
    const parsed = refundRequest.safeParse(json);
    if (!parsed.success) return fail(400, 'PARAM_ERROR', '参数错误');
    const request = parsed.data;
    if (this.refundsBusy) return fail(500, 'SYSTEM_ERROR', '系统繁忙，请稍后重试');
    const { db } = this;
    let made = false;
    const answer = await db.transaction(async (): Promise<Answer> => {
      // Set anew on each run: a transaction refused for a concurrent one runs again.
      made = false;
      const trade = await this.trade(request.out_trade_no);
      if (!trade) return fail(404, 'RESOURCE_NOT_EXISTS', '订单不存在');
      const earlier = await sandboxRefund(db, 'wechat', request.out_refund_no);
      if (earlier) return earlier.out_trade_no === trade.out_trade_no ? { status: 200, json: this.refundRecordOf(earlier, trade) } : fail(400, 'INVALID_REQUEST', '退款单号已用于其他订单');
      if (trade.trade_state !== 'SUCCESS' && trade.trade_state !== 'REFUND') return fail(403, 'TRADE_STATE_ERROR', '订单状态错误');
      if (request.amount.total !== trade.total_fee) return fail(400, 'INVALID_REQUEST', '订单金额不符');
      if (trade.refund_fee + request.amount.refund > trade.total_fee) return fail(403, 'NOT_ENOUGH', '退款金额超过订单可退金额');
      if (this.balanceShort) return fail(403, 'NOT_ENOUGH', '基本账户余额不足，请充值后重新发起');
      await db.run(
        db.q
          .updateTable('wechatpay_sandbox_trades')
          .set({ trade_state: 'REFUND', refund_no: request.out_refund_no, refund_fee: trade.refund_fee + request.amount.refund })
          .where('id', '=', trade.id),
      );
      await insertSandboxRefund(db, {
        provider: 'wechat',
        out_trade_no: trade.out_trade_no,
        refund_no: request.out_refund_no,
        refund_fen: request.amount.refund,
        notify_url: request.notify_url ?? '',
        created_at: this.now(),
      });
      const refund = await sandboxRefund(db, 'wechat', request.out_refund_no);
      if (!refund) return fail(500, 'SYSTEM_ERROR', '系统错误');
      made = true;
      return { status: 200, json: this.refundRecordOf(refund, trade) };
    });
    if (made && request.notify_url) this.deliveries.later(() => this.notifyRefund(request.out_refund_no));
    return answer;
  }

  /** `GET /v3/refund/domestic/refunds/{out_refund_no}`. */
  private async refundQuery(refundNo: string): Promise<Answer> {
    const refund = await sandboxRefund(this.db, 'wechat', refundNo);
    const trade = refund ? await this.trade(refund.out_trade_no) : undefined;
    if (!refund || !trade) return fail(404, 'RESOURCE_NOT_EXISTS', '退款单不存在');
    return { status: 200, json: this.refundRecordOf(refund, trade) };
  }

  /**
   * Sends (again) a refund's notification (`REFUND.SUCCESS`, the refund encrypted like a
   * payment's) to the address its request named; answers what came back, null for no such refund.
   */
  async notifyRefund(refundNo: string): Promise<string | null> {
    const { db } = this;
    const refund = await sandboxRefund(db, 'wechat', refundNo);
    const trade = refund ? await this.trade(refund.out_trade_no) : undefined;
    if (!refund || !trade || !refund.notify_url) return null;
    const { headers, body } = this.notification(
      'REFUND.SUCCESS',
      'refund',
      {
        mchid: this.merchant.mchId,
        out_trade_no: trade.out_trade_no,
        transaction_id: trade.transaction_id ?? '',
        out_refund_no: refund.refund_no,
        refund_id: refundIdOf(trade.id, refund.id),
        refund_status: 'SUCCESS',
        success_time: chinaDateTime(refund.created_at),
        user_received_account: '支付用户零钱',
        amount: { total: trade.total_fee, refund: refund.refund_fen, payer_total: trade.total_fee, payer_refund: refund.refund_fen },
      },
      '退款成功',
    );
    const answer = await send(this.deliver, refund.notify_url, 'application/json', body, headers);
    await noteRefundNotified(db, refund.id, this.now(), answer);
    return answer;
  }

  /** The refunds made, the newest first, for the sandbox page. */
  refunds(limit = 50) {
    return sandboxRefunds(this.db, 'wechat', limit);
  }

  private trade(outTradeNo: string) {
    const { db } = this;
    return db.get(db.q.selectFrom('wechatpay_sandbox_trades').selectAll().where('out_trade_no', '=', outTradeNo));
  }

  /** The trade of SDK parameters the shop signed with its private key, or undefined for parameters it did not sign. */
  private async signedTrade(request: z.infer<typeof sdkParams>) {
    const { db } = this;
    const trade = await db.get(db.q.selectFrom('wechatpay_sandbox_trades').selectAll().where('prepay_id', '=', request.prepayId));
    if (!trade || trade.mch_id !== request.partnerId) return undefined;
    const message = appPayMessage(trade.appid, String(request.timeStamp), request.nonceStr, request.prepayId);
    return rsaVerify(message, request.sign, this.merchant.merchantPublicKey) ? trade : undefined;
  }

  /** What the WeChat app shows before the customer pays: the trade's amount in fen and what it is for. */
  async describe(body: unknown): Promise<{ total_fee: number; body: string } | { errCode: -1 }> {
    const parsed = sdkParams.safeParse(body);
    const trade = parsed.success ? await this.signedTrade(parsed.data) : undefined;
    return trade ? { total_fee: trade.total_fee, body: trade.body } : { errCode: -1 };
  }

  /**
   * The customer in the WeChat app: checks the signature the shop made over the SDK
   * parameters, then pays, cancels or fails. A confirm notifies the shop before it answers.
   */
  async pay(body: unknown): Promise<{ errCode: 0 | -1 | -2 }> {
    const parsed = wechatPayRequest.safeParse(body);
    if (!parsed.success) return { errCode: -1 };
    const request = parsed.data;
    const { db } = this;
    const trade = await this.signedTrade(request);
    if (!trade) return { errCode: -1 };
    if (request.outcome === 'cancel') return { errCode: -2 };
    if (request.outcome === 'fail') return { errCode: -1 };
    const now = this.now();
    const paid = await db.transaction(async () => {
      const current = await this.trade(trade.out_trade_no);
      if (current?.trade_state !== 'NOTPAY' || (current.time_expire !== null && current.time_expire <= now)) return false;
      await db.run(
        db.q
          .updateTable('wechatpay_sandbox_trades')
          .set({ trade_state: 'SUCCESS', transaction_id: `42${digits(26)}`, paid_at: now })
          .where('id', '=', current.id),
      );
      return true;
    });
    if (!paid) return { errCode: -1 };
    if (!request.dropNotification) await this.notify(trade.out_trade_no);
    return { errCode: 0 };
  }

  /**
   * A notification as WeChat Pay sends it: the envelope with the resource encrypted under
   * the API v3 key, signed in the headers with the platform key.
   */
  notification(eventType: string, originalType: string, plaintext: object, summary: string): { headers: Record<string, string>; body: string } {
    const associatedData = originalType;
    const { ciphertext, nonce: resourceNonce } = encryptResource(JSON.stringify(plaintext), this.merchant.apiV3Key, associatedData);
    const body = JSON.stringify({
      id: randomUUID(),
      create_time: chinaDateTime(this.now()),
      resource_type: 'encrypt-resource',
      event_type: eventType,
      summary,
      resource: { original_type: originalType, algorithm: 'AEAD_AES_256_GCM', ciphertext, associated_data: associatedData, nonce: resourceNonce },
    });
    return {
      headers: { ...this.signature(body), 'wechatpay-signature-type': authorizationSignatureType },
      body,
    };
  }

  /** Sends (again) the payment notification of a paid trade, as WeChat Pay repeats it until answered. */
  async notify(outTradeNo: string): Promise<string | null> {
    const trade = await this.trade(outTradeNo);
    if (!trade?.transaction_id || trade.paid_at === null) return null;
    const { headers, body } = this.notification('TRANSACTION.SUCCESS', 'transaction', this.transactionOf(trade), '支付成功');
    const answer = await send(this.deliver, trade.notify_url, 'application/json', body, headers);
    const { db } = this;
    await db.run(db.q.updateTable('wechatpay_sandbox_trades').set({ notified_at: this.now(), notify_answer: answer }).where('id', '=', trade.id));
    return answer;
  }

  trades(limit = 50) {
    const { db } = this;
    return db.all(db.q.selectFrom('wechatpay_sandbox_trades').selectAll().orderBy('id', 'desc').limit(limit));
  }
}

const authorizationSignatureType = 'WECHATPAY2-SHA256-RSA2048';

/** The API's routes (mounted at `/sandbox/wechatpay-api`): the exact request text is what the signature covers. */
export async function wechatPayV3Routes(app: FastifyInstance, { standIn }: { standIn: WeChatPayV3Sandbox }): Promise<void> {
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_request, body, done) => done(null, body));
  app.route({
    method: ['GET', 'POST'],
    url: '/v3/*',
    handler: async (request, reply) => {
      const prefix = request.url.indexOf('/v3/');
      const answer = await standIn.handle(request.method, request.url.slice(prefix), request.headers, typeof request.body === 'string' ? request.body : '');
      return reply.status(answer.status).headers(answer.headers).send(answer.body === '' ? undefined : answer.body);
    },
  });
}
