// The types of withWechatAlipay.js, for the TypeScript that tests it.
export interface PaySettings {
  wechatAppId: string;
  wechatUniversalLink: string;
  alipayScheme: string;
}

export function paySettings(env?: Record<string, string | undefined>): PaySettings;
