import { generateKeyPairSync, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { z } from 'zod';
import type { Config } from './config';

/**
 * Secrets made at first start and kept in the data directory (mode 600). They are never
 * logged; the start banner names only the file.
 */
const secretsSchema = z.object({
  sessionKey: z.string().min(32),
  /**
   * The sandbox's payment keys (a setting wins over each): the merchant's WeChat Pay API
   * private key and API v3 key, and the shop's Alipay application private key; and the
   * stand-ins' own private keys, WeChat Pay's platform key and Alipay's key, whose public
   * halves the shop checks their signatures with. PEM, PKCS#8.
   */
  wechatPayMerchantKey: z.string().startsWith('-----BEGIN PRIVATE KEY-----'),
  wechatPayApiV3Key: z.string().length(32),
  wechatPayPlatformKey: z.string().startsWith('-----BEGIN PRIVATE KEY-----'),
  alipayAppKey: z.string().startsWith('-----BEGIN PRIVATE KEY-----'),
  alipayOwnKey: z.string().startsWith('-----BEGIN PRIVATE KEY-----'),
  /** The WeChat application secret of the sandbox open platform (a setting wins over it). */
  wechatAppSecret: z.string().min(32),
  /** Key of the HMAC under which SMS codes are stored. */
  smsKey: z.string().min(32),
  /** The AccessKey secret of the shop's account at the sandbox's SMS service (a setting wins over it). */
  smsAccessKeySecret: z.string().min(30),
  /** The key of the shop's account at the sandbox's tracking service (a setting wins over it). */
  logisticsKey: z.string().min(32),
  /** The Master Secret of the shop's application at the sandbox's push service (a setting wins over it). */
  pushMasterSecret: z.string().min(32),
  demoPassword: z.string().min(6),
  staffPassword: z.string().min(6),
});
export type Secrets = z.infer<typeof secretsSchema>;

export const secretsFileName = 'secrets.json';

function randomKey(): string {
  return randomBytes(32).toString('base64url');
}

/** An RSA 2048 private key, PEM (PKCS#8), as the payment providers use. */
function rsaKey(): string {
  return generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
}

/** A password that is easy to type from the file: 12 letters and digits. */
function randomPassword(): string {
  const alphabet = 'abcdefghjkmnpqrstuvwxyzACDEFGHJKLMNPQRSTUVWXYZ23456789';
  const bytes = randomBytes(12);
  return Array.from(bytes, (b) => alphabet[b % alphabet.length]).join('');
}

/**
 * Puts the first secrets file in place unless another server starting on the same data
 * directory put its own there first (false): every server must use the same keys.
 */
function madeFirst(temp: string, file: string): boolean {
  try {
    fs.linkSync(temp, file);
    return true;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    return false;
  } finally {
    fs.rmSync(temp, { force: true });
  }
}

export function secretsPath(config: Pick<Config, 'dataDir'>): string {
  return path.join(config.dataDir, secretsFileName);
}

/** The secrets file's JSON, or undefined when it is none: the parser's message would quote the secrets around the fault. */
function storedJson(file: string): unknown {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (err) {
    if (err instanceof SyntaxError) return undefined;
    throw err;
  }
}

/**
 * Reads the secrets file, making it (or the fields it lacks) on first start. Passwords
 * given as settings win over the file, which then keeps no copy of them.
 */
export function loadSecrets(config: Pick<Config, 'dataDir' | 'demoPassword' | 'staffPassword'>): Secrets {
  const file = secretsPath(config);
  fs.mkdirSync(config.dataDir, { recursive: true });
  let stored: Partial<Secrets> = {};
  const existed = fs.existsSync(file);
  if (existed) {
    const parsed = secretsSchema.partial().safeParse(storedJson(file));
    if (!parsed.success) throw new Error(`${file} is damaged; remove it to make new secrets`);
    stored = parsed.data;
  }
  const complete: Partial<Secrets> = {
    sessionKey: stored.sessionKey ?? randomKey(),
    wechatPayMerchantKey: stored.wechatPayMerchantKey ?? rsaKey(),
    // The API v3 key is 32 characters, the AES-256 key itself.
    wechatPayApiV3Key: stored.wechatPayApiV3Key ?? randomBytes(24).toString('base64url'),
    wechatPayPlatformKey: stored.wechatPayPlatformKey ?? rsaKey(),
    alipayAppKey: stored.alipayAppKey ?? rsaKey(),
    alipayOwnKey: stored.alipayOwnKey ?? rsaKey(),
    wechatAppSecret: stored.wechatAppSecret ?? randomKey(),
    smsKey: stored.smsKey ?? randomKey(),
    smsAccessKeySecret: stored.smsAccessKeySecret ?? randomKey(),
    logisticsKey: stored.logisticsKey ?? randomKey(),
    pushMasterSecret: stored.pushMasterSecret ?? randomKey(),
  };
  if (!config.demoPassword) complete.demoPassword = stored.demoPassword ?? randomPassword();
  if (!config.staffPassword) complete.staffPassword = stored.staffPassword ?? randomPassword();
  const text = JSON.stringify(complete, null, 2) + '\n';
  if (!existed || fs.readFileSync(file, 'utf8') !== text) {
    // Through a temporary name, so that a start killed meanwhile leaves the old file or the new one.
    const temp = `${file}.${process.pid}.tmp`;
    fs.writeFileSync(temp, text, { mode: 0o600 });
    if (existed) fs.renameSync(temp, file);
    else if (!madeFirst(temp, file)) return loadSecrets(config);
  }
  fs.chmodSync(file, 0o600);
  return secretsSchema.parse({
    ...complete,
    demoPassword: config.demoPassword ?? complete.demoPassword,
    staffPassword: config.staffPassword ?? complete.staffPassword,
  });
}
