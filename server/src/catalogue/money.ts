/**
 * Amounts are kept in fen; the wire carries yuan as decimal text ("59.9", "30"). The
 * conversion works on the digits, never through floating point.
 */
const yuanPattern = /^(\d{1,9})(?:\.(\d{1,2}))?$/;

/** Fen of a yuan text with at most two decimals, or null when it is not one. */
export function fenFromYuan(text: string): number | null {
  const m = yuanPattern.exec(text.trim());
  if (!m) return null;
  const whole = Number(m[1]);
  const cents = Number((m[2] ?? '').padEnd(2, '0'));
  return whole * 100 + cents;
}

/** Yuan text of an amount in fen, without trailing zeros: 5990 → "59.9", 3000 → "30". */
export function yuanText(fen: number): string {
  if (!Number.isSafeInteger(fen) || fen < 0) throw new RangeError(`not an amount in fen: ${fen}`);
  const whole = Math.floor(fen / 100);
  const cents = fen % 100;
  if (cents === 0) return String(whole);
  return `${whole}.${String(cents).padStart(2, '0').replace(/0$/, '')}`;
}

/** The yuan number of an amount in fen, for reply fields that carry a number (`level`). */
export function yuanNumber(fen: number): number {
  return Number(yuanText(fen));
}
