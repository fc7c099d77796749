import type { Insertable, Selectable, Updateable } from 'kysely';
import type { Db } from '../db/connection';
import type { UsersTable } from '../db/schema';

/*
 * The account area's SQL: customers, their notices, SMS codes and the sign-in throttle's
 * counts.
 */

export type UserRow = Selectable<UsersTable>;

export function userById(db: Db, id: number): UserRow | undefined {
  return db.get(db.q.selectFrom('users').selectAll().where('id', '=', id));
}

export function userByName(db: Db, username: string): UserRow | undefined {
  return db.get(db.q.selectFrom('users').selectAll().where('username', '=', username));
}

export function userIdByUnionid(db: Db, unionid: string): number | undefined {
  return db.get(db.q.selectFrom('users').select('id').where('unionid', '=', unionid))?.id;
}

export function nameIsTaken(db: Db, username: string): boolean {
  return db.get(db.q.selectFrom('users').select('id').where('username', '=', username)) !== undefined;
}

/** Adds a user; answers its id. */
export function insertUser(db: Db, user: Insertable<UsersTable>): number {
  return db.insert(db.q.insertInto('users').values(user));
}

export function updateUser(db: Db, id: number, changes: Updateable<UsersTable>): void {
  db.run(db.q.updateTable('users').set(changes).where('id', '=', id));
}

export function wechatBound(db: Db, id: number): boolean {
  return db.get(db.q.selectFrom('users').select('wechat_bound').where('id', '=', id))?.wechat_bound === 1;
}

/** The user's member discount in fen; undefined for an unknown user. */
export function memberLevelFen(db: Db, id: number): number | undefined {
  return db.get(db.q.selectFrom('users').select('member_level_fen').where('id', '=', id))?.member_level_fen;
}

/** The user's oldest notice not yet delivered. */
export function oldestUndelivered(db: Db, userId: number): { id: number; body: string } | undefined {
  return db.get(
    db.q.selectFrom('notices').select(['id', 'body']).where('user_id', '=', userId).where('delivered_at', 'is', null).orderBy('id').limit(1),
  );
}

export function markOffered(db: Db, noticeId: number, now: number): void {
  db.run(db.q.updateTable('notices').set({ offered_at: now }).where('id', '=', noticeId));
}

/** The notices offered to the user and not yet delivered count as delivered. */
export function markOfferedDelivered(db: Db, userId: number, now: number): void {
  db.run(
    db.q
      .updateTable('notices')
      .set({ delivered_at: now })
      .where('user_id', '=', userId)
      .where('offered_at', 'is not', null)
      .where('delivered_at', 'is', null),
  );
}

/** How many codes the phone got since `since`, and when the last one was made. */
export function codesSince(db: Db, phone: string, since: number): { n: number; last: number | null } | undefined {
  return db.get(
    db.q
      .selectFrom('sms_codes')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.max('created_at').as('last')])
      .where('phone', '=', phone)
      .where('created_at', '>', since),
  );
}

/** How many codes the whole shop made since `since`. */
export function codesOfShopSince(db: Db, since: number): number | undefined {
  return db.get(db.q.selectFrom('sms_codes').select((eb) => eb.fn.countAll<number>().as('n')).where('created_at', '>', since))?.n;
}

export function dropCodesMadeBy(db: Db, until: number): void {
  db.run(db.q.deleteFrom('sms_codes').where('created_at', '<=', until));
}

export function insertCode(db: Db, code: { phone: string; code_hash: string; created_at: number; expires_at: number }): number {
  return db.insert(db.q.insertInto('sms_codes').values({ ...code, used_at: null }));
}

export function deleteCode(db: Db, id: number): void {
  db.run(db.q.deleteFrom('sms_codes').where('id', '=', id));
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

export function setCodeTries(db: Db, id: number, tries: number): void {
  db.run(db.q.updateTable('sms_codes').set({ tries }).where('id', '=', id));
}

/** Marks a code used; false when it was used already. */
export function spendCode(db: Db, id: number, now: number): boolean {
  return db.run(db.q.updateTable('sms_codes').set({ used_at: now }).where('id', '=', id).where('used_at', 'is', null)).changes === 1;
}

export type ThrottleScope = 'pair' | 'name' | 'address';

export function throttleCount(db: Db, scope: ThrottleScope, key: string) {
  return db.get(
    db.q.selectFrom('signin_throttle').select(['attempts', 'window_start', 'locked_until']).where('scope', '=', scope).where('key', '=', key),
  );
}

/** Drops the counts whose window closed before `windowFrom` and that lock nothing at `now`. */
export function dropLapsedCounts(db: Db, windowFrom: number, now: number): void {
  db.run(db.q.deleteFrom('signin_throttle').where('window_start', '<=', windowFrom).where('locked_until', '<=', now));
}

export function writeCount(
  db: Db,
  scope: ThrottleScope,
  key: string,
  now: number,
  values: { attempts: number; window_start?: number; locked_until: number },
): void {
  db.run(
    db.q
      .insertInto('signin_throttle')
      .values({ scope, key, window_start: now, ...values })
      .onConflict((oc) => oc.columns(['scope', 'key']).doUpdateSet(values)),
  );
}

export function dropCount(db: Db, scope: ThrottleScope, key: string): void {
  db.run(db.q.deleteFrom('signin_throttle').where('scope', '=', scope).where('key', '=', key));
}
