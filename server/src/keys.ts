import { createHash, createPrivateKey, createPublicKey, X509Certificate, type KeyObject } from 'node:crypto';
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

/**
 * Keys parsed once: reading a PEM costs about three times what the RSA signature itself
 * does, and the same few keys (settings, the sandbox's) sign every payment call. A key's
 * text maps to its KeyObject; the map stays small, as only configured keys pass here.
 */
const parsedPrivate = new Map<string, KeyObject>();
const parsedPublic = new Map<string, KeyObject>();
const parsedMax = 64;

function parsedOnce(cache: Map<string, KeyObject>, pem: string, parse: (pem: string) => KeyObject): KeyObject {
  let key = cache.get(pem);
  if (!key) {
    key = parse(pem);
    if (cache.size >= parsedMax) cache.clear();
    cache.set(pem, key);
  }
  return key;
}

/** A private key PEM as a KeyObject, parsed at its first use; throws for text that is not one. */
export function privateKeyObject(pem: string): KeyObject {
  return parsedOnce(parsedPrivate, pem, (text) => createPrivateKey(text));
}

/** A public key or certificate PEM as the public KeyObject, parsed at its first use; throws for text that is neither. */
export function publicKeyObject(pem: string): KeyObject {
  return parsedOnce(parsedPublic, pem, (text) => (text.includes('BEGIN CERTIFICATE') ? new X509Certificate(text).publicKey : createPublicKey(text)));
}
