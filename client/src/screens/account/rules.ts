import { decodeAddressText, type AddressRecord } from '../../core/DuzUzavi';

/** 11 digits, starting with 1 and then one of 3, 4, 5, 7, 8. */
const PHONE_RULE = /^1[34578]\d{9}$/;

export function isPhoneNumber(text: string): boolean {
  return PHONE_RULE.test(text);
}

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

const SHIPPING_FIELDS = ['shippingName', 'shippingPhone', 'shippingProvince', 'shippingCity', 'shippingDetailAddress'] as const;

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
export function addressFromReply(data: Readonly<Record<string, unknown>>): ReplyAddress {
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
