import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { fenFromYuan } from '@shop/protocol/rules/money';
import type { Db } from '../db/connection';
import { alipayRsaSign, alipayRsaVerify } from '../providers/alipay';
import { fromForm, nonce, signingText, toForm, yuanWithCents, type Params } from '../payments/signing';
import { chinaTime, fromChinaTime } from '../shopTime';
import { requireClientHeaders } from './clientHeaders';
import { digits, dropNotification, insertSandboxRefund, payOutcome, sandboxRefund, sandboxRefunds, send, type Delivery } from './delivery';

export const alipayPayRequest = z.object({
  orderString: z.string().max(8000),
  outcome: payOutcome,
  dropNotification,
});

/** What Alipay knows of the shop's application, and its own key. */
export interface AlipayRsaMerchant {
  appId: string;
  /** The application's public key, which the shop uploaded to Alipay. */
  appPublicKey: string;
  /** Alipay's private key; the shop holds the public half ("Alipay's public key"). */
  alipayPrivateKey: string;
}

const bizContent = z.object({
  out_trade_no: z.string().min(1).max(64),
  total_amount: z.string().max(16),
  subject: z.string().max(256),
  product_code: z.string().max(64).optional(),
  time_expire: z.string().max(19).optional(),
});

export type AlipayResult = { resultText: string } | { cancelled: true };

type Answer = Record<string, string>;

const invalidSignature: Answer = { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-signature', sub_msg: '验签出错，建议检查签名字符串或签名私钥与应用公钥是否匹配' };
const notExist: Answer = { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST', sub_msg: '交易不存在' };
const statusError: Answer = { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_STATUS_ERROR', sub_msg: '交易状态不合法' };
const timestampRefused = '非法的时间戳参数';
const invalidTimestamp: Answer = { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-timestamp', sub_msg: timestampRefused };

/** How far a request's `timestamp` may lie from Alipay's clock; one written in another zone is off by hours. */
const timestampSlackMs = 30 * 60 * 1000;

/**
 * A stand-in for Alipay's open gateway (`alipay.trade.*`) and its app cashier, kept in the
 * shop database: it checks the shop's RSA2 signatures with the application's public key
 * and signs its answers and notifications with its own private key, as Alipay does.
 */
export class AlipayRsaSandbox {
  now: () => number = Date.now;
  deliver: Delivery | null = null;

  constructor(
    private readonly db: Db,
    private readonly merchant: AlipayRsaMerchant,
  ) {}

  private trade(outTradeNo: string) {
    const { db } = this;
    return db.get(db.q.selectFrom('alipay_sandbox_trades').selectAll().where('out_trade_no', '=', outTradeNo));
  }

  /** A request's signature covers every parameter but `sign`, sorted, empty ones left out. */
  private checkSigned(params: Params): boolean {
    return params.app_id === this.merchant.appId && params.sign_type === 'RSA2' && alipayRsaVerify(signingText(params, ['sign']), params.sign ?? '', this.merchant.appPublicKey);
  }

  /** A request's `timestamp` is "yyyy-MM-dd HH:mm:ss" in China time, and now. */
  private sentNow(params: Params): boolean {
    const text = params.timestamp ?? '';
    const sent = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(text) ? fromChinaTime(text) : null;
    return sent !== null && Math.abs(sent - this.now()) <= timestampSlackMs;
  }

  /** The gateway's JSON text: the `<method>_response` record and Alipay's signature over its exact text. */
  private signed(method: string, response: Answer): string {
    const name = `${method.replace(/\./g, '_')}_response`;
    const inner = JSON.stringify(response);
    return `{"${name}":${inner},"sign":${JSON.stringify(alipayRsaSign(inner, this.merchant.alipayPrivateKey))}}`;
  }

  /** One gateway call: `alipay.trade.query`, `.refund`, `.fastpay.refund.query` or `.close`. */
  async gateway(params: Params): Promise<string> {
    const method = params.method ?? '';
    return this.signed(method, await this.answer(method, params));
  }

  private async answer(method: string, params: Params): Promise<Answer> {
    if (!this.checkSigned(params)) return invalidSignature;
    if (!this.sentNow(params)) return invalidTimestamp;
    let biz: Record<string, unknown>;
    try {
      biz = z.record(z.string(), z.unknown()).parse(JSON.parse(params.biz_content ?? ''));
    } catch (err) {
      return { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-parameter', sub_msg: err instanceof Error ? err.name : '参数错误' };
    }
    const outTradeNo = typeof biz.out_trade_no === 'string' ? biz.out_trade_no : '';
    const { db } = this;
    switch (method) {
      case 'alipay.trade.query': {
        const trade = await this.trade(outTradeNo);
        if (!trade) return notExist;
        return {
          code: '10000',
          msg: 'Success',
          out_trade_no: trade.out_trade_no,
          trade_status: trade.trade_status,
          total_amount: yuanWithCents(trade.total_fen),
          ...(trade.trade_no ? { trade_no: trade.trade_no } : {}),
        };
      }
      case 'alipay.trade.close':
        return await db.transaction(async () => {
          const trade = await this.trade(outTradeNo);
          if (!trade) return notExist;
          if (trade.trade_status === 'TRADE_SUCCESS') return statusError;
          await db.run(db.q.updateTable('alipay_sandbox_trades').set({ trade_status: 'TRADE_CLOSED' }).where('id', '=', trade.id));
          return { code: '10000', msg: 'Success', out_trade_no: outTradeNo, ...(trade.trade_no ? { trade_no: trade.trade_no } : {}) };
        });
      case 'alipay.trade.refund':
        // Refunds of a paid trade, in all at most its amount; the same out_request_no repeats one
        // harmlessly. Alipay's answer is its word on the refund: fund_change Y, the money went back.
        return await db.transaction(async () => {
          const trade = await this.trade(outTradeNo);
          if (!trade) return notExist;
          const requestNo = typeof biz.out_request_no === 'string' ? biz.out_request_no : '';
          const amount = typeof biz.refund_amount === 'string' ? fenFromYuan(biz.refund_amount) : null;
          const done = { code: '10000', msg: 'Success', out_trade_no: outTradeNo, trade_no: trade.trade_no ?? '', fund_change: 'Y', refund_fee: yuanWithCents(trade.refund_fen) };
          const earlier = requestNo ? await sandboxRefund(db, 'alipay', requestNo) : undefined;
          if (earlier) return earlier.out_trade_no === outTradeNo ? { ...done, fund_change: 'N' } : statusError;
          if (trade.trade_status !== 'TRADE_SUCCESS' || !requestNo) return statusError;
          if (!amount || trade.refund_fen + amount > trade.total_fen) return { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.REFUND_AMT_NOT_EQUAL_TOTAL', sub_msg: '退款金额超限' };
          const refunded = trade.refund_fen + amount;
          await db.run(
            db.q
              .updateTable('alipay_sandbox_trades')
              // the trade ends once all of it is refunded
              .set({ refund_no: requestNo, refund_fen: refunded, trade_status: refunded === trade.total_fen ? 'TRADE_CLOSED' : 'TRADE_SUCCESS' })
              .where('id', '=', trade.id),
          );
          await insertSandboxRefund(db, { provider: 'alipay', out_trade_no: outTradeNo, refund_no: requestNo, refund_fen: amount, created_at: this.now() });
          // refund_fee is the trade's refunded total, as Alipay answers it.
          return { ...done, refund_fee: yuanWithCents(refunded) };
        });
      case 'alipay.trade.fastpay.refund.query': {
        const refund = await sandboxRefund(db, 'alipay', typeof biz.out_request_no === 'string' ? biz.out_request_no : '');
        // Alipay answers an unknown refund with success and no amount.
        if (!refund || refund.out_trade_no !== outTradeNo) return { code: '10000', msg: 'Success', out_trade_no: outTradeNo };
        return { code: '10000', msg: 'Success', out_trade_no: outTradeNo, out_request_no: refund.refund_no, refund_amount: yuanWithCents(refund.refund_fen), refund_status: 'REFUND_SUCCESS' };
      }
      default:
        return { code: '40004', msg: 'Business Failed', sub_code: 'isv.invalid-method', sub_msg: '不存在的方法名' };
    }
  }

  /**
   * The customer in the Alipay app, given the shop's signed order string: the trade starts
   * here. Confirm pays and notifies the shop before answering; cancel is the SDK call failing.
   */
  async pay(body: unknown): Promise<AlipayResult> {
    const failed = (memo: string): AlipayResult => ({ resultText: `resultStatus={4000};memo={${memo}};result={}` });
    const parsed = alipayPayRequest.safeParse(body);
    if (!parsed.success) return failed('参数错误');
    const request = parsed.data;
    const params = fromForm(request.orderString);
    if (!params || !this.checkSigned(params) || params.method !== 'alipay.trade.app.pay') return failed('订单信息签名错误');
    if (!this.sentNow(params)) return failed(timestampRefused);
    let biz: z.infer<typeof bizContent>;
    try {
      biz = bizContent.parse(JSON.parse(params.biz_content ?? ''));
    } catch (err) {
      return failed(err instanceof Error ? '订单信息有误' : '参数错误');
    }
    const totalFen = fenFromYuan(biz.total_amount);
    if (!totalFen || !params.notify_url) return failed('订单信息有误');
    const now = this.now();
    const expire = biz.time_expire ? fromChinaTime(biz.time_expire) : null;
    const { db } = this;
    const opened = await db.transaction(async (): Promise<string | null> => {
      const known = await this.trade(biz.out_trade_no);
      if (!known) {
        await db.run(
          db.q.insertInto('alipay_sandbox_trades').values({
            app_id: this.merchant.appId,
            out_trade_no: biz.out_trade_no,
            total_fen: totalFen,
            subject: biz.subject,
            notify_url: params.notify_url ?? '',
            trade_no: null,
            refund_no: null,
            created_at: now,
            paid_at: null,
            notified_at: null,
            notify_answer: null,
          }),
        );
        return null;
      }
      if (known.total_fen !== totalFen) return '订单金额有误';
      if (known.trade_status === 'TRADE_SUCCESS') return '订单已支付';
      if (known.trade_status === 'TRADE_CLOSED') return '交易已关闭';
      return null;
    });
    if (opened) return failed(opened);
    if (request.outcome === 'cancel') return { cancelled: true };
    if (request.outcome === 'fail') return failed('订单支付失败');
    if (expire !== null && expire <= now) return failed('交易已超时');
    const tradeNo = `${chinaTime(now, true).slice(0, 8)}22${digits(18)}`;
    const paid = (await db.run(
      db.q
        .updateTable('alipay_sandbox_trades')
        .set({ trade_status: 'TRADE_SUCCESS', trade_no: tradeNo, paid_at: now })
        .where('out_trade_no', '=', biz.out_trade_no)
        .where('trade_status', '=', 'WAIT_BUYER_PAY'),
    )).changes;
    if (paid !== 1) return failed('订单已支付');
    if (!request.dropNotification) await this.notify(biz.out_trade_no);
    const response = {
      code: '10000',
      msg: 'Success',
      app_id: this.merchant.appId,
      out_trade_no: biz.out_trade_no,
      trade_no: tradeNo,
      total_amount: yuanWithCents(totalFen),
      seller_id: '2088000000000000',
    };
    return { resultText: `resultStatus={9000};memo={};result={${this.signed('alipay.trade.app.pay', response)}}` };
  }

  /** Sends (again) the asynchronous notification of a paid trade, signed over every field but `sign` and `sign_type`. */
  async notify(outTradeNo: string): Promise<string | null> {
    const trade = await this.trade(outTradeNo);
    if (!trade?.trade_no || trade.paid_at === null) return null;
    const amount = yuanWithCents(trade.total_fen);
    const params: Params = {
      notify_time: chinaTime(this.now()),
      notify_type: 'trade_status_sync',
      notify_id: nonce(),
      app_id: trade.app_id,
      charset: 'utf-8',
      version: '1.0',
      sign_type: 'RSA2',
      trade_no: trade.trade_no,
      out_trade_no: trade.out_trade_no,
      total_amount: amount,
      receipt_amount: amount,
      buyer_pay_amount: amount,
      trade_status: 'TRADE_SUCCESS',
      subject: trade.subject,
      gmt_create: chinaTime(trade.created_at),
      gmt_payment: chinaTime(trade.paid_at),
    };
    const sign = alipayRsaSign(signingText(params, ['sign', 'sign_type']), this.merchant.alipayPrivateKey);
    const answer = await send(this.deliver, trade.notify_url, 'application/x-www-form-urlencoded; charset=utf-8', toForm({ ...params, sign }));
    const { db } = this;
    await db.run(db.q.updateTable('alipay_sandbox_trades').set({ notified_at: this.now(), notify_answer: answer }).where('id', '=', trade.id));
    return answer;
  }

  /** The refunds made, the newest first, for the sandbox page. */
  refunds(limit = 50) {
    return sandboxRefunds(this.db, 'alipay', limit);
  }

  trades(limit = 50) {
    const { db } = this;
    return db.all(db.q.selectFrom('alipay_sandbox_trades').selectAll().orderBy('id', 'desc').limit(limit));
  }
}

/**
 * The gateway's route (`/sandbox/alipay/gateway.do`): the common parameters come in the
 * query, `biz_content` in the form body, as the SDK sends them.
 */
export async function alipayGatewayRoutes(app: FastifyInstance, { standIn }: { standIn: AlipayRsaSandbox }): Promise<void> {
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_request, body, done) => done(null, body));
  const missingHeaders = { code: '40001', msg: 'Missing Required Arguments', sub_code: 'isv.missing-header', sub_msg: '请求缺少Accept或User-Agent头' };
  app.post('/gateway.do', { onRequest: requireClientHeaders({ status: 200, body: { error_response: missingHeaders } }) }, async (request, reply) => {
    const query = fromForm(request.url.split('?')[1] ?? '');
    const form = fromForm(typeof request.body === 'string' ? request.body : '');
    const both = query && form && !Object.keys(form).some((k) => k in query) ? { ...query, ...form } : null;
    const text = both ? await standIn.gateway(both) : await standIn.gateway({ method: query?.method ?? '' });
    return reply.type('application/json; charset=utf-8').send(text);
  });
}
