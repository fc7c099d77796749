import { randomInt } from 'node:crypto';
import { refusal, type Refusal } from '@shop/protocol';
import type { Db } from '../db/connection';
import { lockOrder } from '../orders/repository';
import { applyPayment, type Applied } from './apply';
import { startBalance } from './balance';
import { applyRefundNotice } from './lineRefunds';
import { tradeExpiry } from './payable';
import { ProviderError, ProviderRefusal, type NotificationHeaders, type PaidTrade, type PaymentProviders, type PayReplies, type ProviderAnswer, type ProviderName } from './provider';
import {
  attemptOf,
  attemptsToReconcile,
  closeAttempt,
  countRefundTry,
  firstGoodName,
  fixTrade,
  keepPrepared,
  markRefundDone,
  markRefundFailed,
  noteAttemptNews,
  noteTradeNews,
  openAttempt,
  orderToPay,
  pendingRefunds,
  refundWithTrade,
  reopenFailedRefund,
  unconfirmedLineRefunds,
} from './repository';
import { chinaTime } from '../shopTime';

export type { AlipayReply, PayReplies, PayReply, ProviderName, WechatPayReply } from './provider';

export const paymentMessages = {
  noOrder: '订单不存在',
  paid: '订单已支付，请勿重复付款',
  released: '订单已失效，请重新下单',
  free: '订单金额为0，无需在线支付',
  unavailable: '支付服务暂不可用，请稍后再试',
} as const;

/** What one reconcile run did. */
export interface ReconcileSummary {
  /** Trades the providers were asked about. */
  asked: number;
  /** Orders marked paid from a query. */
  paid: number;
  /** Refunds the providers carried out. */
  refunded: number;
  /** Trades of released orders closed at the provider. */
  closed: number;
}

/** The part of the app's logger payments use; nothing logged carries a key or a signature. */
export interface PaymentLog {
  info(fields: object, message: string): void;
  warn(fields: object, message: string): void;
  error(fields: object, message: string): void;
}

const quiet: PaymentLog = { info: () => undefined, warn: () => undefined, error: () => undefined };

export interface Payments {
  /**
   * Hands an unpaid order to a provider and answers what the app passes to its SDK.
   * A repeated call for the same order and provider answers the same prepayment.
   */
  start<P extends ProviderName>(orderId: number, provider: P): Promise<PayReplies[P] | Refusal>;
  /** A provider's notification, as it arrived: answers what the provider expects back. */
  receive(provider: ProviderName, body: unknown, contentType: string | undefined, headers?: NotificationHeaders): Promise<ProviderAnswer>;
  /** A provider's refund notification: a verified one is applied once (see lineRefunds.ts). */
  receiveRefund(provider: ProviderName, body: unknown, contentType: string | undefined, headers?: NotificationHeaders): Promise<ProviderAnswer>;
  /**
   * Asks the providers about trades without news for a while (and about trades of orders
   * released meanwhile), applies what was paid, closes what can no longer be, and retries
   * refunds not yet carried out.
   */
  reconcile(now?: number): Promise<ReconcileSummary>;
  /**
   * Carries out a recorded refund at its provider; false when it failed or was done. A
   * refund the provider refused, or that failed every try, is marked failed for staff.
   */
  carryOutRefund(refundId: number): Promise<boolean>;
  /** Staff try a failed refund again; false when it had not failed or failed once more. */
  retryRefund(refundId: number): Promise<boolean>;
  /** Pays the rest of an existing unpaid order at its current amount (see balance.ts). */
  startBalance<P extends ProviderName>(orderId: number, provider: P): Promise<PayReplies[P] | Refusal>;
  /**
   * The customer gave up paying an order that stays unpaid: its open trade at `provider` is
   * closed there, and so is its attempt (a balance payment makes it anew), so that nothing
   * waits for it. False when there was none or the provider could not close it (a trade
   * paid meanwhile refuses; the window then ends it).
   */
  giveUp(orderId: number, provider: ProviderName): Promise<boolean>;
  readonly providers: PaymentProviders;
  log: PaymentLog;
  now: () => number;
}

/** The trade number the order is known by at the providers: China time and eight digits (22 characters). */
function newTradeNo(now: number): string {
  return `${chinaTime(now, true)}${String(randomInt(1e8)).padStart(8, '0')}`;
}

/**
 * A signed notification older than a day or dated ahead of our clock is a replay or a
 * forgery; a payment behind a refused one is still found by the reconciler's query.
 */
const notificationMaxAgeMs = 24 * 60 * 60 * 1000;
const notificationSkewMs = 5 * 60 * 1000;

function freshNotification(sentAt: number | null, now: number): boolean {
  return sentAt !== null && sentAt >= now - notificationMaxAgeMs && sentAt <= now + notificationSkewMs;
}

const refundTries = 10;
const reconcileBatch = 200;

export interface PaymentSettings {
  /** How long a payment may stay without news before its provider is asked about it. */
  queryAfterMs: number;
}

/** Payments through `providers` (the real services' clients, or the sandbox's). */
export function createPayments(db: Db, providers: PaymentProviders, settings: PaymentSettings): Payments {
  const { queryAfterMs } = settings;

  const payments: Payments = {
    providers,
    log: quiet,
    now: Date.now,

    async start<P extends ProviderName>(orderId: number, name: P): Promise<PayReplies[P] | Refusal> {
      const provider: PaymentProviders[P] = providers[name];
      if (!provider) return refusal(paymentMessages.unavailable);
      const now = payments.now();
      // One start of an order's payment at a time, by its row; different orders' starts
      // need not wait for each other.
      const handed = await db.transaction(async () => {
        await lockOrder(db, orderId);
        const order = await orderToPay(db, orderId);
        if (!order) return refusal(paymentMessages.noOrder);
        if (order.state === 'paid') return refusal(paymentMessages.paid);
        if (order.state !== 'unpaid' || (order.expires_at !== null && order.expires_at <= now)) return refusal(paymentMessages.released);
        // Only a provider's word marks an order paid, so an order with nothing to pay cannot be paid here.
        if (order.payprice_fen <= 0) return refusal(paymentMessages.free);
        const outTradeNo = order.out_trade_no ?? newTradeNo(now);
        await fixTrade(db, orderId, outTradeNo, name);
        await openAttempt(db, { order_id: orderId, provider: name, out_trade_no: outTradeNo, amount_fen: order.payprice_fen, now });
        const attempt = await attemptOf(db, orderId, name);
        if (!attempt || attempt.amount_fen !== order.payprice_fen) return refusal(paymentMessages.unavailable);
        return { order, attempt, description: (await firstGoodName(db, orderId) ?? `订单${order.ordernumber}`).slice(0, 32) };
      }, { isolation: 'rowLocks' });
      if ('status' in handed) return handed;
      const { order, attempt, description } = handed;
      if (attempt.reply_json !== null) return JSON.parse(attempt.reply_json) as PayReplies[P];
      let prepared;
      try {
        prepared = await provider.prepare({
          outTradeNo: attempt.out_trade_no,
          amountFen: attempt.amount_fen,
          description,
          ordernumber: order.ordernumber,
          expiresAt: tradeExpiry(attempt.created_at, order.expires_at),
        });
      } catch (err) {
        if (!(err instanceof ProviderError)) throw err;
        payments.log.warn({ provider: name, orderId, reason: err.message }, 'payment could not be prepared');
        return refusal(paymentMessages.unavailable);
      }
      // Two starts at once both ask the provider (which answers the same trade); the first answer is kept.
      const kept = await keepPrepared(db, attempt.id, JSON.stringify(prepared.reply), prepared.prepayId);
      return kept ? (JSON.parse(kept) as PayReplies[P]) : prepared.reply;
    },

    async receive(name, body, contentType, headers) {
      const provider = providers[name];
      if (!provider) return { status: 404, contentType: 'text/plain; charset=utf-8', body: 'unknown provider' };
      const now = payments.now();
      const signed = typeof body === 'string' ? provider.verifyNotification(body, contentType, headers) : ({ valid: false, reason: 'format' } as const);
      const verified = signed.valid && !freshNotification(signed.sentAt, now) ? ({ valid: false, reason: 'stale' } as const) : signed;
      if (!verified.valid) {
        payments.log.warn({ provider: name, reason: verified.reason }, 'payment notification refused');
        return provider.answers.failure(verified.reason === 'signature' ? '签名错误' : '参数格式错误');
      }
      if (!verified.paid) {
        await noteTradeNews(db, name, verified.outTradeNo, now);
        return provider.answers.success;
      }
      const applied = await settle(name, verified.paid, 'notification', now);
      switch (applied.outcome) {
        case 'paid':
        case 'already':
        case 'refund':
          return provider.answers.success;
        case 'unknown':
          payments.log.warn({ provider: name, outTradeNo: verified.outTradeNo }, 'payment notification for an unknown trade');
          return provider.answers.failure('订单不存在');
        case 'amount':
          payments.log.error(
            { provider: name, outTradeNo: verified.outTradeNo, amountFen: verified.paid.amountFen, expectedFen: applied.expectedFen },
            'payment notification with a wrong amount',
          );
          return provider.answers.failure('金额不符');
      }
    },

    async receiveRefund(name, body, contentType, headers) {
      const provider = providers[name];
      // Alipay tells of a refund in the refund's own answer; it sends nothing here.
      if (!provider?.verifyRefundNotification) return { status: 404, contentType: 'text/plain; charset=utf-8', body: 'no refund notifications' };
      const now = payments.now();
      const signed = typeof body === 'string' ? provider.verifyRefundNotification(body, contentType, headers) : ({ valid: false, reason: 'format' } as const);
      const verified = signed.valid && !freshNotification(signed.sentAt, now) ? ({ valid: false, reason: 'stale' } as const) : signed;
      if (!verified.valid) {
        payments.log.warn({ provider: name, reason: verified.reason }, 'refund notification refused');
        return provider.answers.failure(verified.reason === 'signature' ? '签名错误' : '参数格式错误');
      }
      const applied = await applyRefundNotice(db, name, verified.refundNo, verified.amountFen, now);
      if (applied === 'applied') payments.log.info({ provider: name, refundNo: verified.refundNo }, 'line refunded');
      if (applied === 'unknown' || applied === 'amount') {
        payments.log.error({ provider: name, refundNo: verified.refundNo, outcome: applied }, 'refund notification does not match a refund');
        return provider.answers.failure(applied === 'unknown' ? '退款不存在' : '金额不符');
      }
      return provider.answers.success;
    },

    async reconcile(now = payments.now()) {
      const summary: ReconcileSummary = { asked: 0, paid: 0, refunded: 0, closed: 0 };
      const due = await attemptsToReconcile(db, now - queryAfterMs, reconcileBatch);
      for (const attempt of due) {
        const provider = providers[attempt.provider];
        if (!provider) continue;
        try {
          summary.asked += 1;
          const trade = await provider.query(attempt.out_trade_no);
          if (trade.state === 'paid') {
            const applied = await settle(attempt.provider, trade, 'query', now);
            if (applied.outcome === 'paid') summary.paid += 1;
            if (applied.outcome === 'refund') summary.refunded += (await refundNow(applied.refundId, true)) ? 1 : 0;
            continue;
          }
          if (attempt.orderState !== 'unpaid') {
            if (trade.state === 'open') await provider.close(attempt.out_trade_no);
            await closeAttempt(db, attempt.id, now);
            summary.closed += 1;
            continue;
          }
          await noteAttemptNews(db, attempt.id, now);
        } catch (err) {
          if (!(err instanceof ProviderError)) throw err;
          payments.log.warn({ provider: attempt.provider, outTradeNo: attempt.out_trade_no, reason: err.message }, 'payment could not be reconciled');
        }
      }
      for (const refundId of await pendingRefunds(db, refundTries, reconcileBatch)) if (await refundNow(refundId, false)) summary.refunded += 1;
      // A line's refund takes effect on the provider's notification; one that never came is asked about.
      for (const refund of await unconfirmedLineRefunds(db, now - queryAfterMs, reconcileBatch)) {
        const provider = providers[refund.provider];
        if (!provider) continue;
        try {
          const amountFen = await provider.refundDone(refund.out_trade_no, refund.refund_no);
          if (amountFen !== null && await applyRefundNotice(db, refund.provider, refund.refund_no, amountFen, now) === 'applied') summary.refunded += 1;
        } catch (err) {
          if (!(err instanceof ProviderError)) throw err;
          payments.log.warn({ provider: refund.provider, refundNo: refund.refund_no, reason: err.message }, 'refund could not be asked about');
        }
      }
      return summary;
    },

    carryOutRefund: (refundId) => refundNow(refundId, false),
    retryRefund: async (refundId) => (await reopenFailedRefund(db, refundId)) && refundNow(refundId, false),
    startBalance: (orderId, name) => startBalance(db, payments, orderId, name),

    async giveUp(orderId, name) {
      const provider = providers[name];
      const attempt = await attemptOf(db, orderId, name);
      if (!provider || attempt?.state !== 'open') return false;
      try {
        await provider.close(attempt.out_trade_no);
      } catch (err) {
        if (!(err instanceof ProviderError)) throw err;
        payments.log.warn({ provider: name, orderId, reason: err.message }, 'a payment given up could not be closed');
        return false;
      }
      await closeAttempt(db, attempt.id, payments.now(), attempt.out_trade_no);
      return true;
    },
  };

  /** Applies a vouched-for payment; a payment the order cannot take is refunded at once. */
  async function settle(name: ProviderName, paid: PaidTrade, source: 'notification' | 'query', now: number): Promise<Applied> {
    const applied = await applyPayment(db, name, paid, source, now);
    if (applied.outcome === 'paid') payments.log.info({ provider: name, orderId: applied.orderId, source }, 'order paid');
    // The reconciler counts its own refunds; a notification's refund is carried out here.
    if (applied.outcome === 'refund' && source === 'notification') await refundNow(applied.refundId, false);
    return applied;
  }

  /**
   * Carries out a recorded refund. One the provider could not take now stays pending for
   * the next reconcile; one it refused, or that failed its last try, is marked failed, in
   * view of staff and of the customer, and never retried by itself.
   */
  async function refundNow(refundId: number, fromQuery: boolean): Promise<boolean> {
    const refund = await refundWithTrade(db, refundId);
    const provider = refund ? providers[refund.provider] : undefined;
    if (!refund || refund.state !== 'pending' || refund.failed_at !== null || !provider) return false;
    await countRefundTry(db, refundId);
    let answer;
    try {
      answer = await provider.refund(refund.out_trade_no, refund.amount_fen, refund.refund_no, refund.totalFen);
    } catch (err) {
      if (!(err instanceof ProviderError)) throw err;
      const where = { provider: refund.provider, orderId: refund.order_id, ordernumber: refund.ordernumber, refundNo: refund.refund_no };
      const refused = err instanceof ProviderRefusal;
      if (!refused && refund.tries + 1 < refundTries) {
        payments.log.warn({ ...where, reason: err.message }, 'refund failed; retried by the next reconcile');
        return false;
      }
      const failure = refused ? { code: err.code, message: err.reason } : { code: 'NO_ANSWER', message: err.message };
      await markRefundFailed(db, refundId, failure, payments.now());
      payments.log.error({ ...where, code: failure.code, reason: failure.message }, 'refund failed; waits for staff to try it again');
      return false;
    }
    const now = payments.now();
    await markRefundDone(db, refundId, now);
    // A refund its provider answered as carried out takes effect now, as a notification of it would.
    if (answer === 'done' && await applyRefundNotice(db, refund.provider, refund.refund_no, refund.amount_fen, now) === 'applied') {
      payments.log.info({ provider: refund.provider, refundNo: refund.refund_no }, 'line refunded');
    }
    payments.log.info({ provider: refund.provider, orderId: refund.order_id, reason: refund.reason, fromQuery }, 'payment refunded');
    return true;
  }

  return payments;
}
