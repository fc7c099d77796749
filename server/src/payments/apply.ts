import type { Db } from '../db/connection';
import { recordSale } from '../orders/sales';
import { grantPermissionsOfPaidOrder } from '../promoter/permission';
import type { PaidTrade, ProviderName } from './provider';
import { refundNumber } from './refunds';
import { attemptOfTrade, hasReceipt, insertReceipt, insertRefund, markPaid, orderPayState, takePaidAmount } from './repository';

export type Applied =
  | { outcome: 'paid'; orderId: number }
  /** This payment was taken before; nothing changes. */
  | { outcome: 'already' }
  /** The order can no longer take the money; a refund was recorded. */
  | { outcome: 'refund'; refundId: number }
  | { outcome: 'unknown' }
  | { outcome: 'amount'; expectedFen: number };

/**
 * Takes a payment the provider vouched for, by notification or by query, in one
 * transaction and at most once per attempt. This is the only code that marks an order
 * paid, and so the only one that counts its goods as sold. A payment for an order that
 * released its stock, or that was paid already through the other provider, is recorded
 * and answered with a refund instead.
 */
export async function applyPayment(db: Db, provider: ProviderName, paid: PaidTrade, source: 'notification' | 'query', now: number): Promise<Applied> {
  return await db.transaction(async (): Promise<Applied> => {
    const attempt = await attemptOfTrade(db, provider, paid.outTradeNo);
    if (!attempt) return { outcome: 'unknown' };
    const order = await orderPayState(db, attempt.order_id);
    if (!order) return { outcome: 'unknown' };
    if (await hasReceipt(db, attempt.id)) return { outcome: 'already' };
    // Friends' cuts wait while a payment can be paid (bargain.ts): one above the order's amount is of a
    // trade its provider kept payable longer than we counted, and it stands as the customer saw it.
    const cutMeanwhile = order.kind === 'bargain' && order.state === 'unpaid' && paid.amountFen > order.payprice_fen;
    if ((paid.amountFen !== order.payprice_fen && !cutMeanwhile) || paid.amountFen !== attempt.amount_fen) {
      return { outcome: 'amount', expectedFen: order.payprice_fen };
    }
    if (cutMeanwhile) await takePaidAmount(db, attempt.order_id, paid.amountFen);
    await insertReceipt(db, attempt.id, paid, source, now);
    if (order.state === 'unpaid') {
      await markPaid(db, attempt.order_id, attempt.id, provider, now);
      // Inside the receipt's transaction: a repeated notification finds the receipt and counts nothing.
      await recordSale(db, attempt.order_id);
      await grantPermissionsOfPaidOrder(db, attempt.order_id);
      return { outcome: 'paid', orderId: attempt.order_id };
    }
    const refundId = await insertRefund(db, {
      attempt_id: attempt.id,
      refund_no: refundNumber(provider, attempt.out_trade_no),
      amount_fen: paid.amountFen,
      reason: order.state,
      now,
    });
    return { outcome: 'refund', refundId };
  });
}
