import type { NavigationProp } from '@react-navigation/native';
import type { RootStackParamList } from '../../app/routes';
import type { AddressRecord } from '../../core/DuzUzavi';
import type { StoredUser } from '../../core/MyStorage';
import { fieldsOf, textOf } from '../../core/values';
import { addressFromReply } from './rules';
import { DuzUzavi } from '../../core/DuzUzavi';
import { MyStorage } from '../../core/MyStorage';

/** What the account screens need of their navigation. */
export type AccountNavigation = Pick<NavigationProp<RootStackParamList>, 'navigate' | 'goBack'>;

export type Fields = Readonly<Record<string, unknown>>;

// A reply's record (empty for anything else, so every field reads as absent) and its texts.
export { fieldsOf, textOf };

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

/** The stored record of a user name and password sign-in; the password is never part of it. */
export function storedUserFromLogin(data: Fields): StoredUser {
  const { address, shipping } = addressFromReply(data);
  return {
    isLogin: true,
    unionid: textOf(data.unionid),
    weixinopenid: textOf(data.weixinopenid),
    nickname: textOf(data.nickname),
    headimgurl: textOf(data.headimgurl),
    sex: numberOf(data.sex),
    usergradelevel: gradeOf(data.usergradelevel) ?? 0,
    userVip: numberOf(data.uservip),
    noticeAccept: flagOf(data.noticeAccept),
    coupdes: textOf(data.coupdes),
    address,
    ...shipping,
  };
}

/** The stored user, or undefined when none is signed in. */
export async function readStoredUser(): Promise<StoredUser | undefined> {
  let found: StoredUser | undefined;
  await MyStorage.loadUser((user) => {
    found = user;
  });
  return found;
}

/** Puts a received address into the session: the text whole, and its five fields. */
export function setSessionAddress(address: string, shipping: AddressRecord): void {
  DuzUzavi.user.address = address;
  DuzUzavi.changeAddressMoren(
    shipping.shippingName,
    shipping.shippingPhone,
    shipping.shippingProvince,
    shipping.shippingCity,
    shipping.shippingDetailAddress,
  );
}

export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
