import type { Db } from '../db/connection';
import type { Services } from '../services';

/**
 * Gives an unpaid order's reservations back: the stock of each line to its size row and
 * the coupon to unused, and sets the order's state. Runs inside the caller's transaction
 * when there is one, else in its own. Answers false, changing nothing, unless the order
 * is unpaid. The order then reads as finished (`status` "-2"), so the customer may
 * delete it from the list.
 */
export function releaseOrder(db: Db, orderId: number, state: 'expired' | 'abandoned', now: number): boolean {
  return db.transaction(() => {
    const order = db.get(db.q.selectFrom('orders').select(['id', 'coupon_id']).where('id', '=', orderId).where('state', '=', 'unpaid'));
    if (!order) return false;
    const changed = db.run(
      db.q
        .updateTable('orders')
        .set({ state, status: '-2', released_at: now })
        .where('id', '=', orderId)
        .where('state', '=', 'unpaid'),
    );
    if (changed.changes !== 1) return false;
    const lines = db.all(
      db.q.selectFrom('order_lines').select(['size_id', 'goodsnum']).where('order_id', '=', orderId).where('size_id', 'is not', null),
    );
    for (const line of lines) {
      if (line.size_id === null) continue;
      db.run(
        db.q
          .updateTable('good_sizes')
          .set((eb) => ({ stock: eb('stock', '+', line.goodsnum) }))
          .where('id', '=', line.size_id),
      );
    }
    if (order.coupon_id !== null) {
      db.run(
        db.q
          .updateTable('coupons')
          .set({ used_at: null, order_id: null })
          .where('id', '=', order.coupon_id)
          .where('order_id', '=', orderId),
      );
    }
    return true;
  });
}

/**
 * Releases every unpaid order whose time has run out, one transaction per order, and
 * answers how many were released.
 */
export function expireOrders({ db }: Pick<Services, 'db'>, now: number): number {
  const due = db.all(
    db.q
      .selectFrom('orders')
      .select('id')
      .where('state', '=', 'unpaid')
      .where('expires_at', '<=', now)
      .orderBy('expires_at'),
  );
  let released = 0;
  for (const { id } of due) if (releaseOrder(db, id, 'expired', now)) released++;
  return released;
}
