import assert from 'node:assert/strict';
import { performance } from 'node:perf_hooks';
import { after, before, describe, test } from 'node:test';
import { sessionCookieName, sessionTokenField, sessionTransportHeader } from '@shop/protocol';
import { addressMessages } from '../src/account/address';
import { throttleLimits, throttleMessages } from '../src/account/throttle';
import { accessMessages } from '../src/auth/access';
import { accountMessages } from '../src/endpoints/account';
import { demoAccounts } from '../src/seed/accounts';
import { demoShippingAddress } from '../src/seed/shipping';
import { post, startShop, type TestShop } from './helper';

const demo = demoAccounts.customer;
const staff = demoAccounts.staff;
const demoPassword = 'demo-pass-123';
const staffPassword = 'staff-pass-123';
const env = { SHOP_TRUST_PROXY: '1', SHOP_DEMO_PASSWORD: demoPassword, SHOP_STAFF_PASSWORD: staffPassword };
const bearer = { [sessionTransportHeader]: 'bearer' };

/** A password sign-in from a client address of the test's choosing. */
function login(shop: TestShop, username: string, userpassword: string, ip = '10.0.0.1') {
  return post(shop, 'login', { username, userpassword }, { headers: { ...bearer, 'x-forwarded-for': ip } });
}

async function tokenOf(shop: TestShop, username: string, password: string, ip?: string): Promise<string> {
  const { json } = await login(shop, username, password, ip);
  assert.equal(json.status, 1, JSON.stringify(json));
  const token = json[sessionTokenField];
  assert.equal(typeof token, 'string');
  return token as string;
}

/** A signed-in request that only succeeds while the session lives. */
async function sessionWorks(shop: TestShop, token: string): Promise<boolean> {
  const { json } = await post(shop, 'updatePushNewGoodAccept', { unionid: demo.unionid, noticeAccept: true }, { token });
  if (json.message === accessMessages.signIn) return false;
  assert.equal(json.status, true, JSON.stringify(json));
  return true;
}

/** Lets the throttle wait for nothing, keeping what it was asked to wait. */
function recordSleeps(shop: TestShop): number[] {
  const waits: number[] = [];
  shop.services.account.throttle.sleep = async (ms) => {
    waits.push(ms);
  };
  return waits;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

describe('password sign-in and sessions', () => {
  let shop: TestShop;
  before(async () => {
    shop = await startShop({ env });
  });
  after(() => shop.close());

  test('the right password signs in with the profile, the saved address as text and fields, and a session', async () => {
    const { json, response } = await post(shop, 'login', { username: demo.username, userpassword: demoPassword });
    assert.equal(json.status, 1);
    assert.deepEqual(json.data, {
      unionid: demo.unionid,
      weixinopenid: '',
      nickname: demo.nickname,
      headimgurl: '',
      sex: 0,
      usergradelevel: 1,
      uservip: 0,
      noticeAccept: true,
      coupdes: '',
      userAddress: '李娜13800138000浙江省杭州市西湖区文三路90号',
      ...demoShippingAddress,
    });
    // A web sign-in: the cookie only, no token in the reply.
    assert.equal(json[sessionTokenField], undefined);
    const cookie = ([] as string[]).concat(response.headers['set-cookie'] ?? []).find((c) => c.startsWith(`${sessionCookieName}=`));
    assert.ok(cookie, 'the session cookie is set');
    assert.ok(await sessionWorks(shop, await tokenOf(shop, demo.username, demoPassword)));
  });

  test('a wrong password and an unknown name answer alike and take comparable time', async () => {
    recordSleeps(shop);
    const wrong: number[] = [];
    const unknown: number[] = [];
    const answers = new Set<string>();
    for (let i = 0; i < 3; i++) {
      let started = performance.now();
      answers.add(JSON.stringify((await login(shop, demo.username, `wrong-${i}`, '10.0.1.1')).json));
      wrong.push(performance.now() - started);
      started = performance.now();
      answers.add(JSON.stringify((await login(shop, `nobody-${i}`, `wrong-${i}`, '10.0.1.1')).json));
      unknown.push(performance.now() - started);
    }
    assert.deepEqual([...answers], [JSON.stringify({ status: 0, message: accountMessages.wrongPassword })]);
    const [slow, fast] = [Math.max(median(wrong), median(unknown)), Math.min(median(wrong), median(unknown))];
    assert.ok(slow / fast < 3, `wrong password ${median(wrong).toFixed(1)} ms, unknown name ${median(unknown).toFixed(1)} ms`);
    // The right password still works and forgives the name.
    await tokenOf(shop, demo.username, demoPassword, '10.0.1.1');
  });

  test('an earlier session outlives a newer sign-in; logout ends only its own session', async () => {
    const first = await tokenOf(shop, demo.username, demoPassword);
    const second = await tokenOf(shop, demo.username, demoPassword);
    assert.ok(await sessionWorks(shop, first), 'the earlier session still works');
    assert.ok(await sessionWorks(shop, second));

    const { json, response } = await post(shop, 'logout', {}, { token: first });
    assert.deepEqual(json, { status: true });
    const cleared = ([] as string[]).concat(response.headers['set-cookie'] ?? []).find((c) => c.startsWith(`${sessionCookieName}=`));
    assert.match(cleared ?? '', /Expires=Thu, 01 Jan 1970/, 'the cookie is cleared');
    assert.equal(await sessionWorks(shop, first), false, 'a token used after logout is refused');
    assert.deepEqual((await post(shop, 'logout', {}, { token: first })).json, { status: false, message: accessMessages.signIn, needsSignIn: true });
    assert.ok(await sessionWorks(shop, second), 'the other session goes on');

    const { db, sessions } = shop.services;
    const user = await db.get(db.q.selectFrom('users').select('id').where('unionid', '=', demo.unionid));
    await sessions.revokeAllOf(user?.id ?? -1);
    assert.equal(await sessionWorks(shop, second), false, 'a revoked session is refused');
  });

  test('logout with the cookie ends the cookie session', async () => {
    const { response } = await post(shop, 'login', { username: demo.username, userpassword: demoPassword });
    const cookie = ([] as string[]).concat(response.headers['set-cookie'] ?? []).find((c) => c.startsWith(`${sessionCookieName}=`)) ?? '';
    const token = cookie.split(';')[0]?.split('=')[1] ?? '';
    assert.equal((await post(shop, 'logout', {}, { cookie: token })).json.status, true);
    assert.equal(await sessionWorks(shop, token), false);
  });
});

describe('sign-in throttle', () => {
  let shop: TestShop;
  before(async () => {
    shop = await startShop({ env });
  });
  after(() => shop.close());
  const locked = { status: false, message: throttleMessages.locked };

  test('300 guesses sent at once, the right password last, check no more than the limit and do not sign in', async () => {
    shop.services.account.throttle.now = Date.now;
    const ip = '10.9.0.1';
    const guesses = Array.from({ length: 300 }, (_, i) => (i === 299 ? demoPassword : `guess-${i}`));
    const answers = await Promise.all(guesses.map((password) => login(shop, demo.username, password, ip)));
    const checked = answers.filter((a) => a.json.status === 0).length;
    assert.equal(checked, throttleLimits.pair, 'only the allowed guesses were checked');
    assert.ok(answers.every((a) => a.json.status === 0 || JSON.stringify(a.json) === JSON.stringify(locked)));
    assert.deepEqual(answers[299]?.json, locked, 'the right password came too late');
    // The account itself is not locked: its owner signs in from elsewhere.
    await tokenOf(shop, demo.username, demoPassword, '10.9.0.2');
  });

  test('a name failed from one address is locked there for 15 minutes, across a restart, and still signs in from another', async () => {
    const waits = recordSleeps(shop);
    const ip = '10.1.0.1';
    for (let i = 0; i < throttleLimits.pair; i++) {
      assert.equal((await login(shop, staff.username, 'wrong', ip)).json.status, 0);
    }
    // The first attempts of a name cost nothing; each one after them waits longer.
    assert.deepEqual(waits, [250]);
    assert.deepEqual((await login(shop, staff.username, staffPassword, ip)).json, locked, 'even the right password');
    assert.deepEqual((await login(shop, ' STAFF ', staffPassword, ip)).json, locked, 'the name however written');
    assert.equal((await login(shop, demo.username, demoPassword, ip)).json.status, 1, 'other names from that address are not locked');
    await tokenOf(shop, staff.username, staffPassword, '10.1.0.2');
    assert.deepEqual((await login(shop, staff.username, staffPassword, ip)).json, locked, 'a sign-in elsewhere leaves the lock of this address');

    const again = await shop.restart();
    shop = again;
    recordSleeps(again);
    assert.deepEqual((await login(again, staff.username, staffPassword, ip)).json, locked, 'a restart forgives nothing');
    assert.equal((await login(again, staff.username, staffPassword, '10.1.0.3')).json.status, 1, 'another address signs in');
    const { throttle } = again.services.account;
    const start = Date.now();
    throttle.now = () => start + throttleLimits.lockMs + 1000;
    assert.equal((await login(again, staff.username, staffPassword, ip)).json.status, 1, 'signs in once the lock is over');
  });

  test('a successful sign-in clears the count of the name and of its address pair', async () => {
    shop.services.account.throttle.now = Date.now;
    recordSleeps(shop);
    const ip = '10.2.1.1';
    const fails = async () => {
      for (let i = 0; i < throttleLimits.pair - 1; i++) assert.equal((await login(shop, staff.username, 'wrong', ip)).json.status, 0);
    };
    await fails();
    await tokenOf(shop, staff.username, staffPassword, ip);
    await fails();
    // Eight failures in all from the one address, but never five since the last success.
    await tokenOf(shop, staff.username, staffPassword, ip);
  });

  test('failures of many names from one address slow that address down but lock nobody behind it', async () => {
    shop.services.account.throttle.now = Date.now;
    const waits = recordSleeps(shop);
    const ip = '10.3.0.1';
    for (let i = 0; i < 20; i++) assert.equal((await login(shop, `guess-${i}`, 'wrong', ip)).json.status, 0);
    assert.equal((await login(shop, staff.username, staffPassword, ip)).json.status, 1);
    assert.equal(waits.at(-1), throttleLimits.maxDelayMs, 'the address waits the longest delay');
    assert.ok(waits.length >= 10 && waits.every((w, i) => i === 0 || w >= (waits[i - 1] ?? 0)), `the waits grow: ${waits.join(', ')}`);
  });
});

describe('notice switch and shipping address', () => {
  let shop: TestShop;
  let token: string;
  before(async () => {
    shop = await startShop({ env });
    token = await tokenOf(shop, demo.username, demoPassword);
  });
  after(() => shop.close());

  test('the notice switch is the caller\'s own and comes back at the next sign-in; code 0 without WeChat', async () => {
    for (const [sent, stored] of [[false, false], ['1', true], [0, false], [true, true]] as const) {
      assert.deepEqual((await post(shop, 'updatePushNewGoodAccept', { unionid: demo.unionid, noticeAccept: sent }, { token })).json, { status: true, code: 0 });
      const { json } = await login(shop, demo.username, demoPassword);
      assert.equal((json.data as { noticeAccept: boolean }).noticeAccept, stored, `sent ${String(sent)}`);
    }
  });

  test('a saved address comes back in the next login as text and fields', async () => {
    const address = { shippingName: '王强', shippingPhone: '13912345678', shippingProvince: '江苏省', shippingCity: '南京市', shippingDetailAddress: ' 鼓楼区中山路1号 ' };
    const { json } = await post(shop, 'saveAddress', { unionid: demo.unionid, address: 'anything', ...address }, { token });
    assert.deepEqual(json, { status: true, Status: 1 });
    const data = (await login(shop, demo.username, demoPassword)).json.data as Record<string, unknown>;
    assert.equal(data.userAddress, '王强13912345678江苏省南京市鼓楼区中山路1号');
    assert.deepEqual(
      [data.shippingName, data.shippingPhone, data.shippingProvince, data.shippingCity, data.shippingDetailAddress],
      ['王强', '13912345678', '江苏省', '南京市', '鼓楼区中山路1号'],
    );
  });

  test('an incomplete or wrong address is refused and the saved one stays', async () => {
    const { db } = shop.services;
    const saved = async () => (await db.get(db.q.selectFrom('users').select('user_address').where('unionid', '=', demo.unionid)))?.user_address;
    const before = await saved();
    const good = { unionid: demo.unionid, shippingName: '李娜', shippingPhone: '13800138000', shippingProvince: '浙江省', shippingCity: '杭州市', shippingDetailAddress: '西湖区文三路90号' };
    const cases: Array<[string, Record<string, unknown>, string]> = [
      ['no name', { shippingName: undefined }, addressMessages.name],
      ['a blank name', { shippingName: '   ' }, addressMessages.name],
      ['no phone', { shippingPhone: '' }, addressMessages.phone],
      ['a phone of 10 digits', { shippingPhone: '1380013800' }, addressMessages.phoneDigits],
      ['a phone with a letter', { shippingPhone: '1380013800a' }, addressMessages.phoneDigits],
      ['no province chosen', { shippingProvince: '请选择' }, addressMessages.province],
      ['no city', { shippingCity: undefined }, addressMessages.city],
      ['no detail', { shippingDetailAddress: '' }, addressMessages.detail],
    ];
    for (const [what, change, message] of cases) {
      const { json } = await post(shop, 'saveAddress', { ...good, ...change }, { token });
      assert.deepEqual(json, { status: false, message }, what);
    }
    assert.equal(await saved(), before);
  });

  test('an address cannot be saved for another user', async () => {
    const { db } = shop.services;
    const { json } = await post(
      shop,
      'saveAddress',
      { unionid: staff.unionid, shippingName: '张三', shippingPhone: '13800138001', shippingProvince: '北京市', shippingCity: '东城区', shippingDetailAddress: '东长安街1号' },
      { token },
    );
    assert.deepEqual(json, { status: false, message: accessMessages.otherUser });
    assert.equal((await db.get(db.q.selectFrom('users').select('user_address').where('unionid', '=', staff.unionid)))?.user_address, '');
  });
});
