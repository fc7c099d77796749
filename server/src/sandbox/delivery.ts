import { randomInt } from 'node:crypto';
import { z } from 'zod';
import type { Insertable } from 'kysely';
import type { Db } from '../db/connection';
import type { SandboxPayRefundsTable } from '../db/schema';

/**
 * Stand-ins for WeChat Pay and Alipay, kept in the shop database with tables of their
 * own. They know the merchant's key as the real services do, check every signature the
 * shop or the app made, and send their payment notifications to the notify address of
 * the trade as an HTTP request (the shop's own route, so its signature check is real).
 */

/** Sends one HTTP POST (with the provider's own headers, where it signs there); the app wires it to its own request handling. */
export type Delivery = (url: string, contentType: string, body: string, headers?: Record<string, string>) => Promise<{ status: number; body: string }>;

/** What the customer does in the payment sheet. */
export const payOutcome = z.enum(['confirm', 'cancel', 'fail']);
/** Tests set this on a confirm to lose the notification, as a network might. */
export const dropNotification = z.boolean().optional();

/** Random digits, for the providers' own trade and transaction numbers. */
export function digits(length: number): string {
  let out = '';
  while (out.length < length) out += String(randomInt(1e9)).padStart(9, '0');
  return out.slice(0, length);
}

/** Sends a notification; answers what came back, for the stand-in's own record. */
export async function send(deliver: Delivery | null, url: string, contentType: string, body: string, headers?: Record<string, string>): Promise<string> {
  if (!deliver) return 'no delivery';
  try {
    const answer = await deliver(url, contentType, body, headers);
    return `${answer.status} ${answer.body.slice(0, 200)}`;
  } catch (err) {
    return `failed: ${err instanceof Error ? err.message : String(err)}`;
  }
}

/** A refund one of the stand-ins made, by its number. */
export function sandboxRefund(db: Db, provider: 'wechat' | 'alipay', refundNo: string) {
  return db.get(db.q.selectFrom('sandbox_pay_refunds').selectAll().where('provider', '=', provider).where('refund_no', '=', refundNo));
}

export async function insertSandboxRefund(db: Db, refund: Insertable<SandboxPayRefundsTable>): Promise<void> {
  await db.run(db.q.insertInto('sandbox_pay_refunds').values(refund));
}

export async function noteRefundNotified(db: Db, id: number, now: number, answer: string): Promise<void> {
  await db.run(db.q.updateTable('sandbox_pay_refunds').set({ notified_at: now, notify_answer: answer }).where('id', '=', id));
}

/** The stand-ins' refunds, the newest first, for their pages. */
export function sandboxRefunds(db: Db, provider: 'wechat' | 'alipay', limit = 50) {
  return db.all(db.q.selectFrom('sandbox_pay_refunds').selectAll().where('provider', '=', provider).orderBy('id', 'desc').limit(limit));
}
