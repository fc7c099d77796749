import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import { isPhoneNumber } from '@shop/protocol/rules/phone';
import type { Db } from '../db/connection';
import type { SmsSender } from '../providers/sms';
import { codesOfShopSince, codesSince, deleteCode, dropCodesMadeBy, insertCode, newestCode, setCodeTries, spendCode } from './repository';

const minute = 60 * 1000;

export const smsLimits = {
  lifetimeMs: 5 * minute,
  /** Wrong codes allowed before the code is spent. */
  tries: 5,
  /** Least time between two codes for one phone. */
  gapMs: minute,
  /** Codes per phone in any 24 hours. */
  perDay: 10,
  dayMs: 24 * 60 * minute,
  /** Codes the whole shop sends in any minute (a setting). */
  shopPerMinute: 30,
} as const;

export const smsMessages = {
  badPhone: '手机号码不正确',
  tooSoon: '验证码发送过于频繁，请稍后再试',
  dailyLimit: '今日获取验证码次数已达上限，请明天再试',
  shopBusy: '验证码发送繁忙，请稍后再试',
  wrong: '验证码不正确',
  expired: '验证码已过期，请重新获取',
  tooManyTries: '验证码错误次数过多，请重新获取',
  unavailable: '短信发送失败，请稍后再试',
} as const;

/** The text message that carries a code. */
export function smsText(code: string): string {
  return `【网店】您的验证码是${code}，5分钟内有效，请勿告诉他人。`;
}

/**
 * SMS verification codes. Only an HMAC of phone and code is stored; the newest code of a
 * phone is the one in force, lives five minutes, allows five wrong tries and is used once.
 */
export class SmsCodes {
  now: () => number = Date.now;

  constructor(
    private readonly db: Db,
    private readonly key: string,
    /** Codes the whole shop sends in any minute: a bound on what one client spread over many phones costs. */
    private readonly shopPerMinute: number = smsLimits.shopPerMinute,
  ) {}

  private hash(phone: string, code: string): string {
    return createHmac('sha256', this.key).update(`${phone}:${code}`).digest('base64url');
  }

  /** Makes and stores a new code for the phone; answers the code to send, or why none is made. */
  async issue(phone: string): Promise<{ id: number; code: string } | { refused: string }> {
    const { db } = this;
    const now = this.now();
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    return await db.transaction(async () => {
      const recent = await codesSince(db, phone, now - smsLimits.dayMs);
      if (recent?.last != null && now - recent.last < smsLimits.gapMs) return { refused: smsMessages.tooSoon };
      if ((recent?.n ?? 0) >= smsLimits.perDay) return { refused: smsMessages.dailyLimit };
      if ((await codesOfShopSince(db, now - minute) ?? 0) >= this.shopPerMinute) return { refused: smsMessages.shopBusy };
      await dropCodesMadeBy(db, now - smsLimits.dayMs);
      const id = await insertCode(db, { phone, code_hash: this.hash(phone, code), created_at: now, expires_at: now + smsLimits.lifetimeMs });
      return { id, code };
    });
  }

  /** Takes back a code that could not be sent, so that it neither counts nor works. */
  async withdraw(id: number): Promise<void> {
    await deleteCode(this.db, id);
  }

  /**
   * Checks a typed code: null when it is right, which uses it up, else the refusal. A wrong
   * code spends a try. Call it inside the transaction of what the code allows, so that the
   * code is spent exactly when that is done.
   */
  async check(phone: string, typed: string): Promise<string | null> {
    const { db } = this;
    const now = this.now();
    const row = await newestCode(db, phone);
    if (!row || row.used_at !== null) return smsMessages.wrong;
    if (row.expires_at <= now) return smsMessages.expired;
    if (row.tries >= smsLimits.tries) return smsMessages.tooManyTries;
    const expected = Buffer.from(row.code_hash);
    const given = Buffer.from(this.hash(phone, typed.trim()));
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
      await setCodeTries(db, row.id, row.tries + 1);
      return smsMessages.wrong;
    }
    return await spendCode(db, row.id, now) ? null : smsMessages.wrong;
  }
}

/**
 * Makes a code for the phone and sends it. A code that could not be sent is taken back,
 * so that it neither counts nor works; the reason comes back as `failure`, for the log.
 */
export async function sendCode(codes: SmsCodes, sms: SmsSender | null, phoneNum: string): Promise<{ sent: true } | { refused: string; failure?: unknown }> {
  const phone = phoneNum.trim();
  if (!isPhoneNumber(phone)) return { refused: smsMessages.badPhone };
  if (!sms) return { refused: smsMessages.unavailable };
  const issued = await codes.issue(phone);
  if ('refused' in issued) return issued;
  try {
    await sms.send(phone, smsText(issued.code), { code: issued.code });
  } catch (err) {
    await codes.withdraw(issued.id);
    return { refused: smsMessages.unavailable, failure: err };
  }
  return { sent: true };
}
