import { createHmac, randomBytes } from 'node:crypto';
import type { Db } from '../db/connection';
import { dropSessionsEndedBy, insertSession, openSessionUser, revokeSession, revokeSessionsOf } from './repository';

/** The signed-in user a request acts for. */
export interface Caller {
  userId: number;
  unionid: string;
  grade: number;
  isStaff: boolean;
  sessionId: number;
}

const dayMs = 24 * 60 * 60 * 1000;

/**
 * Sign-in sessions: a token of 256 random bits goes to the client; the table keeps only
 * its HMAC under the session key, so a copy of the database signs nobody in.
 */
export class Sessions {
  constructor(
    private readonly db: Db,
    private readonly key: string,
    private readonly lifetimeDays: number,
    private readonly staffGrade: number,
    private readonly now: () => number = Date.now,
  ) {}

  private hash(token: string): string {
    return createHmac('sha256', this.key).update(token).digest('base64url');
  }

  /** Opens a new session for the user and answers its token; every sign-in gets a new one. */
  open(userId: number): { token: string; expiresAt: number } {
    const token = randomBytes(32).toString('base64url');
    const now = this.now();
    const expiresAt = now + this.lifetimeDays * dayMs;
    insertSession(this.db, { token_hash: this.hash(token), user_id: userId, created_at: now, expires_at: expiresAt });
    return { token, expiresAt };
  }

  /** The caller behind a token, or null for an unknown, expired or revoked one. */
  resolve(token: string | undefined): Caller | null {
    if (!token || token.length > 200) return null;
    const row = openSessionUser(this.db, this.hash(token), this.now());
    if (!row) return null;
    return {
      userId: row.userId,
      unionid: row.unionid,
      grade: row.usergradelevel,
      isStaff: row.usergradelevel === this.staffGrade,
      sessionId: row.sessionId,
    };
  }

  revoke(token: string): void {
    revokeSession(this.db, this.hash(token), this.now());
  }

  revokeAllOf(userId: number): void {
    revokeSessionsOf(this.db, userId, this.now());
  }

  /** Drops sessions that ended long ago, so the table does not grow without bound. */
  prune(): number {
    return dropSessionsEndedBy(this.db, this.now() - 30 * dayMs);
  }
}
