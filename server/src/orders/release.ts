import type { Db } from '../db/connection';
import { bargainPoints, grantPoints } from './points';
import { giveBackCoupon, giveBackStock, markReleased, orderOfUser, overdueOrders, reservedLines, unpaidOrder } from './repository';

/**
 * Gives an unpaid order's reservations back: the stock of each line to its size row and
 * the coupon to unused, a bargain's points to its customer, and sets the order's state. Runs inside the caller's transaction
 * when there is one, else in its own. Answers false, changing nothing, unless the order
 * is unpaid. The order then reads as finished (`status` "-2"), so the customer may
 * delete it from the list.
 */
export async function releaseOrder(db: Db, orderId: number, state: 'expired' | 'abandoned', now: number): Promise<boolean> {
  return await db.transaction(async () => {
    const order = await unpaidOrder(db, orderId);
    if (!order) return false;
    if (!await markReleased(db, orderId, state, now)) return false;
    for (const line of await reservedLines(db, orderId)) {
      if (line.size_id !== null) await giveBackStock(db, line.size_id, line.goodsnum);
    }
    if (order.coupon_id !== null) await giveBackCoupon(db, order.coupon_id, orderId);
    // A bargain's points were charged when it was made; an unpaid one gives them back, once with its release.
    if (order.kind === 'bargain') await grantPoints(db, order.user_id, bargainPoints, '砍价订单未付款退还', orderId, now);
    return true;
  });
}

/**
 * Releases every unpaid order whose time has run out, one transaction per order, and
 * answers how many were released.
 */
export async function expireOrders({ db }: { db: Db }, now: number): Promise<number> {
  let released = 0;
  for (const id of await overdueOrders(db, now)) if (await releaseOrder(db, id, 'expired', now)) released++;
  return released;
}

/**
 * The customer gave up paying an order with Alipay: an unpaid ordinary Alipay order of
 * theirs is released, their other orders are left as they are. Answers null for an order
 * that is not theirs, else the id of an unpaid order kept for another try.
 */
export async function cancelAlipayPayment(db: Db, userId: number, ordernumber: string, now: number): Promise<{ kept: number | null } | null> {
  const order = await orderOfUser(db, userId, ordernumber);
  if (!order) return null;
  if (order.state !== 'unpaid') return { kept: null };
  // A timed order (a bargain with its friends' cuts) keeps its day to be paid: the rest can be paid again.
  const timed = order.kind !== 'buy' && order.kind !== 'cart';
  if (timed) return { kept: order.id };
  if (order.pay_provider === 'alipay') await releaseOrder(db, order.id, 'abandoned', now);
  return { kept: null };
}
