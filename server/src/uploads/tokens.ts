import { createHmac, timingSafeEqual } from 'node:crypto';

/**
 * Upload tokens: what the server grants a signed-in user for uploading pictures, signed
 * so that the upload host needs no state to check one. A token names the user, when it
 * ends and the largest file it takes; it takes only keys of that user's form (upload time
 * in milliseconds, the user id, ".jpg") and only pictures.
 */
export interface UploadGrant {
  /** The user's unionid, which every key of the token ends with before ".jpg". */
  unionid: string;
  expiresAt: number;
  maxBytes: number;
}

const b64 = (data: string | Buffer) => Buffer.from(data).toString('base64url');

/** The token key, kept apart from the session key it is derived from. */
export function uploadTokenKey(sessionKey: string): Buffer {
  return createHmac('sha256', sessionKey).update('upload-token').digest();
}

export function signGrant(key: Buffer, grant: UploadGrant): string {
  const payload = b64(JSON.stringify({ u: grant.unionid, e: grant.expiresAt, m: grant.maxBytes, t: 'image' }));
  return `${payload}.${b64(createHmac('sha256', key).update(payload).digest())}`;
}

/** The grant a token carries, or null when it was not signed here (or was altered). */
export function readGrant(key: Buffer, token: string): UploadGrant | null {
  const [payload, signature, extra] = token.split('.');
  if (!payload || !signature || extra !== undefined) return null;
  const expected = createHmac('sha256', key).update(payload).digest();
  const given = Buffer.from(signature, 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  const parsed: unknown = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
  if (typeof parsed !== 'object' || parsed === null) return null;
  const { u, e, m, t } = parsed as Record<string, unknown>;
  if (typeof u !== 'string' || typeof e !== 'number' || typeof m !== 'number' || t !== 'image') return null;
  return { unionid: u, expiresAt: e, maxBytes: m };
}

/**
 * Whether `key` is of the user's form: exactly 13 digits of time, then the unionid, then
 * ".jpg". The fixed width keeps one user's keys from reading as another's.
 */
export function isKeyOf(unionid: string, key: string): boolean {
  return key.length === 13 + unionid.length + 4 && /^\d{13}/.test(key) && key.slice(13, -4) === unionid && key.endsWith('.jpg');
}
