import { sql, type Insertable, type Selectable } from 'kysely';
import type { Db } from '../db/connection';
import type { GroupBuyMembersTable, GroupBuysTable } from '../db/schema';

/*
 * The group-buy area's SQL: groups, their members and the wrong codes typed.
 */

export type GroupRow = Selectable<GroupBuysTable>;

/** Groups not over whose end has come are over: their codes are free again. */
export async function endOverdueGroups(db: Db, now: number): Promise<void> {
  await db.run(db.q.updateTable('group_buys').set({ status: 2 }).where('status', 'in', [0, 1]).where('end_at', '<=', now));
}

export async function codeInUse(db: Db, code: string): Promise<boolean> {
  return await db.get(db.q.selectFrom('group_buys').select('id').where('code', '=', code).where('status', 'in', [0, 1])) !== undefined;
}

export async function insertGroup(db: Db, group: Insertable<GroupBuysTable>): Promise<number> {
  return await db.insert(db.q.insertInto('group_buys').values(group));
}

export async function insertMember(db: Db, member: Insertable<GroupBuyMembersTable>): Promise<number> {
  return await db.insert(db.q.insertInto('group_buy_members').values(member));
}

export async function groupById(db: Db, groupId: number): Promise<GroupRow | undefined> {
  return await db.get(db.q.selectFrom('group_buys').selectAll().where('id', '=', groupId));
}

/** The group running under a code (waiting for members or full), not past its end. */
export async function runningGroupByCode(db: Db, code: string, now: number): Promise<GroupRow | undefined> {
  return await db.get(db.q.selectFrom('group_buys').selectAll().where('code', '=', code).where('status', 'in', [0, 1]).where('end_at', '>', now));
}

export async function memberCount(db: Db, groupId: number): Promise<number> {
  const row = await db.get(
    db.q
      .selectFrom('group_buy_members')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('group_id', '=', groupId),
  );
  return row?.n ?? 0;
}

export async function isMember(db: Db, groupId: number, userId: number): Promise<boolean> {
  return await db.get(db.q.selectFrom('group_buy_members').select('id').where('group_id', '=', groupId).where('user_id', '=', userId)) !== undefined;
}

/** A waiting group has all its members. */
export async function markFull(db: Db, groupId: number): Promise<void> {
  await db.run(db.q.updateTable('group_buys').set({ status: 1 }).where('id', '=', groupId).where('status', '=', 0));
}

/** A full group whose every member has paid is over. */
export async function markOver(db: Db, groupId: number): Promise<void> {
  await db.run(db.q.updateTable('group_buys').set({ status: 2 }).where('id', '=', groupId).where('status', 'in', [0, 1]));
}

/** Whether the order that took a member's reduction is paid. */
const paidOrder = sql<number>`(SELECT COUNT(*) FROM orders o WHERE o.id = m.order_id AND o.state = 'paid')`;

/** A user's memberships, the latest first, with their group and whether their balance is paid. */
export function membershipsOf(db: Db, userId: number) {
  return db.all(
    db.q
      .selectFrom('group_buy_members as m')
      .innerJoin('group_buys as g', 'g.id', 'm.group_id')
      .select(['m.id as memberId', 'm.group_id', 'm.order_id', 'g.status', 'g.end_at', paidOrder.as('paid')])
      .where('m.user_id', '=', userId)
      .orderBy('m.joined_at', 'desc')
      .orderBy('m.id', 'desc'),
  );
}

/** The members of a group in joining order, with what their rows show and whether their balance is paid. */
export function membersOf(db: Db, groupId: number) {
  return db.all(
    db.q
      .selectFrom('group_buy_members as m')
      .innerJoin('users as u', 'u.id', 'm.user_id')
      .select(['m.id', 'm.user_id', 'm.good_id', 'm.size_label', 'm.count', 'u.unionid', 'u.nickname', 'u.headimgurl', paidOrder.as('paid')])
      .where('m.group_id', '=', groupId)
      .orderBy('m.joined_at')
      .orderBy('m.id'),
  );
}

/**
 * The membership whose reduction an order of the user may take now: in a full group not
 * past its end, and not yet taken by an order that is paid or still waiting for its
 * payment. `heldBy` is the unpaid order that holds it, if any.
 */
export function openReduction(db: Db, userId: number, now: number) {
  return db.get(
    db.q
      .selectFrom('group_buy_members as m')
      .innerJoin('group_buys as g', 'g.id', 'm.group_id')
      .leftJoin('orders as o', 'o.id', 'm.order_id')
      .select(['m.id as memberId', 'g.type', 'g.discount_value', 'o.id as heldBy', 'o.state as heldState'])
      .where('m.user_id', '=', userId)
      .where('g.status', '=', 1)
      .where('g.end_at', '>', now)
      .where((eb) => eb.or([eb('m.order_id', 'is', null), eb('o.state', '!=', 'paid')]))
      .orderBy('m.joined_at', 'desc')
      .limit(1),
  );
}

/** The membership's reduction is taken by an order. */
export async function setReductionOrder(db: Db, memberId: number, orderId: number): Promise<void> {
  await db.run(db.q.updateTable('group_buy_members').set({ order_id: orderId }).where('id', '=', memberId));
}

/** The member's checkout reported the balance paid. */
export async function markSettled(db: Db, memberId: number, now: number): Promise<void> {
  await db.run(db.q.updateTable('group_buy_members').set({ settled_at: now }).where('id', '=', memberId).where('settled_at', 'is', null));
}

export async function missesSince(db: Db, userId: number, since: number): Promise<number> {
  const row = await db.get(
    db.q
      .selectFrom('group_buy_join_misses')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .where('at', '>', since),
  );
  return row?.n ?? 0;
}

/** Counts a wrong code; misses older than `forgetBefore` are dropped. */
export async function recordMiss(db: Db, userId: number, now: number, forgetBefore: number): Promise<void> {
  await db.run(db.q.deleteFrom('group_buy_join_misses').where('user_id', '=', userId).where('at', '<=', forgetBefore));
  await db.run(db.q.insertInto('group_buy_join_misses').values({ user_id: userId, at: now }));
}

/** What a member's order request shows of their good. */
export function goodForRequest(db: Db, goodId: number) {
  return db.get(db.q.selectFrom('goods').select(['id', 'good_name', 'type', 'color', 'imageurl', 'goodprice_fen']).where('id', '=', goodId));
}

export async function unionidOf(db: Db, userId: number): Promise<string> {
  return (await db.get(db.q.selectFrom('users').select('unionid').where('id', '=', userId)))?.unionid ?? '';
}
