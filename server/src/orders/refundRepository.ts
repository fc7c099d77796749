import { type Insertable, type Selectable, type Updateable } from 'kysely';
import type { Db } from '../db/connection';
import { inIdList } from '../db/idList';
import type { RefundRequestsTable } from '../db/schema';

/* The SQL of refund requests: one line of a paid order, and the staff's decision. */

/** A line of the user's order by the order's number, with what a refund looks at. */
export function lineOfUserOrder(db: Db, userId: number, ordernumber: string, lineId: number) {
  return db.get(
    db.q
      .selectFrom('order_lines as l')
      .innerJoin('orders as o', 'o.id', 'l.order_id')
      .select(['l.id', 'l.order_id', 'l.status as lineStatus', 'l.unit_fen', 'l.goodsnum', 'o.state', 'o.status as orderStatus', 'o.isship', 'o.payprice_fen'])
      .where('o.ordernumber', '=', ordernumber)
      .where('o.user_id', '=', userId)
      .where('l.id', '=', lineId),
  );
}

/** What earlier line refunds of an order send back, approved or done. */
export async function refundedOfOrder(db: Db, orderId: number): Promise<number> {
  const row = await db.get(
    db.q
      .selectFrom('refund_requests')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_fen'), eb.lit(0)).as('sum'))
      .where('order_id', '=', orderId)
      .where('state', 'in', ['approved', 'refunded']),
  );
  return Number(row?.sum ?? 0);
}

export async function insertRequest(
  db: Db,
  request: Omit<Insertable<RefundRequestsTable>, 'id' | 'state' | 'staff_reason' | 'payment_refund_id' | 'decided_at' | 'refunded_at'>,
): Promise<number> {
  return await db.insert(db.q.insertInto('refund_requests').values({ ...request, payment_refund_id: null, decided_at: null, refunded_at: null }));
}

export async function setLineStatus(db: Db, lineId: number, status: number): Promise<void> {
  await db.run(db.q.updateTable('order_lines').set({ status }).where('id', '=', lineId));
}

export async function setOrderStatus(db: Db, orderId: number, status: RefundRequestsTable['order_status_before']): Promise<void> {
  await db.run(db.q.updateTable('orders').set({ status }).where('id', '=', orderId));
}

/** Requests waiting for staff, the oldest first, with their order and line. */
export function pendingRequestRows(db: Db) {
  return db.all(
    db.q
      .selectFrom('refund_requests as r')
      .innerJoin('orders as o', 'o.id', 'r.order_id')
      .innerJoin('order_lines as l', 'l.id', 'r.line_id')
      .select(['r.id', 'r.amount_fen', 'r.kdname', 'r.kdno', 'r.created_at', 'o.ordernumber', 'o.isship', 'o.shipping_name', 'o.shipping_phone'])
      .select(['l.good_name', 'l.good_image', 'l.good_size', 'l.good_color', 'l.goodsnum', 'l.unit_fen'])
      .where('r.state', '=', 'pending')
      .orderBy('r.created_at')
      .orderBy('r.id'),
  );
}

export function requestById(db: Db, id: number) {
  return db.get(db.q.selectFrom('refund_requests').selectAll().where('id', '=', id));
}

/** Moves a request on from `from`; false when it was not in that state. */
export type RequestState = Selectable<RefundRequestsTable>['state'];

export async function moveRequest(db: Db, id: number, from: RequestState, to: Updateable<RefundRequestsTable>): Promise<boolean> {
  return (await db.run(db.q.updateTable('refund_requests').set(to).where('id', '=', id).where('state', '=', from))).changes === 1;
}

/** Whether another request of the order is still open. */
export async function otherOpenRequest(db: Db, orderId: number, exceptId: number): Promise<boolean> {
  return (
    await db.get(
      db.q.selectFrom('refund_requests').select('id').where('order_id', '=', orderId).where('id', '!=', exceptId).where('state', 'in', ['pending', 'approved']),
    ) !== undefined
  );
}

/** The staff's reasons of the last refused request of each line whose refund is not under way. */
export async function refusalNotes(db: Db, lineIds: readonly number[]): Promise<Map<number, string>> {
  if (lineIds.length === 0) return new Map();
  const rows = await db.all(
    db.q
      .selectFrom('refund_requests')
      .select(['line_id', 'staff_reason'])
      .where('state', '=', 'refused')
      .where(inIdList(db, 'line_id', lineIds))
      .orderBy('id'),
  );
  return new Map(rows.map((r) => [r.line_id, r.staff_reason]));
}

/** The line a request refunds, with its order's shipping state. */
export function requestLine(db: Db, requestId: number) {
  return db.get(
    db.q
      .selectFrom('refund_requests as r')
      .innerJoin('order_lines as l', 'l.id', 'r.line_id')
      .innerJoin('orders as o', 'o.id', 'r.order_id')
      .select(['r.id', 'r.state', 'r.order_id', 'r.line_id', 'r.amount_fen', 'l.size_id', 'l.goodsnum', 'o.isship'])
      .where('r.id', '=', requestId),
  );
}

/** The request a payment refund carries out. */
export function requestOfPaymentRefund(db: Db, paymentRefundId: number) {
  return db.get(db.q.selectFrom('refund_requests').select(['id']).where('payment_refund_id', '=', paymentRefundId));
}
