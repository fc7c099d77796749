import type { Db } from '../db/connection';

/* The sessions' SQL (a session is found by the hash of its token, never by the token), and the request counts per address. */

export async function insertSession(db: Db, session: { token_hash: string; user_id: number; created_at: number; expires_at: number }): Promise<void> {
  await db.run(db.q.insertInto('sessions').values({ ...session, used_at: session.created_at, revoked_at: null }));
}

/** The user of a session still open at `now`: not revoked, before its end, and used since `usedSince`. */
export function openSessionUser(db: Db, tokenHash: string, now: number, usedSince: number) {
  return db.get(
    db.q
      .selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.user_id')
      .select(['sessions.id as sessionId', 'sessions.used_at as usedAt', 'users.id as userId', 'users.unionid', 'users.usergradelevel'])
      .where('sessions.token_hash', '=', tokenHash)
      .where('sessions.revoked_at', 'is', null)
      .where('sessions.expires_at', '>', now)
      .where('sessions.used_at', '>', usedSince),
  );
}

/** Marks a session used at `now`. */
export async function touchSession(db: Db, sessionId: number, now: number): Promise<void> {
  await db.run(db.q.updateTable('sessions').set({ used_at: now }).where('id', '=', sessionId));
}

export async function revokeSession(db: Db, tokenHash: string, now: number): Promise<void> {
  await db.run(db.q.updateTable('sessions').set({ revoked_at: now }).where('token_hash', '=', tokenHash).where('revoked_at', 'is', null));
}

export async function revokeSessionsOf(db: Db, userId: number, now: number): Promise<void> {
  await db.run(db.q.updateTable('sessions').set({ revoked_at: now }).where('user_id', '=', userId).where('revoked_at', 'is', null));
}

/** Drops the sessions that ended before `before`, at their end or unused since `usedBefore`; answers how many. */
export async function dropSessionsEndedBy(db: Db, before: number, usedBefore: number): Promise<number> {
  return (await db.run(db.q.deleteFrom('sessions').where((eb) => eb.or([eb('expires_at', '<', before), eb('used_at', '<', usedBefore)])))).changes;
}

/**
 * Counts one more request under `key` in a window of `windowMs` that opens at the first
 * one (a lapsed window opens afresh); answers the count and the time left in the window.
 */
export async function countRequest(db: Db, key: string, windowMs: number, now: number): Promise<{ current: number; ttl: number }> {
  // Two statements, each whole by itself: the counts that lapsed go, then the key's count
  // starts or goes up by one in one upsert, which concurrent requests (of any server)
  // cannot split; no transaction that a crowd of requests of one address would refuse.
  await db.run(db.q.deleteFrom('request_limits').where('expires_at', '<=', now));
  const row = await db.get(
    db.q
      .insertInto('request_limits')
      .values({ key, count: 1, window_start: now, expires_at: now + windowMs })
      .onConflict((oc) => oc.column('key').doUpdateSet((eb) => ({ count: eb('request_limits.count', '+', 1) })))
      .returning(['count', 'expires_at']),
  );
  if (!row) throw new Error('the request count was not kept');
  return { current: row.count, ttl: row.expires_at - now };
}
