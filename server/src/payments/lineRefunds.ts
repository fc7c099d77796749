import type { Db } from '../db/connection';
import { giveBackStock } from '../orders/repository';
import { moveRequest, orderRefundsFen, requestById, requestLine, requestOfPaymentRefund, setLineStatus, setOrderStatus, setRequestAmount } from '../orders/refundRepository';
import { revokePermissionOfRefundedLine } from '../promoter/permission';
import type { ProviderName } from './provider';
import { insertRefund, markRefundDone, paidAttemptOf, refundByNumber } from './repository';

/** A line refund's number at the provider: one per line of the trade. */
export function lineRefundNumber(provider: ProviderName, outTradeNo: string, lineId: number): string {
  return `R${provider === 'wechat' ? 'W' : 'A'}L${lineId}${outTradeNo}`.slice(0, 64);
}

export type Approved = { ok: true; paymentRefundId: number | null } | { ok: false; message: string };

/**
 * Staff approve a pending request: the refund of its amount is recorded against the
 * payment that paid the order, to be carried out at the provider once this commits. A
 * request with nothing to send back (the fee took it all) is refunded at once.
 */
export async function approveLineRefund(db: Db, requestId: number, now: number): Promise<Approved> {
  return await db.transaction(async (): Promise<Approved> => {
    const request = await requestById(db, requestId);
    if (!request || request.state !== 'pending') return { ok: false, message: '退款申请不存在或已处理' };
    const attempt = await paidAttemptOf(db, request.order_id);
    if (!attempt) return { ok: false, message: '订单没有可退的付款' };
    // What the order's other refunds leave of the payment bounds this one, whatever was asked
    // for when the request was made.
    const leftFen = attempt.amount_fen - (await orderRefundsFen(db, request.order_id, attempt.id) - request.amount_fen);
    const amountFen = Math.max(0, Math.min(request.amount_fen, leftFen));
    if (amountFen !== request.amount_fen) await setRequestAmount(db, requestId, amountFen);
    if (amountFen === 0) {
      await moveRequest(db, requestId, 'pending', { state: 'approved', decided_at: now });
      await applyLineRefund(db, requestId, now);
      return { ok: true, paymentRefundId: null };
    }
    const paymentRefundId = await insertRefund(db, {
      attempt_id: attempt.id,
      refund_no: lineRefundNumber(attempt.provider, attempt.out_trade_no, request.line_id),
      amount_fen: amountFen,
      reason: 'line',
      now,
      keepAttemptState: true,
    });
    await moveRequest(db, requestId, 'pending', { state: 'approved', decided_at: now, payment_refund_id: paymentRefundId });
    return { ok: true, paymentRefundId };
  });
}

/**
 * The one place a line's refund takes effect, inside the caller's transaction and at most
 * once: the request is refunded, the line −1, the order "-1", and a line not yet shipped
 * gives its stock back. Answers false when the request was not approved and waiting.
 */
async function applyLineRefund(db: Db, requestId: number, now: number): Promise<boolean> {
  const line = await requestLine(db, requestId);
  if (!line || !await moveRequest(db, requestId, 'approved', { state: 'refunded', refunded_at: now })) return false;
  await setLineStatus(db, line.line_id, -1);
  await setOrderStatus(db, line.order_id, '-1');
  await revokePermissionOfRefundedLine(db, line.line_id);
  if (line.isship === '0' && line.size_id !== null) await giveBackStock(db, line.size_id, line.goodsnum);
  return true;
}

export type RefundApplied = 'applied' | 'already' | 'unknown' | 'amount';

/**
 * A refund the provider vouched for in a verified notification: applied once to the line
 * its number names; a repeated notification finds the request refunded and changes nothing.
 */
export async function applyRefundNotice(db: Db, provider: ProviderName, refundNo: string, amountFen: number, now: number): Promise<RefundApplied> {
  return await db.transaction(async (): Promise<RefundApplied> => {
    const refund = await refundByNumber(db, provider, refundNo);
    if (!refund) return 'unknown';
    if (refund.amount_fen !== amountFen) return 'amount';
    await markRefundDone(db, refund.id, now);
    const request = await requestOfPaymentRefund(db, refund.id);
    // A whole-payment refund (a release) has no line to apply.
    if (!request) return 'already';
    return await applyLineRefund(db, request.id, now) ? 'applied' : 'already';
  });
}
