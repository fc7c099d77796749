import type { Db } from '../db/connection';

/* The sessions' SQL. A session is found by the hash of its token, never by the token. */

export function insertSession(db: Db, session: { token_hash: string; user_id: number; created_at: number; expires_at: number }): void {
  db.run(db.q.insertInto('sessions').values({ ...session, revoked_at: null }));
}

/** The user of a session still open at `now`. */
export function openSessionUser(db: Db, tokenHash: string, now: number) {
  return db.get(
    db.q
      .selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.user_id')
      .select(['sessions.id as sessionId', 'users.id as userId', 'users.unionid', 'users.usergradelevel'])
      .where('sessions.token_hash', '=', tokenHash)
      .where('sessions.revoked_at', 'is', null)
      .where('sessions.expires_at', '>', now),
  );
}

export function revokeSession(db: Db, tokenHash: string, now: number): void {
  db.run(db.q.updateTable('sessions').set({ revoked_at: now }).where('token_hash', '=', tokenHash).where('revoked_at', 'is', null));
}

export function revokeSessionsOf(db: Db, userId: number, now: number): void {
  db.run(db.q.updateTable('sessions').set({ revoked_at: now }).where('user_id', '=', userId).where('revoked_at', 'is', null));
}

/** Drops the sessions that ended before `before`; answers how many. */
export function dropSessionsEndedBy(db: Db, before: number): number {
  return db.run(db.q.deleteFrom('sessions').where('expires_at', '<', before)).changes;
}
