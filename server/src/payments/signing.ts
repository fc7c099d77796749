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
