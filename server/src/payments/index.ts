import { randomInt } from 'node:crypto';
import { refusal, type Refusal } from '@shop/protocol';
import type { Db } from '../db/connection';
import { applyPayment, type Applied } from './apply';
import { ProviderError, type PaidTrade, type PaymentProviders, type PayReply, type ProviderAnswer, type ProviderName } from './provider';
import { chinaTime } from './signing';

export type { AlipayReply, PayReply, ProviderName, WechatPayReply } from './provider';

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
  start(orderId: number, provider: ProviderName): Promise<PayReply | Refusal>;
  /** A provider's notification, as it arrived: answers what the provider expects back. */
  receive(provider: ProviderName, body: unknown, contentType: string | undefined): Promise<ProviderAnswer>;
  /**
   * Asks the providers about trades without news for a while (and about trades of orders
   * released meanwhile), applies what was paid, closes what can no longer be, and retries
   * refunds not yet carried out.
   */
  reconcile(now?: number): Promise<ReconcileSummary>;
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

    async start(orderId, name) {
      const provider = providers[name];
      if (!provider) return refusal(paymentMessages.unavailable);
      const now = payments.now();
      const handed = db.transaction(() => {
        const order = db.get(
          db.q
            .selectFrom('orders')
            .select(['id', 'ordernumber', 'state', 'payprice_fen', 'out_trade_no', 'expires_at'])
            .where('id', '=', orderId),
        );
        if (!order) return refusal(paymentMessages.noOrder);
        if (order.state === 'paid') return refusal(paymentMessages.paid);
        if (order.state !== 'unpaid' || (order.expires_at !== null && order.expires_at <= now)) return refusal(paymentMessages.released);
        // Only a provider's word marks an order paid, so an order with nothing to pay cannot be paid here.
        if (order.payprice_fen <= 0) return refusal(paymentMessages.free);
        const outTradeNo = order.out_trade_no ?? newTradeNo(now);
        db.run(
          db.q
            .updateTable('orders')
            .set((eb) => ({
              out_trade_no: eb.fn.coalesce('out_trade_no', eb.val(outTradeNo)),
              pay_provider: eb.fn.coalesce('pay_provider', eb.val(name)),
            }))
            .where('id', '=', orderId),
        );
        db.run(
          db.q
            .insertInto('payment_attempts')
            .values({
              order_id: orderId,
              provider: name,
              out_trade_no: outTradeNo,
              amount_fen: order.payprice_fen,
              prepay_id: null,
              reply_json: null,
              created_at: now,
              news_at: now,
            })
            .onConflict((oc) => oc.columns(['order_id', 'provider']).doNothing()),
        );
        const attempt = db.get(
          db.q
            .selectFrom('payment_attempts')
            .select(['id', 'out_trade_no', 'amount_fen', 'reply_json'])
            .where('order_id', '=', orderId)
            .where('provider', '=', name),
        );
        if (!attempt || attempt.amount_fen !== order.payprice_fen) return refusal(paymentMessages.unavailable);
        const firstLine = db.get(
          db.q.selectFrom('order_lines').select('good_name').where('order_id', '=', orderId).orderBy('id').limit(1),
        );
        return { order, attempt, description: (firstLine?.good_name ?? `订单${order.ordernumber}`).slice(0, 32) };
      });
      if ('status' in handed) return handed;
      const { order, attempt, description } = handed;
      if (attempt.reply_json !== null) return JSON.parse(attempt.reply_json) as PayReply;
      let prepared;
      try {
        prepared = await provider.prepare({
          outTradeNo: attempt.out_trade_no,
          amountFen: attempt.amount_fen,
          description,
          ordernumber: order.ordernumber,
          expiresAt: order.expires_at,
        });
      } catch (err) {
        if (!(err instanceof ProviderError)) throw err;
        payments.log.warn({ provider: name, orderId, reason: err.message }, 'payment could not be prepared');
        return refusal(paymentMessages.unavailable);
      }
      // Two starts at once both ask the provider (which answers the same trade); the first answer is kept.
      db.run(
        db.q
          .updateTable('payment_attempts')
          .set({ reply_json: JSON.stringify(prepared.reply), prepay_id: prepared.prepayId })
          .where('id', '=', attempt.id)
          .where('reply_json', 'is', null),
      );
      const kept = db.get(db.q.selectFrom('payment_attempts').select('reply_json').where('id', '=', attempt.id));
      return kept?.reply_json ? (JSON.parse(kept.reply_json) as PayReply) : prepared.reply;
    },

    async receive(name, body, contentType) {
      const provider = providers[name];
      if (!provider) return { status: 404, contentType: 'text/plain; charset=utf-8', body: 'unknown provider' };
      const now = payments.now();
      const signed = typeof body === 'string' ? provider.verifyNotification(body, contentType) : ({ valid: false, reason: 'format' } as const);
      const verified = signed.valid && !freshNotification(signed.sentAt, now) ? ({ valid: false, reason: 'stale' } as const) : signed;
      if (!verified.valid) {
        payments.log.warn({ provider: name, reason: verified.reason }, 'payment notification refused');
        return provider.answers.failure(verified.reason === 'signature' ? '签名错误' : '参数格式错误');
      }
      if (!verified.paid) {
        db.run(
          db.q
            .updateTable('payment_attempts')
            .set({ news_at: now })
            .where('provider', '=', name)
            .where('out_trade_no', '=', verified.outTradeNo),
        );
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

    async reconcile(now = payments.now()) {
      const summary: ReconcileSummary = { asked: 0, paid: 0, refunded: 0, closed: 0 };
      const due = db.all(
        db.q
          .selectFrom('payment_attempts')
          .innerJoin('orders', 'orders.id', 'payment_attempts.order_id')
          .select(['payment_attempts.id', 'payment_attempts.provider', 'payment_attempts.out_trade_no', 'orders.state as orderState'])
          .where('payment_attempts.state', '=', 'open')
          .where((eb) =>
            eb.or([
              eb('orders.state', '!=', 'unpaid'),
              eb.and([eb('orders.state', '=', 'unpaid'), eb('payment_attempts.news_at', '<=', now - queryAfterMs)]),
            ]),
          )
          .orderBy('payment_attempts.news_at')
          .limit(reconcileBatch),
      );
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
            db.run(db.q.updateTable('payment_attempts').set({ state: 'closed', news_at: now }).where('id', '=', attempt.id).where('state', '=', 'open'));
            summary.closed += 1;
            continue;
          }
          db.run(db.q.updateTable('payment_attempts').set({ news_at: now }).where('id', '=', attempt.id));
        } catch (err) {
          if (!(err instanceof ProviderError)) throw err;
          payments.log.warn({ provider: attempt.provider, outTradeNo: attempt.out_trade_no, reason: err.message }, 'payment could not be reconciled');
        }
      }
      const pending = db.all(
        db.q.selectFrom('payment_refunds').select('id').where('state', '=', 'pending').where('tries', '<', refundTries).orderBy('id').limit(reconcileBatch),
      );
      for (const refund of pending) if (await refundNow(refund.id, false)) summary.refunded += 1;
      return summary;
    },
  };

  /** Applies a vouched-for payment; a payment the order cannot take is refunded at once. */
  async function settle(name: ProviderName, paid: PaidTrade, source: 'notification' | 'query', now: number): Promise<Applied> {
    const applied = applyPayment(db, name, paid, source, now);
    if (applied.outcome === 'paid') payments.log.info({ provider: name, orderId: applied.orderId, source }, 'order paid');
    // The reconciler counts its own refunds; a notification's refund is carried out here.
    if (applied.outcome === 'refund' && source === 'notification') await refundNow(applied.refundId, false);
    return applied;
  }

  /** Carries out a recorded refund; a failure stays pending for the next reconcile. */
  async function refundNow(refundId: number, fromQuery: boolean): Promise<boolean> {
    const refund = db.get(
      db.q
        .selectFrom('payment_refunds')
        .innerJoin('payment_attempts', 'payment_attempts.id', 'payment_refunds.attempt_id')
        .select(['payment_refunds.state', 'payment_refunds.refund_no', 'payment_refunds.amount_fen', 'payment_refunds.reason'])
        .select(['payment_attempts.provider', 'payment_attempts.out_trade_no', 'payment_attempts.amount_fen as totalFen', 'payment_attempts.order_id'])
        .where('payment_refunds.id', '=', refundId),
    );
    const provider = refund ? providers[refund.provider] : undefined;
    if (!refund || refund.state !== 'pending' || !provider) return false;
    db.run(db.q.updateTable('payment_refunds').set((eb) => ({ tries: eb('tries', '+', 1) })).where('id', '=', refundId));
    try {
      await provider.refund(refund.out_trade_no, refund.amount_fen, refund.refund_no, refund.totalFen);
    } catch (err) {
      if (!(err instanceof ProviderError)) throw err;
      payments.log.warn({ provider: refund.provider, refundId, reason: err.message }, 'refund failed; retried by the next reconcile');
      return false;
    }
    db.run(db.q.updateTable('payment_refunds').set({ state: 'done', done_at: payments.now() }).where('id', '=', refundId));
    payments.log.info({ provider: refund.provider, orderId: refund.order_id, reason: refund.reason, fromQuery }, 'payment refunded');
    return true;
  }

  return payments;
}
