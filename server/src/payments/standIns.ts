/*
 * Two in-process payment services answer signed merchant calls, play the customer's side of a
 * payment and post signed notifications back to the shop. A trade starts in unifiedOrder for
 * WeChat but in pay for Alipay; from then on its database row carries the state that queries,
 * closing, refunds and notifications read or change. State checks and the writes depending on them
 * share a transaction or a single conditional update, while delivery happens after the payment is
 * stored. A lost or failed notification therefore leaves a paid trade, for which notify can be
 * called again. The deliver field has to be set before notifications can reach the shop.
 */
import { randomInt } from 'node:crypto';
import { z } from 'zod';
import type { Db } from '../db/connection';
import {
  alipaySign,
  fenOfText,
  fromForm,
  nonce,
  sameSignature,
  toForm,
  toXml,
  wechatSign,
  yuanWithCents,
  type Params,
} from './signing';
import { fenFromYuan } from '@shop/protocol/rules/money';

/**
 * Stand-ins for WeChat Pay and Alipay, kept in the shop database with tables of their
 * own. They know the merchant's key as the real services do, check every signature the
 * shop or the app made, and send their payment notifications to the notify address of
 * the trade as an HTTP request (the shop's own route, so its signature check is real).
 */

/** Sends one HTTP POST; the app wires it to its own request handling. */
export type Delivery = (url: string, contentType: string, body: string) => Promise<{ status: number; body: string }>;

/** Tests set this on a confirm to lose the notification, as a network might. */
const dropNotification = z.boolean().optional();
/**
 * Cancel and fail leave the trade unpaid, so a later confirm on the same trade can still succeed.
 */
const outcome = z.enum(['confirm', 'cancel', 'fail']);

/**
 * The app may send timeStamp as text or as an integer; pay turns it into text before signing, so
 * 1714537800 and "1714537800" verify alike.
 */
export const wechatPayRequest = z.object({
  partnerId: z.string().max(64),
  prepayId: z.string().max(64),
  nonceStr: z.string().max(64),
  timeStamp: z.union([z.string().max(16), z.number().int()]),
  sign: z.string().max(128),
  outcome,
  dropNotification,
});

export const alipayPayRequest = z.object({
  orderString: z.string().max(8000),
  outcome,
  dropNotification,
});

const secondMs = 1000;

/** China time as the providers write it: `2024-05-01 12:30:00`, or compact `20240501123000`. */
export function chinaTime(ms: number, compact = false): string {
  // Adding eight hours and then formatting as UTC gives China's wall clock whatever the server's
  // own time zone is. 04:30:00 UTC becomes 12:30:00; the slice drops the milliseconds and the Z.
  // An ms that makes no valid date throws a RangeError in toISOString.
  const text = new Date(ms + 8 * 3600 * secondMs).toISOString().slice(0, 19).replace('T', ' ');
  return compact ? text.replace(/[- :]/g, '') : text;
}

/** Reads `chinaTime` back (either form); null for anything else. */
export function fromChinaTime(text: string): number | null {
  // Each separator is optional on its own, which lets one pattern take both the 19-character and
  // the 14-digit form.
  const m = /^(\d{4})-?(\d{2})-?(\d{2}) ?(\d{2}):?(\d{2}):?(\d{2})$/.exec(text);
  if (!m) return null;
  // The skipped first element is the whole match, which is NaN for the dashed form. All six groups
  // are present once the pattern has matched, so the defaults only satisfy the type checker.
  const [, y = 0, mo = 1, d = 0, h = 0, mi = 0, s = 0] = m.map(Number);
  // Date.UTC counts months from zero, hence mo - 1. Subtracting eight hours undoes the shift made
  // by chinaTime; since that form holds whole seconds, a round trip loses the milliseconds.
  const ms = Date.UTC(y, mo - 1, d, h, mi, s) - 8 * 3600 * secondMs;
  return Number.isNaN(ms) ? null : ms;
}

/**
 * Builds the text from blocks of nine random digits and cuts off the excess: for 26 digits it
 * draws three blocks, 27 digits, and drops the last one. Padding keeps the leading zeros of small
 * draws; without it the blocks would vary in length and zeros at their start would be lost.
 */
function digits(length: number): string {
  let out = '';
  while (out.length < length) out += String(randomInt(1e9)).padStart(9, '0');
  return out.slice(0, length);
}

/**
 * Turns every outcome of a delivery into text for notify_answer, and does not reject when the
 * delivery does. A payment already stored therefore still gets its normal answer when the shop's
 * route fails. An HTTP error status is recorded just like a success, with at most 200 characters
 * of the body.
 */
async function send(deliver: Delivery | null, url: string, contentType: string, body: string): Promise<string> {
  if (!deliver) return 'no delivery';
  try {
    const answer = await deliver(url, contentType, body);
    return `${answer.status} ${answer.body.slice(0, 200)}`;
  } catch (err) {
    return `failed: ${err instanceof Error ? err.message : String(err)}`;
  }
}

/**
 * The one key signs answers and notifications and also checks what the shop signed, so both sides
 * must hold the same value.
 */
export interface WechatMerchant {
  appId: string;
  mchId: string;
  key: string;
}

type WechatAnswer = Params;

/** WeChat Pay's answers to the merchant's API calls (v2, signed params). */
export class WeChatPaySandbox {
  /**
   * The clock is a field so that it can be replaced; expiry, payment and notification times all
   * read it.
   */
  now: () => number = Date.now;
  /**
   * While this is null, payments still go through and notify records "no delivery" as the answer.
   */
  deliver: Delivery | null = null;

  constructor(
    private readonly db: Db,
    private readonly merchant: WechatMerchant,
  ) {}

  /**
   * Later fields override the defaults, and the signature is computed last so that it covers them
   * all, including the fresh nonce. A field added after signing would make the shop's check fail.
   */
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

  /**
   * A business failure keeps return_code SUCCESS and is signed; only result_code says FAIL.
   * Callers have to look at both codes.
   */
  private failure(errCode: string, description: string): WechatAnswer {
    return this.answer({ result_code: 'FAIL', err_code: errCode, err_code_des: description });
  }

  /** The common checks of every merchant call; a failure answer, or null when it passes. */
  private checkCall(params: Params): WechatAnswer | null {
    // The two refusals here bypass answer(), so they carry no nonce and no signature. A client
    // must read return_code before it tries to verify a signature.
    if (params.appid !== this.merchant.appId || params.mch_id !== this.merchant.mchId) {
      return { return_code: 'FAIL', return_msg: 'appid和mch_id不匹配' };
    }
    // A missing sign also ends here, because sameSignature returns false for undefined.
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
    // A zero fee is refused along with an unreadable one. A missing trade number has become empty
    // text, which the pattern rejects because it wants 1 to 32 characters.
    if (!totalFee || !/^[A-Za-z0-9_\-|*]{1,32}$/.test(outTradeNo) || params.trade_type !== 'APP' || !params.notify_url) {
      return this.failure('PARAM_ERROR', '参数错误');
    }
    // Without time_expire the stored value is null, which pay takes as no time limit.
    const timeExpire = params.time_expire ? fromChinaTime(params.time_expire) : null;
    const { db } = this;
    // Looking up the number and inserting it happen in one transaction, so a trade number gets one
    // row and one prepay_id.
    return db.transaction(() => {
      const known = db.get(db.q.selectFrom('wechatpay_sandbox_trades').selectAll().where('out_trade_no', '=', outTradeNo));
      if (known) {
        if (known.trade_state === 'SUCCESS' || known.trade_state === 'REFUND') return this.failure('ORDERPAID', '商户订单已支付');
        if (known.trade_state === 'CLOSED') return this.failure('ORDERCLOSED', '订单已关闭');
        // Only the amount is compared on a repeat. The body, notify_url and expiry of the first
        // call stay in force, even when the repeated call brings others.
        if (known.total_fee !== totalFee) return this.failure('INVALID_REQUEST', '201 商户订单号重复');
        return this.answer({ result_code: 'SUCCESS', trade_type: 'APP', prepay_id: known.prepay_id });
      }
      // The id is 36 characters long: "wx", 14 digits of China time and 20 hex digits from 10
      // random bytes. That stays under the limit of 64 in wechatPayRequest.
      const prepayId = `wx${chinaTime(this.now(), true)}${nonce(10)}`;
      // The row is written without a trade_state, so the initial state comes from the table; pay
      // accepts a trade only in state NOTPAY.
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
    // The transaction number is spread in only once the trade has one, so an unpaid trade's answer
    // lacks the field altogether instead of carrying an empty one.
    return this.answer({
      result_code: 'SUCCESS',
      out_trade_no: trade.out_trade_no,
      trade_state: trade.trade_state,
      total_fee: String(trade.total_fee),
      ...(trade.transaction_id ? { transaction_id: trade.transaction_id } : {}),
    });
  }

  /** `pay/closeorder`: an unpaid trade can no longer be paid. */
  closeOrder(params: Params): WechatAnswer {
    const refused = this.checkCall(params);
    if (refused) return refused;
    const { db } = this;
    return db.transaction(() => {
      const trade = this.trade(params.out_trade_no ?? '');
      if (!trade) return this.failure('ORDERNOTEXIST', '订单不存在');
      // Paid and refunded trades cannot be closed. Closing a trade that is already closed passes
      // this check and succeeds again.
      if (trade.trade_state === 'SUCCESS' || trade.trade_state === 'REFUND') return this.failure('ORDERPAID', '订单已支付');
      db.run(db.q.updateTable('wechatpay_sandbox_trades').set({ trade_state: 'CLOSED' }).where('id', '=', trade.id));
      return this.answer({ result_code: 'SUCCESS' });
    });
  }

  /** `secapi/pay/refund`: one refund per trade here; the same refund number repeats it harmlessly. */
  refund(params: Params): WechatAnswer {
    const refused = this.checkCall(params);
    if (refused) return refused;
    const refundFee = fenOfText(params.refund_fee);
    const refundNo = params.out_refund_no ?? '';
    if (!refundFee || !refundNo) return this.failure('PARAM_ERROR', '参数错误');
    const { db } = this;
    return db.transaction(() => {
      const trade = this.trade(params.out_trade_no ?? '');
      if (!trade) return this.failure('ORDERNOTEXIST', '订单不存在');
      // This must come before the state check: the first refund moved the trade to REFUND, so a
      // retry would otherwise be refused. The answer gives the stored fee, not the one in the
      // retry.
      if (trade.refund_no === refundNo) return this.answer({ result_code: 'SUCCESS', out_refund_no: refundNo, refund_fee: String(trade.refund_fee) });
      if (trade.trade_state !== 'SUCCESS') return this.failure('TRADE_STATE_ERROR', '订单状态错误');
      // The caller must also name the trade's exact total. For a trade of 1000 fen, a refund of
      // 300 with total_fee 1000 passes, while a refund of 1001 or a total_fee of 900 is refused.
      if (refundFee > trade.total_fee || fenOfText(params.total_fee) !== trade.total_fee) return this.failure('INVALID_REQUEST', '退款金额错误');
      // A partial refund also sets REFUND. After 300 of 1000 fen are refunded, a second refund
      // under a new number fails the SUCCESS check above.
      db.run(
        db.q
          .updateTable('wechatpay_sandbox_trades')
          .set({ trade_state: 'REFUND', refund_no: refundNo, refund_fee: refundFee })
          .where('id', '=', trade.id),
      );
      return this.answer({ result_code: 'SUCCESS', out_refund_no: refundNo, refund_fee: String(refundFee) });
    });
  }

  private trade(outTradeNo: string) {
    const { db } = this;
    return db.get(db.q.selectFrom('wechatpay_sandbox_trades').selectAll().where('out_trade_no', '=', outTradeNo));
  }

  /**
   * The customer in the WeChat app: checks the app-side signature the shop made over the
   * SDK parameters, then pays, cancels or fails. A confirm notifies the shop before it answers.
   */
  async pay(body: unknown): Promise<{ errCode: 0 | -1 | -2 }> {
    // Malformed input is answered with -1 instead of an exception. Of the error codes, 0 means
    // paid, -2 cancelled by the customer and -1 everything else.
    const parsed = wechatPayRequest.safeParse(body);
    if (!parsed.success) return { errCode: -1 };
    const request = parsed.data;
    const { db } = this;
    const trade = db.get(db.q.selectFrom('wechatpay_sandbox_trades').selectAll().where('prepay_id', '=', request.prepayId));
    if (!trade || trade.mch_id !== request.partnerId) return { errCode: -1 };
    // These names and the fixed package value have to match what the shop signed. The appid comes
    // from the stored trade, since the app's request has no such field.
    const signed: Params = {
      appid: trade.appid,
      partnerid: request.partnerId,
      prepayid: request.prepayId,
      package: 'Sign=WXPay',
      noncestr: request.nonceStr,
      timestamp: String(request.timeStamp),
    };
    // The signature is checked before the outcome is looked at, so a wrongly signed request gives
    // -1 even when the customer cancels.
    if (!sameSignature(request.sign, wechatSign(signed, this.merchant.key))) return { errCode: -1 };
    if (request.outcome === 'cancel') return { errCode: -2 };
    if (request.outcome === 'fail') return { errCode: -1 };
    const now = this.now();
    // The state is read again inside the transaction, so two confirms cannot both pay the trade.
    // Expiry is inclusive: a trade whose time_expire equals now is too late.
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
    // The payment is already committed here, so the shop's handler can query the trade and see it
    // paid. What the delivery returns goes into the row and does not change the errCode.
    if (!request.dropNotification) await this.notify(trade.out_trade_no);
    return { errCode: 0 };
  }

  /** Sends (again) the payment notification of a paid trade, as WeChat repeats it until answered. */
  async notify(outTradeNo: string): Promise<string | null> {
    const trade = this.trade(outTradeNo);
    // Null means there was nothing to send: the trade is unknown or was never paid. A refunded
    // trade keeps its transaction_id and paid_at, so its payment can still be notified again.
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
    // The signature is taken over the parameters before sign is added to them.
    const body = toXml({ ...params, sign: wechatSign(params, this.merchant.key) });
    const answer = await send(this.deliver, trade.notify_url, 'text/xml; charset=utf-8', body);
    const { db } = this;
    // Only the two notification columns are written after the await, so a refund the shop made
    // while handling the request is not overwritten. notified_at is set even when delivery failed;
    // notify_answer tells the difference.
    db.run(db.q.updateTable('wechatpay_sandbox_trades').set({ notified_at: this.now(), notify_answer: answer }).where('id', '=', trade.id));
    return answer;
  }

  /**
   * Returns the newest trades first, by row id.
   */
  trades(limit = 50) {
    const { db } = this;
    return db.all(db.q.selectFrom('wechatpay_sandbox_trades').selectAll().orderBy('id', 'desc').limit(limit));
  }
}

export interface AlipayMerchant {
  appId: string;
  key: string;
}

/** Alipay's answer to a gateway call: the JSON text, signed over its `<method>_response` record. */
export type AlipayGatewayAnswer = string;

/**
 * Applies to the order string given to pay. The gateway reads its biz_content more loosely and
 * checks individual fields itself.
 */
const bizContent = z.object({
  out_trade_no: z.string().min(1).max(64),
  total_amount: z.string().max(16),
  subject: z.string().max(256),
  product_code: z.string().max(64).optional(),
  time_expire: z.string().max(19).optional(),
});

/**
 * A cancel has no result text, so callers must test for the cancelled member before reading
 * resultText.
 */
export type AlipayResult = { resultText: string } | { cancelled: true };

/** Alipay's gateway (`alipay.trade.*`) and its app cashier. */
export class AlipaySandbox {
  now: () => number = Date.now;
  deliver: Delivery | null = null;

  constructor(
    private readonly db: Db,
    private readonly merchant: AlipayMerchant,
  ) {}

  private trade(outTradeNo: string) {
    const { db } = this;
    return db.get(db.q.selectFrom('alipay_sandbox_trades').selectAll().where('out_trade_no', '=', outTradeNo));
  }

  /**
   * Serves both the gateway calls and the app's order string. The app id and the sign_type must
   * match as well as the signature.
   */
  private checkSigned(params: Params): boolean {
    return (
      params.app_id === this.merchant.appId &&
      params.sign_type === 'HMAC-SHA256' &&
      sameSignature(params.sign, alipaySign(params, this.merchant.key))
    );
  }

  /**
   * For alipay.trade.query the record is named alipay_trade_query_response. The outer JSON is
   * joined by hand so that the signed text and the sent text are the same string; serialising the
   * record again could change it and break verification.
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
    // Nothing in biz_content is parsed until the signature holds. Even this refusal goes out
    // signed, unlike WeChat's.
    if (!this.checkSigned(params)) return this.gatewayAnswer(method, { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-signature', sub_msg: '验签出错' });
    let biz: Record<string, unknown>;
    try {
      // Missing content fails in JSON.parse, and JSON that is not an object fails in the schema;
      // both end in the catch, which reports the error's name, such as SyntaxError.
      biz = z.record(z.string(), z.unknown()).parse(JSON.parse(params.biz_content ?? ''));
    } catch (err) {
      return this.gatewayAnswer(method, { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-parameter', sub_msg: err instanceof Error ? err.name : '参数错误' });
    }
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
      case 'alipay.trade.close':
        return db.transaction(() => {
          const trade = this.trade(outTradeNo);
          if (!trade) return this.gatewayAnswer(method, notExist);
          // Only a paid trade is refused. One that is already closed, whether by this call or by a
          // full refund, answers Success again.
          if (trade.trade_status === 'TRADE_SUCCESS') {
            return this.gatewayAnswer(method, { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_STATUS_ERROR', sub_msg: '交易状态不合法' });
          }
          db.run(db.q.updateTable('alipay_sandbox_trades').set({ trade_status: 'TRADE_CLOSED' }).where('id', '=', trade.id));
          return this.gatewayAnswer(method, { code: '10000', msg: 'Success', out_trade_no: outTradeNo });
        });
      case 'alipay.trade.refund':
        return db.transaction(() => {
          const trade = this.trade(outTradeNo);
          if (!trade) return this.gatewayAnswer(method, notExist);
          const requestNo = typeof biz.out_request_no === 'string' ? biz.out_request_no : '';
          const amount = typeof biz.refund_amount === 'string' ? fenFromYuan(biz.refund_amount) : null;
          // Prepared from the refund already stored, which is what a repeat must report; a new
          // refund replaces refund_fee with its own amount below.
          const done = { code: '10000', msg: 'Success', out_trade_no: outTradeNo, fund_change: 'Y', refund_fee: yuanWithCents(trade.refund_fen) };
          // The repeat is recognised before the status is checked, because a full refund has left
          // the trade TRADE_CLOSED. fund_change N tells the shop that no money moved this time.
          if (requestNo && trade.refund_no === requestNo) return this.gatewayAnswer(method, { ...done, fund_change: 'N' });
          if (trade.trade_status !== 'TRADE_SUCCESS' || !requestNo) {
            return this.gatewayAnswer(method, { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_STATUS_ERROR', sub_msg: '交易状态不合法' });
          }
          if (!amount || amount > trade.total_fen) {
            return this.gatewayAnswer(method, { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.REFUND_AMT_NOT_EQUAL_TOTAL', sub_msg: '退款金额超限' });
          }
          db.run(
            db.q
              .updateTable('alipay_sandbox_trades')
              // a full refund ends the trade
              .set({ refund_no: requestNo, refund_fen: amount, trade_status: amount === trade.total_fen ? 'TRADE_CLOSED' : 'TRADE_SUCCESS' })
              .where('id', '=', trade.id),
          );
          return this.gatewayAnswer(method, { ...done, refund_fee: yuanWithCents(amount) });
        });
      default:
        return this.gatewayAnswer(method, { code: '40004', msg: 'Business Failed', sub_code: 'isv.invalid-method', sub_msg: '不存在的方法名' });
    }
  }

  /**
   * The customer in the Alipay app, given the shop's signed order string: the trade starts
   * here. Confirm pays and notifies the shop before answering; cancel is the SDK call failing.
   */
  async pay(body: unknown): Promise<AlipayResult> {
    // Failures are reported in the SDK's result text with an empty result, so there is no signed
    // record in them.
    const failed = (memo: string): AlipayResult => ({ resultText: `resultStatus={4000};memo={${memo}};result={}` });
    const parsed = alipayPayRequest.safeParse(body);
    if (!parsed.success) return failed('参数错误');
    const request = parsed.data;
    const params = fromForm(request.orderString);
    // fromForm gives null when a name repeats, so an order string with two values for one
    // parameter is refused before its signature is looked at.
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
    // The returned text is the reason for refusal, and null means go on. A new trade and an unpaid
    // one with the same amount both give null, so a customer can come back to an order cancelled
    // earlier.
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
    // The trade has been recorded by now, so a cancelled or failed attempt still leaves an unpaid
    // row that the gateway can query and close.
    if (request.outcome === 'cancel') return { cancelled: true };
    if (request.outcome === 'fail') return failed('订单支付失败');
    // The limit comes from this order string and is not stored with the trade, so each attempt is
    // judged by the time_expire it brings.
    if (expire !== null && expire <= now) return failed('交易已超时');
    // 28 characters: the eight-digit China date, "22" and 18 random digits.
    const tradeNo = `${chinaTime(now, true).slice(0, 8)}22${digits(18)}`;
    // The status condition makes check and payment one statement. If the trade was paid or closed
    // in the meantime no row changes, and the count of 0 leads to the failure below.
    const paid = db.run(
      db.q
        .updateTable('alipay_sandbox_trades')
        .set({ trade_status: 'TRADE_SUCCESS', trade_no: tradeNo, paid_at: now })
        .where('out_trade_no', '=', biz.out_trade_no)
        .where('trade_status', '=', 'WAIT_BUYER_PAY'),
    ).changes;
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
    // The app gets the same signed record form as a gateway caller, here under the name
    // alipay_trade_app_pay_response, so the shop can verify it the same way.
    const result = this.gatewayAnswer('alipay.trade.app.pay', response);
    return { resultText: `resultStatus={9000};memo={};result={${result}}` };
  }

  /** Sends (again) the asynchronous notification of a paid trade. */
  async notify(outTradeNo: string): Promise<string | null> {
    const trade = this.trade(outTradeNo);
    if (!trade?.trade_no || trade.paid_at === null) return null;
    const amount = yuanWithCents(trade.total_fen);
    // A repeated notification has a new notify_id and notify_time but the same trade_no,
    // out_trade_no and gmt_payment, so repeats are to be recognised by the trade and not by
    // notify_id.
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
    // Signing works on the plain values; toForm escapes them afterwards. The receiver must decode
    // the form before it checks the signature.
    const body = toForm({ ...params, sign: alipaySign(params, this.merchant.key) });
    const answer = await send(this.deliver, trade.notify_url, 'application/x-www-form-urlencoded; charset=utf-8', body);
    const { db } = this;
    db.run(db.q.updateTable('alipay_sandbox_trades').set({ notified_at: this.now(), notify_answer: answer }).where('id', '=', trade.id));
    return answer;
  }

  trades(limit = 50) {
    const { db } = this;
    return db.all(db.q.selectFrom('alipay_sandbox_trades').selectAll().orderBy('id', 'desc').limit(limit));
  }
}
