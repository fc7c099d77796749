import { createHmac, randomBytes } from 'node:crypto';
import type { Db } from '../db/connection';
import { dropSessionsEndedBy, insertSession, openSessionUser, revokeSession, revokeSessionsOf, touchSession } from './repository';

/** The signed-in user a request acts for. */
export interface Caller {
  userId: number;
  unionid: string;
  grade: number;
  isStaff: boolean;
  sessionId: number;
}

const dayMs = 24 * 60 * 60 * 1000;
/** A session's last use is written at most this often, so most requests write nothing. */
export const sessionUseStepMs = 60 * 1000;

/** How long sessions last: `idleDays` without use, `maxDays` in all. */
export interface SessionLifetime {
  idleDays: number;
  maxDays: number;
}

/**
 * Sign-in sessions: a token of 256 random bits goes to the client; the table keeps only
 * its HMAC under the session key, so a copy of the database signs nobody in. A session
 * slides: every use renews it, until it goes unused for the idle lifetime or reaches its
 * absolute end.
 */
export class Sessions {
  private readonly idleMs: number;
  private readonly maxMs: number;

  constructor(
    private readonly db: Db,
    private readonly key: string,
    lifetime: SessionLifetime,
    private readonly staffGrade: number,
    private readonly now: () => number = Date.now,
  ) {
    this.idleMs = lifetime.idleDays * dayMs;
    this.maxMs = lifetime.maxDays * dayMs;
  }

  private hash(token: string): string {
    return createHmac('sha256', this.key).update(token).digest('base64url');
  }

  /**
   * Opens a new session for the user and answers its token and absolute end (a cookie lasts
   * as long; the server ends an idle session before); every sign-in gets a new one.
   */
  async open(userId: number): Promise<{ token: string; expiresAt: number }> {
    const token = randomBytes(32).toString('base64url');
    const now = this.now();
    const expiresAt = now + this.maxMs;
    await insertSession(this.db, { token_hash: this.hash(token), user_id: userId, created_at: now, expires_at: expiresAt });
    return { token, expiresAt };
  }

  /** The caller behind a token, or null for an unknown, ended or revoked one; a use renews the session. */
  async resolve(token: string | undefined): Promise<Caller | null> {
    if (!token || token.length > 200) return null;
    const now = this.now();
    const row = await openSessionUser(this.db, this.hash(token), now, now - this.idleMs);
    if (!row) return null;
    if (now - row.usedAt >= sessionUseStepMs) await touchSession(this.db, row.sessionId, now);
    return {
      userId: row.userId,
      unionid: row.unionid,
      grade: row.usergradelevel,
      isStaff: row.usergradelevel === this.staffGrade,
      sessionId: row.sessionId,
    };
  }

  async revoke(token: string): Promise<void> {
    await revokeSession(this.db, this.hash(token), this.now());
  }

  async revokeAllOf(userId: number): Promise<void> {
    await revokeSessionsOf(this.db, userId, this.now());
  }

  /** Drops sessions that ended long ago, so the table does not grow without bound. */
  async prune(): Promise<number> {
    const before = this.now() - 30 * dayMs;
    return await dropSessionsEndedBy(this.db, before, before - this.idleMs);
  }
}
