import { createHash, createHmac } from 'node:crypto';

/*
 * The lottery's draw, which anyone can check: a period publishes the SHA-256 of its secret
 * seed when it opens; once its twelve places are taken the winner is the entry at
 * HMAC-SHA256(seed, message) mod 12, the message being the period id and the entry ids in
 * their places ("7|61,62,...,72"), the digest read as one big-endian number. The seed is
 * revealed then, and the verification page (server/assets/lottery-verify.js) redoes both steps.
 */

/** Entries that fill a period. */
export const drawSize = 12;

/** The seed's commitment: SHA-256 of its bytes, hex. */
export function commitmentOf(seedHex: string): string {
  return createHash('sha256').update(Buffer.from(seedHex, 'hex')).digest('hex');
}

/** What the draw of a period signs. */
export function drawMessage(periodId: number, entryIds: readonly number[]): string {
  return `${periodId}|${entryIds.join(',')}`;
}

/** The winning place (0 to 11) of a full period. */
export function winningPlace(seedHex: string, periodId: number, entryIds: readonly number[]): number {
  if (entryIds.length !== drawSize) throw new RangeError(`a draw takes ${drawSize} entries, not ${entryIds.length}`);
  const digest = createHmac('sha256', Buffer.from(seedHex, 'hex')).update(drawMessage(periodId, entryIds), 'utf8').digest('hex');
  return Number(BigInt(`0x${digest}`) % BigInt(drawSize));
}
