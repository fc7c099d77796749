import { z } from 'zod';
import type { Db } from '../db/connection';
import { chinaTime, fenOfText, fromChinaTime, nonce, sameSignature, toXml, wechatSign, type Params } from '../payments/signing';
import { digits, dropNotification, insertSandboxRefund, noteRefundNotified, payOutcome, sandboxRefund, sandboxRefunds, send, type Delivery } from './delivery';
import { LaterDeliveries } from './laterDeliveries';

/** The SDK parameters the app hands to WeChat. */
const sdkParams = z.object({
  partnerId: z.string().max(64),
  prepayId: z.string().max(64),
  nonceStr: z.string().max(64),
  timeStamp: z.union([z.string().max(16), z.number().int()]),
  sign: z.string().max(128),
});

export const wechatPayRequest = sdkParams.extend({ outcome: payOutcome, dropNotification });

export interface WechatMerchant {
  appId: string;
  mchId: string;
  key: string;
}

type WechatAnswer = Params;

/** WeChat Pay's answers to the merchant's API calls (v2, signed params). */
export class WeChatPaySandbox {
  now: () => number = Date.now;
  deliver: Delivery | null = null;
  /** Refund notifications on their way. */
  readonly deliveries = new LaterDeliveries();

  constructor(
    private readonly db: Db,
    private readonly merchant: WechatMerchant,
  ) {}

  private answer(fields: Params): WechatAnswer {
    const params: Params = {
      return_code: 'SUCCESS',
      return_msg: 'OK',
      appid: this.merchant.appId,
      mch_id: this.merchant.mchId,
      nonce_str: nonce(),
      ...fields,
    };
    return { ...params, sign: wechatSign(params, this.merchant.key) };
  }

  private failure(errCode: string, description: string): WechatAnswer {
    return this.answer({ result_code: 'FAIL', err_code: errCode, err_code_des: description });
  }

  /** The common checks of every merchant call; a failure answer, or null when it passes. */
  private checkCall(params: Params): WechatAnswer | null {
    if (params.appid !== this.merchant.appId || params.mch_id !== this.merchant.mchId) {
      return { return_code: 'FAIL', return_msg: 'appid和mch_id不匹配' };
    }
    if (params.sign_type !== 'HMAC-SHA256' || !sameSignature(params.sign, wechatSign(params, this.merchant.key))) {
      return { return_code: 'FAIL', return_msg: '签名错误' };
    }
    return null;
  }

  /** `pay/unifiedorder`: the same trade number and amount answer the same prepayment. */
  unifiedOrder(params: Params): WechatAnswer {
    const refused = this.checkCall(params);
    if (refused) return refused;
    const totalFee = fenOfText(params.total_fee);
    const outTradeNo = params.out_trade_no ?? '';
    if (!totalFee || !/^[A-Za-z0-9_\-|*]{1,32}$/.test(outTradeNo) || params.trade_type !== 'APP' || !params.notify_url) {
      return this.failure('PARAM_ERROR', '参数错误');
    }
    const timeExpire = params.time_expire ? fromChinaTime(params.time_expire) : null;
    const { db } = this;
    return db.transaction(() => {
      const known = db.get(db.q.selectFrom('wechatpay_sandbox_trades').selectAll().where('out_trade_no', '=', outTradeNo));
      if (known) {
        if (known.trade_state === 'SUCCESS' || known.trade_state === 'REFUND') return this.failure('ORDERPAID', '商户订单已支付');
        if (known.trade_state === 'CLOSED') return this.failure('ORDERCLOSED', '订单已关闭');
        if (known.total_fee !== totalFee) return this.failure('INVALID_REQUEST', '201 商户订单号重复');
        return this.answer({ result_code: 'SUCCESS', trade_type: 'APP', prepay_id: known.prepay_id });
      }
      const prepayId = `wx${chinaTime(this.now(), true)}${nonce(10)}`;
      db.run(
        db.q.insertInto('wechatpay_sandbox_trades').values({
          appid: this.merchant.appId,
          mch_id: this.merchant.mchId,
          out_trade_no: outTradeNo,
          prepay_id: prepayId,
          total_fee: totalFee,
          body: params.body ?? '',
          notify_url: params.notify_url ?? '',
          time_expire: timeExpire,
          transaction_id: null,
          refund_no: null,
          created_at: this.now(),
          paid_at: null,
          notified_at: null,
          notify_answer: null,
        }),
      );
      return this.answer({ result_code: 'SUCCESS', trade_type: 'APP', prepay_id: prepayId });
    });
  }

  /** `pay/orderquery`. */
  orderQuery(params: Params): WechatAnswer {
    const refused = this.checkCall(params);
    if (refused) return refused;
    const trade = this.trade(params.out_trade_no ?? '');
    if (!trade) return this.failure('ORDERNOTEXIST', '订单不存在');
    return this.answer({
      result_code: 'SUCCESS',
      out_trade_no: trade.out_trade_no,
      trade_state: trade.trade_state,
      total_fee: String(trade.total_fee),
      ...(trade.transaction_id ? { transaction_id: trade.transaction_id } : {}),
    });
  }

  /** `pay/refundquery`: a refund by its number, with its amount. */
  refundQuery(params: Params): WechatAnswer {
    const refused = this.checkCall(params);
    if (refused) return refused;
    const refund = sandboxRefund(this.db, 'wechat', params.out_refund_no ?? '');
    if (!refund) return this.failure('REFUNDNOTEXIST', '退款订单查询失败');
    return this.answer({ result_code: 'SUCCESS', out_trade_no: refund.out_trade_no, out_refund_no_0: refund.refund_no, refund_fee_0: String(refund.refund_fen), refund_status_0: 'SUCCESS' });
  }

  /** `pay/closeorder`: an unpaid trade can no longer be paid. */
  closeOrder(params: Params): WechatAnswer {
    const refused = this.checkCall(params);
    if (refused) return refused;
    const { db } = this;
    return db.transaction(() => {
      const trade = this.trade(params.out_trade_no ?? '');
      if (!trade) return this.failure('ORDERNOTEXIST', '订单不存在');
      if (trade.trade_state === 'SUCCESS' || trade.trade_state === 'REFUND') return this.failure('ORDERPAID', '订单已支付');
      db.run(db.q.updateTable('wechatpay_sandbox_trades').set({ trade_state: 'CLOSED' }).where('id', '=', trade.id));
      return this.answer({ result_code: 'SUCCESS' });
    });
  }

  /**
   * `secapi/pay/refund`: refunds of a paid trade, in all at most its amount; the same
   * refund number repeats one harmlessly. Each new refund is told to the `notify_url` it
   * names in a signed notification, as WeChat tells of a refund's success.
   */
  refund(params: Params): WechatAnswer {
    const refused = this.checkCall(params);
    if (refused) return refused;
    const refundFee = fenOfText(params.refund_fee);
    const refundNo = params.out_refund_no ?? '';
    if (!refundFee || !refundNo) return this.failure('PARAM_ERROR', '参数错误');
    const { db } = this;
    const answer = db.transaction(() => {
      const trade = this.trade(params.out_trade_no ?? '');
      if (!trade) return this.failure('ORDERNOTEXIST', '订单不存在');
      const earlier = sandboxRefund(db, 'wechat', refundNo);
      if (earlier) return this.answer({ result_code: 'SUCCESS', out_refund_no: refundNo, refund_fee: String(earlier.refund_fen) });
      if (trade.trade_state !== 'SUCCESS' && trade.trade_state !== 'REFUND') return this.failure('TRADE_STATE_ERROR', '订单状态错误');
      if (trade.refund_fee + refundFee > trade.total_fee || fenOfText(params.total_fee) !== trade.total_fee) return this.failure('INVALID_REQUEST', '退款金额错误');
      db.run(
        db.q
          .updateTable('wechatpay_sandbox_trades')
          .set({ trade_state: 'REFUND', refund_no: refundNo, refund_fee: trade.refund_fee + refundFee })
          .where('id', '=', trade.id),
      );
      insertSandboxRefund(db, { provider: 'wechat', out_trade_no: trade.out_trade_no, refund_no: refundNo, refund_fen: refundFee, notify_url: params.notify_url ?? '', created_at: this.now() });
      return this.answer({ result_code: 'SUCCESS', out_refund_no: refundNo, refund_fee: String(refundFee) });
    });
    if (answer.result_code === 'SUCCESS' && params.notify_url) this.deliveries.later(() => this.notifyRefund(refundNo));
    return answer;
  }

  /** Sends (again) the signed notification of a refund to the address its request named. */
  async notifyRefund(refundNo: string): Promise<string | null> {
    const { db } = this;
    const refund = sandboxRefund(db, 'wechat', refundNo);
    const trade = refund ? this.trade(refund.out_trade_no) : undefined;
    if (!refund || !trade || !refund.notify_url) return null;
    const params: Params = {
      appid: trade.appid,
      mch_id: trade.mch_id,
      nonce_str: nonce(),
      return_code: 'SUCCESS',
      refund_status: 'SUCCESS',
      out_trade_no: trade.out_trade_no,
      out_refund_no: refund.refund_no,
      total_fee: String(trade.total_fee),
      refund_fee: String(refund.refund_fen),
      success_time: chinaTime(refund.created_at),
      sign_type: 'HMAC-SHA256',
    };
    const body = toXml({ ...params, sign: wechatSign(params, this.merchant.key) });
    const answer = await send(this.deliver, refund.notify_url, 'text/xml; charset=utf-8', body);
    noteRefundNotified(db, refund.id, this.now(), answer);
    return answer;
  }

  private trade(outTradeNo: string) {
    const { db } = this;
    return db.get(db.q.selectFrom('wechatpay_sandbox_trades').selectAll().where('out_trade_no', '=', outTradeNo));
  }

  /** The trade of SDK parameters the shop signed, or undefined for parameters it did not sign. */
  private signedTrade(request: z.infer<typeof sdkParams>) {
    const { db } = this;
    const trade = db.get(db.q.selectFrom('wechatpay_sandbox_trades').selectAll().where('prepay_id', '=', request.prepayId));
    if (!trade || trade.mch_id !== request.partnerId) return undefined;
    const signed: Params = {
      appid: trade.appid,
      partnerid: request.partnerId,
      prepayid: request.prepayId,
      package: 'Sign=WXPay',
      noncestr: request.nonceStr,
      timestamp: String(request.timeStamp),
    };
    return sameSignature(request.sign, wechatSign(signed, this.merchant.key)) ? trade : undefined;
  }

  /** What the WeChat app shows before the customer pays: the trade's amount in fen and what it is for. */
  describe(body: unknown): { total_fee: number; body: string } | { errCode: -1 } {
    const parsed = sdkParams.safeParse(body);
    const trade = parsed.success ? this.signedTrade(parsed.data) : undefined;
    return trade ? { total_fee: trade.total_fee, body: trade.body } : { errCode: -1 };
  }

  /**
   * The customer in the WeChat app: checks the app-side signature the shop made over the
   * SDK parameters, then pays, cancels or fails. A confirm notifies the shop before it answers.
   */
  async pay(body: unknown): Promise<{ errCode: 0 | -1 | -2 }> {
    const parsed = wechatPayRequest.safeParse(body);
    if (!parsed.success) return { errCode: -1 };
    const request = parsed.data;
    const { db } = this;
    const trade = this.signedTrade(request);
    if (!trade) return { errCode: -1 };
    if (request.outcome === 'cancel') return { errCode: -2 };
    if (request.outcome === 'fail') return { errCode: -1 };
    const now = this.now();
    const paid = db.transaction(() => {
      const current = this.trade(trade.out_trade_no);
      if (current?.trade_state !== 'NOTPAY' || (current.time_expire !== null && current.time_expire <= now)) return false;
      db.run(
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

  /** Sends (again) the payment notification of a paid trade, as WeChat repeats it until answered. */
  async notify(outTradeNo: string): Promise<string | null> {
    const trade = this.trade(outTradeNo);
    if (!trade?.transaction_id || trade.paid_at === null) return null;
    const params: Params = {
      appid: trade.appid,
      mch_id: trade.mch_id,
      nonce_str: nonce(),
      return_code: 'SUCCESS',
      result_code: 'SUCCESS',
      openid: 'oSandboxPayer000000000000000',
      trade_type: 'APP',
      bank_type: 'OTHERS',
      fee_type: 'CNY',
      total_fee: String(trade.total_fee),
      cash_fee: String(trade.total_fee),
      transaction_id: trade.transaction_id,
      out_trade_no: trade.out_trade_no,
      time_end: chinaTime(trade.paid_at, true),
      sign_type: 'HMAC-SHA256',
    };
    const body = toXml({ ...params, sign: wechatSign(params, this.merchant.key) });
    const answer = await send(this.deliver, trade.notify_url, 'text/xml; charset=utf-8', body);
    const { db } = this;
    db.run(db.q.updateTable('wechatpay_sandbox_trades').set({ notified_at: this.now(), notify_answer: answer }).where('id', '=', trade.id));
    return answer;
  }

  /** The refunds made, the newest first, for the sandbox page. */
  refunds(limit = 50) {
    return sandboxRefunds(this.db, 'wechat', limit);
  }

  trades(limit = 50) {
    const { db } = this;
    return db.all(db.q.selectFrom('wechatpay_sandbox_trades').selectAll().orderBy('id', 'desc').limit(limit));
  }
}
