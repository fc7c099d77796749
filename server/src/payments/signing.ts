import { randomBytes, timingSafeEqual } from 'node:crypto';

/**
 * The wire forms shared by the shop's provider clients and the sandbox stand-ins. Alipay
 * (and the tracking service) sign the parameters sorted by name as `k=v&k=v`, leaving out
 * empty values and the signature itself.
 */
export type Params = Record<string, string>;

/** The text both sides sign: sorted names, empty values and the named fields left out. */
export function signingText(params: Params, leaveOut: readonly string[]): string {
  return Object.keys(params)
    .filter((k) => !leaveOut.includes(k) && params[k] !== '')
    .sort()
    .map((k) => `${k}=${params[k] ?? ''}`)
    .join('&');
}

/** Compares signatures in constant time. */
export function sameSignature(given: string | undefined, expected: string): boolean {
  if (given === undefined) return false;
  const a = Buffer.from(given, 'utf8');
  const b = Buffer.from(expected, 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
}

export function nonce(bytes = 16): string {
  return randomBytes(bytes).toString('hex');
}

export function toForm(params: Params): string {
  return new URLSearchParams(params).toString();
}

/** Reads a form; null when a name repeats. */
export function fromForm(text: string): Params | null {
  const params: Params = {};
  for (const [k, v] of new URLSearchParams(text)) {
    if (k in params) return null;
    params[k] = v;
  }
  return params;
}

/** Alipay's amounts: yuan with exactly two decimals ("12.50"). */
export function yuanWithCents(fen: number): string {
  if (!Number.isSafeInteger(fen) || fen < 0) throw new RangeError(`not an amount in fen: ${fen}`);
  return `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`;
}

const hourMs = 60 * 60 * 1000;

/** China time as the providers write it: `2024-05-01 12:30:00`, or compact `20240501123000`. */
export function chinaTime(ms: number, compact = false): string {
  const text = new Date(ms + 8 * hourMs).toISOString().slice(0, 19).replace('T', ' ');
  return compact ? text.replace(/[- :]/g, '') : text;
}

/** Reads `chinaTime` back (either form); null for anything else. */
export function fromChinaTime(text: string): number | null {
  const m = /^(\d{4})-?(\d{2})-?(\d{2}) ?(\d{2}):?(\d{2}):?(\d{2})$/.exec(text);
  if (!m) return null;
  const [, y = 0, mo = 1, d = 0, h = 0, mi = 0, s = 0] = m.map(Number);
  const ms = Date.UTC(y, mo - 1, d, h, mi, s) - 8 * hourMs;
  return Number.isNaN(ms) ? null : ms;
}
