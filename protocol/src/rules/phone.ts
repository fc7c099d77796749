/** A mainland mobile number as the shop takes it for SMS codes and phone accounts: 11 digits, 13x/14x/15x/17x/18x. */
const PHONE_RULE = /^1[34578]\d{9}$/;

/** The length of a phone number, for input fields and the address text's decoding. */
export const PHONE_LENGTH = 11;

export function isPhoneNumber(text: string): boolean {
  return PHONE_RULE.test(text);
}
