import type { Db } from '../db/connection';
import type { PaymentRefundsTable } from '../db/schema';
import { wholeRefundFen } from '../orders/refundShares';
import { revokePermissionsOfRefundedOrder } from '../promoter/permission';
import type { ProviderName } from './provider';
import { insertRefund, paidAttemptOf } from './repository';

/** A refund's number at the provider: one refund per trade, so a repeated request is the same refund. */
export function refundNumber(provider: ProviderName, outTradeNo: string): string {
  return `R${provider === 'wechat' ? 'W' : 'A'}${outTradeNo}`;
}

/**
 * Records, inside the caller's transaction, the refund of what the payment that paid an
 * order still holds (all of it, unless lines were refunded before); answers its id, or
 * null when no payment was taken for it or nothing of it is left. The refund is carried
 * out by `Payments.carryOutRefund` once the transaction is committed (and retried by the
 * sweep while the provider fails).
 */
export async function recordOrderRefund(db: Db, orderId: number, reason: PaymentRefundsTable['reason'], now: number): Promise<number | null> {
  if (!db.inTransaction) throw new Error('recordOrderRefund runs inside a transaction');
  const attempt = await paidAttemptOf(db, orderId);
  if (!attempt) return null;
  const amountFen = await wholeRefundFen(db, orderId, attempt);
  if (amountFen <= 0) return null;
  await revokePermissionsOfRefundedOrder(db, orderId);
  return insertRefund(db, {
    attempt_id: attempt.id,
    refund_no: refundNumber(attempt.provider, attempt.out_trade_no),
    amount_fen: amountFen,
    reason,
    now,
  });
}
