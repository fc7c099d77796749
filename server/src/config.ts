import path from 'node:path';
import { z } from 'zod';
import { deploymentProblems } from './deployment';
import { defaultPrivacyPolicy, defaultUserAgreement } from './policyTexts';
import { privateKeySetting, publicKeySetting } from './providers/keys';

/**
 * Every setting of the server, read from the environment once at boot and checked there,
 * so that a wrong value stops the start with a clear message instead of failing later.
 */
const flag = z
  .enum(['1', '0', 'true', 'false', 'on', 'off', 'yes', 'no'])
  .transform((v) => v === '1' || v === 'true' || v === 'on' || v === 'yes');

/** A platform certificate's serial (hex) or WeChat Pay's public key id (`PUB_KEY_ID_…`). */
const platformSerial = /^[0-9A-Za-z_]{8,64}$/;

const env = z.object({
  SHOP_PORT: z.coerce.number().int().min(0).max(65535).default(8080),
  SHOP_HOST: z.string().min(1).default('localhost'),
  SHOP_DATA_DIR: z.string().min(1).default('./data'),
  SHOP_WEB_DIR: z.string().min(1).optional(),
  /** On unless set off; it must be set on to serve beyond this machine (see deployment.ts). */
  SHOP_SANDBOX: flag.optional(),
  SHOP_TRUST_PROXY: flag.default(false),
  SHOP_DEMO_PASSWORD: z.string().min(6).optional(),
  SHOP_STAFF_PASSWORD: z.string().min(6).optional(),
  /** The grade that marks shop staff: an eight-digit number shared with the client build. */
  SHOP_STAFF_GRADE: z.coerce.number().int().min(10_000_000).max(99_999_999).default(90_000_001),
  SHOP_CLIENT_VERSION: z.string().min(1).max(40).default('1.0.0'),
  SHOP_CLIENT_PACKAGE_URL: z.string().min(1).max(500).default('http://localhost:8080/download/shop.apk'),
  SHOP_SHOW_VIDEO: flag.default(false),
  /** The texts of the pages the app's first-start consent links to; paragraphs separated by an empty line. */
  SHOP_PRIVACY_POLICY: z.string().trim().min(1).max(100_000).default(defaultPrivacyPolicy),
  SHOP_USER_AGREEMENT: z.string().trim().min(1).max(100_000).default(defaultUserAgreement),
  /** The shop's time zone: its midnight turns the day of the daily sign-in. */
  SHOP_TIME_ZONE: z
    .string()
    .default('Asia/Shanghai')
    .refine((zone) => {
      try {
        new Intl.DateTimeFormat('en', { timeZone: zone });
        return true;
      } catch (err) {
        return !(err instanceof RangeError);
      }
    }, 'not a time zone'),
  /** A sign-in session ends once unused for this many days; every use renews it. */
  SHOP_SESSION_IDLE_DAYS: z.coerce.number().int().min(1).max(365).optional(),
  /** The older name of the idle lifetime, from when sessions did not slide; still read. */
  SHOP_SESSION_DAYS: z.coerce.number().int().min(1).max(365).optional(),
  /** ...and in any case this many days after the sign-in. */
  SHOP_SESSION_MAX_DAYS: z.coerce.number().int().min(1).max(3650).default(180),
  SHOP_BODY_LIMIT: z.coerce.number().int().min(1024).default(1024 * 1024),
  SHOP_LOG_LEVEL: z.enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']).default('info'),
  /** The address clients reach this server at; goods' picture addresses are built from it. */
  SHOP_PUBLIC_URL: z.url({ protocol: /^https?$/ }).optional(),
  /** The shop's marketplace store, linked from the top of every goods description. */
  SHOP_MARKET_STORE_URL: z.url({ protocol: /^https?$/ }).optional(),
  /** The shop's application id on WeChat's open platform (the client build registers the same). */
  SHOP_WECHAT_APP_ID: z.string().min(1).max(64).default('wx0000000000sandbox'),
  /** The application's secret; generated into the secrets file when not given. */
  SHOP_WECHAT_APP_SECRET: z.string().min(16).max(128).optional(),
  /** WeChat's API host; unset: the sandbox (when on), else WeChat's own. */
  SHOP_WECHAT_API_HOST: z.url({ protocol: /^https?$/ }).optional(),
  /**
   * WeChat Pay (API v3): the merchant number (the app's `partnerId`), the merchant's API
   * private key and its certificate's serial, the API v3 key, WeChat Pay's platform
   * certificate (or public key) and its serial (or public key id), more of them as
   * `serial=key` entries (a rotation, the move to the public key), and the API host.
   */
  SHOP_WECHATPAY_MCH_ID: z.string().regex(/^\d{6,32}$/).default('1900000109'),
  SHOP_WECHATPAY_PRIVATE_KEY: z.string().min(1).optional(),
  SHOP_WECHATPAY_CERT_SERIAL: z.string().regex(/^[0-9A-Fa-f]{8,64}$/).optional(),
  SHOP_WECHATPAY_API_V3_KEY: z.string().length(32).optional(),
  SHOP_WECHATPAY_PLATFORM_CERT: z.string().min(1).optional(),
  SHOP_WECHATPAY_PLATFORM_SERIAL: z.string().regex(platformSerial).optional(),
  SHOP_WECHATPAY_PLATFORM_KEYS: z.string().min(1).optional(),
  SHOP_WECHATPAY_API_HOST: z.url({ protocol: /^https?$/ }).optional(),
  /** Alipay: the application id, its private key, Alipay's public key and the gateway. */
  SHOP_ALIPAY_APP_ID: z.string().regex(/^\d{6,32}$/).default('2021000000000001'),
  SHOP_ALIPAY_PRIVATE_KEY: z.string().min(1).optional(),
  SHOP_ALIPAY_PUBLIC_KEY: z.string().min(1).optional(),
  SHOP_ALIPAY_GATEWAY: z.url({ protocol: /^https?$/ }).optional(),
  /** How long a payment may stay without news before the provider is asked about it. */
  SHOP_PAYMENT_QUERY_SECONDS: z.coerce.number().int().min(0).max(86_400).default(120),
  /** Period of the sweep that reconciles payments and expires unpaid orders; 0 switches it off. */
  SHOP_PAYMENT_SWEEP_SECONDS: z.coerce.number().int().min(0).max(86_400).default(60),
  /** Days after shipping when an order completes by itself (in the payment sweep). */
  SHOP_AUTO_COMPLETE_DAYS: z.coerce.number().int().min(1).max(365).default(10),
  /** The parcel-tracking service's API address; unset: the sandbox's stand-in (when on), else no tracking. */
  SHOP_LOGISTICS_API_URL: z.url({ protocol: /^https?$/ }).optional(),
  /** The shop's account at the tracking service and its key (the key is generated into the secrets file when not given). */
  SHOP_LOGISTICS_BUSINESS_ID: z.string().min(1).max(64).default('1000000'),
  SHOP_LOGISTICS_KEY: z.string().min(8).max(128).optional(),
  /**
   * JPush's Push API: the application's AppKey and Master Secret (unset: the sandbox's, the
   * secret generated into the secrets file), the API's origin (unset: the sandbox's stand-in
   * when on, else JPush's own), and the APNs environment the iOS app is signed for.
   */
  SHOP_PUSH_APP_KEY: z.string().regex(/^[0-9A-Za-z]{8,64}$/).optional(),
  SHOP_PUSH_MASTER_SECRET: z.string().min(8).max(128).optional(),
  SHOP_PUSH_API_HOST: z.url({ protocol: /^https?$/ }).optional(),
  SHOP_PUSH_APNS_PRODUCTION: flag.default(true),
  /**
   * The phone apps that open the shop's https links: the SHA-256 fingerprints of the Android
   * app's signing certificates (separated by commas) and the Apple team id of the iOS app.
   */
  SHOP_ANDROID_CERT_SHA256: z
    .string()
    .regex(/^\s*[0-9A-Fa-f]{2}(:?[0-9A-Fa-f]{2}){31}\s*(,\s*[0-9A-Fa-f]{2}(:?[0-9A-Fa-f]{2}){31}\s*)*$/, 'SHA-256 fingerprints (32 hex pairs, as keytool prints them) separated by commas')
    .optional(),
  SHOP_IOS_TEAM_ID: z.string().regex(/^[A-Z0-9]{10}$/, 'the ten letters and digits of the Apple team id').optional(),
  /** Processes that serve the shop on the one port; 1: this process alone. */
  SHOP_WORKERS: z.coerce.number().int().min(1).max(64).default(1),
  /** Check every reply against its schema; unset: on unless NODE_ENV is production. */
  SHOP_CHECK_REPLIES: flag.optional(),
  NODE_ENV: z.string().optional(),
  /** SMS codes sent per minute: to one client address, and by the whole shop. */
  SHOP_SMS_PER_ADDRESS_MINUTE: z.coerce.number().int().min(1).max(1000).default(5),
  SHOP_SMS_PER_MINUTE: z.coerce.number().int().min(1).max(100_000).default(30),
  /**
   * Alibaba Cloud SMS: the endpoint (unset: the sandbox's outbox while the sandbox is on,
   * else Alibaba Cloud's own), the AccessKey, the approved signature and the code template.
   */
  SHOP_SMS_ENDPOINT: z.url({ protocol: /^https?$/ }).optional(),
  SHOP_SMS_ACCESS_KEY_ID: z.string().regex(/^[A-Za-z0-9]{8,64}$/).optional(),
  SHOP_SMS_ACCESS_KEY_SECRET: z.string().min(16).max(128).optional(),
  SHOP_SMS_SIGN_NAME: z.string().min(2).max(32).optional(),
  SHOP_SMS_TEMPLATE_CODE: z.string().regex(/^SMS_\d{3,20}$/).optional(),
  /** What one customer may hold unpaid: orders, pieces in all, and pieces of one size. */
  SHOP_UNPAID_ORDERS_MAX: z.coerce.number().int().min(1).max(1000).default(5),
  SHOP_UNPAID_PIECES_MAX: z.coerce.number().int().min(1).max(100_000).default(30),
  SHOP_UNPAID_PIECES_PER_SIZE: z.coerce.number().int().min(1).max(10_000).default(10),
  /** How long an unpaid ordinary order holds its stock; bargain and timed orders keep a day. */
  SHOP_UNPAID_HOLD_MINUTES: z.coerce.number().int().min(1).max(24 * 60).default(30),
  /** Orders one customer may make in a minute. */
  SHOP_ORDERS_PER_MINUTE: z.coerce.number().int().min(1).max(1000).default(10),
  /** Wrong group codes one customer may type in an hour (six digits can be guessed). */
  SHOP_BULK_JOIN_WRONG_PER_HOUR: z.coerce.number().int().min(1).max(1000).default(10),
  /** The largest picture an upload token takes, in bytes, and how long a token lasts. */
  SHOP_UPLOAD_MAX_BYTES: z.coerce.number().int().min(1024).max(100 * 1024 * 1024).default(10 * 1024 * 1024),
  SHOP_UPLOAD_TOKEN_MINUTES: z.coerce.number().int().min(1).max(24 * 60).default(60),
  /** Pictures one user may upload in an hour. */
  SHOP_UPLOADS_PER_HOUR: z.coerce.number().int().min(1).max(100_000).default(300),
  /** The lowest price friends may cut a bargain to, in percent of its price (never below 0.01 yuan). */
  SHOP_BARGAIN_LOWEST_PERCENT: z.coerce.number().int().min(0).max(100).default(50),
  /** The most friends who may help one bargain. */
  SHOP_BARGAIN_MAX_HELPERS: z.coerce.number().int().min(1).max(1000).default(30),
  /** What a refund keeps back of the line's price, in yuan (whole fen). */
  SHOP_REFUND_FEE_YUAN: z.coerce.number().min(0).max(10_000).default(2),
  /** A PostgreSQL server shared by several shop servers (`postgres://user:password@host:5432/db`); absent: the SQLite file of the data directory. */
  SHOP_DATABASE_URL: z
    .string()
    .regex(/^postgres(ql)?:\/\//, 'a postgres:// URL')
    .optional(),
  /** Connections one shop server keeps open to PostgreSQL at most. */
  SHOP_DATABASE_POOL: z.coerce.number().int().min(1).max(200).default(10),
  /** An S3-compatible store for the pictures, shared by several servers; unset: the data directory's image folder. */
  SHOP_S3_ENDPOINT: z.url({ protocol: /^https?$/ }).optional(),
  SHOP_S3_BUCKET: z.string().regex(/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/, 'not a bucket name').optional(),
  SHOP_S3_REGION: z.string().min(1).max(64).default('us-east-1'),
  SHOP_S3_ACCESS_KEY_ID: z.string().min(1).max(128).optional(),
  SHOP_S3_SECRET_ACCESS_KEY: z.string().min(1).max(256).optional(),
  /** Buckets addressed as `<endpoint>/<bucket>` rather than `<bucket>.<host>`, as most self-hosted stores need. */
  SHOP_S3_FORCE_PATH_STYLE: flag.default(true),
});

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  /** PostgreSQL's address, with its password: a secret; undefined for the SQLite file. */
  databaseUrl: string | undefined;
  databasePool: number;
  /** Folder of the exported web client. */
  webDir: string;
  sandbox: boolean;
  /** `SHOP_SANDBOX` was set on, not left to its default: the sandbox may then serve beyond this machine. */
  sandboxAsked: boolean;
  trustProxy: boolean;
  demoPassword: string | undefined;
  staffPassword: string | undefined;
  staffGrade: number;
  clientVersion: string;
  clientPackageUrl: string;
  showVideo: boolean;
  /** The texts of the privacy policy and the user agreement pages. */
  policies: { privacy: string; agreement: string };
  /** The shop's time zone (IANA name), whose midnight turns the sign-in day. */
  timeZone: string;
  /** Days a session may go unused, and days it lasts at most. */
  session: { idleDays: number; maxDays: number };
  bodyLimit: number;
  logLevel: z.infer<typeof env>['SHOP_LOG_LEVEL'];
  /** Without a trailing slash; default `http://localhost:<port>`. */
  publicUrl: string;
  marketStoreUrl: string;
  wechatAppId: string;
  wechatAppSecret: string | undefined;
  /** Without a trailing slash; undefined: the sandbox in this process (or WeChat's host with the sandbox off). */
  wechatApiHost: string | undefined;
  wechatPayMchId: string;
  /** WeChat Pay's keys, PEM; each undefined: the sandbox's generated one (the secrets file). */
  wechatPay: {
    privateKey: string | undefined;
    certSerial: string | undefined;
    apiV3Key: string | undefined;
    /** WeChat Pay's platform keys (SPKI PEM) by serial or public key id; empty: none given. */
    platformKeys: Readonly<Record<string, string>>;
    /** Without a trailing slash; undefined: the sandbox's stand-in on the shop's own address (or WeChat Pay's host with the sandbox off). */
    apiHost: string | undefined;
  };
  alipayAppId: string;
  /** Alipay's keys, PEM; each undefined: the sandbox's generated one. */
  alipay: {
    privateKey: string | undefined;
    alipayPublicKey: string | undefined;
    /** undefined: the sandbox's stand-in on the shop's own address (or Alipay's gateway with the sandbox off). */
    gateway: string | undefined;
  };
  paymentQuerySeconds: number;
  paymentSweepSeconds: number;
  autoCompleteDays: number;
  /** undefined: the sandbox's tracking stand-in in this process (or none with the sandbox off). */
  logisticsApiUrl: string | undefined;
  logisticsBusinessId: string;
  /** undefined: the generated `logisticsKey` of the secrets file. */
  logisticsKey: string | undefined;
  /** JPush; with the sandbox off, pushes are sent only where the application key is set. */
  push: {
    appKey: string | undefined;
    /** A secret: never logged. undefined: the sandbox's generated one. */
    masterSecret: string | undefined;
    /** Without a trailing slash; undefined: the sandbox's stand-in (when on), else JPush's own. */
    apiHost: string | undefined;
    apnsProduction: boolean;
  };
  /** The phone apps named in the app-link files; each empty or undefined: that file is not served. */
  appLinks: {
    /** The Android signing certificates' SHA-256 fingerprints, as `AB:CD:…` in capitals. */
    androidCertFingerprints: string[];
    iosTeamId: string | undefined;
  };
  workers: number;
  /** Every reply is checked against its endpoint's schema; a mismatch answers 500. */
  checkReplies: boolean;
  smsPerAddressMinute: number;
  smsPerMinute: number;
  /** Alibaba Cloud SMS; each undefined: the sandbox's (the secret generated into the secrets file). */
  sms: {
    /** Without a trailing slash; undefined: the outbox in this process with the sandbox on, else Alibaba Cloud's endpoint. */
    endpoint: string | undefined;
    accessKeyId: string | undefined;
    accessKeySecret: string | undefined;
    signName: string | undefined;
    templateCode: string | undefined;
  };
  orderLimits: OrderLimits;
  bulkJoinWrongPerHour: number;
  /** Picture uploads: the largest file and the upload token's lifetime. */
  upload: { maxBytes: number; tokenMinutes: number; perHour: number };
  bargain: BargainSettings;
  /** Kept back of every refunded line's price, in fen. */
  refundFeeFen: number;
  /** Where the pictures are kept; null: the image folder of the data directory. */
  s3: S3Settings | null;
}

/** An S3-compatible picture store. */
export interface S3Settings {
  endpoint: string;
  bucket: string;
  region: string;
  accessKeyId: string;
  /** A secret: never logged or shown. */
  secretAccessKey: string;
  forcePathStyle: boolean;
}

/** How far friends may cut a bargain. */
export interface BargainSettings {
  /** The lowest price in percent of the bargain's price. */
  lowestPercent: number;
  maxHelpers: number;
}

/** What keeps one customer from holding the shop's stock without paying. */
export interface OrderLimits {
  unpaidOrders: number;
  unpaidPieces: number;
  unpaidPiecesPerSize: number;
  /** How long an unpaid ordinary order (bought at once or from the cart) holds its stock. */
  ordinaryHoldMs: number;
  ordersPerMinute: number;
}

const repoRoot = path.resolve(import.meta.dirname, '..', '..');

export function loadConfig(source: NodeJS.ProcessEnv = process.env): Config {
  const parsed = env.safeParse(source);
  if (!parsed.success) {
    const problems = parsed.error.issues.map((i) => `${i.path.join('.')}: ${i.message}`).join('; ');
    throw new Error(`invalid settings: ${problems}`);
  }
  const e = parsed.data;
  const publicUrl = (e.SHOP_PUBLIC_URL ?? `http://localhost:${e.SHOP_PORT}`).replace(/\/+$/, '');
  const config: Config = {
    port: e.SHOP_PORT,
    host: e.SHOP_HOST,
    dataDir: path.resolve(e.SHOP_DATA_DIR),
    databaseUrl: e.SHOP_DATABASE_URL,
    databasePool: e.SHOP_DATABASE_POOL,
    webDir: path.resolve(e.SHOP_WEB_DIR ?? path.join(repoRoot, 'client', 'dist')),
    sandbox: e.SHOP_SANDBOX ?? true,
    sandboxAsked: e.SHOP_SANDBOX === true,
    trustProxy: e.SHOP_TRUST_PROXY,
    demoPassword: e.SHOP_DEMO_PASSWORD,
    staffPassword: e.SHOP_STAFF_PASSWORD,
    staffGrade: e.SHOP_STAFF_GRADE,
    clientVersion: e.SHOP_CLIENT_VERSION,
    clientPackageUrl: e.SHOP_CLIENT_PACKAGE_URL,
    showVideo: e.SHOP_SHOW_VIDEO,
    policies: { privacy: e.SHOP_PRIVACY_POLICY, agreement: e.SHOP_USER_AGREEMENT },
    timeZone: e.SHOP_TIME_ZONE,
    session: { idleDays: Math.min(e.SHOP_SESSION_IDLE_DAYS ?? e.SHOP_SESSION_DAYS ?? 30, e.SHOP_SESSION_MAX_DAYS), maxDays: e.SHOP_SESSION_MAX_DAYS },
    bodyLimit: e.SHOP_BODY_LIMIT,
    logLevel: e.SHOP_LOG_LEVEL,
    publicUrl,
    marketStoreUrl: e.SHOP_MARKET_STORE_URL ?? `${publicUrl}/`,
    wechatAppId: e.SHOP_WECHAT_APP_ID,
    wechatAppSecret: e.SHOP_WECHAT_APP_SECRET,
    wechatApiHost: e.SHOP_WECHAT_API_HOST?.replace(/\/+$/, ''),
    wechatPayMchId: e.SHOP_WECHATPAY_MCH_ID,
    wechatPay: {
      privateKey: e.SHOP_WECHATPAY_PRIVATE_KEY && privateKeySetting('SHOP_WECHATPAY_PRIVATE_KEY', e.SHOP_WECHATPAY_PRIVATE_KEY),
      certSerial: e.SHOP_WECHATPAY_CERT_SERIAL?.toUpperCase(),
      apiV3Key: e.SHOP_WECHATPAY_API_V3_KEY,
      platformKeys: wechatPayPlatformKeys(e),
      apiHost: e.SHOP_WECHATPAY_API_HOST?.replace(/\/+$/, ''),
    },
    alipayAppId: e.SHOP_ALIPAY_APP_ID,
    alipay: {
      privateKey: e.SHOP_ALIPAY_PRIVATE_KEY && privateKeySetting('SHOP_ALIPAY_PRIVATE_KEY', e.SHOP_ALIPAY_PRIVATE_KEY),
      alipayPublicKey: e.SHOP_ALIPAY_PUBLIC_KEY && publicKeySetting('SHOP_ALIPAY_PUBLIC_KEY', e.SHOP_ALIPAY_PUBLIC_KEY),
      gateway: e.SHOP_ALIPAY_GATEWAY,
    },
    paymentQuerySeconds: e.SHOP_PAYMENT_QUERY_SECONDS,
    paymentSweepSeconds: e.SHOP_PAYMENT_SWEEP_SECONDS,
    autoCompleteDays: e.SHOP_AUTO_COMPLETE_DAYS,
    logisticsApiUrl: e.SHOP_LOGISTICS_API_URL,
    logisticsBusinessId: e.SHOP_LOGISTICS_BUSINESS_ID,
    logisticsKey: e.SHOP_LOGISTICS_KEY,
    push: {
      appKey: e.SHOP_PUSH_APP_KEY,
      masterSecret: e.SHOP_PUSH_MASTER_SECRET,
      apiHost: e.SHOP_PUSH_API_HOST?.replace(/\/+$/, ''),
      apnsProduction: e.SHOP_PUSH_APNS_PRODUCTION,
    },
    appLinks: { androidCertFingerprints: certFingerprints(e.SHOP_ANDROID_CERT_SHA256), iosTeamId: e.SHOP_IOS_TEAM_ID },
    workers: e.SHOP_WORKERS,
    checkReplies: e.SHOP_CHECK_REPLIES ?? e.NODE_ENV !== 'production',
    smsPerAddressMinute: e.SHOP_SMS_PER_ADDRESS_MINUTE,
    smsPerMinute: e.SHOP_SMS_PER_MINUTE,
    sms: {
      endpoint: e.SHOP_SMS_ENDPOINT?.replace(/\/+$/, ''),
      accessKeyId: e.SHOP_SMS_ACCESS_KEY_ID,
      accessKeySecret: e.SHOP_SMS_ACCESS_KEY_SECRET,
      signName: e.SHOP_SMS_SIGN_NAME,
      templateCode: e.SHOP_SMS_TEMPLATE_CODE,
    },
    orderLimits: {
      unpaidOrders: e.SHOP_UNPAID_ORDERS_MAX,
      unpaidPieces: e.SHOP_UNPAID_PIECES_MAX,
      unpaidPiecesPerSize: e.SHOP_UNPAID_PIECES_PER_SIZE,
      ordinaryHoldMs: e.SHOP_UNPAID_HOLD_MINUTES * 60 * 1000,
      ordersPerMinute: e.SHOP_ORDERS_PER_MINUTE,
    },
    bulkJoinWrongPerHour: e.SHOP_BULK_JOIN_WRONG_PER_HOUR,
    upload: { maxBytes: e.SHOP_UPLOAD_MAX_BYTES, tokenMinutes: e.SHOP_UPLOAD_TOKEN_MINUTES, perHour: e.SHOP_UPLOADS_PER_HOUR },
    bargain: { lowestPercent: e.SHOP_BARGAIN_LOWEST_PERCENT, maxHelpers: e.SHOP_BARGAIN_MAX_HELPERS },
    refundFeeFen: Math.round(e.SHOP_REFUND_FEE_YUAN * 100),
    s3: s3Settings(e),
  };
  // A sandbox others can reach, or real providers without their keys, stop the start.
  const problems = deploymentProblems({ ...config, publicUrlSet: e.SHOP_PUBLIC_URL !== undefined });
  if (problems.length > 0) throw new Error(`unsafe settings: ${problems.join('; ')}`);
  return config;
}

/**
 * WeChat Pay's platform keys, by the serial its answers and notifications name: the pair of
 * settings and the entries of `SHOP_WECHATPAY_PLATFORM_KEYS` (`serial=key`, separated by
 * commas, each key in any form of a key setting), all trusted at once.
 */
function wechatPayPlatformKeys(e: z.infer<typeof env>): Record<string, string> {
  const keys: Record<string, string> = {};
  const add = (setting: string, serial: string, value: string) => {
    const key = publicKeySetting(setting, value);
    if (Object.hasOwn(keys, serial) && keys[serial] !== key) throw new Error(`${setting}: the serial ${serial} is given two different keys`);
    keys[serial] = key;
  };
  const { SHOP_WECHATPAY_PLATFORM_CERT: cert, SHOP_WECHATPAY_PLATFORM_SERIAL: serial } = e;
  if (serial && !cert) throw new Error('SHOP_WECHATPAY_PLATFORM_CERT: missing; it holds the key whose serial SHOP_WECHATPAY_PLATFORM_SERIAL names');
  if (cert) {
    if (!serial) {
      publicKeySetting('SHOP_WECHATPAY_PLATFORM_CERT', cert);
      throw new Error("SHOP_WECHATPAY_PLATFORM_SERIAL: missing; it names the key of SHOP_WECHATPAY_PLATFORM_CERT (its PUB_KEY_ID_… or the certificate's serial)");
    }
    add('SHOP_WECHATPAY_PLATFORM_CERT', serial, cert);
  }
  const entries = (e.SHOP_WECHATPAY_PLATFORM_KEYS ?? '').split(',').map((entry) => entry.trim()).filter((entry) => entry !== '');
  for (const [at, entry] of entries.entries()) {
    const split = entry.indexOf('=');
    const entrySerial = entry.slice(0, Math.max(split, 0)).trim();
    if (!platformSerial.test(entrySerial)) {
      throw new Error(`SHOP_WECHATPAY_PLATFORM_KEYS: entry ${at + 1} is not serial=key; it takes entries separated by commas, each a serial (or PUB_KEY_ID_…), "=" and the key or certificate`);
    }
    add(`SHOP_WECHATPAY_PLATFORM_KEYS (${entrySerial})`, entrySerial, entry.slice(split + 1).trim());
  }
  return keys;
}

/** The fingerprints of the setting in the form assetlinks.json takes: hex pairs in capitals, parted by colons. */
function certFingerprints(setting: string | undefined): string[] {
  const pairs = (setting ?? '').split(',').map((entry) => entry.replace(/[\s:]/g, '').toUpperCase()).filter((hex) => hex !== '');
  return [...new Set(pairs.map((hex) => hex.match(/../g)!.join(':')))];
}

/** The picture store's settings: none without an endpoint, and with one the bucket and both keys. */
function s3Settings(e: z.infer<typeof env>): S3Settings | null {
  const endpoint = e.SHOP_S3_ENDPOINT;
  if (!endpoint) return null;
  const { SHOP_S3_BUCKET: bucket, SHOP_S3_ACCESS_KEY_ID: accessKeyId, SHOP_S3_SECRET_ACCESS_KEY: secretAccessKey } = e;
  if (!bucket || !accessKeyId || !secretAccessKey) {
    const missing = Object.entries({ SHOP_S3_BUCKET: bucket, SHOP_S3_ACCESS_KEY_ID: accessKeyId, SHOP_S3_SECRET_ACCESS_KEY: secretAccessKey })
      .filter(([, value]) => !value)
      .map(([name]) => name);
    throw new Error(`invalid settings: SHOP_S3_ENDPOINT is set, so the picture store also needs ${missing.join(', ')}`);
  }
  return { endpoint: endpoint.replace(/\/+$/, ''), bucket, region: e.SHOP_S3_REGION, accessKeyId, secretAccessKey, forcePathStyle: e.SHOP_S3_FORCE_PATH_STYLE };
}

/** The settings of the worker in `slot`: only the first runs the payment sweep, so two sweeps never overlap. */
export function workerConfig(config: Config, slot: number): Config {
  return slot === 0 ? config : { ...config, paymentSweepSeconds: 0 };
}
