import type { Db } from '../db/connection';

/* The SQL of bargaining: an order's bargain state, its friends' cuts. */

function bargainOrderQuery(db: Db, ordernumber: string) {
  return db.q
    .selectFrom('orders')
    .select(['id', 'user_id', 'kind', 'state', 'barginstatus', 'total_fen', 'payprice_fen', 'bargain_floor_fen', 'expires_at'])
    .where('ordernumber', '=', ordernumber);
}

/** What bargaining looks at of an order. */
export function bargainOrder(db: Db, ordernumber: string) {
  return db.get(bargainOrderQuery(db, ordernumber));
}

/** The same, with the order's row locked to the caller's transaction as payment starts lock it (`lockOrder`). */
export function lockedBargainOrder(db: Db, ordernumber: string) {
  return db.lockRow(bargainOrderQuery(db, ordernumber));
}

/** The number of lines of an order. */
export async function lineCount(db: Db, orderId: number): Promise<number> {
  const row = await db.get(
    db.q
      .selectFrom('order_lines')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('order_id', '=', orderId),
  );
  return row?.n ?? 0;
}

/** Opens bargaining on an unpaid order with its floor; false when it was open already or is not unpaid. */
export async function markBargainOpen(db: Db, orderId: number, floorFen: number): Promise<boolean> {
  return (
    (await db.run(
      db.q
        .updateTable('orders')
        .set({ barginstatus: 1, bargain_floor_fen: floorFen })
        .where('id', '=', orderId)
        .where('state', '=', 'unpaid')
        .where('barginstatus', '=', 0),
    )).changes === 1
  );
}

export function cutsOf(db: Db, orderId: number) {
  return db.all(db.q.selectFrom('bargain_cuts').select(['helper', 'nickname', 'avatar', 'cut_fen', 'created_at']).where('order_id', '=', orderId).orderBy('id'));
}

export async function hasHelped(db: Db, orderId: number, helper: string): Promise<boolean> {
  return await db.get(db.q.selectFrom('bargain_cuts').select('id').where('order_id', '=', orderId).where('helper', '=', helper)) !== undefined;
}

/** Records a friend's cut and lowers the order's amount by it, in the caller's transaction. */
export async function insertCut(db: Db, cut: { order_id: number; helper: string; nickname: string; avatar: string; cut_fen: number; created_at: number }): Promise<void> {
  await db.run(db.q.insertInto('bargain_cuts').values(cut));
  await db.run(
    db.q
      .updateTable('orders')
      .set((eb) => ({ payprice_fen: eb('payprice_fen', '-', cut.cut_fen) }))
      .where('id', '=', cut.order_id)
      .where('state', '=', 'unpaid'),
  );
}

/** The first line of an order: what the bargain page shows. */
export function firstLine(db: Db, orderId: number) {
  return db.get(db.q.selectFrom('order_lines').select(['good_name', 'good_image', 'unit_fen', 'goodsnum']).where('order_id', '=', orderId).orderBy('id').limit(1));
}

/** How the owner of an order is known at WeChat. */
export function ownerIdentity(db: Db, userId: number) {
  return db.get(db.q.selectFrom('users').select(['unionid', 'weixinopenid', 'wechat_bound']).where('id', '=', userId));
}
