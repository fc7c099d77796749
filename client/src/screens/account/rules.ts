// 11 digits, starting with 1 and then one of 3, 4, 5, 7, 8: the server's rule for SMS codes too.
export { isPhoneNumber } from '@shop/protocol/rules/phone';

/**
 * The share mark-up as typed: the whole number at the start of the text ("12abc" and "12.5"
 * give 12). Share texts add it to prices, so anything else counts as no mark-up.
 */
export function parseMarkup(text: string): number {
  const match = /^\s*([+-]?\d+)/.exec(text);
  if (!match?.[1]) return 0;
  const value = Number.parseInt(match[1], 10);
  return Number.isSafeInteger(value) ? value : 0;
}

/** Staff see the merchant rows; the grade must be the staff grade as a number, not its digits as text. */
export function isStaffLayout(dev: boolean, grade: unknown, staffGrade: number): boolean {
  return dev || grade === staffGrade;
}
