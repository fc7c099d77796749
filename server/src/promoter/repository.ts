/*
 * Queries that tie permission goods to the orders that hold them and to the buyer's `uservip`. A
 * row of `permission_goods` links a wire id to an ordinary good, so an order is recognised by
 * joining its lines to that table; permission.ts then looks up the buyer and sets the level.
 * Nothing here opens a transaction: the caller's must cover both the check and the write.
 */
import type { Db } from '../db/connection';

export function permissionGoodIds(db: Db) {
  return db.all(db.q.selectFrom('permission_goods').select(['wire_id', 'good_id', 'grants']));
}

export function permissionGoodByWireId(db: Db, wireId: number) {
  return db.get(db.q.selectFrom('permission_goods').select(['good_id', 'grants']).where('wire_id', '=', wireId));
}

/**
 * The good goes in first because its new id is needed by the size and by the permission row. The
 * three inserts belong together, which `ensurePermissionGoods` secures with its transaction.
 */
export async function insertPermissionGood(db: Db, good: { name: string; priceFen: number; color: string; imageurl: string; sizeName: string; wireId: number; now: number }): Promise<void> {
  const goodId = await db.insert(
    db.q.insertInto('goods').values({
      good_name: good.name,
      goodprice_fen: good.priceFen,
      color: good.color,
      type: '原单',
      imageurl: good.imageurl,
      html: '<div id="description"></div>',
      created_at: good.now,
      on_sale: 0,
    }),
  );
  // A permission is not stock: its one size never runs out.
  await db.run(db.q.insertInto('good_sizes').values({ good_id: goodId, position: 0, name: good.sizeName, stock: 1_000_000_000 }));
  // The value in `grants` must match the 'promoter' that the order and line queries below filter
  // on, or a paid order would grant nothing.
  await db.run(db.q.insertInto('permission_goods').values({ wire_id: good.wireId, good_id: goodId, grants: 'promoter' }));
}

/** Whether an order holds a line of a permission good. */
export async function orderGrantsPromoter(db: Db, orderId: number): Promise<boolean> {
  // One matching line is enough, so an order that mixes a permission with other goods counts too.
  const row = await db.get(
    db.q
      .selectFrom('order_lines as l')
      .innerJoin('permission_goods as p', 'p.good_id', 'l.good_id')
      .select('l.order_id')
      .where('l.order_id', '=', orderId)
      .where('p.grants', '=', 'promoter'),
  );
  return row !== undefined;
}

/** Whether an order line is of a permission good: the line and the order it belongs to. */
export async function permissionLine(db: Db, lineId: number): Promise<{ order_id: number } | undefined> {
  // An ordinary line gives undefined, and `revokePermissionOfRefundedLine` then stops without
  // touching the buyer's level.
  return await db.get(
    db.q
      .selectFrom('order_lines as l')
      .innerJoin('permission_goods as p', 'p.good_id', 'l.good_id')
      .select('l.order_id')
      .where('l.id', '=', lineId)
      .where('p.grants', '=', 'promoter'),
  );
}

export async function buyerOf(db: Db, orderId: number): Promise<number | undefined> {
  return (await db.get(db.q.selectFrom('orders').select('user_id').where('id', '=', orderId)))?.user_id;
}

/**
 * The level is stored as text, '1' when granted and '0' when revoked, and overwrites the previous
 * one; `promoterLevel` parses it back into a number.
 */
export async function setPromoterLevel(db: Db, userId: number, level: string): Promise<void> {
  await db.run(db.q.updateTable('users').set({ uservip: level }).where('id', '=', userId));
}

/**
 * Undefined for an unknown user, which `promoterLevel` reads as 0.
 */
export async function promoterLevelOf(db: Db, userId: number): Promise<string | undefined> {
  return (await db.get(db.q.selectFrom('users').select('uservip').where('id', '=', userId)))?.uservip;
}

/** Whether another paid, unrefunded order of the user grants the permission. */
export async function otherPermissionOrderStands(db: Db, userId: number, exceptOrderId: number): Promise<boolean> {
  // The order being refunded is left out, as are orders with a refund recorded on one of their
  // payment attempts. Say a user has paid orders 5 and 9: refunding 5 finds 9, so the level stays;
  // refunding 9 later finds only 5, which has its refund row, so the answer is false and the level
  // drops to '0'.
  const row = await db.get(
    db.q
      .selectFrom('orders as o')
      .innerJoin('order_lines as l', 'l.order_id', 'o.id')
      .innerJoin('permission_goods as p', 'p.good_id', 'l.good_id')
      .select('o.id')
      .where('o.user_id', '=', userId)
      .where('o.id', '<>', exceptOrderId)
      .where('o.state', '=', 'paid')
      .where((eb) =>
        eb.not(
          eb.exists(
            eb
              .selectFrom('payment_refunds as r')
              .innerJoin('payment_attempts as a', 'a.id', 'r.attempt_id')
              .select('r.id')
              .whereRef('a.order_id', '=', 'o.id'),
          ),
        ),
      ),
  );
  return row !== undefined;
}
