import type { StoredUser, UserRecord } from '../core/MyStorage';
import { textOf } from '../core/values';
import { decodeAddressText, SHIPPING_FIELDS, type AddressRecord } from './sessionUser';

/*
 * What a sign-in knows about the user, read from whatever the way of signing in received
 * (a sign-in reply, WeChat's user information, the typed phone, the stored record). The
 * session store takes these facts into the session and the stored record by one rule, so
 * every way of signing in fills the same fields from the same facts.
 */

/** A reply's record, read field by field. */
export type Fields = Readonly<Record<string, unknown>>;

/** Who signed in, as the device keeps it. */
export interface Identity {
  unionid: string;
  weixinopenid: string;
  nickname: string;
  headimgurl: string;
  sex: number;
}

/** The names the session shows. */
export type ShownNames = Pick<Identity, 'unionid' | 'nickname' | 'headimgurl'>;

/** What the server keeps about a member beyond who they are. */
export interface MemberFacts {
  /** The grade exactly as a number; absent when the reply's was no number. */
  usergradelevel: number | undefined;
  /** Promoter level. */
  userVip: number;
  noticeAccept: boolean;
  /** The promoter's share code. */
  coupdes: string;
}

/** The shipping address: the text as received (absent when the way of signing in has none) and its five fields. */
export interface KnownAddress {
  text?: string;
  shipping: AddressRecord;
}

export interface SignInFacts {
  identity: Identity;
  /** What the session shows instead of the kept names: a phone account's own record on the server. */
  shownAs?: ShownNames;
  member?: MemberFacts;
  address?: KnownAddress;
}

/** The facts that a sign-in may learn after the user is in (WeChat's profile arrives second). */
export type LaterFacts = Pick<SignInFacts, 'member' | 'address'>;

export function numberOf(value: unknown): number {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return Number(value);
  return 0;
}

/** Flags arrive as true/false, and from older servers as 1/"1". */
export function flagOf(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  return value === 1 || value === '1' || value === 'true';
}

/** The grade exactly as a number; digits sent as text are no grade (they must not make staff). */
export function gradeOf(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

export interface ReplyAddress {
  /** The address text as received; absent counts as empty. */
  address: string;
  shipping: AddressRecord;
}

/**
 * The address of a sign-in reply. The server sends the five fields beside the address
 * text; only an older reply without them is decoded from the text, whose fixed widths
 * cut longer province and city names wrongly.
 */
export function addressFromReply(data: Fields): ReplyAddress {
  const address = typeof data.userAddress === 'string' ? data.userAddress : '';
  const [name, phone, province, city, detail] = SHIPPING_FIELDS.map((field) => data[field]);
  if (
    typeof name === 'string' &&
    typeof phone === 'string' &&
    typeof province === 'string' &&
    typeof city === 'string' &&
    typeof detail === 'string'
  ) {
    return {
      address,
      shipping: { shippingName: name, shippingPhone: phone, shippingProvince: province, shippingCity: city, shippingDetailAddress: detail },
    };
  }
  return { address, shipping: decodeAddressText(address) };
}

function addressOfReply(data: Fields): KnownAddress {
  const { address, shipping } = addressFromReply(data);
  return { text: address, shipping };
}

/** The member facts of a sign-in reply's profile. */
export function memberOf(data: Fields): MemberFacts {
  return {
    usergradelevel: gradeOf(data.usergradelevel),
    userVip: numberOf(data.uservip),
    noticeAccept: flagOf(data.noticeAccept),
    coupdes: textOf(data.coupdes),
  };
}

/** Everything a user name and password sign-in answers: the profile of `login`. */
export function profileFacts(data: Fields): SignInFacts {
  return {
    identity: {
      unionid: textOf(data.unionid),
      weixinopenid: textOf(data.weixinopenid),
      nickname: textOf(data.nickname),
      headimgurl: textOf(data.headimgurl),
      sex: numberOf(data.sex),
    },
    member: memberOf(data),
    address: addressOfReply(data),
  };
}

/** What `wechatlogin` adds to the WeChat identity for a user the server knows. */
export function wechatProfileFacts(data: Fields): LaterFacts {
  return { member: memberOf(data), address: addressOfReply(data) };
}

/** Every account made from a phone number starts with this nickname. */
export const PHONE_NICKNAME = 'zolen';

/** A phone account as the device keeps it: the phone is both its id and its WeChat open id. */
export function phoneIdentity(phone: string): Identity {
  return { unionid: phone, weixinopenid: phone, nickname: PHONE_NICKNAME, headimgurl: '', sex: 0 };
}

/**
 * A phone sign-in. `account` is the server's record of an existing account: the session
 * shows its names and takes its address, while the device keeps the phone identity.
 */
export function phoneFacts(phone: string, account: Fields | undefined): SignInFacts {
  const identity = phoneIdentity(phone);
  if (!account) return { identity };
  return {
    identity,
    shownAs: { unionid: textOf(account.unionid), nickname: textOf(account.nickname), headimgurl: textOf(account.headimgurl) },
    address: addressOfReply(account),
  };
}

/** The facts of the stored record, for signing in again. */
export function storedFacts(stored: StoredUser): SignInFacts {
  return {
    identity: {
      unionid: stored.unionid,
      weixinopenid: stored.weixinopenid,
      nickname: stored.nickname,
      headimgurl: stored.headimgurl,
      sex: stored.sex,
    },
    member: { usergradelevel: stored.usergradelevel, userVip: stored.userVip, noticeAccept: stored.noticeAccept, coupdes: stored.coupdes },
    address: {
      text: stored.address,
      shipping: {
        shippingName: stored.shippingName,
        shippingPhone: stored.shippingPhone,
        shippingProvince: stored.shippingProvince,
        shippingCity: stored.shippingCity,
        shippingDetailAddress: stored.shippingDetailAddress,
      },
    },
  };
}

/** The stored record's fields for the member and address facts; the password is never among them. */
export function laterRecordFields(facts: LaterFacts): Omit<UserRecord, 'isLogin'> {
  const { member, address } = facts;
  return {
    ...(member
      ? { usergradelevel: member.usergradelevel ?? 0, userVip: member.userVip, noticeAccept: member.noticeAccept, coupdes: member.coupdes }
      : {}),
    ...(address ? { ...(address.text !== undefined ? { address: address.text } : {}), ...address.shipping } : {}),
  };
}

/** The stored record of a sign-in: who, and what else the sign-in knows. */
export function recordOf(facts: SignInFacts): UserRecord {
  return { isLogin: true, ...facts.identity, ...laterRecordFields(facts) };
}
