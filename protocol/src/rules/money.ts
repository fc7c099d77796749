/**
 * Money on the wire and inside. The server and the database keep amounts in whole fen; the
 * wire carries yuan, as decimal text ("59.9", "30") in order requests and as numbers in
 * records. Every conversion between the two is here, so both sides round alike.
 */
const yuanPattern = /^(\d{1,9})(?:\.(\d{1,2}))?$/;

/** Fen of a yuan text with at most two decimals, or null when it is not one. Works on the digits. */
export function fenFromYuan(text: string): number | null {
  const m = yuanPattern.exec(text.trim());
  if (!m) return null;
  const whole = Number(m[1]);
  const cents = Number((m[2] ?? '').padEnd(2, '0'));
  return whole * 100 + cents;
}

/**
 * Whole fen of a yuan number: fixed at two decimals first, so 0.1 + 0.2 and 0.3 are the
 * same fen and a difference of two prices carries no binary rounding residue.
 */
export function fen(yuan: number): number {
  return Math.round(Number(yuan.toFixed(2)) * 100);
}

/** Yuan text of an amount in fen, in shortest decimal form: 5990 → "59.9", 3000 → "30", 10 → "0.1", -500 → "-5". */
export function yuanText(amountFen: number): string {
  if (!Number.isSafeInteger(amountFen)) throw new RangeError(`not an amount in fen: ${amountFen}`);
  const sign = amountFen < 0 ? '-' : '';
  const abs = Math.abs(amountFen);
  const whole = Math.floor(abs / 100);
  const cents = abs % 100;
  if (cents === 0) return `${sign}${whole}`;
  return `${sign}${whole}.${String(cents).padStart(2, '0').replace(/0$/, '')}`;
}

/** The yuan number of an amount in fen, for record fields that carry a number (`goodprice`, `level`). */
export function yuanNumber(amountFen: number): number {
  return Number(yuanText(amountFen));
}

/**
 * The member price of one good in fen: the list price less the member level, both in yuan.
 * No lower bound here; the server refuses an order whose price would not be positive.
 */
export function memberPriceFen(goodprice: string | number, userLevel: number): number {
  return fen(Number(goodprice)) - fen(userLevel);
}
