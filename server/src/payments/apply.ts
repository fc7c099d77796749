import type { Db } from '../db/connection';
import type { PaidTrade, ProviderName } from './provider';

export type Applied =
  | { outcome: 'paid'; orderId: number }
  /** This payment was taken before; nothing changes. */
  | { outcome: 'already' }
  /** The order can no longer take the money; a refund was recorded. */
  | { outcome: 'refund'; refundId: number }
  | { outcome: 'unknown' }
  | { outcome: 'amount'; expectedFen: number };

function refundNumber(provider: ProviderName, outTradeNo: string): string {
  return `R${provider === 'wechat' ? 'W' : 'A'}${outTradeNo}`;
}

/**
 * Takes a payment the provider vouched for, by notification or by query, in one
 * transaction and at most once per attempt. This is the only code that marks an order
 * paid. A payment for an order that released its stock, or that was paid already
 * through the other provider, is recorded and answered with a refund instead.
 */
export function applyPayment(db: Db, provider: ProviderName, paid: PaidTrade, source: 'notification' | 'query', now: number): Applied {
  return db.transaction((): Applied => {
    const attempt = db.get(
      db.q
        .selectFrom('payment_attempts')
        .select(['id', 'order_id', 'amount_fen', 'out_trade_no'])
        .where('provider', '=', provider)
        .where('out_trade_no', '=', paid.outTradeNo),
    );
    if (!attempt) return { outcome: 'unknown' };
    const order = db.get(db.q.selectFrom('orders').select(['state', 'payprice_fen']).where('id', '=', attempt.order_id));
    if (!order) return { outcome: 'unknown' };
    const taken = db.get(db.q.selectFrom('payment_receipts').select('id').where('attempt_id', '=', attempt.id));
    if (taken) return { outcome: 'already' };
    if (paid.amountFen !== order.payprice_fen || paid.amountFen !== attempt.amount_fen) {
      return { outcome: 'amount', expectedFen: order.payprice_fen };
    }
    db.run(
      db.q.insertInto('payment_receipts').values({
        attempt_id: attempt.id,
        transaction_id: paid.transactionId,
        amount_fen: paid.amountFen,
        source,
        received_at: now,
      }),
    );
    if (order.state === 'unpaid') {
      db.run(
        db.q
          .updateTable('orders')
          .set({ state: 'paid', ispay: '1', paid_at: now, pay_provider: provider })
          .where('id', '=', attempt.order_id)
          .where('state', '=', 'unpaid'),
      );
      db.run(db.q.updateTable('order_lines').set({ status: 1 }).where('order_id', '=', attempt.order_id));
      db.run(db.q.updateTable('payment_attempts').set({ state: 'paid', news_at: now }).where('id', '=', attempt.id));
      return { outcome: 'paid', orderId: attempt.order_id };
    }
    const refundId = db.run(
      db.q.insertInto('payment_refunds').values({
        attempt_id: attempt.id,
        refund_no: refundNumber(provider, attempt.out_trade_no),
        amount_fen: paid.amountFen,
        reason: order.state,
        created_at: now,
        done_at: null,
      }),
    ).lastInsertRowid;
    db.run(db.q.updateTable('payment_attempts').set({ state: 'refunding', news_at: now }).where('id', '=', attempt.id));
    return { outcome: 'refund', refundId };
  });
}
