import type { Insertable } from 'kysely';
import type { profile } from '@shop/protocol/schemas/account';
import { isPhoneNumber } from '@shop/protocol/rules/phone';
import type { z } from 'zod';
import { hashPassword, unknownUserHash, verifyPassword } from '../auth/passwords';
import type { Db } from '../db/connection';
import type { UsersTable } from '../db/schema';
import type { WeChatUser } from '../providers/wechat';
import { addressColumns, addressReply, checkAddress, type ShippingAddress } from './address';
import { insertUser, memberLevelFen, nameIsTaken, updateUser, userById, userByName, userIdByUnionid, wechatBound, type UserRow } from './repository';
import { smsMessages, type SmsCodes } from './smsCodes';
import type { SignInThrottle } from './throttle';

/** The columns of a new account that its creator does not choose. */
export const newAccount = { usergradelevel: 1, uservip: '0', notice_accept: '1', coupdes: '' } as const;

/** Nickname of accounts registered by phone. */
export const phoneAccountNickname = 'zolen';

/** A customer to add: its identity and name, and whatever else differs from a new account. */
export type NewCustomer = Pick<Insertable<UsersTable>, 'unionid' | 'nickname'> & Partial<Insertable<UsersTable>>;

/** Adds a customer without a password (signed in by WeChat or phone); answers its id. */
export async function addCustomer(db: Db, customer: NewCustomer): Promise<number> {
  return await insertUser(db, {
    username: null,
    password_hash: null,
    weixinopenid: '',
    headimgurl: '',
    sex: 0,
    ...newAccount,
    created_at: Date.now(),
    ...customer,
  });
}

/** The signed-in user as every sign-in reply carries it. */
export type Profile = z.input<typeof profile>;

function profileOf(user: UserRow): Profile {
  return {
    unionid: user.unionid,
    weixinopenid: user.weixinopenid,
    nickname: user.nickname,
    headimgurl: user.headimgurl,
    sex: user.sex,
    usergradelevel: user.usergradelevel,
    uservip: Number(user.uservip) || 0,
    noticeAccept: user.notice_accept === '1',
    coupdes: user.coupdes,
    ...addressReply(user),
  };
}

/** Who signed in: a known customer, or one made just now. */
export interface SignedIn {
  known: boolean;
  userId: number;
}

/**
 * The shop's customers: the three ways of signing in, each customer's record as sign-in
 * replies carry it, the new-goods switch, the shipping address and the member level.
 */
export class Customers {
  constructor(
    private readonly db: Db,
    private readonly throttle: SignInThrottle,
    private readonly smsCodes: SmsCodes,
  ) {}

  /**
   * Sign-in with a user name and password from a client `address`. The throttle counts
   * the attempt before the password is checked, so that guesses sent at once cannot pass
   * its limit together; it locks a name only for the address that failed with it.
   */
  async withPassword(username: string, password: string, address: string): Promise<{ refused: 'locked' | 'wrong' } | { userId: number }> {
    const { throttle } = this;
    const reserved = await throttle.reserve(username, address);
    if (reserved.refused) return { refused: 'locked' };
    if (reserved.delayMs > 0) await throttle.sleep(reserved.delayMs);
    const user = await userByName(this.db, username);
    // Unknown names are checked against a hash too, so that both failures take as long.
    const matches = await verifyPassword(password, user?.password_hash ?? unknownUserHash);
    if (!user || !user.password_hash || !matches) return { refused: 'wrong' };
    await throttle.succeed(username, address);
    return { userId: user.id };
  }

  /**
   * Sign-in with the WeChat user WeChat vouched for: the customer of its `unionid`,
   * brought up to date from WeChat, or a new one. Null when the identity is not the one
   * the client `claimed`: the identity signed in is always WeChat's, never the body's.
   */
  async withWeChat(claimed: string, wx: WeChatUser): Promise<SignedIn | null> {
    const { unionid } = wx;
    if (!unionid || unionid !== claimed || unionid.length < 10 || unionid.length > 64) return null;
    const { db } = this;
    const fromWeChat = { weixinopenid: wx.openid, nickname: wx.nickname, headimgurl: wx.headimgurl, sex: wx.sex, wechat_bound: 1 };
    return await db.transaction(async () => {
      const known = await userIdByUnionid(db, unionid);
      if (known !== undefined) {
        await updateUser(db, known, fromWeChat);
        return { known: true, userId: known };
      }
      const made = await insertUser(db, { unionid, username: null, password_hash: null, ...fromWeChat, ...newAccount, created_at: Date.now() });
      return { known: false, userId: made };
    });
  }

  /**
   * Sign-in with a phone and the SMS code sent to it: the phone's account, or a new one
   * named by the phone (with `password` for later password sign-ins, unless another
   * account has that name). The code is spent only when the sign-in is done.
   */
  async withPhone(input: { phone: string; code: string; password: string; nickname: string | undefined }): Promise<{ refused: string } | SignedIn> {
    const phone = input.phone.trim();
    if (!isPhoneNumber(phone)) return { refused: smsMessages.badPhone };
    // Hashed before the transaction, which cannot wait; an empty password allows no password sign-in.
    const passwordHash = input.password ? await hashPassword(input.password) : null;
    const { db } = this;
    return db.transaction(async (): Promise<{ refused: string } | SignedIn> => {
      const refused = await this.smsCodes.check(phone, input.code);
      if (refused) return { refused };
      const known = await userIdByUnionid(db, phone);
      if (known !== undefined) return { known: true, userId: known };
      const nameTaken = await nameIsTaken(db, phone);
      const made = await insertUser(db, {
        unionid: phone,
        username: nameTaken ? null : phone,
        password_hash: nameTaken ? null : passwordHash,
        weixinopenid: phone,
        nickname: input.nickname?.trim() || phoneAccountNickname,
        headimgurl: '',
        sex: 0,
        ...newAccount,
        created_at: Date.now(),
      });
      return { known: false, userId: made };
    });
  }

  /** The customer's record as sign-in replies carry it. */
  async profile(userId: number): Promise<Profile> {
    const user = await userById(this.db, userId);
    if (!user) throw new Error(`user ${userId} vanished`);
    return profileOf(user);
  }

  /** Sets the new-goods switch; answers whether the customer has signed in with WeChat. */
  async setNoticeAccept(userId: number, accept: boolean): Promise<{ wechatBound: boolean }> {
    await updateUser(this.db, userId, { notice_accept: accept ? '1' : '0' });
    return { wechatBound: await wechatBound(this.db, userId) };
  }

  /** Saves the shipping address from its five fields, once they pass the checks of a save. */
  async saveAddress(userId: number, fields: { [K in keyof ShippingAddress]?: string | undefined }): Promise<{ ok: true } | { ok: false; message: string }> {
    const checked = checkAddress(fields);
    if (!checked.ok) return checked;
    await updateUser(this.db, userId, addressColumns(checked.address));
    return { ok: true };
  }

  /** The member discount in fen: 0 for a customer without one. */
  async memberLevelFen(userId: number): Promise<number> {
    return await memberLevelFen(this.db, userId) ?? 0;
  }
}
