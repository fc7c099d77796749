import type { Db } from '../db/connection';
import { paidAttemptOf } from '../payments/repository';
import { chargedLines, orderRefundsFen, refundingLineIds } from './refundRepository';

/*
 * What a refund of a paid order sends back. A coupon, a group reduction or friends' bargain
 * cuts make the payment less than the lines' prices, so a line never gets its price back:
 * it gets its share of what the payment took, and all the refunds of an order together
 * never exceed that payment.
 */

/** A line of an order with what it was charged: its unit price (the member price) times its count. */
export interface ChargedLine {
  id: number;
  chargedFen: number;
}

/** The paid amount in proportion to the line's charge, rounded down to the fen. */
function proportionalFen(paidFen: number, line: ChargedLine, totalFen: number): number {
  return totalFen > 0 ? Math.floor((paidFen * line.chargedFen) / totalFen) : 0;
}

/**
 * A line's share of `paidFen`: the paid amount split over the lines in proportion to their
 * charges, in fen. The last line still unrefunded (every other line is in `refunding`)
 * takes what the others' shares leave, so the shares add up to the paid amount exactly,
 * whatever the order the lines are refunded in.
 */
export function lineShareFen(paidFen: number, lines: readonly ChargedLine[], lineId: number, refunding: ReadonlySet<number>): number {
  const line = lines.find((l) => l.id === lineId);
  if (!line) return 0;
  const totalFen = lines.reduce((sum, l) => sum + l.chargedFen, 0);
  const others = lines.filter((l) => l.id !== lineId);
  if (!others.every((l) => refunding.has(l.id))) return proportionalFen(paidFen, line, totalFen);
  return unrefundedSharesFen(paidFen, lines, new Set(others.map((l) => l.id)));
}

/**
 * What the lines not in `refunding` hold of the payment together: the payment less the
 * shares of the lines refunded before. A whole-order refund sends this back.
 */
export function unrefundedSharesFen(paidFen: number, lines: readonly ChargedLine[], refunding: ReadonlySet<number>): number {
  const totalFen = lines.reduce((sum, l) => sum + l.chargedFen, 0);
  if (lines.every((l) => refunding.has(l.id))) return 0;
  return paidFen - lines.filter((l) => refunding.has(l.id)).reduce((sum, l) => sum + proportionalFen(paidFen, l, totalFen), 0);
}

/** The refund of a share: less the fee, never below 0, and never more than the payment has left. */
export function refundOfShareFen(shareFen: number, feeFen: number, leftFen: number): number {
  return Math.max(0, Math.min(shareFen - feeFen, leftFen));
}

/**
 * What refunding one line of a paid order sends back now, inside the caller's transaction:
 * its share of the payment less the fee, within what the order's earlier refunds (asked
 * for, approved or done) have left of it. Null when no payment paid the order.
 */
export async function lineRefundFen(db: Db, orderId: number, lineId: number, feeFen: number): Promise<number | null> {
  const attempt = await paidAttemptOf(db, orderId);
  if (!attempt) return null;
  const lines = await chargedLines(db, orderId);
  const refunding = new Set(await refundingLineIds(db, orderId));
  refunding.delete(lineId);
  const share = lineShareFen(attempt.amount_fen, lines, lineId, refunding);
  return refundOfShareFen(share, feeFen, attempt.amount_fen - await orderRefundsFen(db, orderId, attempt.id));
}

/**
 * What releasing a whole paid order sends back, inside the caller's transaction: the
 * shares of the lines not refunded before (no fee: the shop could not fill it), within what
 * the earlier refunds left of the payment.
 */
export async function wholeRefundFen(db: Db, orderId: number, attempt: { id: number; amount_fen: number }): Promise<number> {
  const lines = await chargedLines(db, orderId);
  const refunding = new Set(await refundingLineIds(db, orderId));
  const left = attempt.amount_fen - await orderRefundsFen(db, orderId, attempt.id);
  return refundOfShareFen(unrefundedSharesFen(attempt.amount_fen, lines, refunding), 0, left);
}
