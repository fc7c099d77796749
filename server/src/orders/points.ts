import type { Db } from '../db/connection';
import { insertLedgerEntry, ledgerSum } from './repository';

/** What opening bargaining on an order costs. */
export const bargainPoints = 20;

/** A user's points: the sum of the ledger's deltas. */
export async function pointsBalance(db: Db, userId: number): Promise<number> {
  return await ledgerSum(db, userId);
}

/** Adds points to a user's ledger. */
export async function grantPoints(db: Db, userId: number, points: number, reason: string, orderId: number | null = null, now = Date.now()): Promise<void> {
  if (!Number.isSafeInteger(points) || points <= 0) throw new RangeError(`not a number of points to grant: ${points}`);
  await insertLedgerEntry(db, { user_id: userId, delta: points, reason, order_id: orderId, created_at: now });
}

/**
 * Takes `points` from a user, in one transaction with the balance it was checked
 * against (inside the caller's, when there is one). Answers false, and takes nothing,
 * when the balance is short.
 */
export async function chargePoints(db: Db, userId: number, points: number, reason: string, orderId: number | null, now = Date.now()): Promise<boolean> {
  if (!Number.isSafeInteger(points) || points <= 0) throw new RangeError(`not a number of points to charge: ${points}`);
  return await db.transaction(async () => {
    if (await pointsBalance(db, userId) < points) return false;
    await insertLedgerEntry(db, { user_id: userId, delta: -points, reason, order_id: orderId, created_at: now });
    return true;
  });
}
