import { isPhoneNumber } from '@shop/protocol/rules/phone';
import { maskedPhone } from '../logSafety';

/** A nickname with all but its first and last characters hidden ("小**学"); one or two characters keep only the first. */
export function maskedNickname(nickname: string): string {
  const chars = [...nickname.trim()];
  if (chars.length === 0) return '*';
  if (chars.length <= 2) return `${chars[0]}*`;
  return `${chars[0]}${'*'.repeat(chars.length - 2)}${chars.at(-1)}`;
}

/**
 * A lottery winner as every customer sees them. Accounts made by phone all start with the
 * same nickname, so theirs carries the masked phone ("zolen（139****0002）"); other accounts
 * show their nickname masked. The full phone never leaves the server.
 */
export function winnerLabel(nickname: string, unionid: string): string {
  return isPhoneNumber(unionid) ? `${nickname}（${maskedPhone(unionid)}）` : maskedNickname(nickname);
}
