import { generateKeyPairSync } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { secretsFileName, type Secrets } from '../src/secrets';

type SandboxKeys = Pick<Secrets, 'wechatPayMerchantKey' | 'wechatPayPlatformKey' | 'alipayAppKey' | 'alipayOwnKey'>;

let made: SandboxKeys | null = null;

const rsaKey = () => generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();

/**
 * The four RSA keys of the sandbox's payments, made once for this test process: a shop's
 * first start would make them itself, and they were over a third of its start. Four
 * distinct keys, so that a signature under the wrong one still fails.
 */
function sandboxKeys(): SandboxKeys {
  made ??= { wechatPayMerchantKey: rsaKey(), wechatPayPlatformKey: rsaKey(), alipayAppKey: rsaKey(), alipayOwnKey: rsaKey() };
  return made;
}

/**
 * Hands a new data directory the process's sandbox keys, as a secrets file the shop's
 * first start completes with the rest (its own session key, passwords...). A directory
 * that already has secrets keeps them.
 */
export function seedSandboxKeys(dataDir: string): void {
  fs.mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, secretsFileName);
  try {
    fs.writeFileSync(file, JSON.stringify(sandboxKeys(), null, 2) + '\n', { mode: 0o600, flag: 'wx' });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
}
