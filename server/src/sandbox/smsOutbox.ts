import type { Db } from '../db/connection';
import type { SmsSender } from '../providers/sms';

export interface OutboxRow {
  phone: string;
  text: string;
  created_at: number;
}

const dayMs = 24 * 60 * 60 * 1000;

/**
 * The sandbox's SMS service: messages go to an outbox in the database instead of a
 * handset, and the sandbox page shows them. A day's messages are kept.
 */
export class SandboxOutbox implements SmsSender {
  now: () => number = Date.now;

  constructor(private readonly db: Db) {}

  async send(phone: string, text: string): Promise<void> {
    const { db } = this;
    const now = this.now();
    await db.transaction(async () => {
      await db.run(db.q.deleteFrom('sms_outbox').where('created_at', '<', now - dayMs));
      await db.run(db.q.insertInto('sms_outbox').values({ phone, text, created_at: now }));
    });
  }

  /** The newest message of each phone, newest first. */
  async latestPerPhone(limit = 100): Promise<OutboxRow[]> {
    const { db } = this;
    return await db.all(
      db.q
        .selectFrom('sms_outbox')
        .select(['phone', 'text', 'created_at'])
        .where('id', 'in', (eb) => eb.selectFrom('sms_outbox').select((e) => e.fn.max('id').as('id')).groupBy('phone'))
        .orderBy('id', 'desc')
        .limit(limit),
    );
  }
}
