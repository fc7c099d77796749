import type { Db } from '../db/connection';
import { dropCount, dropLapsedCounts, throttleCount, writeCount, type ThrottleScope } from './repository';

const minute = 60 * 1000;

export interface ThrottleLimits {
  /** Attempts are counted in a window that opens at the first one. */
  windowMs: number;
  lockMs: number;
  /** Attempts of one name from one address that are checked before that pair is locked. */
  pair: number;
  /** Attempts answered without delay, per name and per address; each one beyond waits `stepMs` longer. */
  freeName: number;
  freeAddress: number;
  stepMs: number;
  maxDelayMs: number;
}

export const throttleLimits: ThrottleLimits = {
  windowMs: 15 * minute,
  lockMs: 15 * minute,
  pair: 5,
  freeName: 3,
  freeAddress: 10,
  stepMs: 250,
  maxDelayMs: 2000,
};

export const throttleMessages = {
  locked: '尝试次数过多，请稍后再试',
} as const;

/** User names count alike however they are cased or spaced. */
function nameKey(name: string): string {
  return name.normalize('NFC').trim().toLowerCase();
}

/** The key of a name tried from an address: an address holds no line break, so no two pairs share a key. */
function pairKey(name: string, address: string): string {
  return `${nameKey(name)}\n${address}`;
}

/** A sign-in that may go on to its password check, after waiting `delayMs`. */
export type Reservation = { refused: true } | { refused: false; delayMs: number };

/**
 * Slows and then stops password guessing. Every attempt is counted before its password
 * is checked (reserve, then check), in one write transaction, so however many arrive at
 * once no more are checked than the limits allow. The counts live in the database, so a
 * restart forgives nothing and several serving processes share them.
 *
 * Only a name tried from one address is locked, after `pair` attempts: nobody can lock
 * an account, or everybody behind a shared address, by failing on purpose. Per name and
 * per address the attempts only add a growing wait, which slows guessing spread over
 * many addresses or many names.
 */
export class SignInThrottle {
  now: () => number = Date.now;
  sleep: (ms: number) => Promise<void> = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

  constructor(
    private readonly db: Db,
    private readonly limits: ThrottleLimits = throttleLimits,
  ) {}

  /** Attempts still counting for a key, and whether it is locked now. */
  private async state(scope: ThrottleScope, key: string, now: number): Promise<{ attempts: number; locked: boolean }> {
    const row = await throttleCount(this.db, scope, key);
    if (!row) return { attempts: 0, locked: false };
    if (row.locked_until > now) return { attempts: row.attempts, locked: true };
    const lapsed = row.locked_until !== 0 || now - row.window_start >= this.limits.windowMs;
    return { attempts: lapsed ? 0 : row.attempts, locked: false };
  }

  /** Counts one more attempt for a key; a count that reaches `lockAt` locks the key. */
  private async count(scope: ThrottleScope, key: string, earlier: number, now: number, lockAt = Number.POSITIVE_INFINITY): Promise<void> {
    const attempts = earlier + 1;
    await writeCount(this.db, scope, key, now, {
      attempts,
      // A fresh count opens a fresh window.
      ...(earlier === 0 ? { window_start: now } : {}),
      locked_until: attempts >= lockAt ? now + this.limits.lockMs : 0,
    });
  }

  /**
   * Before checking a password: refused while the name is locked for this address, else
   * the attempt is counted now and the answer is how long to wait before the check.
   */
  async reserve(name: string, address: string): Promise<Reservation> {
    const { db, limits } = this;
    const now = this.now();
    return await db.transaction(async (): Promise<Reservation> => {
      // Counts that no longer matter are dropped, so the table holds only the last window's.
      await dropLapsedCounts(db, now - limits.windowMs, now);
      const pair = pairKey(name, address);
      const byPair = await this.state('pair', pair, now);
      if (byPair.locked) return { refused: true };
      const byName = await this.state('name', nameKey(name), now);
      const byAddress = await this.state('address', address, now);
      await this.count('pair', pair, byPair.attempts, now, limits.pair);
      await this.count('name', nameKey(name), byName.attempts, now);
      await this.count('address', address, byAddress.attempts, now);
      const beyond = Math.max(byName.attempts - limits.freeName, byAddress.attempts - limits.freeAddress, 0);
      return { refused: false, delayMs: Math.min(beyond * limits.stepMs, limits.maxDelayMs) };
    });
  }

  /** A successful sign-in forgives the name its attempts, and the pair its lock (not the address). */
  async succeed(name: string, address: string): Promise<void> {
    const { db } = this;
    await db.transaction(async () => {
      await dropCount(db, 'name', nameKey(name));
      await dropCount(db, 'pair', pairKey(name, address));
    });
  }
}
