import { createHash, createPrivateKey, createPublicKey, X509Certificate } from 'node:crypto';
import fs from 'node:fs';

/**
 * Key settings: the PEM text itself, or the path of the file holding it (as the providers
 * hand their keys and certificates out). Read and checked at start, so a wrong file stops
 * the start naming its setting.
 */
function pemOf(setting: string, value: string): string {
  if (value.trimStart().startsWith('-----BEGIN ')) return value.replace(/\\n/g, '\n');
  try {
    return fs.readFileSync(value, 'utf8');
  } catch (err) {
    throw new Error(`${setting}: cannot read ${value} (${err instanceof Error && 'code' in err ? String(err.code) : 'unreadable'})`, { cause: err });
  }
}

/** A private key setting, as PKCS#8 PEM. */
export function privateKeySetting(setting: string, value: string): string {
  try {
    return createPrivateKey(pemOf(setting, value)).export({ type: 'pkcs8', format: 'pem' }).toString();
  } catch (err) {
    if (err instanceof Error && err.message.startsWith(`${setting}:`)) throw err;
    throw new Error(`${setting}: not a private key in PEM form`, { cause: err });
  }
}

/** A public key or certificate setting, as the public key's SPKI PEM. */
export function publicKeySetting(setting: string, value: string): string {
  try {
    const pem = pemOf(setting, value);
    const key = pem.includes('BEGIN CERTIFICATE') ? new X509Certificate(pem).publicKey : createPublicKey(pem);
    return publicPem(key);
  } catch (err) {
    if (err instanceof Error && err.message.startsWith(`${setting}:`)) throw err;
    throw new Error(`${setting}: not a public key or certificate in PEM form`, { cause: err });
  }
}

/** The public half of a key, SPKI PEM. */
export function publicPem(key: string | ReturnType<typeof createPublicKey>): string {
  return (typeof key === 'string' ? createPublicKey(key) : key).export({ type: 'spki', format: 'pem' }).toString();
}

/** The serial of a sandbox key's certificate: 40 hex digits of its public key's digest, as certificate serials look. */
export function keySerial(privateKey: string): string {
  return createHash('sha1').update(publicPem(privateKey)).digest('hex').toUpperCase();
}
