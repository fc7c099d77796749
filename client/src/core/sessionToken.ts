import { sessionTokenField, sessionTransportHeader } from '@shop/protocol/sessions';
import { secureStore } from '../platform/secureStore';
import { sessionTransport } from '../platform/sessionTransport';

const storeKey = 'shop.sessionToken';
let cached: string | null | undefined;

async function token(): Promise<string | null> {
  if (cached === undefined) cached = await secureStore.getItem(storeKey);
  return cached;
}

/** Headers that carry the session: none on the web (the cookie goes by itself). */
export async function sessionHeaders(): Promise<Record<string, string>> {
  if (sessionTransport === 'cookie') return {};
  const t = await token();
  return { [sessionTransportHeader]: 'bearer', ...(t ? { Authorization: `Bearer ${t}` } : {}) };
}

/** Keeps the token a sign-in reply carries, and takes it out of the reply the screen sees. */
export async function takeSessionToken(reply: unknown): Promise<void> {
  if (reply === null || typeof reply !== 'object' || !(sessionTokenField in reply)) return;
  const record = reply as Record<string, unknown>;
  const value = record[sessionTokenField];
  delete record[sessionTokenField];
  if (typeof value === 'string' && sessionTransport === 'bearer') {
    cached = value;
    await secureStore.setItem(storeKey, value);
  }
}

/** Forgets the session on this device (signing out). */
export async function clearSessionToken(): Promise<void> {
  cached = null;
  if (sessionTransport === 'bearer') await secureStore.deleteItem(storeKey);
}
