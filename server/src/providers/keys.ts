import { createHash, createPrivateKey, createPublicKey, X509Certificate, type KeyObject } from 'node:crypto';
import fs from 'node:fs';

/*
 * Key settings hold a key in any form the providers' own tools write: PEM text (line
 * breaks possibly written `\n`, as some deploy tools need), the bare base64 of its DER
 * (Alipay's key tool writes that, and Alipay's console shows its public key so), or the
 * path of a file holding either (or the DER itself). They are read and checked at start;
 * a wrong one stops the start naming its setting and the forms it takes, never showing
 * what it holds: that may be the key itself.
 */

const forms = 'PEM text (line breaks may be written \\n), the bare base64 of its DER, or the path of a file holding either';

/** A key's text or bytes, before it is known to be a key. */
type Material = { pem: string } | { der: Buffer };

/** The bare base64 of a DER structure (which begins with a SEQUENCE, so its base64 with `M`). */
const bareBase64 = /^M[A-Za-z0-9+/]{59,}={0,2}$/;

function materialOfText(text: string): Material | null {
  const unescaped = text.replace(/\\n/g, '\n').trim();
  if (unescaped.startsWith('-----BEGIN ')) return { pem: unescaped };
  const compact = unescaped.replace(/\s+/g, '');
  return bareBase64.test(compact) ? { der: Buffer.from(compact, 'base64') } : null;
}

/** A file's key material: PEM or bare base64 text, else the DER bytes themselves. */
function materialOfFile(setting: string, file: string, kind: string): Material {
  let bytes: Buffer;
  try {
    bytes = fs.readFileSync(file);
  } catch (err) {
    const code = err instanceof Error && 'code' in err ? String(err.code) : 'unreadable';
    throw new Error(`${setting}: neither a key's text nor a file that can be read (${code}); it takes the ${kind} as ${forms}`);
  }
  return materialOfText(bytes.toString('utf8')) ?? { der: bytes };
}

/** The first reading that succeeds, else null. */
function firstReading(readings: Array<() => KeyObject>): KeyObject | null {
  for (const read of readings) {
    try {
      return read();
    } catch {
      // Not this form; the next one may be it.
    }
  }
  return null;
}

function privateOf(material: Material): KeyObject | null {
  if ('pem' in material) return firstReading([() => createPrivateKey(material.pem)]);
  const { der } = material;
  return firstReading([() => createPrivateKey({ key: der, format: 'der', type: 'pkcs8' }), () => createPrivateKey({ key: der, format: 'der', type: 'pkcs1' })]);
}

function publicOf(material: Material): KeyObject | null {
  // A private key is not taken where the other side's public key belongs (node would derive its public half).
  if (privateOf(material)) return null;
  if ('pem' in material) {
    const { pem } = material;
    return firstReading([() => (pem.includes('BEGIN CERTIFICATE') ? new X509Certificate(pem).publicKey : createPublicKey(pem))]);
  }
  const { der } = material;
  return firstReading([
    () => createPublicKey({ key: der, format: 'der', type: 'spki' }),
    () => createPublicKey({ key: der, format: 'der', type: 'pkcs1' }),
    () => new X509Certificate(der).publicKey,
  ]);
}

/**
 * Reads a key setting: its text when it is a key's text, else the file it names (bare
 * base64 that is no key may still be a file's name).
 */
function keySetting(setting: string, value: string, kind: string, read: (material: Material) => KeyObject | null): KeyObject {
  const text = materialOfText(value);
  if (text) {
    const key = read(text);
    if (key) return key;
    if (!('der' in text) || !fs.existsSync(value)) throw new Error(`${setting}: holds no ${kind}; it takes the ${kind} as ${forms}`);
  }
  const key = read(materialOfFile(setting, value, kind));
  if (!key) throw new Error(`${setting}: the file it names holds no ${kind}; it takes the ${kind} as ${forms}`);
  return key;
}

/** A private key setting (PKCS#1 or PKCS#8), as PKCS#8 PEM. */
export function privateKeySetting(setting: string, value: string): string {
  return keySetting(setting, value, 'private key (PKCS#1 or PKCS#8)', privateOf).export({ type: 'pkcs8', format: 'pem' }).toString();
}

/** A public key (SPKI or PKCS#1) or certificate setting, as the public key's SPKI PEM. */
export function publicKeySetting(setting: string, value: string): string {
  return publicPem(keySetting(setting, value, 'public key (SPKI or PKCS#1) or certificate', publicOf));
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
