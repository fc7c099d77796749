import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { sessionCookieName, sessionTokenField, sessionTransportHeader } from '@shop/protocol';
import { accessMessages } from '../src/auth/access';
import { demoAccounts } from '../src/seed/accounts';
import { databaseFileName } from '../src/services';
import { testEndpoints } from './fixtures';
import { post, sessionFor, startShop, type TestShop, testDatabaseUrl } from './helper';

const demo = demoAccounts.customer.unionid;
const staff = demoAccounts.staff.unionid;

function cookieOf(setCookie: string | string[] | undefined): string {
  const all = Array.isArray(setCookie) ? setCookie : setCookie ? [setCookie] : [];
  const line = all.find((c) => c.startsWith(`${sessionCookieName}=`));
  assert.ok(line, 'the session cookie is set');
  return line;
}

describe('sign-in sessions', () => {
  let shop: TestShop;
  before(async () => {
    shop = await startShop({ extraEndpoints: testEndpoints, env: { SHOP_TRUST_PROXY: '1' } });
  });
  after(() => shop.close());

  test('a web sign-in sets an HttpOnly, SameSite=Lax cookie and keeps the token out of the reply', async () => {
    const { json, response } = await post(shop, 'test/signin', { unionid: demo });
    assert.equal(json.status, true);
    assert.equal(json[sessionTokenField], undefined);
    const line = cookieOf(response.headers['set-cookie']);
    assert.match(line, /HttpOnly/);
    assert.match(line, /SameSite=Lax/);
    assert.doesNotMatch(line, /Secure/);
    const token = line.split(';')[0]!.split('=')[1]!;
    assert.deepEqual((await post(shop, 'test/whoami', {}, { cookie: token })).json, { status: true, data: { unionid: demo } });
  });

  test('the cookie is Secure when the shop is reached over https', async () => {
    const { response } = await post(shop, 'test/signin', { unionid: demo }, { headers: { 'x-forwarded-proto': 'https' } });
    assert.match(cookieOf(response.headers['set-cookie']), /Secure/);
  });

  test('a native sign-in receives the token, which works as a bearer header; each sign-in gets a new one', async () => {
    const headers = { [sessionTransportHeader]: 'bearer' };
    const first = (await post(shop, 'test/signin', { unionid: demo }, { headers })).json[sessionTokenField];
    const second = (await post(shop, 'test/signin', { unionid: demo }, { headers })).json[sessionTokenField];
    assert.equal(typeof first, 'string');
    assert.ok((first as string).length >= 22, 'at least 128 bits of randomness');
    assert.notEqual(first, second);
    assert.deepEqual((await post(shop, 'test/whoami', {}, { token: first as string })).json.data, { unionid: demo });
  });

  test('the sessions table keeps no token, only hashes', async () => {
    const token = await sessionFor(shop, demo);
    const rows = await shop.services.db.raw<{ token_hash: string }>('SELECT token_hash FROM sessions');
    assert.ok(rows.length > 0);
    assert.ok(rows.every((r) => r.token_hash !== token));
    if (testDatabaseUrl) return;
    // Nor does the SQLite file hold it anywhere, its journal folded in.
    await shop.services.db.raw('PRAGMA wal_checkpoint(TRUNCATE)');
    const file = fs.readFileSync(path.join(shop.dataDir, databaseFileName));
    assert.equal(file.includes(Buffer.from(token)), false);
  });

  test('signing out revokes the session', async () => {
    const token = await sessionFor(shop, demo);
    assert.equal((await post(shop, 'test/signout', {}, { token })).json.status, true);
    assert.deepEqual((await post(shop, 'test/whoami', {}, { token })).json, { status: false, message: accessMessages.signIn, needsSignIn: true });
  });

  test('unknown, malformed and expired tokens sign nobody in', async () => {
    const cases = ['A'.repeat(43), 'not a token', ''];
    for (const token of cases) {
      const { json } = await post(shop, 'test/whoami', {}, { headers: { authorization: `Bearer ${token}` } });
      assert.deepEqual(json, { status: false, message: accessMessages.signIn, needsSignIn: true }, token);
    }
    const token = await sessionFor(shop, demo);
    await shop.services.db.raw('UPDATE sessions SET expires_at = 1');
    assert.equal((await post(shop, 'test/whoami', {}, { token })).json.status, false);
  });

  test("user A's session cannot act for user B named in the body, plain or nested", async () => {
    const token = await sessionFor(shop, demo);
    assert.equal((await post(shop, 'test/own', { userId: demo }, { token })).json.status, true);
    assert.deepEqual((await post(shop, 'test/own', { userId: staff }, { token })).json, {
      status: false,
      message: accessMessages.otherUser,
    });
    assert.equal((await post(shop, 'test/ownData', { data: { order: { unid: demo } } }, { token })).json.status, true);
    assert.equal((await post(shop, 'test/ownData', { data: { order: { unid: staff } } }, { token })).json.status, false);
  });

  test('the staff guard refuses a customer and admits staff', async () => {
    assert.deepEqual((await post(shop, 'test/staff', {}, { token: await sessionFor(shop, demo) })).json, {
      status: false,
      message: accessMessages.staff,
    });
    assert.deepEqual((await post(shop, 'test/staff', {})).json, { status: false, message: accessMessages.signIn, needsSignIn: true });
    assert.equal((await post(shop, 'test/staff', {}, { token: await sessionFor(shop, staff) })).json.status, true);
  });
});

describe('sessions slide', () => {
  const dayMs = 24 * 60 * 60 * 1000;
  let shop: TestShop;
  before(async () => {
    shop = await startShop({ extraEndpoints: testEndpoints, env: { SHOP_SESSION_IDLE_DAYS: '2', SHOP_SESSION_MAX_DAYS: '10' } });
  });
  after(() => shop.close());

  /** A session signed in over HTTP with the cookie, and its row. */
  async function aCookieSession() {
    const { response } = await post(shop, 'test/signin', { unionid: demo });
    const line = cookieOf(response.headers['set-cookie']);
    const token = line.split(';')[0]!.split('=')[1]!;
    const row = async () => (await shop.services.db.raw<Record<string, number>>('SELECT id, created_at, expires_at, used_at FROM sessions ORDER BY id DESC LIMIT 1'))[0]!;
    return { token, line, id: (await row()).id!, row };
  }

  async function set(id: number, fields: Record<string, number>): Promise<void> {
    // The column names are this test's own.
    const columns = Object.keys(fields).map((f) => `${f} = ?`).join(', ');
    await shop.services.db.raw(`UPDATE sessions SET ${columns} WHERE id = ?`, [...Object.values(fields), id]);
  }

  const works = async (token: string) => (await post(shop, 'test/whoami', {}, { cookie: token })).json.status === true;

  test('the cookie lasts the absolute lifetime; the server ends an idle session before', async () => {
    const { line, row } = await aCookieSession();
    const { created_at, expires_at } = await row();
    assert.equal(expires_at! - created_at!, 10 * dayMs);
    const expires = Date.parse(/Expires=([^;]+)/.exec(line)?.[1] ?? '');
    assert.ok(Math.abs(expires - expires_at!) < 1000, 'the cookie expires with the session');
  });

  test('every use renews it: used within the idle time, again and again, it lives on', async () => {
    const { token, id, row } = await aCookieSession();
    for (let i = 0; i < 3; i++) {
      // Last used a little less than two days ago: without the renewal, the second round would be four days.
      await set(id, { used_at: (await row()).used_at! - 1.9 * dayMs });
      const before = Date.now();
      assert.ok(await works(token), `use ${i + 1}`);
      assert.ok((await row()).used_at! >= before, 'the use is written');
    }
  });

  test('uses within a minute write nothing more', async () => {
    const { token, row } = await aCookieSession();
    const first = (await row()).used_at;
    assert.ok(await works(token));
    assert.ok(await works(token));
    assert.equal((await row()).used_at, first);
  });

  test('unused for the idle lifetime it has ended: the refusal says so and clears the cookie', async () => {
    const { token, id, row } = await aCookieSession();
    await set(id, { used_at: (await row()).used_at! - 2 * dayMs - 60_000 });
    const { json, response } = await post(shop, 'test/whoami', {}, { cookie: token });
    assert.deepEqual(json, { status: false, message: accessMessages.signIn, needsSignIn: true });
    const cleared = ([] as string[]).concat(response.headers['set-cookie'] ?? []).find((c) => c.startsWith(`${sessionCookieName}=`));
    assert.match(cleared ?? '', /Expires=Thu, 01 Jan 1970/);
  });

  test('however often it is used, it ends at its absolute end', async () => {
    const { token, id } = await aCookieSession();
    await set(id, { created_at: Date.now() - 10 * dayMs, expires_at: Date.now() - 1000, used_at: Date.now() - 1000 });
    assert.equal(await works(token), false);
  });

  test('a request without any session says it needs one, and sets no cookie', async () => {
    const { json, response } = await post(shop, 'getShoppingCartByUserId', { data: { userId: demo } });
    assert.deepEqual(json, { status: false, message: accessMessages.signIn, needsSignIn: true });
    assert.equal(response.headers['set-cookie'], undefined);
  });

  test('the pruning drops sessions long idle as well as those long past their end', async () => {
    const idle = await aCookieSession();
    const live = await aCookieSession();
    await set(idle.id, { used_at: Date.now() - 40 * dayMs });
    await shop.services.sessions.prune();
    const ids = (await shop.services.db.raw<{ id: number }>('SELECT id FROM sessions')).map((r) => r.id);
    assert.ok(!ids.includes(idle.id) && ids.includes(live.id));
  });
});
