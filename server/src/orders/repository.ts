import { type Insertable, type Selectable } from 'kysely';
import type { ShippingAddress } from '../account/address';
import type { Db } from '../db/connection';
import { inIdList } from '../db/idList';
import type { CartEntriesTable, OrderLinesTable, OrdersTable } from '../db/schema';

/*
 * The orders area's SQL: orders and their lines, the stock they reserve, coupons, the
 * points ledger and the carts.
 */

export type OrderState = Selectable<OrdersTable>['state'];

export async function orderNumberTaken(db: Db, ordernumber: string): Promise<boolean> {
  return await db.get(db.q.selectFrom('orders').select('id').where('ordernumber', '=', ordernumber)) !== undefined;
}

/** The order a user made with an idempotency key. */
export function orderByKey(db: Db, userId: number, idempotencyKey: string) {
  return db.get(db.q.selectFrom('orders').select(['id', 'ordernumber', 'state']).where('user_id', '=', userId).where('idempotency_key', '=', idempotencyKey));
}

/** A user's order by its number. */
export function orderOfUser(db: Db, userId: number, ordernumber: string) {
  return db.get(db.q.selectFrom('orders').select(['id', 'state', 'pay_provider', 'kind']).where('ordernumber', '=', ordernumber).where('user_id', '=', userId));
}

/** What an order line is priced and described from. */
export function goodForLine(db: Db, goodId: number) {
  return db.get(db.q.selectFrom('goods').select(['id', 'good_name', 'goodprice_fen', 'imageurl', 'color', 'on_sale']).where('id', '=', goodId));
}

/** What a cart entry shows of its good. */
export function goodForCart(db: Db, goodId: number) {
  return db.get(db.q.selectFrom('goods').select(['id', 'good_name', 'type', 'color', 'imageurl']).where('id', '=', goodId));
}

/** A good's size by its name. */
export function sizeByName(db: Db, goodId: number, name: string) {
  return db.get(db.q.selectFrom('good_sizes').select(['id', 'name']).where('good_id', '=', goodId).where('name', '=', name));
}

export async function insertOrder(db: Db, order: Insertable<OrdersTable>): Promise<number> {
  return await db.insert(db.q.insertInto('orders').values(order));
}

export async function insertLine(db: Db, line: Insertable<OrderLinesTable>): Promise<void> {
  await db.run(db.q.insertInto('order_lines').values(line));
}

/** Takes `count` from a size's stock; false, taking nothing, when it has less. */
export async function reserveStock(db: Db, sizeId: number, count: number): Promise<boolean> {
  return (
    (await db.run(
      db.q
        .updateTable('good_sizes')
        .set((eb) => ({ stock: eb('stock', '-', count) }))
        .where('id', '=', sizeId)
        .where('stock', '>=', count),
    )).changes === 1
  );
}

export async function giveBackStock(db: Db, sizeId: number, count: number): Promise<void> {
  await db.run(
    db.q
      .updateTable('good_sizes')
      .set((eb) => ({ stock: eb('stock', '+', count) }))
      .where('id', '=', sizeId),
  );
}

/** An unpaid order with the coupon it holds. */
export function unpaidOrder(db: Db, orderId: number) {
  return db.get(db.q.selectFrom('orders').select(['id', 'coupon_id', 'kind', 'user_id']).where('id', '=', orderId).where('state', '=', 'unpaid'));
}

/** Sets an unpaid order's state to released; false when it was not unpaid. */
export async function markReleased(db: Db, orderId: number, state: 'expired' | 'abandoned', now: number): Promise<boolean> {
  return (
    (await db.run(
      db.q
        .updateTable('orders')
        .set({ state, status: '-2', released_at: now })
        .where('id', '=', orderId)
        .where('state', '=', 'unpaid'),
    )).changes === 1
  );
}

/** Where an order ships: the address columns it copies when it is made. */
export type OrderShipping = Pick<Selectable<OrdersTable>, 'shipping_name' | 'shipping_phone' | 'shipping_province' | 'shipping_city' | 'shipping_detail_address'>;

/** The columns an order keeps of the address it ships to. */
export function shippingColumns(a: ShippingAddress): OrderShipping {
  return {
    shipping_name: a.shippingName,
    shipping_phone: a.shippingPhone,
    shipping_province: a.shippingProvince,
    shipping_city: a.shippingCity,
    shipping_detail_address: a.shippingDetailAddress,
  };
}

/** Sends an order to a new address while it is unpaid; a paid order keeps where it ships. */
export async function shipUnpaidOrderTo(db: Db, orderId: number, address: ShippingAddress): Promise<void> {
  await db.run(db.q.updateTable('orders').set(shippingColumns(address)).where('id', '=', orderId).where('state', '=', 'unpaid'));
}

/** The lines of an order that hold stock of a size. */
export function reservedLines(db: Db, orderId: number) {
  return db.all(db.q.selectFrom('order_lines').select(['size_id', 'goodsnum']).where('order_id', '=', orderId).where('size_id', 'is not', null));
}

/** The unpaid orders whose time ran out by `now`, the first to run out first. */
export async function overdueOrders(db: Db, now: number): Promise<number[]> {
  return (await db
    .all(db.q.selectFrom('orders').select('id').where('state', '=', 'unpaid').where('expires_at', '<=', now).orderBy('expires_at')))
    .map((o) => o.id);
}

/** A user's coupon. */
export function couponOfUser(db: Db, couponId: number, userId: number) {
  return db.get(
    db.q.selectFrom('coupons').select(['id', 'value_fen', 'need_total_fen', 'end_at', 'used_at']).where('id', '=', couponId).where('user_id', '=', userId),
  );
}

/** Marks a coupon used by an order; false when it was used already. */
export async function markCouponUsed(db: Db, couponId: number, orderId: number, now: number): Promise<boolean> {
  return (await db.run(db.q.updateTable('coupons').set({ used_at: now, order_id: orderId }).where('id', '=', couponId).where('used_at', 'is', null))).changes === 1;
}

/** Gives the coupon an order holds back to unused. */
export async function giveBackCoupon(db: Db, couponId: number, orderId: number): Promise<void> {
  await db.run(db.q.updateTable('coupons').set({ used_at: null, order_id: null }).where('id', '=', couponId).where('order_id', '=', orderId));
}

export async function insertCoupon(
  db: Db,
  coupon: { user_id: number; description: string; value_fen: number; need_total_fen: number; end_at: number; created_at: number; granted_for_order?: number | null },
): Promise<number> {
  return await db.insert(db.q.insertInto('coupons').values({ ...coupon, used_at: null, order_id: null }));
}

/** A user's coupons neither used nor ended by `now`, the soonest to end first. */
export function usableCouponRows(db: Db, userId: number, now: number) {
  return db.all(
    db.q
      .selectFrom('coupons')
      .select(['id', 'description', 'value_fen', 'need_total_fen', 'end_at'])
      .where('user_id', '=', userId)
      .where('used_at', 'is', null)
      .where('end_at', '>', now)
      .orderBy('end_at')
      .orderBy('id'),
  );
}

/** The sum of a user's points ledger. */
export async function ledgerSum(db: Db, userId: number): Promise<number> {
  const row = await db.get(
    db.q
      .selectFrom('points_ledger')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('delta'), eb.lit(0)).as('balance'))
      .where('user_id', '=', userId),
  );
  return Number(row?.balance ?? 0);
}

export async function insertLedgerEntry(db: Db, entry: { user_id: number; delta: number; reason: string; order_id: number | null; created_at: number }): Promise<void> {
  await db.run(db.q.insertInto('points_ledger').values(entry));
}

/** A user's cart entries in their order, with their good's price and sale state and their size's stock. */
export function cartRows(db: Db, userId: number) {
  return db.all(
    db.q
      .selectFrom('cart_entries as c')
      .innerJoin('goods as g', 'g.id', 'c.good_id')
      .leftJoin('good_sizes as s', (join) => join.onRef('s.good_id', '=', 'c.good_id').onRef('s.name', '=', 'c.size_name'))
      .select([
        'c.entry_id',
        'c.good_id',
        'c.size',
        'c.is_select',
        'c.count',
        'g.good_name',
        'g.type',
        'g.color',
        'g.imageurl',
        'g.goodprice_fen',
        'g.on_sale',
        's.stock',
      ])
      .where('c.user_id', '=', userId)
      .orderBy('c.position'),
  );
}

/** Replaces a user's cart entries with `rows`. */
export async function writeCart(db: Db, userId: number, rows: ReadonlyArray<Insertable<CartEntriesTable>>): Promise<void> {
  await db.run(db.q.deleteFrom('cart_entries').where('user_id', '=', userId));
  for (const row of rows) await db.run(db.q.insertInto('cart_entries').values(row));
}

/** How many orders the user made since `since`, in any state. */
export async function ordersMadeSince(db: Db, userId: number, since: number): Promise<number> {
  const row = await db.get(
    db.q
      .selectFrom('orders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .where('created_at', '>', since),
  );
  return row?.n ?? 0;
}

/** How many unpaid orders of the user still hold their stock at `now`. */
export async function holdingOrderCount(db: Db, userId: number, now: number): Promise<number> {
  const row = await db.get(
    db.q
      .selectFrom('orders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .where('state', '=', 'unpaid')
      .where('expires_at', '>', now),
  );
  return row?.n ?? 0;
}

/** The pieces the user's unpaid orders still hold at `now`: in all, and of each of `sizeIds`. */
export async function heldPieces(db: Db, userId: number, sizeIds: readonly number[], now: number): Promise<{ all: number; bySize: Map<number, number> }> {
  const held = await db.all(
    db.q
      .selectFrom('order_lines as l')
      .innerJoin('orders as o', 'o.id', 'l.order_id')
      .select((eb) => ['l.size_id', eb.fn.sum<number>('l.goodsnum').as('pieces')])
      .where('o.user_id', '=', userId)
      .where('o.state', '=', 'unpaid')
      .where('o.expires_at', '>', now)
      .groupBy('l.size_id'),
  );
  const wanted = new Set(sizeIds);
  const bySize = new Map<number, number>();
  let all = 0;
  for (const h of held) {
    all += Number(h.pieces);
    if (h.size_id !== null && wanted.has(h.size_id)) bySize.set(h.size_id, Number(h.pieces));
  }
  return { all, bySize };
}

// ---- after payment: the order records, shipping, completion, release ------------------

/** The columns an order record is made of. */
const recordColumns = [
  'id',
  'ordernumber',
  'ispay',
  'isship',
  'status',
  'isshow',
  'payprice_fen',
  'shipping_name',
  'shipping_phone',
  'shipping_province',
  'shipping_city',
  'shipping_detail_address',
  'ship_company',
  'shipnumber',
  'out_trade_no',
  'paytime',
  'created_at',
  'barginstatus',
  'expires_at',
] as const;

export type RecordRow = Pick<Selectable<OrdersTable>, (typeof recordColumns)[number]>;

/** A user's orders, the newest first. */
export async function orderRowsOfUser(db: Db, userId: number): Promise<RecordRow[]> {
  return await db.all(db.q.selectFrom('orders').select(recordColumns).where('user_id', '=', userId).orderBy('created_at', 'desc').orderBy('id', 'desc'));
}

/**
 * Paid orders waiting for shipment: not shipped, not released, not under refund or
 * refunded. A customer who confirmed receipt early (status "2") is still sent the parcel.
 * Of one user (the newest first) or of every customer (the longest waiting first).
 */
export async function waitingShipmentRows(db: Db, userId: number | null): Promise<RecordRow[]> {
  const waiting = db.q.selectFrom('orders').select(recordColumns).where('state', '=', 'paid').where('isship', '=', '0').where('status', 'in', ['1', '2']);
  if (userId !== null) return await db.all(waiting.where('user_id', '=', userId).orderBy('created_at', 'desc').orderBy('id', 'desc'));
  return await db.all(waiting.orderBy('paid_at').orderBy('id'));
}

/** One order by its number, with its buyer and state. */
export function orderRowByNumber(db: Db, ordernumber: string) {
  return db.get(db.q.selectFrom('orders').select([...recordColumns, 'user_id', 'state']).where('ordernumber', '=', ordernumber));
}

export async function orderRowById(db: Db, orderId: number): Promise<RecordRow | undefined> {
  return await db.get(db.q.selectFrom('orders').select(recordColumns).where('id', '=', orderId));
}

/**
 * The lines of some orders, in the order they were made. The ids travel as one JSON
 * parameter, so lists of any length share one prepared statement.
 */
export function linesOfOrders(db: Db, orderIds: readonly number[]) {
  if (orderIds.length === 0) return [];
  return db.all(
    db.q
      .selectFrom('order_lines')
      .select(['id', 'order_id', 'good_id', 'good_name', 'good_image', 'good_size', 'good_color', 'goodsnum', 'unit_fen', 'status'])
      .where(inIdList(db, 'order_id', orderIds))
      .orderBy('id'),
  );
}

/** Running paid orders (not released) become completed; false when the order was not one. */
export async function markCompleted(db: Db, orderId: number, now: number): Promise<boolean> {
  return (
    (await db.run(
      db.q
        .updateTable('orders')
        .set({ status: '2', completed_at: now })
        .where('id', '=', orderId)
        .where('state', '=', 'paid')
        .where('status', '=', '1')
        .where('isship', '!=', '-1'),
    )).changes === 1
  );
}

/** Completes every running order shipped by `shippedBy`; answers how many. */
export async function completeShippedBy(db: Db, shippedBy: number, now: number): Promise<number> {
  return (await db.run(
    db.q
      .updateTable('orders')
      .set({ status: '2', completed_at: now })
      .where('isship', '=', '1')
      .where('status', '=', '1')
      .where('shipped_at', '<=', shippedBy),
  )).changes;
}

/** Hides a finished order from its customer's list; false when it is not finished. */
export async function markHidden(db: Db, orderId: number): Promise<boolean> {
  return (await db.run(db.q.updateTable('orders').set({ isshow: '0' }).where('id', '=', orderId).where('status', 'in', ['-2', '-1', '2']))).changes === 1;
}

/** Ships a paid order waiting for shipment; false when it was not one. */
export async function markShipped(db: Db, orderId: number, shipCompany: string, shipnumber: string, now: number): Promise<boolean> {
  return (
    (await db.run(
      db.q
        .updateTable('orders')
        .set({ isship: '1', ship_company: shipCompany, shipnumber, shipped_at: now })
        .where('id', '=', orderId)
        .where('state', '=', 'paid')
        .where('isship', '=', '0')
        .where('status', 'in', ['1', '2']),
    )).changes === 1
  );
}

/** Releases a paid order waiting for shipment as unfillable, with its lines refunded; false when it was not one. */
export async function markUnfilled(db: Db, orderId: number, now: number): Promise<boolean> {
  const changed =
    (await db.run(
      db.q
        .updateTable('orders')
        .set({ isship: '-1', status: '-1', unfilled_at: now })
        .where('id', '=', orderId)
        .where('state', '=', 'paid')
        .where('isship', '=', '0')
        .where('status', 'in', ['1', '2']),
    )).changes === 1;
  if (changed) await db.run(db.q.updateTable('order_lines').set({ status: -1 }).where('order_id', '=', orderId));
  return changed;
}

/** Adds the quantities of an order's lines to their goods' sales counts. */
export async function raiseSales(db: Db, orderId: number): Promise<void> {
  const sold = await db.all(
    db.q
      .selectFrom('order_lines')
      .select((eb) => ['good_id', eb.fn.sum<number>('goodsnum').as('count')])
      .where('order_id', '=', orderId)
      .groupBy('good_id'),
  );
  for (const { good_id, count } of sold) {
    await db.run(
      db.q
        .updateTable('goods')
        .set((eb) => ({ salses_num: eb('salses_num', '+', Number(count)) }))
        .where('id', '=', good_id),
    );
  }
}

/** The shipped order under a carrier and waybill: the user's own, or anyone's when `userId` is null. */
export function shippedOrderOfWaybill(db: Db, shipCompany: string, shipnumber: string, userId: number | null) {
  const shipped = db.q
    .selectFrom('orders')
    .select(['id', 'ordernumber', 'shipping_phone'])
    .where('isship', '=', '1')
    .where('ship_company', '=', shipCompany)
    .where('shipnumber', '=', shipnumber);
  return db.get((userId === null ? shipped : shipped.where('user_id', '=', userId)).orderBy('id', 'desc').limit(1));
}

/** Locks the customer's row for the rest of the transaction: their orders are made one at a time. */
export async function lockCustomer(db: Db, userId: number): Promise<void> {
  await db.lockRow(db.q.selectFrom('users').select('id').where('id', '=', userId));
}

/** Locks an order's row for the rest of the transaction: one payment start of it at a time. */
export async function lockOrder(db: Db, orderId: number): Promise<void> {
  await db.lockRow(db.q.selectFrom('orders').select('id').where('id', '=', orderId));
}
