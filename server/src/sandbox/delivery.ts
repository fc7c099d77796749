import { randomInt } from 'node:crypto';
import { z } from 'zod';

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
