/*
 * Turns passwords into salted scrypt strings and checks candidates against them. Both directions
 * share one derivation, and the stored string carries its own salt and cost numbers, so changing
 * the cost leaves earlier hashes verifiable.
 */
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

/** Stored form: `scrypt$N$r$p$salt$hash`, salt and hash in base64url. */
const params = { N: 16384, r: 8, p: 1 } as const;
/**
 * Not part of the stored form: after a change, hashes made with the old length no longer verify.
 */
const keyLength = 32;

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // NFC gives a composed and a decomposed é the same key. Memory is about 128 * N * r bytes,
    // here 16 MiB; needing more than maxmem rejects.
    scrypt(password.normalize('NFC'), salt, keyLength, { ...options, maxmem: 64 * 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, params);
  return ['scrypt', params.N, params.r, params.p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

/** A hash nobody's password matches, checked against unknown names so both take the same time. */
export const unknownUserHash = 'scrypt$16384$8$1$AAAAAAAAAAAAAAAAAAAAAA$' + 'A'.repeat(43);

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, salt, hash] = parts as [string, string, string, string, string, string];
  const expected = Buffer.from(hash, 'base64url');
  const key = await derive(password, Buffer.from(salt, 'base64url'), { N: Number(n), r: Number(r), p: Number(p) });
  // timingSafeEqual throws on unequal lengths, so the length test comes first.
  return key.length === expected.length && timingSafeEqual(key, expected);
}
