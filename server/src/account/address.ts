/** The shipping address: its five fields, the one-text form and the checks of a save. */
export interface ShippingAddress {
  shippingName: string;
  shippingPhone: string;
  shippingProvince: string;
  shippingCity: string;
  shippingDetailAddress: string;
}

export const addressMessages = {
  name: '请输入收件人',
  phone: '请输入联系方式',
  phoneDigits: '联系方式应为11位手机号码',
  province: '请选择省份/直辖市',
  city: '请选择市/区',
  detail: '请输入详细地址',
} as const;

/** The pickers' "nothing chosen yet" text, never a place. */
const unchosen = '请选择';

/** Checks the fields of a save; blanks around a field are dropped. */
export function checkAddress(input: { [K in keyof ShippingAddress]?: string | undefined }): { ok: true; address: ShippingAddress } | { ok: false; message: string } {
  const address: ShippingAddress = {
    shippingName: (input.shippingName ?? '').trim(),
    shippingPhone: (input.shippingPhone ?? '').trim(),
    shippingProvince: (input.shippingProvince ?? '').trim(),
    shippingCity: (input.shippingCity ?? '').trim(),
    shippingDetailAddress: (input.shippingDetailAddress ?? '').trim(),
  };
  const problem =
    (!address.shippingName && addressMessages.name) ||
    (!address.shippingPhone && addressMessages.phone) ||
    (!/^\d{11}$/.test(address.shippingPhone) && addressMessages.phoneDigits) ||
    ((!address.shippingProvince || address.shippingProvince === unchosen) && addressMessages.province) ||
    ((!address.shippingCity || address.shippingCity === unchosen) && addressMessages.city) ||
    (!address.shippingDetailAddress && addressMessages.detail);
  return problem ? { ok: false, message: problem } : { ok: true, address };
}

/** The address as one text: the five fields run together, the form older clients decode. */
export function addressText(a: ShippingAddress): string {
  return a.shippingName + a.shippingPhone + a.shippingProvince + a.shippingCity + a.shippingDetailAddress;
}

/** The `users` columns that hold an address. */
export function addressColumns(a: ShippingAddress) {
  return {
    user_address: addressText(a),
    shipping_name: a.shippingName,
    shipping_phone: a.shippingPhone,
    shipping_province: a.shippingProvince,
    shipping_city: a.shippingCity,
    shipping_detail_address: a.shippingDetailAddress,
  };
}

export interface AddressRow {
  user_address: string;
  shipping_name: string;
  shipping_phone: string;
  shipping_province: string;
  shipping_city: string;
  shipping_detail_address: string;
}

/** The address fields of a sign-in reply: the text and, beside it, its five fields. */
export function addressReply(row: AddressRow): ShippingAddress & { userAddress: string } {
  return {
    userAddress: row.user_address,
    shippingName: row.shipping_name,
    shippingPhone: row.shipping_phone,
    shippingProvince: row.shipping_province,
    shippingCity: row.shipping_city,
    shippingDetailAddress: row.shipping_detail_address,
  };
}
