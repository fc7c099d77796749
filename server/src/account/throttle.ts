import type { Db } from '../db/connection';
import { dropCount, dropLapsedCounts, throttleCount, writeCount, type ThrottleScope } from './repository';

const minute = 60 * 1000;

export interface ThrottleLimits {
  /** Failures are counted in a window that opens at the first one. */
  windowMs: number;
  lockMs: number;
  /** Failures that lock a user name, or a client address. */
  name: number;
  address: number;
  /** Failures answered without delay; each one beyond waits `stepMs` longer. */
  freeName: number;
  freeAddress: number;
  stepMs: number;
  maxDelayMs: number;
}

export const throttleLimits: ThrottleLimits = {
  windowMs: 15 * minute,
  lockMs: 15 * minute,
  name: 5,
  address: 20,
  freeName: 2,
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

/**
 * Slows and then stops password guessing: failures are counted per user name and per
 * client address in the database, so a restart forgives nothing. A sign-in waits longer
 * with every failure beyond the first few, and a name or address with too many is
 * refused for a while.
 */
export class SignInThrottle {
  now: () => number = Date.now;
  sleep: (ms: number) => Promise<void> = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

  constructor(
    private readonly db: Db,
    private readonly limits: ThrottleLimits = throttleLimits,
  ) {}

  /** Failures still counting for a key, and whether it is locked now. */
  private state(scope: ThrottleScope, key: string, now: number): { failures: number; locked: boolean } {
    const row = throttleCount(this.db, scope, key);
    if (!row) return { failures: 0, locked: false };
    if (row.locked_until > now) return { failures: row.failures, locked: true };
    const lapsed = row.locked_until !== 0 || now - row.window_start >= this.limits.windowMs;
    return { failures: lapsed ? 0 : row.failures, locked: false };
  }

  /** Before checking a password: refused while locked, else how long to wait first. */
  gate(name: string, address: string): { locked: true } | { locked: false; delayMs: number } {
    const now = this.now();
    const byName = this.state('name', nameKey(name), now);
    const byAddress = this.state('address', address, now);
    if (byName.locked || byAddress.locked) return { locked: true };
    const { stepMs, maxDelayMs, freeName, freeAddress } = this.limits;
    const beyond = Math.max(byName.failures - freeName, byAddress.failures - freeAddress, 0);
    return { locked: false, delayMs: Math.min(beyond * stepMs, maxDelayMs) };
  }

  /** Counts a failed sign-in against the name and the address. */
  fail(name: string, address: string): void {
    const { db } = this;
    const now = this.now();
    db.transaction(() => {
      // Counts that no longer matter are dropped, so the table holds only the last window's.
      dropLapsedCounts(db, now - this.limits.windowMs, now);
      for (const [scope, key, limit] of [
        ['name', nameKey(name), this.limits.name],
        ['address', address, this.limits.address],
      ] as const) {
        const { failures: earlier } = this.state(scope, key, now);
        const failures = earlier + 1;
        const values = {
          failures,
          // A fresh count opens a fresh window.
          ...(earlier === 0 ? { window_start: now } : {}),
          locked_until: failures >= limit ? now + this.limits.lockMs : 0,
        };
        writeCount(db, scope, key, now, values);
      }
    });
  }

  /** A successful sign-in forgives the name its failures (not the address). */
  succeed(name: string): void {
    dropCount(this.db, 'name', nameKey(name));
  }
}
