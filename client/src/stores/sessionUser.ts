import { PHONE_LENGTH } from '@shop/protocol/rules/phone';
import { config } from '../core/config';

/** The person using the client, as the screens share it. */
export interface SessionUser {
  nickname: string;
  phone: string;
  sex: number;
  headimgurl: string;
  /** The whole address text, as last saved or received. */
  address: string;
  /** Identity sent to the server; see `hasUser`. */
  unionid: string;
  shippingName: string;
  shippingPhone: string;
  shippingProvince: string;
  shippingCity: string;
  shippingDetailAddress: string;
  /** Yuan the user adds to prices in the texts they share. */
  addPrice: number;
  /** Promoter level; 0 = not a promoter. */
  userVip: number;
  coupdes: string;
  coupons: unknown[];
  /** Id of the coupon chosen for checkout; "0" = none. */
  choiceCoupon: string;
  /** Its value with a leading minus, such as "-5". */
  choiceCouponValue: string;
  choiceCouponDec: string;
  integral: number;
  noticeAccept: boolean;
  /** Set by sign-in and by the restore of a stored user; absent before. */
  usergradelevel?: number;
}

/** The five shipping fields of the user, in the order the address text runs them together. */
export interface AddressRecord {
  shippingName: string;
  shippingPhone: string;
  shippingProvince: string;
  shippingCity: string;
  shippingDetailAddress: string;
}

/** The shipping fields, in the order of the address text. */
export const SHIPPING_FIELDS = ['shippingName', 'shippingPhone', 'shippingProvince', 'shippingCity', 'shippingDetailAddress'] as const;

/** What a province or city reads before one is chosen. */
export const UNCHOSEN = '请选择';

/** Requests that need a user are skipped while the identity is shorter than 10 characters. */
export function hasUser(unionid: string | null | undefined): boolean {
  return typeof unionid === 'string' && unionid.length >= 10;
}

const PROVINCE_LENGTH = 3;
const CITY_LENGTH = 3;

// Blanks count as digits: a phone typed with blanks keeps its 11 places.
function isDigitOrBlank(char: string): boolean {
  return /[0-9]/.test(char) || /\s/.test(char);
}

/**
 * Splits the server's one-string address (name, phone, province, city and street run
 * together) back into the five fields. Province and city are taken as three characters
 * each, whatever their real length.
 */
export function decodeAddressText(text: string | null | undefined): AddressRecord {
  let name = '';
  let phone = '';
  const rest: string[] = [];
  for (const char of text ?? '') {
    const digit = isDigitOrBlank(char);
    if (digit && phone.length < PHONE_LENGTH) phone += char;
    if (rest.length > 0 || digit) rest.push(char);
    else name += char;
  }
  const afterPhone = rest.slice(PHONE_LENGTH);
  return {
    shippingName: name,
    shippingPhone: phone,
    shippingProvince: afterPhone.slice(0, PROVINCE_LENGTH).join(''),
    shippingCity: afterPhone.slice(PROVINCE_LENGTH, PROVINCE_LENGTH + CITY_LENGTH).join(''),
    shippingDetailAddress: afterPhone.slice(PROVINCE_LENGTH + CITY_LENGTH).join(''),
  };
}

/** The user before anyone signs in. */
export function initialUser(): SessionUser {
  return {
    nickname: '未登录',
    phone: '',
    sex: 0,
    headimgurl: config.defaultAvatar,
    address: '',
    unionid: '',
    shippingName: '',
    shippingPhone: '',
    shippingProvince: UNCHOSEN,
    shippingCity: UNCHOSEN,
    shippingDetailAddress: '',
    addPrice: 0,
    userVip: 0,
    coupdes: '',
    coupons: [],
    choiceCoupon: '',
    choiceCouponValue: '',
    choiceCouponDec: '选择优惠券',
    integral: 0,
    noticeAccept: false,
  };
}

/** The server's one-string form of the address: the five fields run together. */
export function addressText(address: AddressRecord): string {
  return address.shippingName + address.shippingPhone + address.shippingProvince + address.shippingCity + address.shippingDetailAddress;
}
