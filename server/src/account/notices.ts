import type { Db } from '../db/connection';
import { markOffered, markOfferedDelivered, oldestUndelivered } from './repository';

/**
 * A customer's notices, delivered one at a time: the oldest undelivered one is offered,
 * and only the notices offered so far count as delivered when the client says so, so
 * that one that arrives meanwhile waits for its turn.
 */
export class Notices {
  constructor(private readonly db: Db) {}

  /** The text of the customer's oldest undelivered notice, now offered; null when none waits. */
  async offer(userId: number, now = Date.now()): Promise<string | null> {
    const { db } = this;
    return await db.transaction(async () => {
      const notice = await oldestUndelivered(db, userId);
      if (!notice) return null;
      await markOffered(db, notice.id, now);
      return notice.body;
    });
  }

  /** The notices offered so far count as delivered. */
  async delivered(userId: number, now = Date.now()): Promise<void> {
    await markOfferedDelivered(this.db, userId, now);
  }
}
