import { isIP } from 'node:net';

/**
 * Production mode. The sandbox stand-ins show every SMS code to anyone, mark orders paid
 * without money and sign in to WeChat by nickname: they must never serve a shop that
 * others reach by mistake. So the sandbox, on by default for local use, refuses to start
 * once the server is reachable from elsewhere, unless it is asked for in so many words
 * (`SHOP_SANDBOX=1`), and then every start and every sandbox page says so. With the
 * sandbox off, the outside services are the real ones, and each key they need must be set.
 */

/** What the rules read of the settings. */
export interface DeploymentSettings {
  host: string;
  publicUrl: string;
  /** `SHOP_PUBLIC_URL` was set, not left to this machine's own address. */
  publicUrlSet: boolean;
  sandbox: boolean;
  /** `SHOP_SANDBOX` was set on, not left to its default. */
  sandboxAsked: boolean;
  wechatAppSecret: string | undefined;
  wechatPay: { privateKey: string | undefined; certSerial: string | undefined; apiV3Key: string | undefined; platformKeys: Readonly<Record<string, string>> };
  alipay: { privateKey: string | undefined; alipayPublicKey: string | undefined };
  sms: { accessKeyId: string | undefined; accessKeySecret: string | undefined; signName: string | undefined; templateCode: string | undefined };
  /** Parcel tracking is in use with the sandbox off only where its address is set. */
  logisticsApiUrl: string | undefined;
  logisticsKey: string | undefined;
  /** Pushes are sent with the sandbox off only where the application key is set. */
  push: { appKey: string | undefined; masterSecret: string | undefined };
}

/** Whether a host name or address is this machine only. */
export function isLoopback(host: string): boolean {
  const name = host.trim().toLowerCase().replace(/^\[(.*)\]$/, '$1');
  if (name === 'localhost' || name.endsWith('.localhost')) return true;
  if (isIP(name) === 4) return name.startsWith('127.');
  if (isIP(name) === 6) return name === '::1' || /^::ffff:127\./.test(name);
  return false;
}

/** Whether a host name or address is reachable only on this machine or its own network (or is no address at all). */
export function isPrivate(host: string): boolean {
  const name = host.trim().toLowerCase().replace(/^\[(.*)\]$/, '$1').replace(/\.$/, '');
  if (isLoopback(name) || name === 'local' || name.endsWith('.local')) return true;
  // An IPv4 address written as IPv6 (`::ffff:192.168.1.20`, or `::ffff:c0a8:114` as URLs write it) is judged as the IPv4 address.
  const mapped = /^::ffff:(?:(\d+\.\d+\.\d+\.\d+)|([0-9a-f]{1,4}):([0-9a-f]{1,4}))$/.exec(name);
  const v4 = !mapped ? name : (mapped[1] ?? [mapped[2], mapped[3]].flatMap((group) => [parseInt(group ?? '0', 16) >> 8, parseInt(group ?? '0', 16) & 255]).join('.'));
  if (v4 && isIP(v4) === 4) {
    const [a = 0, b = 0] = v4.split('.').map(Number);
    return a === 0 || a === 10 || a === 127 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168) || (a === 169 && b === 254);
  }
  // fc00::/7 (unique local), fe80::/10 (link-local), :: (no address).
  if (isIP(name) === 6) return /^f[cd][0-9a-f]{2}:/.test(name) || /^fe[89ab][0-9a-f]:/.test(name) || name === '::';
  return false;
}

/**
 * Why `SHOP_PUBLIC_URL` cannot serve the real providers, or null: they send their
 * notifications to it (and WeChat Pay and Alipay take https addresses only), so it must be
 * an https address that the internet reaches.
 */
export function publicUrlProblem(settings: Pick<DeploymentSettings, 'publicUrl' | 'publicUrlSet'>): string | null {
  const wanted = "with the sandbox off (SHOP_SANDBOX=0) it is the shop's public https address (https://shop.example.com), where the providers send their notifications";
  if (!settings.publicUrlSet) return `SHOP_PUBLIC_URL: missing; ${wanted}`;
  const url = new URL(settings.publicUrl);
  if (url.protocol !== 'https:') return `SHOP_PUBLIC_URL: ${settings.publicUrl} is not an https address; ${wanted}`;
  if (isPrivate(url.hostname)) return `SHOP_PUBLIC_URL: ${settings.publicUrl} is an address of this machine or its own network; ${wanted}`;
  return null;
}

/** Why the server is reachable from beyond this machine: one line per setting; none when it is not. */
export function exposure(settings: Pick<DeploymentSettings, 'host' | 'publicUrl'>): string[] {
  const reasons: string[] = [];
  if (!isLoopback(settings.host)) reasons.push(`SHOP_HOST=${settings.host} listens beyond this machine`);
  const publicHost = new URL(settings.publicUrl).hostname;
  if (!isLoopback(publicHost)) reasons.push(`SHOP_PUBLIC_URL=${settings.publicUrl} is not a local address`);
  return reasons;
}

/** The serial of one trusted WeChat Pay platform key, given by the pair of settings or the list. */
const anyPlatformKey = (s: DeploymentSettings): string | undefined => Object.keys(s.wechatPay.platformKeys)[0];

/** The keys the real providers need with the sandbox off: setting and what it is for. */
const providerKeys: ReadonlyArray<[setting: string, read: (s: DeploymentSettings) => string | undefined, what: string]> = [
  ['SHOP_WECHAT_APP_SECRET', (s) => s.wechatAppSecret, "the WeChat application's secret, for WeChat sign-in"],
  ['SHOP_WECHATPAY_PRIVATE_KEY', (s) => s.wechatPay.privateKey, "the merchant's WeChat Pay API private key, which signs every request and the app's payment parameters"],
  ['SHOP_WECHATPAY_CERT_SERIAL', (s) => s.wechatPay.certSerial, "the serial number of the merchant's WeChat Pay API certificate, named in every request"],
  ['SHOP_WECHATPAY_API_V3_KEY', (s) => s.wechatPay.apiV3Key, 'the WeChat Pay API v3 key, which decrypts notifications'],
  ['SHOP_WECHATPAY_PLATFORM_CERT', anyPlatformKey, "WeChat Pay's platform certificate or public key, which checks its answers and notifications (several: SHOP_WECHATPAY_PLATFORM_KEYS)"],
  ['SHOP_WECHATPAY_PLATFORM_SERIAL', anyPlatformKey, "the serial (or public key id) of WeChat Pay's platform certificate (several: SHOP_WECHATPAY_PLATFORM_KEYS)"],
  ['SHOP_ALIPAY_PRIVATE_KEY', (s) => s.alipay.privateKey, "the Alipay application's private key, which signs order strings and gateway calls"],
  ['SHOP_ALIPAY_PUBLIC_KEY', (s) => s.alipay.alipayPublicKey, "Alipay's public key, which checks its answers and notifications"],
  ['SHOP_SMS_ACCESS_KEY_ID', (s) => s.sms.accessKeyId, 'the Alibaba Cloud AccessKey id that sends the SMS codes'],
  ['SHOP_SMS_ACCESS_KEY_SECRET', (s) => s.sms.accessKeySecret, 'the secret of that AccessKey, which signs every SMS request'],
  ['SHOP_SMS_SIGN_NAME', (s) => s.sms.signName, "the shop's approved SMS signature"],
  ['SHOP_SMS_TEMPLATE_CODE', (s) => s.sms.templateCode, 'the approved template of the verification-code SMS'],
];

/** Why the server must not start with these settings: each problem names its setting. */
export function deploymentProblems(settings: DeploymentSettings): string[] {
  if (settings.sandbox) {
    const reasons = exposure(settings);
    if (settings.sandboxAsked || reasons.length === 0) return [];
    return [
      `SHOP_SANDBOX: the sandbox is on by default, but ${reasons.join(' and ')}; the sandbox shows every SMS code ` +
        'and marks orders paid without money. Set SHOP_SANDBOX=0 to serve the real providers, or SHOP_SANDBOX=1 to serve the sandbox anyway',
    ];
  }
  const publicUrl = publicUrlProblem(settings);
  const missing = providerKeys.filter(([, read]) => !read(settings)).map(([setting, , what]) => `${setting}: missing; with the sandbox off (SHOP_SANDBOX=0) it is ${what}`);
  if (settings.logisticsApiUrl && !settings.logisticsKey) {
    missing.push('SHOP_LOGISTICS_KEY: missing; with the sandbox off (SHOP_SANDBOX=0) and SHOP_LOGISTICS_API_URL set it is the key that signs the tracking requests');
  }
  if (settings.push.appKey && !settings.push.masterSecret) {
    missing.push('SHOP_PUSH_MASTER_SECRET: missing; with the sandbox off (SHOP_SANDBOX=0) and SHOP_PUSH_APP_KEY set it is the Master Secret that authenticates every push');
  }
  if (!settings.push.appKey && settings.push.masterSecret) {
    missing.push('SHOP_PUSH_APP_KEY: missing; with the sandbox off (SHOP_SANDBOX=0) and SHOP_PUSH_MASTER_SECRET set it is the JPush AppKey the phone apps are built with');
  }
  return publicUrl ? [publicUrl, ...missing] : missing;
}

/**
 * The warnings of a sandbox that others can reach, for the start and for every sandbox
 * page; null when it serves this machine only (or is off).
 */
export function sandboxWarnings(settings: Pick<DeploymentSettings, 'host' | 'publicUrl' | 'sandbox'>): { start: string; page: string } | null {
  if (!settings.sandbox) return null;
  const reasons = exposure(settings);
  if (reasons.length === 0) return null;
  return {
    start:
      `WARNING: the sandbox is on (SHOP_SANDBOX=1) and ${reasons.join(' and ')}. Anyone who reaches it sees every SMS code, ` +
      'signs in to WeChat by nickname and pays orders without money. Never take orders with it; SHOP_SANDBOX=0 serves the real providers.',
    page:
      `沙箱模式：本服务器可从其他设备访问（${reasons.join('；')}），短信验证码公开显示，微信登录不验证身份，支付不收款。` +
      '仅供演示，切勿用于正式营业（正式营业请设置 SHOP_SANDBOX=0）。',
  };
}
