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
      .select(['l.id', 'l.order_id', 'l.status as lineStatus', 'o.state', 'o.status as orderStatus', 'o.isship'])
      .where('o.ordernumber', '=', ordernumber)
      .where('o.user_id', '=', userId)
      .where('l.id', '=', lineId),
  );
}

/** The order's lines with what each was charged (unit price × count), in their order. */
export async function chargedLines(db: Db, orderId: number): Promise<{ id: number; chargedFen: number }[]> {
  const rows = await db.all(db.q.selectFrom('order_lines').select(['id', 'unit_fen', 'goodsnum']).where('order_id', '=', orderId).orderBy('id'));
  return rows.map((r) => ({ id: r.id, chargedFen: r.unit_fen * r.goodsnum }));
}

/** The order's lines whose refund is asked for, approved or done. */
export async function refundingLineIds(db: Db, orderId: number): Promise<number[]> {
  const rows = await db.all(
    db.q.selectFrom('refund_requests').select('line_id').where('order_id', '=', orderId).where('state', 'in', ['pending', 'approved', 'refunded']),
  );
  return rows.map((r) => r.line_id);
}

/**
 * What the order's refunds send back of its payment `attemptId`: the line refunds asked
 * for, approved or done, and the whole-payment refunds of the attempt.
 */
export async function orderRefundsFen(db: Db, orderId: number, attemptId: number): Promise<number> {
  const lines = await db.get(
    db.q
      .selectFrom('refund_requests')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_fen'), eb.lit(0)).as('sum'))
      .where('order_id', '=', orderId)
      .where('state', 'in', ['pending', 'approved', 'refunded']),
  );
  const whole = await db.get(
    db.q
      .selectFrom('payment_refunds')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_fen'), eb.lit(0)).as('sum'))
      .where('attempt_id', '=', attemptId)
      .where('reason', '!=', 'line'),
  );
  return Number(lines?.sum ?? 0) + Number(whole?.sum ?? 0);
}

export async function insertRequest(
  db: Db,
  request: Omit<Insertable<RefundRequestsTable>, 'id' | 'state' | 'staff_reason' | 'payment_refund_id' | 'decided_at' | 'refunded_at'>,
): Promise<number> {
  return await db.insert(db.q.insertInto('refund_requests').values({ ...request, payment_refund_id: null, decided_at: null, refunded_at: null }));
}

export async function setRequestAmount(db: Db, id: number, amountFen: number): Promise<void> {
  await db.run(db.q.updateTable('refund_requests').set({ amount_fen: amountFen }).where('id', '=', id));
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

/** Approved line refunds that their provider refused, with their order and line, the oldest failure first. */
export function failedLineRefundRows(db: Db) {
  return db.all(
    db.q
      .selectFrom('refund_requests as r')
      .innerJoin('payment_refunds as pr', 'pr.id', 'r.payment_refund_id')
      .innerJoin('orders as o', 'o.id', 'r.order_id')
      .innerJoin('order_lines as l', 'l.id', 'r.line_id')
      .select(['r.id', 'r.amount_fen', 'r.kdname', 'r.kdno', 'r.created_at', 'o.ordernumber', 'o.isship', 'o.shipping_name', 'o.shipping_phone'])
      .select(['l.good_name', 'l.good_image', 'l.good_size', 'l.good_color', 'l.goodsnum', 'l.unit_fen'])
      .select(['pr.id as refund_id', 'pr.failure_code', 'pr.failure_message'])
      .where('r.state', '=', 'approved')
      .where('pr.state', '=', 'pending')
      .where('pr.failed_at', 'is not', null)
      .orderBy('pr.failed_at')
      .orderBy('pr.id'),
  );
}

/** Refunds of whole payments (a released order's, a payment an order could not take) that their provider refused. */
export function failedWholeRefundRows(db: Db) {
  return db.all(
    db.q
      .selectFrom('payment_refunds as pr')
      .innerJoin('payment_attempts as a', 'a.id', 'pr.attempt_id')
      .innerJoin('orders as o', 'o.id', 'a.order_id')
      .select(['o.id as order_id', 'o.ordernumber', 'o.isship', 'o.shipping_name', 'o.shipping_phone', 'o.total_fen'])
      .select(['pr.id as refund_id', 'pr.amount_fen', 'pr.created_at', 'pr.failure_code', 'pr.failure_message'])
      .where('pr.reason', '!=', 'line')
      .where('pr.state', '=', 'pending')
      .where('pr.failed_at', 'is not', null)
      .orderBy('pr.failed_at')
      .orderBy('pr.id'),
  );
}

/**
 * Which refunds of these orders failed at their provider: the lines whose own refund did,
 * and the orders whose whole refund did (every line of those). One query, by the order
 * ids' payment attempts and the few failed refunds' index.
 */
export async function failedRefundsOf(db: Db, orderIds: readonly number[]): Promise<{ lines: Set<number>; orders: Set<number> }> {
  const failed = { lines: new Set<number>(), orders: new Set<number>() };
  if (orderIds.length === 0) return failed;
  const rows = await db.all(
    db.q
      .selectFrom('payment_attempts as a')
      .innerJoin('payment_refunds as pr', 'pr.attempt_id', 'a.id')
      .leftJoin('refund_requests as r', 'r.payment_refund_id', 'pr.id')
      .select(['a.order_id', 'r.line_id'])
      .where(inIdList(db, 'a.order_id', orderIds))
      .where('pr.state', '=', 'pending')
      .where('pr.failed_at', 'is not', null),
  );
  for (const row of rows) {
    if (row.line_id === null) failed.orders.add(row.order_id);
    else failed.lines.add(row.line_id);
  }
  return failed;
}
