/*
 * How long a prepared payment can be paid. WeChat's prepayment lives two hours; every trade
 * is handed to its provider with an expiry no later than that, so that after it the trade
 * can no longer be paid whatever the app still holds, and what depends on the amount
 * staying put (a bargain's cuts) can go on.
 */

export const payableMs = 2 * 60 * 60 * 1000;

/** How far a provider's clock may run behind ours: an attempt counts as payable this much longer. */
const providerSkewMs = 5 * 60 * 1000;

/** When a trade prepared at `preparedAt` stops being payable at its provider: its window, or its order's end when sooner. */
export function tradeExpiry(preparedAt: number, orderExpiresAt: number | null): number {
  const end = preparedAt + payableMs;
  return orderExpiresAt === null ? end : Math.min(end, orderExpiresAt);
}

/** Whether an attempt prepared at `preparedAt` is past its window and is made anew rather than answered again. */
export function outlived(preparedAt: number, now: number): boolean {
  return now - preparedAt >= payableMs;
}

/** Attempts prepared after this may still be paid at their provider at `now`. */
export function payableSince(now: number): number {
  return now - payableMs - providerSkewMs;
}
