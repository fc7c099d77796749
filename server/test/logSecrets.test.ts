import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import { sessionCookieName, sessionTokenField, sessionTransportHeader } from '@shop/protocol';
import { addGood } from '../src/catalogue/repository';
import { smsMessages } from '../src/account/smsCodes';
import { demoAccounts } from '../src/seed/accounts';
import { z } from 'zod';
import { sampleOrderAddress, sandboxOff } from './fixtures';
import { post, smsCodeSentTo, startShop, type TestShop } from './helper';

/*
 * The server's main flows, run with its log captured: no password, code, key, token,
 * session or full phone number the test comes to know is ever in it. Another shop, with
 * the sandbox off, sends its codes to an SMS service that fails in each way it can, and
 * its log tells the provider's code, the setting to check and the phone masked.
 */

const bearer = { headers: { [sessionTransportHeader]: 'bearer' } };
type Json = Record<string, unknown>;

/** Everything the test comes to know that the log must not carry. */
class Known {
  /** Texts that must not appear anywhere. */
  readonly texts = new Set<string>();
  /** Codes and phone numbers: digits that must not appear as a number of their own. */
  readonly numbers = new Set<string>();

  text(value: unknown, what: string): void {
    assert.ok(typeof value === 'string' && value.length >= 6, `${what} is known`);
    // A PEM key is found by any line of its body.
    const lines = value.includes('-----BEGIN ') ? value.split(/\r?\n|\\n/).filter((line) => line.length >= 16 && !line.startsWith('-----')) : [value];
    for (const line of lines) this.texts.add(line);
  }

  number(value: unknown, what: string): void {
    assert.ok(typeof value === 'string' && /^\d{6,}$/.test(value), `${what} is known`);
    this.numbers.add(value);
  }
}

/**
 * The log's lines without the fields every line has (the time, the process id, the request
 * id), whose digits would otherwise pass for a code now and then.
 */
function logBody(log: string): string {
  return log
    .split('\n')
    .filter(Boolean)
    .map((line) => {
      const { time: _time, pid: _pid, hostname: _hostname, reqId: _reqId, ...rest } = JSON.parse(line) as Json;
      return JSON.stringify(rest);
    })
    .join('\n');
}

function assertNothingKnownIn(log: string, known: Known): void {
  const body = logBody(log);
  for (const text of known.texts) assert.ok(!body.includes(text), `the log holds a secret: …${text.slice(0, 4)}…`);
  // Told without the log itself, which would show the secret again.
  for (const digits of known.numbers) assert.ok(!new RegExp(`(?<!\\d)${digits}(?!\\d)`).test(body), `the log holds ${digits.slice(0, 3)}…`);
}

/** The sandbox's WeChat dialog "同意": the authorisation code the app gets. */
async function wechatAuthorisation(shop: TestShop): Promise<string> {
  const response = await shop.app.inject({
    method: 'POST',
    url: '/sandbox/wechat/authorize',
    payload: { appid: shop.services.config.wechatAppId, scope: 'snsapi_userinfo', state: 'wechat_sdk_demo' },
  });
  const { code } = response.json<{ code?: string }>();
  assert.ok(code);
  return code;
}

function orderBody(unionid: string, goodid: number) {
  return { ...sampleOrderAddress, unid: unionid, isPay: '0', totalfee: '199', goodArr: [{ goodid, size: 'M    库存:99', count: 1 }], out_trade_no: '', couponId: '0' };
}

const until = async (check: () => Promise<boolean>, what: string) => {
  for (let i = 0; i < 200 && !(await check()); i++) await new Promise((r) => setTimeout(r, 20));
  assert.ok(await check(), what);
};

describe('secrets stay out of the log', () => {
  let shop: TestShop;
  const known = new Known();
  const passwords = { demo: 'demo-password-4711', staff: 'staff-password-0815', registered: 'my-own-password-2024' };

  before(async () => {
    shop = await startShop({ env: { SHOP_DEMO_PASSWORD: passwords.demo, SHOP_STAFF_PASSWORD: passwords.staff, SHOP_UNPAID_ORDERS_MAX: '100', SHOP_ORDERS_PER_MINUTE: '100' } });
    for (const [name, value] of Object.entries(shop.services.secrets)) if (typeof value === 'string') known.text(value, `secrets.${name}`);
    for (const [name, value] of Object.entries(passwords)) known.text(value, `${name} password`);
  });
  after(() => shop.close());

  test('through sign-in, registration, WeChat, payments, a refund and an upload', async () => {
    // Sign-in with a password, as a native client (bearer) and as the web (cookie).
    const signedIn = await post(shop, 'login', { username: demoAccounts.customer.username, userpassword: passwords.demo }, bearer);
    assert.equal(signedIn.json.status, 1, JSON.stringify(signedIn.json));
    const token = signedIn.json[sessionTokenField] as string;
    known.text(token, 'session token');
    const onWeb = await post(shop, 'login', { username: demoAccounts.staff.username, userpassword: passwords.staff });
    const cookie = new RegExp(`${sessionCookieName}=([^;]+)`).exec(String(onWeb.response.headers['set-cookie']))?.[1];
    known.text(cookie, 'session cookie');
    assert.equal((await post(shop, 'login', { username: 'demo', userpassword: 'a-wrong-password-1' })).json.status, 0);
    known.text('a-wrong-password-1', 'a wrong password');

    // Registration by phone with its SMS code.
    const phone = '13912345678';
    known.number(phone, 'phone');
    assert.equal((await post(shop, 'getSms', { phoneNum: phone })).json.status, true);
    const code = await smsCodeSentTo(shop, phone);
    known.number(code, 'SMS code');
    const registered = await post(
      shop,
      'wechatloginByphone',
      { unionid: phone, weixinopenid: phone, nickname: '新顾客', headimgurl: '', sex: 0, userphone: phone, userpassword: passwords.registered, code },
      bearer,
    );
    assert.equal(registered.json.status, 0, JSON.stringify(registered.json));
    known.text(registered.json[sessionTokenField], 'registered session token');

    // WeChat sign-in: the authorisation code exchanged, the access token used.
    const grant = await wechatAuthorisation(shop);
    known.text(grant, 'WeChat authorisation code');
    const exchanged = await post(shop, 'getAccessTokenOfWeixinLogin', { responseCode: grant });
    const { access_token, openid } = exchanged.json.data as { access_token: string; openid: string };
    known.text(access_token, 'WeChat access token');
    const user = (await shop.app.inject({ method: 'GET', url: '/sandbox/wechat/sns/userinfo', query: { access_token, openid } })).json<Json>();
    const wechat = await post(shop, 'wechatlogin', { unionid: user.unionid, weixinopenid: openid, nickname: user.nickname, headimgurl: '', sex: 0, access_token, openid }, bearer);
    known.text(wechat.json[sessionTokenField], 'WeChat session token');
    assert.equal((await post(shop, 'getAccessTokenOfWeixinLogin', { responseCode: grant })).json.status, false, 'a code is used once');

    // An order paid with WeChat Pay, one with Alipay, through the sandbox's dialogs.
    const goodId = await addGood(shop.services.db, { goodName: '羊毛衫', priceFen: 19900, type: '原单', color: '灰色', imageurl: '', html: '<div></div>', sizes: [{ name: 'M', stock: 99 }] });
    const unionid = demoAccounts.customer.unionid;
    const byWechat = await post(shop, 'shippingcartweixinpayandAddOrder', orderBody(unionid, goodId), { token });
    assert.equal(byWechat.json.result_code, 'SUCCESS', JSON.stringify(byWechat.json));
    const { partnerId, prepayId, nonceStr, timeStamp, sign } = byWechat.json;
    const wechatPaid = await shop.app.inject({ method: 'POST', url: '/sandbox/wechatpay/pay', payload: { partnerId, prepayId, nonceStr, timeStamp: String(timeStamp), sign, outcome: 'confirm' } });
    assert.deepEqual(wechatPaid.json(), { errCode: 0 });
    const byAlipay = await post(shop, 'shippingcartalipayandAddOrder', orderBody(unionid, goodId), { token });
    const alipayPaid = await shop.app.inject({ method: 'POST', url: '/sandbox/alipay/pay', payload: { orderString: byAlipay.json.result, outcome: 'confirm' } });
    assert.match(String(alipayPaid.json<Json>().resultText), /^resultStatus=\{9000\}/);

    // A line of the WeChat Pay order refunded: asked by the customer, approved by staff (on the web).
    const { db } = shop.services;
    const newest = await db.all(db.q.selectFrom('orders').innerJoin('users', 'users.id', 'orders.user_id').select(['orders.id', 'orders.ordernumber', 'orders.state']).where('users.unionid', '=', unionid).orderBy('orders.id', 'desc').limit(2));
    assert.deepEqual(newest.map((o) => o.state), ['paid', 'paid'], 'both orders are paid');
    const paid = newest[1];
    assert.ok(paid);
    const line = await db.get(db.q.selectFrom('order_lines').select('id').where('order_id', '=', paid.id));
    assert.ok(line);
    const asked = await post(
      shop,
      'applyRefundBygoodandorder',
      { kdname: '', kdno: '', totalfee: '199', goodId: String(goodId), orderGoodId: line.id, out_trade_no: '', ordernumber: paid.ordernumber, unionid },
      { token },
    );
    assert.deepEqual(asked.json, { status: true });
    const request = await db.get(db.q.selectFrom('refund_requests').select('id').where('line_id', '=', line.id));
    assert.ok(request);
    assert.deepEqual((await post(shop, 'app/approveRefund', { id: request.id }, { cookie })).json, { status: true });
    await until(async () => (await db.get(db.q.selectFrom('order_lines').select('status').where('id', '=', line.id)))?.status === -1, 'the line is refunded');

    // An upload token, and a picture uploaded with it.
    const granted = await post(shop, 'getQiniuToken', { token: 'shopclient.v01' }, { token });
    known.text(granted.json.uptoken, 'upload token');
    const form = new FormData();
    const key = `${Date.now()}${unionid}.jpg`;
    form.append('token', String(granted.json.uptoken));
    form.append('key', key);
    form.append('file', new Blob([await sharp({ create: { width: 8, height: 8, channels: 3, background: '#888' } }).jpeg().toBuffer()], { type: 'image/jpeg' }), key);
    assert.equal((await shop.app.inject({ method: 'POST', url: '/upload', payload: form })).statusCode, 200);

    await post(shop, 'logout', {}, { token });
    assert.match(shop.logs(), /"url":"\/api\/wechatloginByphone"/, 'the flows are in the log');
    assertNothingKnownIn(shop.logs(), known);
  });

  describe('an SMS service that fails', () => {
    /** The service's answers in turn: a refusal in a success, refusals by status, a dropped connection. */
    const answers: Array<(res: http.ServerResponse) => void> = [
      (res) => res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ Code: 'isv.BUSINESS_LIMIT_CONTROL', Message: '触发分钟级流控Permits:1', RequestId: 'A1' })),
      (res) => res.writeHead(400, { 'content-type': 'application/json' }).end(JSON.stringify({ Code: 'SignatureDoesNotMatch', Message: 'Specified signature is not matched with our calculation.', RequestId: 'A2' })),
      (res) => res.writeHead(500, { 'content-type': 'text/html' }).end('<html>bad gateway</html>'),
      (res) => res.socket?.destroy(),
    ];
    /** What the service was asked: the phone and the code, as the test knows them. */
    const asked: Array<{ phone: string; code: string }> = [];
    const service = http.createServer((req, res) => {
      const query = new URL(req.url ?? '/', 'http://sms').searchParams;
      asked.push({ phone: query.get('PhoneNumbers') ?? '', code: (JSON.parse(query.get('TemplateParam') ?? '{}') as { code?: string }).code ?? '' });
      req.resume();
      answers[(asked.length - 1) % answers.length]?.(res);
    });
    let off: TestShop;

    before(async () => {
      await new Promise<void>((resolve) => service.listen(0, '127.0.0.1', resolve));
      const { port } = service.address() as { port: number };
      off = await startShop({ env: { ...sandboxOff, SHOP_SMS_ENDPOINT: `http://127.0.0.1:${port}` } });
    });
    after(async () => {
      await off.close();
      service.close();
    });

    test('each failure is logged with the provider\'s code and message, the setting to check and the phone masked, and nothing else of the request', async () => {
      const phones = ['13800000001', '13800000002', '13800000003', '13800000004'];
      for (const phone of phones) assert.deepEqual((await post(off, 'getSms', { phoneNum: phone })).json, { status: false, message: smsMessages.unavailable });
      assert.equal(asked.length, phones.length, 'each code was asked to be sent');

      const secretKnown = new Known();
      for (const { phone, code } of asked) {
        secretKnown.number(phone, 'phone');
        secretKnown.number(code, 'code');
      }
      for (const [name, value] of Object.entries(sandboxOff)) if (/KEY|SECRET/.test(name) && !name.endsWith('_ID')) secretKnown.text(value, name);
      const log = off.logs();
      assertNothingKnownIn(log, secretKnown);

      const failures = logBody(log)
        .split('\n')
        .map((line) => JSON.parse(line) as Json)
        .filter((line) => line.msg === 'sms could not be sent');
      const shown = failures.map((line) => {
        const { type, message, provider, code, setting, phone } = line.err as Json;
        return { type, message, provider, code, setting, phone };
      });
      assert.deepEqual(shown, [
        { type: 'SmsError', message: 'aliyun SendSms: isv.BUSINESS_LIMIT_CONTROL: 触发分钟级流控Permits:1', provider: 'aliyun', code: 'isv.BUSINESS_LIMIT_CONTROL', setting: undefined, phone: '138****0001' },
        {
          type: 'SmsError',
          message: 'aliyun SendSms: SignatureDoesNotMatch: Specified signature is not matched with our calculation.',
          provider: 'aliyun',
          code: 'SignatureDoesNotMatch',
          setting: 'SHOP_SMS_ACCESS_KEY_SECRET',
          phone: '138****0002',
        },
        { type: 'SmsError', message: "aliyun SendSms: unreadable: an answer that is not the service's", provider: 'aliyun', code: 'unreadable', setting: 'SHOP_SMS_ENDPOINT', phone: '138****0003' },
        { type: 'SmsError', message: 'aliyun SendSms: ECONNRESET: no answer', provider: 'aliyun', code: 'ECONNRESET', setting: 'SHOP_SMS_ENDPOINT', phone: '138****0004' },
      ]);
      assert.ok(failures.every((line) => (line.err as Json).cause === undefined), 'nothing of the SDK\'s error');
    });
  });
});

describe('an error nobody expected', () => {
  const secret = { phone: '13700001234', code: '402917', key: 'sk-the-access-key-secret-0123', token: 'tok_0123456789abcdefghij' };
  let shop: TestShop;
  before(async () => {
    shop = await startShop({
      extraEndpoints: {
        'test/sdkFails': {
          info: { body: 'plain', status: { kind: 'truthy' }, access: { who: 'anyone' }, purpose: 'an SDK failing inside a handler' },
          request: z.object({}),
          handler: () => {
            // As SDKs fail: the whole request in the message, its settings and headers on the error.
            const cause = Object.assign(new Error(`socket hang upPOST http://sms.example/?PhoneNumbers=${secret.phone}&TemplateParam={"code":"${secret.code}"} failed.`), { code: 'ECONNRESET' });
            throw Object.assign(new Error(`request to http://api.example/?access_token=${secret.token} failed`, { cause }), {
              config: { accessKeySecret: secret.key, headers: { authorization: `Bearer ${secret.token}` } },
            });
          },
        },
      },
    });
  });
  after(() => shop.close());

  test('is logged as a failed request with its kind, message and stack, and nothing secret of it', async () => {
    const { status } = await post(shop, 'test/sdkFails', {});
    assert.equal(status, 500);
    const failed = logBody(shop.logs())
      .split('\n')
      .map((line) => JSON.parse(line) as Json)
      .find((line) => line.msg === 'request failed');
    assert.ok(failed, 'the failure is logged');
    const err = failed.err as Json;
    assert.equal(err.message, 'request to http://api.example/?access_token failed');
    assert.equal((err.cause as Json).code, 'ECONNRESET');
    const known = new Known();
    known.number(secret.phone, 'phone');
    known.number(secret.code, 'code');
    known.text(secret.key, 'key');
    known.text(secret.token, 'token');
    assertNothingKnownIn(shop.logs(), known);
  });
});
