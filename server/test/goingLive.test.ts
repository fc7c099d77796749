import assert from 'node:assert/strict';
import { createSign, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { keySerial, publicPem } from '../src/providers/keys';
import { fromForm } from '../src/payments/signing';
import { sweep } from '../src/payments/sweeper';
import { keepAliveTransport, providerHeaders, shopUserAgent } from '../src/providers/httpTransport';
import { wechatPayV3, type WechatPayV3Settings } from '../src/providers/wechatPayV3';
import { demoAccounts } from '../src/seed/accounts';
import { aShirt, rsaPair, sampleOrderAddress, sandboxOff } from './fixtures';
import { post, sessionFor, startShop, type TestShop } from './helper';

/*
 * A production start (the sandbox off) with keys made here and every provider's host at a
 * recorder of this test: a small HTTP server that keeps each request it gets and answers as
 * little as its provider would. What the shop sends there is what the real providers get.
 */

interface Recorded {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

type Answer = { status: number; headers?: Record<string, string>; body: string };

interface Recorder {
  origin: string;
  requests: Recorded[];
  /** Answers every request from now on. */
  answer: (request: Recorded) => Answer;
  close: () => void;
}

async function recorder(answer: (request: Recorded) => Answer): Promise<Recorder> {
  const requests: Recorded[] = [];
  const self = { requests, answer } as Recorder;
  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const recorded = { method: request.method ?? '', url: request.url ?? '', headers: request.headers, body: Buffer.concat(chunks).toString('utf8') };
      requests.push(recorded);
      const { status, headers = {}, body } = self.answer(recorded);
      response.writeHead(status, { 'content-type': 'application/json; charset=utf-8', ...headers });
      response.end(body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  self.origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  self.close = () => {
    server.closeAllConnections();
    server.close();
  };
  return self;
}

const rsa2 = (text: string, privateKey: string) => createSign('RSA-SHA256').update(text, 'utf8').sign(privateKey, 'base64');

// WeChat Pay's platform key and Alipay's key, made for this test: the shop trusts their public halves.
const wechatPayPlatform = rsaPair();
const alipayOwn = rsaPair();
const stranger = rsaPair();
const platformSerial = 'PUB_KEY_ID_0114232134912410000000000000';

/** A WeChat Pay answer, signed with the platform key over time, nonce and body, as WeChat Pay signs. */
function wechatPayAnswer(status: number, json: object): Answer {
  const body = JSON.stringify(json);
  const timestamp = String(Math.floor(Date.now() / 1000));
  const nonce = randomBytes(16).toString('hex');
  return {
    status,
    headers: {
      'wechatpay-timestamp': timestamp,
      'wechatpay-nonce': nonce,
      'wechatpay-serial': platformSerial,
      'wechatpay-signature': rsa2(`${timestamp}\n${nonce}\n${body}\n`, wechatPayPlatform.privateKey),
      'request-id': nonce,
    },
    body,
  };
}

/** An Alipay gateway answer to `method`: the record, signed over its exact text with `key`, or unsigned. */
function alipayAnswer(method: string, record: object, key: string | null): Answer {
  const inner = JSON.stringify(record);
  const name = `${method.replaceAll('.', '_')}_response`;
  return { status: 200, body: key ? `{"${name}":${inner},"sign":${JSON.stringify(rsa2(inner, key))}}` : `{"${name}":${inner}}` };
}

const { version } = JSON.parse(fs.readFileSync(path.join(import.meta.dirname, '..', 'package.json'), 'utf8')) as { version: string };

describe('a production start against recorders of every provider', () => {
  const recorders: Record<'wechat' | 'wechatPay' | 'alipay' | 'sms' | 'tracking', Recorder> = {} as never;
  let shop: TestShop;
  let goodId: number;

  before(async () => {
    recorders.wechat = await recorder(() => ({ status: 200, body: JSON.stringify({ errcode: 40001, errmsg: 'invalid credential, access_token is invalid or not latest' }) }));
    recorders.wechatPay = await recorder((request) =>
      request.method === 'POST' && request.url === '/v3/pay/transactions/app'
        ? wechatPayAnswer(200, { prepay_id: 'wx26112221580621e9b071c00d9e093b0000' })
        : wechatPayAnswer(404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' }),
    );
    recorders.alipay = await recorder(() => ({ status: 502, body: '' }));
    recorders.sms = await recorder(() => ({ status: 200, body: JSON.stringify({ RequestId: 'F655A8D5-B967-440B-8683-DAD6FF8DE990', Code: 'OK', Message: 'OK', BizId: '900619746936498440^0' }) }));
    recorders.tracking = await recorder(() => ({ status: 200, body: JSON.stringify({ EBusinessID: '1000000', Success: true, State: '0', Traces: [] }) }));
    shop = await startShop({
      env: {
        ...sandboxOff,
        SHOP_WECHATPAY_PLATFORM_CERT: wechatPayPlatform.publicKey,
        SHOP_WECHATPAY_PLATFORM_SERIAL: platformSerial,
        SHOP_ALIPAY_PUBLIC_KEY: alipayOwn.publicKey,
        SHOP_WECHAT_API_HOST: recorders.wechat.origin,
        SHOP_WECHATPAY_API_HOST: recorders.wechatPay.origin,
        SHOP_ALIPAY_GATEWAY: `${recorders.alipay.origin}/gateway.do`,
        SHOP_SMS_ENDPOINT: recorders.sms.origin,
        SHOP_LOGISTICS_API_URL: `${recorders.tracking.origin}/Ebusiness/EbusinessOrderHandle.aspx`,
        SHOP_LOGISTICS_KEY: 'test-logistics-key-0123456789abcdef',
        // Every open payment is asked about at the first sweep.
        SHOP_PAYMENT_QUERY_SECONDS: '0',
      },
    });
    goodId = await aShirt(shop);
  });
  after(async () => {
    await shop?.close();
    for (const one of Object.values(recorders)) one.close();
  });

  const orderBody = () => ({
    ...sampleOrderAddress,
    unid: demoAccounts.customer.unionid,
    isPay: '0',
    totalfee: '259',
    goodArr: [{ goodid: goodId, size: 'M    库存:500', count: 1 }],
    out_trade_no: '',
    couponId: '0',
  });

  test('every request to every provider carries Accept and a User-Agent naming the shop server and its version', async () => {
    const customer = await sessionFor(shop, demoAccounts.customer.unionid);
    const staff = await sessionFor(shop, demoAccounts.staff.unionid);
    // An SMS code, a WeChat sign-in, a payment by each provider, the sweep asking about them, a parcel's route.
    assert.equal((await post(shop, 'getSms', { phoneNum: '13700000001' })).json.status, true);
    await post(shop, 'wechatlogin', { unionid: 'o-unknown', weixinopenid: 'o-unknown', nickname: '微信', headimgurl: '', sex: 1, access_token: 'no-such-token', openid: 'o-unknown' });
    const wechat = await post(shop, 'shippingcartweixinpayandAddOrder', orderBody(), { token: customer });
    assert.equal(wechat.json.result_code, 'SUCCESS', JSON.stringify(wechat.json));
    const alipay = await post(shop, 'shippingcartalipayandAddOrder', orderBody(), { token: customer });
    const { result } = alipay.json as { result?: string };
    const orderString = fromForm(result ?? '');
    assert.equal(orderString?.notify_url, 'https://shop.example.com/pay/notify/alipay', JSON.stringify(alipay.json));
    await sweep(shop.services);
    await post(shop, 'queryShipper', { LogisticCode: 'SF1234567890123', ShipperCode: 'SF' }, { token: staff });

    const named = `clothing-shop-server/${version} (Node.js ${process.versions.node}; ${process.platform})`;
    for (const [provider, { requests }] of Object.entries(recorders)) {
      assert.ok(requests.length > 0, `${provider} was asked`);
      for (const { method, url, headers } of requests) {
        const where = `${provider} ${method} ${url.split('?')[0]}`;
        assert.match(headers.accept ?? '', /application\/json/, where);
        // The SDKs put their own name beside the shop's.
        assert.ok(headers['user-agent']?.includes(named), `${where}: ${headers['user-agent']}`);
      }
    }
    const prepay = recorders.wechatPay.requests.find((r) => r.url === '/v3/pay/transactions/app');
    assert.equal((JSON.parse(prepay?.body ?? '{}') as { notify_url?: string }).notify_url, 'https://shop.example.com/pay/notify/wechat');
    assert.ok(recorders.wechatPay.requests.some((r) => r.method === 'GET' && r.url.startsWith('/v3/pay/transactions/out-trade-no/')), 'the sweep asked WeChat Pay');
    assert.ok(recorders.alipay.requests.some((r) => /method=alipay\.trade\.query/.test(r.url)), 'the sweep asked Alipay');
  });

  test("Alipay's refusals are logged with its code, sub_code and sub_msg and the setting to check; never a key or a signature", async () => {
    const customer = await sessionFor(shop, demoAccounts.customer.unionid);
    await post(shop, 'shippingcartalipayandAddOrder', orderBody(), { token: customer });
    const query = 'alipay.trade.query';
    const cases: Array<[what: string, answer: Answer, logged: RegExp]> = [
      // Alipay answers an application id it does not know unsigned.
      ['a wrong app id', alipayAnswer(query, { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-app-id', sub_msg: '无效的AppID参数' }, null), /alipay\.trade\.query: 40002 isv\.invalid-app-id 无效的AppID参数; check SHOP_ALIPAY_APP_ID/],
      [
        'a private key Alipay does not know',
        alipayAnswer(query, { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-signature', sub_msg: '验签出错，建议检查签名字符串或签名私钥与应用公钥是否匹配' }, alipayOwn.privateKey),
        /alipay\.trade\.query: 40002 isv\.invalid-signature 验签出错，建议检查签名字符串或签名私钥与应用公钥是否匹配; check SHOP_ALIPAY_PRIVATE_KEY/,
      ],
      [
        'answers under another key than SHOP_ALIPAY_PUBLIC_KEY',
        alipayAnswer(query, { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST', sub_msg: '交易不存在' }, stranger.privateKey),
        /alipay\.trade\.query: the answer \(40004 ACQ\.TRADE_NOT_EXIST\) does not verify with Alipay's public key; check SHOP_ALIPAY_PUBLIC_KEY/,
      ],
      ['a gateway that is not Alipay', { status: 502, body: '<html>Bad Gateway</html>' }, /alipay\.trade\.query: no answer of Alipay's \(HTTP 502\); check SHOP_ALIPAY_GATEWAY/],
    ];
    for (const [what, answer, logged] of cases) {
      recorders.alipay.answer = () => answer;
      const from = shop.logs().length;
      const asked = recorders.alipay.requests.length;
      await sweep(shop.services);
      assert.ok(recorders.alipay.requests.length > asked, `${what}: Alipay was asked`);
      const lines = shop
        .logs()
        .slice(from)
        .split('\n')
        .filter(Boolean)
        .map((line) => JSON.parse(line) as { msg?: string; reason?: string });
      const refused = lines.filter((line) => line.msg === 'payment could not be reconciled' && line.reason?.startsWith('alipay '));
      assert.ok(refused.length > 0 && refused.every((line) => logged.test(line.reason ?? '')), `${what}: ${JSON.stringify(lines)}`);
    }
    // Nothing of the keys, nor of the signatures sent and received.
    const logs = shop.logs();
    const signatures = recorders.alipay.requests.map((r) => new URLSearchParams(r.url.split('?')[1]).get('sign') ?? '').filter(Boolean);
    assert.ok(signatures.length > 0);
    for (const signature of signatures) assert.ok(!logs.includes(signature.slice(0, 24)), 'a request signature');
    for (const signed of cases.map(([, answer]) => /"sign":"([^"]+)"/.exec(answer.body)?.[1]).filter((s): s is string => !!s)) assert.ok(!logs.includes(signed.slice(0, 24)), 'an answer signature');
    const keyText = sandboxOff.SHOP_ALIPAY_PRIVATE_KEY.replace(/-----[A-Z ]+-----|\s/g, '');
    for (let at = 0; at + 24 <= keyText.length; at += 200) assert.ok(!logs.includes(keyText.slice(at, at + 24)), `part of the private key at ${at}`);
    assert.doesNotMatch(logs, /TypeError|BEGIN [A-Z ]*KEY/);
  });
});

describe('the stand-ins refuse a request that does not say what it accepts and who sends it', () => {
  let shop: TestShop;
  before(async () => {
    shop = await startShop();
  });
  after(() => shop.close());

  test('WeChat Pay, its sign-in, Alipay, the SMS service and the tracking service', async () => {
    // Node's own client, which adds neither header by itself.
    const transport = keepAliveTransport(5000);
    const form = 'application/x-www-form-urlencoded; charset=utf-8';
    const cases: Array<[provider: string, method: 'GET' | 'POST', path: string, contentType: string | null, refused: RegExp]> = [
      ['WeChat Pay', 'POST', '/sandbox/wechatpay-api/v3/pay/transactions/app', 'application/json', /^400 \{"code":"INVALID_REQUEST","message":"Http头缺少Accept或User-Agent"\}$/],
      ['WeChat sign-in', 'GET', '/sandbox/wechat/sns/oauth2/access_token?appid=wx&secret=s&code=c&grant_type=authorization_code', null, /^200 \{"errcode":40097,"errmsg":"invalid args: no Accept or User-Agent header"\}$/],
      ['Alipay', 'POST', '/sandbox/alipay/gateway.do?method=alipay.trade.query', form, /^200 \{"error_response":\{"code":"40001".*"sub_code":"isv\.missing-header"/],
      ['Alibaba Cloud SMS', 'POST', '/sandbox/aliyun-sms/?PhoneNumbers=13700000001', form, /^400 \{"Code":"MissingHeader"/],
      ['tracking', 'POST', '/sandbox/logistics/api', form, /^200 \{"Success":false,"Reason":"请求缺少Accept或User-Agent头"\}$/],
    ];
    for (const [provider, method, path, contentType, refused] of cases) {
      const body = method === 'POST' ? (contentType === form ? 'biz_content=%7B%7D' : '{}') : undefined;
      const ask = async (headers: Record<string, string>) => {
        const answer = await transport({ method, url: shop.origin + path, headers: { ...(contentType ? { 'content-type': contentType } : {}), ...headers }, body });
        return `${answer.status} ${answer.body}`;
      };
      // Named, the request is judged on what else it carries (none is signed here).
      assert.doesNotMatch(await ask(providerHeaders), refused, `${provider}, named`);
      assert.match(await ask({ 'user-agent': shopUserAgent }), refused, `${provider} without Accept`);
      assert.match(await ask({ accept: 'application/json' }), refused, `${provider} without User-Agent`);
      assert.match(await ask({ accept: ' ', 'user-agent': shopUserAgent }), refused, `${provider} with an empty Accept`);
    }
  });

  test("WeChat Pay's client, one header short, is refused with WeChat Pay's answer; with both it pays", async () => {
    const { config, secrets } = shop.services;
    const settings = (drop: string | null): WechatPayV3Settings => ({
      appId: config.wechatAppId,
      mchId: config.wechatPayMchId,
      privateKey: secrets.wechatPayMerchantKey,
      certSerial: keySerial(secrets.wechatPayMerchantKey),
      apiV3Key: secrets.wechatPayApiV3Key,
      platformKeys: { [keySerial(secrets.wechatPayPlatformKey)]: publicPem(secrets.wechatPayPlatformKey) },
      notifyUrl: `${config.publicUrl}/pay/notify/wechat`,
      host: () => `${shop.origin}/sandbox/wechatpay-api`,
      transport: (request) => keepAliveTransport()({ ...request, headers: Object.fromEntries(Object.entries(request.headers).filter(([name]) => name !== drop)) }),
    });
    const trade = { outTradeNo: `GL${Date.now()}`, amountFen: 1, description: '测试', ordernumber: 'GL1', expiresAt: null };
    assert.equal((await wechatPayV3(settings(null)).prepare(trade)).reply.result_code, 'SUCCESS');
    for (const drop of ['accept', 'user-agent']) {
      await assert.rejects(wechatPayV3(settings(drop)).prepare(trade), /wechat prepay: 400 INVALID_REQUEST/, drop);
    }
  });
});
