import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { sessionTokenField, sessionTransportHeader } from '@shop/protocol';
import { smsLimits, smsMessages } from '../src/account/smsCodes';
import { appMessages } from '../src/app';
import { accessMessages } from '../src/auth/access';
import { sandboxOff } from './fixtures';
import { post, smsCodeSentTo, startShop, type TestShop } from './helper';

const bearer = { headers: { [sessionTransportHeader]: 'bearer' } };
const minute = 60 * 1000;

function requestCode(shop: TestShop, phone: string) {
  return post(shop, 'getSms', { phoneNum: phone });
}

function register(shop: TestShop, phone: string, code: string, userpassword = 'pass-1234') {
  return post(
    shop,
    'wechatloginByphone',
    { unionid: phone, weixinopenid: phone, nickname: 'zolen', headimgurl: '', sex: 0, userphone: phone, userpassword, code },
    bearer,
  );
}

/** A code for the phone, with the clock of the code service at `at`. */
async function codeAt(shop: TestShop, phone: string, at: number): Promise<string> {
  shop.services.account.smsCodes.now = () => at;
  const { json } = await requestCode(shop, phone);
  assert.equal(json.status, true, JSON.stringify(json));
  return smsCodeSentTo(shop, phone);
}

/** A code no one was sent: the received one with its last digit moved on. */
function wrongCode(code: string): string {
  return code.slice(0, 5) + String((Number(code[5]) + 1) % 10);
}

describe('SMS codes and phone registration', () => {
  let shop: TestShop;
  let phoneNo = 0;
  /** A fresh phone number for each case, so that per-phone limits stay apart. */
  const newPhone = () => `1390000${String(++phoneNo).padStart(4, '0')}`;
  const t0 = Date.now();

  before(async () => {
    // Every case asks from the one test address: the limits per address and per minute are cases of their own below.
    shop = await startShop({ env: { SHOP_SMS_PER_ADDRESS_MINUTE: '1000', SHOP_SMS_PER_MINUTE: '1000' } });
  });
  after(() => shop.close());

  test('the code goes to the phone, never into the reply or the database; the right code registers and signs in', async () => {
    const phone = newPhone();
    const { json } = await requestCode(shop, phone);
    const code = await smsCodeSentTo(shop, phone);
    assert.equal(json.status, true);
    assert.doesNotMatch(JSON.stringify(json), new RegExp(code));
    const stored = await shop.services.db.raw('SELECT * FROM sms_codes WHERE phone = ?', [phone]);
    assert.doesNotMatch(JSON.stringify(stored), new RegExp(code));

    const made = (await register(shop, phone, code, 'my-password')).json;
    assert.equal(made.status, 0);
    const token = made[sessionTokenField] as string;
    const probe = await post(shop, 'updatePushNewGoodAccept', { unionid: phone, noticeAccept: true }, { token });
    assert.deepEqual(probe.json, { status: true, code: 0 }, 'the new session acts as the phone');
    const { db } = shop.services;
    const user = await db.get(db.q.selectFrom('users').select(['nickname', 'weixinopenid', 'username']).where('unionid', '=', phone));
    assert.deepEqual(user, { nickname: 'zolen', weixinopenid: phone, username: phone });
    assert.equal((await post(shop, 'login', { username: phone, userpassword: 'my-password' })).json.status, 1, 'the password signs in later');
  });

  test('a code works once; a new code signs the existing account in with its record', async () => {
    const phone = newPhone();
    const code = await codeAt(shop, phone, t0);
    assert.equal((await register(shop, phone, code)).json.status, 0);
    assert.deepEqual((await register(shop, phone, code)).json, { status: false, message: smsMessages.wrong }, 'a used code is refused');

    const next = await codeAt(shop, phone, t0 + minute);
    const { json } = await register(shop, phone, next, 'another-password');
    assert.equal(json.status, 1);
    const [record] = json.data as Array<Record<string, unknown>>;
    assert.equal(record?.unionid, phone);
    assert.equal(record?.nickname, 'zolen');
    assert.equal(record?.userAddress, '');
    assert.equal(typeof json[sessionTokenField], 'string');
    assert.equal((await post(shop, 'login', { username: phone, userpassword: 'another-password' })).json.status, 0, 'signing in again keeps the password');
  });

  test('a code lives five minutes', async () => {
    for (const [age, answer] of [[smsLimits.lifetimeMs - 1, 0], [smsLimits.lifetimeMs, smsMessages.expired]] as const) {
      const phone = newPhone();
      const code = await codeAt(shop, phone, t0);
      shop.services.account.smsCodes.now = () => t0 + age;
      const { json } = await register(shop, phone, code);
      if (answer === 0) assert.equal(json.status, 0, `${age} ms old`);
      else assert.deepEqual(json, { status: false, message: answer }, `${age} ms old`);
    }
  });

  test('five wrong codes spend the code; four do not', async () => {
    for (const [wrongTries, right] of [[4, true], [5, false]] as const) {
      const phone = newPhone();
      const code = await codeAt(shop, phone, t0);
      for (let i = 0; i < wrongTries; i++) {
        assert.deepEqual((await register(shop, phone, wrongCode(code))).json, { status: false, message: smsMessages.wrong });
      }
      const { json } = await register(shop, phone, code);
      if (right) assert.equal(json.status, 0);
      else assert.deepEqual(json, { status: false, message: smsMessages.tooManyTries });
    }
  });

  test('only the newest code of a phone counts', async () => {
    const phone = newPhone();
    const first = await codeAt(shop, phone, t0);
    const second = await codeAt(shop, phone, t0 + minute);
    if (first !== second) assert.equal((await register(shop, phone, first)).json.message, smsMessages.wrong);
    assert.equal((await register(shop, phone, second)).json.status, 0);
  });

  test('a phone gets one code a minute and ten in a day', async () => {
    const phone = newPhone();
    await codeAt(shop, phone, t0);
    shop.services.account.smsCodes.now = () => t0 + minute - 1;
    assert.deepEqual((await requestCode(shop, phone)).json, { status: false, message: smsMessages.tooSoon });
    for (let i = 1; i < smsLimits.perDay; i++) await codeAt(shop, phone, t0 + i * minute);
    shop.services.account.smsCodes.now = () => t0 + 60 * minute;
    assert.deepEqual((await requestCode(shop, phone)).json, { status: false, message: smsMessages.dailyLimit });
    await codeAt(shop, phone, t0 + smsLimits.dayMs + 1);
    assert.ok(await codeAt(shop, newPhone(), t0 + 60 * minute), 'other phones are not limited by it');
  });

  test('bad phones and missing codes are refused', async () => {
    for (const phone of ['1390000000', '139000000001', '12900000001', '1390000000a', '']) {
      assert.deepEqual((await requestCode(shop, phone)).json, { status: false, message: smsMessages.badPhone }, phone);
      assert.deepEqual((await register(shop, phone, '123456')).json, { status: false, message: smsMessages.badPhone }, phone);
    }
    const { json } = await register(shop, newPhone(), '123456');
    assert.deepEqual(json, { status: false, message: smsMessages.wrong }, 'no code was ever sent');
  });

  test('a refused registration signs nobody in', async () => {
    const phone = newPhone();
    const code = await codeAt(shop, phone, t0);
    const { json } = await register(shop, phone, wrongCode(code));
    assert.equal(json[sessionTokenField], undefined);
    const { db } = shop.services;
    assert.equal(await db.get(db.q.selectFrom('users').select('id').where('unionid', '=', phone)), undefined);
    assert.equal((await post(shop, 'logout', {})).json.message, accessMessages.signIn);
  });
});

describe('SMS outbox page', () => {
  test('lists the newest code of each phone, newest first, only while the sandbox is on', async () => {
    const shop = await startShop();
    try {
      const codes = shop.services.account.smsCodes;
      const t0 = Date.now();
      for (const [phone, at] of [['13800000001', t0], ['13800000002', t0 + 1000], ['13800000001', t0 + 2 * minute]] as const) {
        codes.now = () => at;
        shop.services.account.outbox!.now = () => at;
        assert.equal((await requestCode(shop, phone)).json.status, true);
      }
      const newest = await smsCodeSentTo(shop, '13800000001');
      const other = await smsCodeSentTo(shop, '13800000002');
      const page = await shop.app.inject({ method: 'GET', url: '/sandbox/sms' });
      assert.equal(page.statusCode, 200);
      assert.match(String(page.headers['content-type']), /text\/html/);
      const rows = [...page.body.matchAll(/<tr data-phone="(\d+)"><td>\d+<\/td><td class="code">(\d{6})<\/td>/g)].map((m) => [m[1], m[2]]);
      assert.deepEqual(rows, [['13800000001', newest], ['13800000002', other]]);
      const index = await shop.app.inject({ method: 'GET', url: '/sandbox/' });
      assert.match(index.body, /href="\/sandbox\/sms"/);
    } finally {
      await shop.close();
    }

    // With the sandbox off the codes go to the SMS service; one that cannot be reached (nothing listens on port 9) sends none.
    const off = await startShop({ env: { ...sandboxOff, SHOP_SMS_ENDPOINT: 'http://127.0.0.1:9' } });
    try {
      assert.equal((await off.app.inject({ method: 'GET', url: '/sandbox/sms' })).statusCode, 404);
      assert.deepEqual((await requestCode(off, '13800000003')).json, { status: false, message: smsMessages.unavailable });
    } finally {
      await off.close();
    }
  });
});

describe('SMS codes per client address and for the whole shop', () => {
  /** `getSms` from a client address of the test's choosing. */
  const fromAddress = (shop: TestShop, phone: string, remoteAddress: string) =>
    shop.app.inject({ method: 'POST', url: '/api/getSms', remoteAddress, headers: { 'content-type': 'application/json' }, payload: { phoneNum: phone } });
  const sent = async (shop: TestShop) => Number((await shop.services.db.raw<{ n: number }>('SELECT count(*) AS n FROM sms_outbox'))[0]?.n);

  test('31 codes for 31 phones from one address: the first few are sent, the rest refused, across a restart too', async () => {
    let shop = await startShop();
    try {
      const perAddress = shop.services.config.smsPerAddressMinute;
      const answers = [];
      for (let i = 0; i < 31; i++) answers.push(await fromAddress(shop, `1371000${String(i).padStart(4, '0')}`, '10.20.0.1'));
      assert.deepEqual(
        answers.map((a) => a.statusCode),
        [...Array<number>(perAddress).fill(200), ...Array<number>(31 - perAddress).fill(429)],
      );
      const refused = answers[perAddress];
      assert.deepEqual(refused?.json(), { status: false, message: appMessages.tooMany });
      assert.ok(Number(refused?.headers['retry-after']) > 0 && Number(refused?.headers['retry-after']) <= 60);
      assert.equal(await sent(shop), perAddress, 'no more codes went out than the limit');
      assert.equal((await fromAddress(shop, '13720000001', '10.20.0.2')).json<{ status: unknown }>().status, true, 'another address is not limited');

      shop = await shop.restart();
      assert.equal((await fromAddress(shop, '13720000002', '10.20.0.1')).statusCode, 429, 'a restart forgives nothing');
    } finally {
      await shop.close();
    }
  });

  test('the whole shop sends no more codes in a minute than its setting, whatever the addresses', async () => {
    const shop = await startShop({ env: { SHOP_SMS_PER_MINUTE: '3' } });
    try {
      const { smsCodes } = shop.services.account;
      const t0 = Date.now();
      smsCodes.now = () => t0;
      for (let i = 0; i < 3; i++) assert.equal((await fromAddress(shop, `1373000000${i}`, `10.30.0.${i}`)).json<{ status: unknown }>().status, true);
      assert.deepEqual((await fromAddress(shop, '13730000009', '10.30.1.1')).json(), { status: false, message: smsMessages.shopBusy });
      assert.equal(await sent(shop), 3);
      smsCodes.now = () => t0 + minute + 1;
      assert.equal((await fromAddress(shop, '13730000009', '10.30.1.1')).json<{ status: unknown }>().status, true, 'the next minute sends again');
    } finally {
      await shop.close();
    }
  });
});
