/**
 * The carriers the shop ships with. An order's `shipCompany` is one of these codes (the
 * code the tracking service knows the carrier by); screens show the name beside it.
 */
export const carriers = [
  { code: 'SF', name: '顺丰速运' },
  { code: 'ZTO', name: '中通快递' },
  { code: 'YTO', name: '圆通速递' },
  { code: 'YD', name: '韵达速递' },
  { code: 'STO', name: '申通快递' },
  { code: 'JD', name: '京东物流' },
  { code: 'EMS', name: '中国邮政EMS' },
  { code: 'JTSDEX', name: '极兔速递' },
] as const;

export type CarrierCode = (typeof carriers)[number]['code'];

export function isCarrierCode(code: string): code is CarrierCode {
  return carriers.some((c) => c.code === code);
}

/** The carrier's name for a code; the code itself when it is not one of the list. */
export function carrierName(code: string): string {
  return carriers.find((c) => c.code === code)?.name ?? code;
}

/** A waybill number: 6 to 30 letters and digits, as carriers print them. */
export const waybillPattern = /^[0-9A-Za-z]{6,30}$/;

export function isWaybillNumber(text: string): boolean {
  return waybillPattern.test(text);
}
