import type { Db } from '../db/connection';
import { releaseOrder } from '../orders/release';
import { openReduction, setReductionOrder } from './repository';

/** The group reduction an order may take: the membership it comes from and the fen it takes off. */
export interface GroupReduction {
  memberId: number;
  fen: number;
  /** The unpaid order that holds the reduction now; a new order takes it over. */
  heldBy: number | null;
}

/**
 * What a group type takes off an order of `totalFen` (at the member price): type 0 its
 * value in fen, type 1 what its per cent of the price leaves out (85: 8.5折). Never more
 * than the order.
 */
export function reductionFen(type: 0 | 1, discountValue: number, totalFen: number): number {
  const off = type === 1 ? totalFen - Math.round((totalFen * discountValue) / 100) : discountValue;
  return Math.max(0, Math.min(off, totalFen));
}

/**
 * The reduction of the buyer's full group, once per member per group: none when the buyer
 * is in no full group that is still running, or when a paid order took it already.
 */
export async function groupReduction(db: Db, userId: number, totalFen: number, now: number): Promise<GroupReduction | null> {
  const open = await openReduction(db, userId, now);
  if (!open) return null;
  return { memberId: open.memberId, fen: reductionFen(open.type, open.discount_value, totalFen), heldBy: open.heldState === 'unpaid' ? open.heldBy : null };
}

/**
 * The order just made takes the member's reduction, inside its transaction. An earlier
 * unpaid order that held it is given up (its stock and coupon go back): the member pays
 * the balance once, with the order of their last checkout.
 */
export async function takeGroupReduction(db: Db, reduction: GroupReduction, orderId: number, now: number): Promise<void> {
  if (reduction.heldBy !== null) await releaseOrder(db, reduction.heldBy, 'abandoned', now);
  await setReductionOrder(db, reduction.memberId, orderId);
}
