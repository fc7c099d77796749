import type { Db } from '../db/connection';
import { earlierOrder, inOrderTransaction, OrderRefusal, placeOrder, type OrderInput, type PlacedOrder } from './create';
import { bargainPoints, chargePoints, pointsBalance } from './points';

export const bargainMessages = {
  noPoints: `积分不足${bargainPoints}，无法发起砍价`,
  oneGood: '暂时只支持单件商品的订单开启砍价活动哦！',
} as const;

/** A bargain order as asked for: any order but for its kind, and it takes no coupon. */
export type BargainInput = Omit<OrderInput, 'kind' | 'couponId' | 'barginstatus'>;

/**
 * A bargain-mode order of one good: made, and its points charged, in one transaction. A
 * repeated request (same key) answers the first order and charges nothing again.
 */
export function placeBargainOrder(db: Db, input: BargainInput, now = Date.now()): { ok: true; value: PlacedOrder } | { ok: false; message: string } {
  if (input.lines.length !== 1) return { ok: false, message: bargainMessages.oneGood };
  const order: OrderInput = { ...input, couponId: undefined, kind: 'bargain', barginstatus: 1 };
  return inOrderTransaction(db, () => {
    const earlier = earlierOrder(db, order.userId, order.idempotencyKey);
    if (earlier) return earlier;
    if (pointsBalance(db, order.userId) < bargainPoints) throw new OrderRefusal(bargainMessages.noPoints);
    const placed = placeOrder(db, order, now);
    if (!chargePoints(db, order.userId, bargainPoints, '开启砍价', placed.orderId, now)) throw new OrderRefusal(bargainMessages.noPoints);
    return placed;
  });
}
