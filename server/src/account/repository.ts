import type { Insertable, Selectable, Updateable } from 'kysely';
import type { Db } from '../db/connection';
import type { UsersTable } from '../db/schema';

/*
 * The account area's SQL: customers, their notices, SMS codes and the sign-in throttle's
 * counts.
 */

export type UserRow = Selectable<UsersTable>;

export async function userById(db: Db, id: number): Promise<UserRow | undefined> {
  return await db.get(db.q.selectFrom('users').selectAll().where('id', '=', id));
}

export async function userByName(db: Db, username: string): Promise<UserRow | undefined> {
  return await db.get(db.q.selectFrom('users').selectAll().where('username', '=', username));
}

export async function userIdByUnionid(db: Db, unionid: string): Promise<number | undefined> {
  return (await db.get(db.q.selectFrom('users').select('id').where('unionid', '=', unionid)))?.id;
}

export async function nameIsTaken(db: Db, username: string): Promise<boolean> {
  return await db.get(db.q.selectFrom('users').select('id').where('username', '=', username)) !== undefined;
}

/** Adds a user; answers its id. */
export async function insertUser(db: Db, user: Insertable<UsersTable>): Promise<number> {
  return await db.insert(db.q.insertInto('users').values(user));
}

export async function updateUser(db: Db, id: number, changes: Updateable<UsersTable>): Promise<void> {
  await db.run(db.q.updateTable('users').set(changes).where('id', '=', id));
}

export async function wechatBound(db: Db, id: number): Promise<boolean> {
  return (await db.get(db.q.selectFrom('users').select('wechat_bound').where('id', '=', id)))?.wechat_bound === 1;
}

/** The user's member discount in fen; undefined for an unknown user. */
export async function memberLevelFen(db: Db, id: number): Promise<number | undefined> {
  return (await db.get(db.q.selectFrom('users').select('member_level_fen').where('id', '=', id)))?.member_level_fen;
}

/** The user's oldest notice not yet delivered. */
export async function oldestUndelivered(db: Db, userId: number): Promise<{ id: number; body: string } | undefined> {
  return await db.get(
    db.q.selectFrom('notices').select(['id', 'body']).where('user_id', '=', userId).where('delivered_at', 'is', null).orderBy('id').limit(1),
  );
}

export async function markOffered(db: Db, noticeId: number, now: number): Promise<void> {
  await db.run(db.q.updateTable('notices').set({ offered_at: now }).where('id', '=', noticeId));
}

/** The notices offered to the user and not yet delivered count as delivered. */
export async function markOfferedDelivered(db: Db, userId: number, now: number): Promise<void> {
  await db.run(
    db.q
      .updateTable('notices')
      .set({ delivered_at: now })
      .where('user_id', '=', userId)
      .where('offered_at', 'is not', null)
      .where('delivered_at', 'is', null),
  );
}

/** How many codes the phone got since `since`, and when the last one was made. */
export async function codesSince(db: Db, phone: string, since: number): Promise<{ n: number; last: number | null } | undefined> {
  return await db.get(
    db.q
      .selectFrom('sms_codes')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.max('created_at').as('last')])
      .where('phone', '=', phone)
      .where('created_at', '>', since),
  );
}

/** How many codes the whole shop made since `since`. */
export async function codesOfShopSince(db: Db, since: number): Promise<number | undefined> {
  return (await db.get(db.q.selectFrom('sms_codes').select((eb) => eb.fn.countAll<number>().as('n')).where('created_at', '>', since)))?.n;
}

export async function dropCodesMadeBy(db: Db, until: number): Promise<void> {
  await db.run(db.q.deleteFrom('sms_codes').where('created_at', '<=', until));
}

export async function insertCode(db: Db, code: { phone: string; code_hash: string; created_at: number; expires_at: number }): Promise<number> {
  return await db.insert(db.q.insertInto('sms_codes').values({ ...code, used_at: null }));
}

export async function deleteCode(db: Db, id: number): Promise<void> {
  await db.run(db.q.deleteFrom('sms_codes').where('id', '=', id));
}

/** The phone's newest code: the one in force. */
export function newestCode(db: Db, phone: string) {
  return db.get(
    db.q
      .selectFrom('sms_codes')
      .select(['id', 'code_hash', 'expires_at', 'tries', 'used_at'])
      .where('phone', '=', phone)
      .orderBy('id', 'desc')
      .limit(1),
  );
}

export async function setCodeTries(db: Db, id: number, tries: number): Promise<void> {
  await db.run(db.q.updateTable('sms_codes').set({ tries }).where('id', '=', id));
}

/** Marks a code used; false when it was used already. */
export async function spendCode(db: Db, id: number, now: number): Promise<boolean> {
  return (await db.run(db.q.updateTable('sms_codes').set({ used_at: now }).where('id', '=', id).where('used_at', 'is', null))).changes === 1;
}

export type ThrottleScope = 'pair' | 'name' | 'address';

export function throttleCount(db: Db, scope: ThrottleScope, key: string) {
  return db.get(
    db.q.selectFrom('signin_throttle').select(['attempts', 'window_start', 'locked_until']).where('scope', '=', scope).where('key', '=', key),
  );
}

/** Drops the counts whose window closed before `windowFrom` and that lock nothing at `now`. */
export async function dropLapsedCounts(db: Db, windowFrom: number, now: number): Promise<void> {
  await db.run(db.q.deleteFrom('signin_throttle').where('window_start', '<=', windowFrom).where('locked_until', '<=', now));
}

export async function writeCount(
  db: Db,
  scope: ThrottleScope,
  key: string,
  now: number,
  values: { attempts: number; window_start?: number; locked_until: number },
): Promise<void> {
  await db.run(
    db.q
      .insertInto('signin_throttle')
      .values({ scope, key, window_start: now, ...values })
      .onConflict((oc) => oc.columns(['scope', 'key']).doUpdateSet(values)),
  );
}

export async function dropCount(db: Db, scope: ThrottleScope, key: string): Promise<void> {
  await db.run(db.q.deleteFrom('signin_throttle').where('scope', '=', scope).where('key', '=', key));
}

/** The accounts that accept new-goods notices, in the order they were made. */
export async function noticeAcceptingAccounts(db: Db): Promise<string[]> {
  const rows = await db.all(db.q.selectFrom('users').select('unionid').where('notice_accept', '=', '1').orderBy('id'));
  return rows.map((row) => row.unionid);
}

/** The account that placed an order, and the order's number. */
export async function accountOfOrder(db: Db, orderId: number): Promise<{ unionid: string; ordernumber: string } | undefined> {
  return await db.get(
    db.q.selectFrom('orders').innerJoin('users', 'users.id', 'orders.user_id').select(['users.unionid', 'orders.ordernumber']).where('orders.id', '=', orderId),
  );
}

/** The account that asked for a refund, the good of the line and the staff's decision. */
export async function refundRequestFacts(db: Db, requestId: number): Promise<{ unionid: string; goodName: string; state: string; reason: string } | undefined> {
  return await db.get(
    db.q
      .selectFrom('refund_requests')
      .innerJoin('users', 'users.id', 'refund_requests.user_id')
      .innerJoin('order_lines', 'order_lines.id', 'refund_requests.line_id')
      .select(['users.unionid', 'order_lines.good_name as goodName', 'refund_requests.state', 'refund_requests.staff_reason as reason'])
      .where('refund_requests.id', '=', requestId),
  );
}
