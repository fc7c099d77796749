import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { sessionCookieName, sessionTokenField, sessionTransportHeader } from '@shop/protocol';
import { accessMessages } from '../src/auth/access';
import { demoAccounts } from '../src/seed/accounts';
import { databaseFileName } from '../src/services';
import { testEndpoints } from './fixtures';
import { post, sessionFor, startShop, type TestShop } from './helper';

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
    const token = sessionFor(shop, demo);
    const rows = shop.services.db.sqlite.prepare('SELECT token_hash FROM sessions').all() as Array<{ token_hash: string }>;
    assert.ok(rows.length > 0);
    assert.ok(rows.every((r) => r.token_hash !== token));
    shop.services.db.sqlite.pragma('wal_checkpoint(TRUNCATE)');
    const file = fs.readFileSync(path.join(shop.dataDir, databaseFileName));
    assert.equal(file.includes(Buffer.from(token)), false);
  });

  test('signing out revokes the session', async () => {
    const token = sessionFor(shop, demo);
    assert.equal((await post(shop, 'test/signout', {}, { token })).json.status, true);
    assert.deepEqual((await post(shop, 'test/whoami', {}, { token })).json, { status: false, message: accessMessages.signIn });
  });

  test('unknown, malformed and expired tokens sign nobody in', async () => {
    const cases = ['A'.repeat(43), 'not a token', ''];
    for (const token of cases) {
      const { json } = await post(shop, 'test/whoami', {}, { headers: { authorization: `Bearer ${token}` } });
      assert.deepEqual(json, { status: false, message: accessMessages.signIn }, token);
    }
    const token = sessionFor(shop, demo);
    shop.services.db.sqlite.prepare('UPDATE sessions SET expires_at = 1').run();
    assert.equal((await post(shop, 'test/whoami', {}, { token })).json.status, false);
  });

  test("user A's session cannot act for user B named in the body, plain or nested", async () => {
    const token = sessionFor(shop, demo);
    assert.equal((await post(shop, 'test/own', { userId: demo }, { token })).json.status, true);
    assert.deepEqual((await post(shop, 'test/own', { userId: staff }, { token })).json, {
      status: false,
      message: accessMessages.otherUser,
    });
    assert.equal((await post(shop, 'test/ownData', { data: { order: { unid: demo } } }, { token })).json.status, true);
    assert.equal((await post(shop, 'test/ownData', { data: { order: { unid: staff } } }, { token })).json.status, false);
  });

  test('the staff guard refuses a customer and admits staff', async () => {
    assert.deepEqual((await post(shop, 'test/staff', {}, { token: sessionFor(shop, demo) })).json, {
      status: false,
      message: accessMessages.staff,
    });
    assert.deepEqual((await post(shop, 'test/staff', {})).json, { status: false, message: accessMessages.signIn });
    assert.equal((await post(shop, 'test/staff', {}, { token: sessionFor(shop, staff) })).json.status, true);
  });
});
