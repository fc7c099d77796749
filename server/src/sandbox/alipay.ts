/*
 * Simulates Alipay's payment gateway and app cashier on top of the `alipay_sandbox_trades` table,
 * signing with a key the shop shares. A trade begins in `pay`, which opens it from the shop's
 * signed order string and, on confirmation, marks it paid and notifies the shop. `gateway` then
 * queries, closes or refunds that trade by the shop's order number. A waiting trade becomes
 * `TRADE_SUCCESS` when paid and `TRADE_CLOSED` when closed unpaid or refunded in full. Refunds
 * have their own records, and their notifications go out afterwards through `deliveries`.
 */
import { z } from 'zod';
import { fenFromYuan } from '@shop/protocol/rules/money';
import type { Db } from '../db/connection';
import { alipaySign, chinaTime, fromChinaTime, fromForm, nonce, sameSignature, toForm, yuanWithCents, type Params } from '../payments/signing';
import { digits, dropNotification, insertSandboxRefund, noteRefundNotified, payOutcome, sandboxRefund, sandboxRefunds, send, type Delivery } from './delivery';
import { LaterDeliveries } from './laterDeliveries';

export const alipayPayRequest = z.object({
  orderString: z.string().max(8000),
  outcome: payOutcome,
  dropNotification,
});

/**
 * The one key works in both directions: it checks the shop's requests and signs the answers and
 * notifications, so the shop must hold the same key.
 */
export interface AlipayMerchant {
  appId: string;
  key: string;
}

/** Alipay's answer to a gateway call: the JSON text, signed over its `<method>_response` record. */
export type AlipayGatewayAnswer = string;

/**
 * The amount stays a string here because `fenFromYuan` converts it later; keys not listed are
 * dropped by zod, not refused.
 */
const bizContent = z.object({
  out_trade_no: z.string().min(1).max(64),
  total_amount: z.string().max(16),
  subject: z.string().max(256),
  product_code: z.string().max(64).optional(),
  time_expire: z.string().max(19).optional(),
});

/**
 * `resultText` holds the outcome as `resultStatus={...};memo={...};result={...}`, for failures as
 * well as success; a cancelled payment has no such text.
 */
export type AlipayResult = { resultText: string } | { cancelled: true };

/** Alipay's gateway (`alipay.trade.*`) and its app cashier. */
export class AlipaySandbox {
  /**
   * The timestamps stored and sent, and the expiry check in `pay`, read this clock, so replacing
   * it shifts them together.
   */
  now: () => number = Date.now;
  /**
   * Read at each send, so it can be set or swapped after construction.
   */
  deliver: Delivery | null = null;
  /** Refund notifications on their way. */
  readonly deliveries = new LaterDeliveries();

  constructor(
    private readonly db: Db,
    private readonly merchant: AlipayMerchant,
  ) {}

  private trade(outTradeNo: string) {
    const { db } = this;
    return db.get(db.q.selectFrom('alipay_sandbox_trades').selectAll().where('out_trade_no', '=', outTradeNo));
  }

  private checkSigned(params: Params): boolean {
    return (
      params.app_id === this.merchant.appId &&
      params.sign_type === 'HMAC-SHA256' &&
      sameSignature(params.sign, alipaySign(params, this.merchant.key))
    );
  }

  /**
   * The record is serialised once, and that same text is both signed and embedded; serialising it
   * separately for each use could let the two drift apart. For `alipay.trade.query` the record is
   * named `alipay_trade_query_response`. Refusals pass through here as well, so they are signed
   * too.
   */
  private gatewayAnswer(method: string, response: Params): AlipayGatewayAnswer {
    const name = `${method.replace(/\./g, '_')}_response`;
    const inner = JSON.stringify(response);
    const sign = alipaySign({ [name]: inner }, this.merchant.key);
    return `{"${name}":${inner},"sign":${JSON.stringify(sign)}}`;
  }

  /** One gateway call: `alipay.trade.query`, `alipay.trade.refund` or `alipay.trade.close`. */
  gateway(params: Params): AlipayGatewayAnswer {
    const method = params.method ?? '';
    if (!this.checkSigned(params)) return this.gatewayAnswer(method, { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-signature', sub_msg: '验签出错' });
    let biz: Record<string, unknown>;
    try {
      // A missing `biz_content` becomes an empty string, which `JSON.parse` rejects; valid JSON
      // that is not an object, such as an array, is rejected by the record schema. Both end in the
      // catch, where malformed JSON reports `SyntaxError` as its `sub_msg`.
      biz = z.record(z.string(), z.unknown()).parse(JSON.parse(params.biz_content ?? ''));
    } catch (err) {
      return this.gatewayAnswer(method, { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-parameter', sub_msg: err instanceof Error ? err.name : '参数错误' });
    }
    // A missing or non-string order number becomes empty and finds no trade, since `pay` requires
    // at least one character.
    const outTradeNo = typeof biz.out_trade_no === 'string' ? biz.out_trade_no : '';
    const notExist = { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST', sub_msg: '交易不存在' };
    const { db } = this;
    switch (method) {
      case 'alipay.trade.query': {
        const trade = this.trade(outTradeNo);
        if (!trade) return this.gatewayAnswer(method, notExist);
        return this.gatewayAnswer(method, {
          code: '10000',
          msg: 'Success',
          out_trade_no: trade.out_trade_no,
          trade_status: trade.trade_status,
          total_amount: yuanWithCents(trade.total_fen),
          ...(trade.trade_no ? { trade_no: trade.trade_no } : {}),
        });
      }
      // Closing is refused only for a trade in `TRADE_SUCCESS`; closing one that is already closed
      // succeeds again. After this, `pay` refuses the same order number.
      case 'alipay.trade.close':
        return db.transaction(() => {
          const trade = this.trade(outTradeNo);
          if (!trade) return this.gatewayAnswer(method, notExist);
          if (trade.trade_status === 'TRADE_SUCCESS') {
            return this.gatewayAnswer(method, { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_STATUS_ERROR', sub_msg: '交易状态不合法' });
          }
          db.run(db.q.updateTable('alipay_sandbox_trades').set({ trade_status: 'TRADE_CLOSED' }).where('id', '=', trade.id));
          return this.gatewayAnswer(method, { code: '10000', msg: 'Success', out_trade_no: outTradeNo });
        });
      case 'alipay.trade.refund': {
        const requestNo = typeof biz.out_request_no === 'string' ? biz.out_request_no : '';
        // Set inside the transaction once a new refund is written and read after it, so that a
        // refused or repeated request schedules no notification.
        let made = false;
        const answer = db.transaction(() => {
          const trade = this.trade(outTradeNo);
          if (!trade) return this.gatewayAnswer(method, notExist);
          const amount = typeof biz.refund_amount === 'string' ? fenFromYuan(biz.refund_amount) : null;
          const done = { code: '10000', msg: 'Success', out_trade_no: outTradeNo, fund_change: 'Y', refund_fee: yuanWithCents(trade.refund_fen) };
          // The repeat check must come before the status check: a full refund has closed the
          // trade, so repeating that request would otherwise be answered with a status error.
          // `fund_change` N says that no money moved this time, and `refund_fee` is the total
          // refunded so far.
          if (requestNo && sandboxRefund(db, 'alipay', requestNo)) return this.gatewayAnswer(method, { ...done, fund_change: 'N' });
          if (trade.trade_status !== 'TRADE_SUCCESS' || !requestNo) {
            return this.gatewayAnswer(method, { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_STATUS_ERROR', sub_msg: '交易状态不合法' });
          }
          // With 10000 fen paid and 3000 already refunded, 7000 more is accepted and 7001 refused.
          // An absent or zero amount is refused here too.
          if (!amount || trade.refund_fen + amount > trade.total_fen) {
            return this.gatewayAnswer(method, { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.REFUND_AMT_NOT_EQUAL_TOTAL', sub_msg: '退款金额超限' });
          }
          const refunded = trade.refund_fen + amount;
          db.run(
            db.q
              .updateTable('alipay_sandbox_trades')
              // a full refund ends the trade
              .set({ refund_no: requestNo, refund_fen: refunded, trade_status: refunded === trade.total_fen ? 'TRADE_CLOSED' : 'TRADE_SUCCESS' })
              .where('id', '=', trade.id),
          );
          made = true;
          // Records this refund's own amount, whereas the trade row above holds the running total.
          // Its notify address is the trade's with `/refund` appended, so the shop needs a route
          // there.
          insertSandboxRefund(db, { provider: 'alipay', out_trade_no: outTradeNo, refund_no: requestNo, refund_fen: amount, notify_url: `${trade.notify_url}/refund`, created_at: this.now() });
          return this.gatewayAnswer(method, { ...done, refund_fee: yuanWithCents(refunded) });
        });
        if (made) this.deliveries.later(() => this.notifyRefund(requestNo));
        return answer;
      }
      case 'alipay.trade.fastpay.refund.query': {
        // A refund that belongs to another order is answered just like an unknown one.
        const refund = sandboxRefund(db, 'alipay', typeof biz.out_request_no === 'string' ? biz.out_request_no : '');
        // Alipay answers an unknown refund with success and no amount.
        if (!refund || refund.out_trade_no !== outTradeNo) return this.gatewayAnswer(method, { code: '10000', msg: 'Success', out_trade_no: outTradeNo });
        return this.gatewayAnswer(method, {
          code: '10000',
          msg: 'Success',
          out_trade_no: outTradeNo,
          out_request_no: refund.refund_no,
          refund_amount: yuanWithCents(refund.refund_fen),
          refund_status: 'REFUND_SUCCESS',
        });
      }
      default:
        return this.gatewayAnswer(method, { code: '40004', msg: 'Business Failed', sub_code: 'isv.invalid-method', sub_msg: '不存在的方法名' });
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
    // The method is checked as well as the signature, so a correctly signed gateway request, such
    // as a query, cannot pass as an order string.
    if (!params || !this.checkSigned(params) || params.method !== 'alipay.trade.app.pay') return failed('订单信息签名错误');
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
    // Yields null to go on, or the memo of a refusal. A known order number may be tried again only
    // with the same amount and while unpaid and open. This runs before the outcome is looked at,
    // so a cancelled, failed or expired attempt still leaves a trade that can be queried.
    const opened = db.transaction((): string | null => {
      const known = this.trade(biz.out_trade_no);
      if (!known) {
        db.run(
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
    // The expiry moment itself already counts as too late.
    if (expire !== null && expire <= now) return failed('交易已超时');
    const tradeNo = `${chinaTime(now, true).slice(0, 8)}22${digits(18)}`;
    // The status condition makes this update the real guard against paying twice: if another call
    // paid or closed the trade since the transaction above, no row changes and the check below
    // refuses this one.
    const paid = db.run(
      db.q
        .updateTable('alipay_sandbox_trades')
        .set({ trade_status: 'TRADE_SUCCESS', trade_no: tradeNo, paid_at: now })
        .where('out_trade_no', '=', biz.out_trade_no)
        .where('trade_status', '=', 'WAIT_BUYER_PAY'),
    ).changes;
    if (paid !== 1) return failed('订单已支付');
    // Awaited, so the delivery attempt is over before the app gets its result. When dropped, the
    // trade is paid all the same, and the shop can still learn of it through `alipay.trade.query`.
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
    // The app's result carries the same signed form as a gateway answer, so the shop can check
    // both in one way.
    const result = this.gatewayAnswer('alipay.trade.app.pay', response);
    return { resultText: `resultStatus={9000};memo={};result={${result}}` };
  }

  /** Sends (again) the asynchronous notification of a paid trade. */
  async notify(outTradeNo: string): Promise<string | null> {
    const trade = this.trade(outTradeNo);
    // An unknown or unpaid trade sends nothing and yields null.
    if (!trade?.trade_no || trade.paid_at === null) return null;
    const amount = yuanWithCents(trade.total_fen);
    // Each send gets a new `notify_id` and `notify_time`, even for the same payment, so a receiver
    // recognises a repeat by its order or trade number.
    const params: Params = {
      notify_time: chinaTime(this.now()),
      notify_type: 'trade_status_sync',
      notify_id: nonce(),
      app_id: trade.app_id,
      charset: 'utf-8',
      version: '1.0',
      trade_no: trade.trade_no,
      out_trade_no: trade.out_trade_no,
      total_amount: amount,
      receipt_amount: amount,
      buyer_pay_amount: amount,
      trade_status: 'TRADE_SUCCESS',
      subject: trade.subject,
      gmt_create: chinaTime(trade.created_at),
      gmt_payment: chinaTime(trade.paid_at),
      sign_type: 'HMAC-SHA256',
    };
    // `sign` is added only after the signature has been computed over the other fields.
    const body = toForm({ ...params, sign: alipaySign(params, this.merchant.key) });
    const answer = await send(this.deliver, trade.notify_url, 'application/x-www-form-urlencoded; charset=utf-8', body);
    const { db } = this;
    // Overwrites the previous attempt, so the row keeps only the latest time and answer.
    db.run(db.q.updateTable('alipay_sandbox_trades').set({ notified_at: this.now(), notify_answer: answer }).where('id', '=', trade.id));
    return answer;
  }

  /** Sends (again) the signed notification of a refund, as Alipay tells the trade's notify address of its refunds. */
  async notifyRefund(refundNo: string): Promise<string | null> {
    const { db } = this;
    const refund = sandboxRefund(db, 'alipay', refundNo);
    const trade = refund ? this.trade(refund.out_trade_no) : undefined;
    if (!refund || !trade?.trade_no) return null;
    // `refund_fee` is this refund alone, unlike the running total in the gateway's answer.
    // `trade_status` is read at sending time: after refunds of 3000 and 7000 on a 10000 fen trade,
    // a notification sent again for the first one says `TRADE_CLOSED`.
    const params: Params = {
      notify_time: chinaTime(this.now()),
      notify_type: 'trade_status_sync',
      notify_id: nonce(),
      app_id: trade.app_id,
      charset: 'utf-8',
      version: '1.0',
      trade_no: trade.trade_no,
      out_trade_no: trade.out_trade_no,
      out_biz_no: refund.refund_no,
      refund_fee: yuanWithCents(refund.refund_fen),
      gmt_refund: chinaTime(refund.created_at),
      trade_status: trade.trade_status,
      sign_type: 'HMAC-SHA256',
    };
    const body = toForm({ ...params, sign: alipaySign(params, this.merchant.key) });
    const answer = await send(this.deliver, refund.notify_url, 'application/x-www-form-urlencoded; charset=utf-8', body);
    noteRefundNotified(db, refund.id, this.now(), answer);
    return answer;
  }

  /** The refunds made, the newest first, for the sandbox page. */
  refunds(limit = 50) {
    return sandboxRefunds(this.db, 'alipay', limit);
  }

  /**
   * Newest first by row id, the order in which trades were opened, not paid.
   */
  trades(limit = 50) {
    const { db } = this;
    return db.all(db.q.selectFrom('alipay_sandbox_trades').selectAll().orderBy('id', 'desc').limit(limit));
  }
}
