import assert from 'node:assert/strict';
import { AlipaySdk } from 'alipay-sdk';
import { createVerify, generateKeyPairSync } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import { loadConfig } from '../src/config';
import { keySerial, publicPem } from '../src/providers/keys';
import { ProviderError, ProviderRefusal, type TradeRequest } from '../src/payments/provider';
import { fromForm } from '../src/payments/signing';
import { alipay, type AlipaySettings } from '../src/providers/alipay';
import {
  answerMessage,
  appPayMessage,
  authorization,
  decryptResource,
  encryptResource,
  fetchTransport,
  readAuthorization,
  requestMessage,
  rsaVerify,
  wechatPayV3,
  type WechatPayV3Settings,
} from '../src/providers/wechatPayV3';
import { rsaPair } from './fixtures';
import { startShop, type TestShop } from './helper';

/*
 * The shop's clients of WeChat Pay (API v3) and Alipay against the sandbox's stand-ins over
 * HTTP on the test shop's port, with the right keys and with each key swapped for a
 * stranger's: a request the provider cannot verify is refused there, an answer the shop
 * cannot verify is refused here.
 */

const stranger = rsaPair().privateKey;

/** China's clock as the platform's own time zone data tells it, not as the shop computes it: "2027-01-04 03:37:29". */
const chinaClock = new Intl.DateTimeFormat('sv-SE', { timeZone: 'Asia/Shanghai', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23' });
let trades = 0;

function aTrade(amountFen = 1999): TradeRequest {
  trades += 1;
  return { outTradeNo: `P${Date.now()}${String(trades).padStart(4, '0')}`, amountFen, description: '羊绒围巾', ordernumber: `O${trades}`, expiresAt: Date.now() + 3600_000 };
}

async function rejects(promise: Promise<unknown>, message: RegExp): Promise<void> {
  await assert.rejects(promise, (err: unknown) => err instanceof ProviderError && message.test(err.message));
}

describe('payment clients against the stand-ins over HTTP', () => {
  let shop: TestShop;
  let wechatSettings: WechatPayV3Settings;
  let alipaySettings: AlipaySettings;

  before(async () => {
    shop = await startShop();
    const { config, secrets } = shop.services;
    const platformSerial = keySerial(secrets.wechatPayPlatformKey);
    wechatSettings = {
      appId: config.wechatAppId,
      mchId: config.wechatPayMchId,
      privateKey: secrets.wechatPayMerchantKey,
      certSerial: keySerial(secrets.wechatPayMerchantKey),
      apiV3Key: secrets.wechatPayApiV3Key,
      platformKeys: { [platformSerial]: publicPem(secrets.wechatPayPlatformKey) },
      notifyUrl: `${config.publicUrl}/pay/notify/wechat`,
      host: () => `${shop.origin}/sandbox/wechatpay-api`,
      transport: fetchTransport(),
    };
    alipaySettings = {
      appId: config.alipayAppId,
      privateKey: secrets.alipayAppKey,
      alipayPublicKey: publicPem(secrets.alipayOwnKey),
      notifyUrl: `${config.publicUrl}/pay/notify/alipay`,
      gateway: () => `${shop.origin}/sandbox/alipay/gateway.do`,
    };
  });
  after(() => shop.close());

  test('WeChat Pay: prepay, the app signature, query, close and refund over HTTP', async () => {
    const client = wechatPayV3(wechatSettings);
    const sandbox = shop.services.payments.sandbox?.wechat;
    assert.ok(sandbox);

    const open = aTrade();
    const prepared = await client.prepare(open);
    const { partnerId, prepayId, nonceStr, timeStamp, sign } = prepared.reply;
    assert.equal(partnerId, wechatSettings.mchId);
    // The app's parameters are signed with the merchant's private key over appid, time, nonce and prepay id.
    assert.ok(rsaVerify(appPayMessage(wechatSettings.appId, String(timeStamp), nonceStr, prepayId), sign, publicPem(wechatSettings.privateKey)));
    assert.deepEqual((await client.prepare(open)).prepayId, prepayId, 'the same trade answers the same prepayment');
    assert.deepEqual(await client.query(open.outTradeNo), { state: 'open' });
    await client.close(open.outTradeNo);
    assert.deepEqual(await client.query(open.outTradeNo), { state: 'closed' });
    await client.close(open.outTradeNo);
    assert.deepEqual(await client.query('NEVERSEEN000001'), { state: 'open' }, 'a trade the provider never saw is still open to us');

    const paid = aTrade(4500);
    const reply = (await client.prepare(paid)).reply;
    assert.deepEqual(await sandbox.pay({ ...reply, outcome: 'confirm', dropNotification: true }), { errCode: 0 });
    const queried = await client.query(paid.outTradeNo);
    assert.equal(queried.state, 'paid');
    assert.equal(queried.state === 'paid' && queried.amountFen, 4500);
    await rejects(client.prepare(paid), /prepay: 400 ORDERPAID/);
    await rejects(client.refund(paid.outTradeNo, 4501, 'R1', 4500), /refund: 403 NOT_ENOUGH/);
    // A refusal of the refund itself is told apart from passing trouble: it is not retried.
    await assert.rejects(client.refund(paid.outTradeNo, 4501, 'R1', 4500), (err: unknown) => err instanceof ProviderRefusal && err.code === 'NOT_ENOUGH' && err.reason !== '');
    await client.refund(paid.outTradeNo, 4500, 'R1', 4500);
    await client.refund(paid.outTradeNo, 4500, 'R1', 4500);
    assert.deepEqual(await client.query(paid.outTradeNo), { state: 'refunded' });
  });

  test('WeChat Pay: requests signed with a key it does not know, and answers not signed by its platform key, are refused', async () => {
    const sandbox = shop.services.payments.sandbox?.wechat;
    const before = (await sandbox?.trades())?.length;
    const cases: Array<[string, Partial<WechatPayV3Settings>, RegExp]> = [
      ['a stranger signs the requests', { privateKey: stranger }, /prepay: 401 SIGN_ERROR/],
      ['another certificate serial', { certSerial: 'ABCDEF0123456789' }, /prepay: 401 SIGN_ERROR/],
      ['another merchant', { mchId: '1230000109' }, /prepay: 401 SIGN_ERROR/],
      ['the platform key we trust is a stranger', { platformKeys: { [keySerial(shop.services.secrets.wechatPayPlatformKey)]: publicPem(stranger) } }, /answer not signed by WeChat Pay/],
      ['no platform key of the serial it names', { platformKeys: { F00D: publicPem(shop.services.secrets.wechatPayPlatformKey) } }, /answer not signed by WeChat Pay/],
      ['nobody listening', { host: () => 'http://127.0.0.1:9/sandbox/wechatpay-api' }, /wechat \/v3\/pay\/transactions\/app: /],
    ];
    for (const [what, change, message] of cases) await rejects(wechatPayV3({ ...wechatSettings, ...change }).prepare(aTrade()), message).catch((err: unknown) => assert.fail(`${what}: ${String(err)}`));
    // The refused ones and the ones whose answer was refused: only the latter reached the stand-in's books.
    assert.equal((await sandbox?.trades())?.length, (before ?? 0) + 2);
  });

  test('WeChat Pay: a request signed long ago, or whose body changed after signing, is refused', async () => {
    const { mchId, certSerial, privateKey } = wechatSettings;
    const path = '/v3/pay/transactions/app';
    const body = JSON.stringify({ appid: wechatSettings.appId, mchid: mchId, description: '围巾', out_trade_no: aTrade().outTradeNo, notify_url: wechatSettings.notifyUrl, amount: { total: 100, currency: 'CNY' } });
    const send = (auth: string, text: string) =>
      fetch(`${shop.origin}/sandbox/wechatpay-api${path}`, { method: 'POST', headers: { 'content-type': 'application/json', authorization: auth }, body: text });
    const stale = await send(authorization(mchId, certSerial, privateKey, 'POST', path, body, Date.now() - 10 * 60 * 1000), body);
    assert.equal(stale.status, 401);
    assert.equal(((await stale.json()) as { code: string }).code, 'SIGN_ERROR');
    const changed = await send(authorization(mchId, certSerial, privateKey, 'POST', path, body), body.replace('"total":100', '"total":1'));
    assert.equal(changed.status, 401);
    const signed = await send(authorization(mchId, certSerial, privateKey, 'POST', path, body), body);
    assert.equal(signed.status, 200);
    // Every answer, the refusals too, carries the platform's signature over its exact text.
    const text = await signed.text();
    const h = (name: string) => signed.headers.get(name) ?? '';
    assert.ok(rsaVerify(answerMessage(h('wechatpay-timestamp'), h('wechatpay-nonce'), text), h('wechatpay-signature'), publicPem(shop.services.secrets.wechatPayPlatformKey)));
  });

  test("WeChat Pay: time_expire goes out as China time with its offset, whatever the server's zone, and is read only so", async () => {
    const sent: string[] = [];
    const recording: WechatPayV3Settings['transport'] = async (request) => {
      if (request.body) sent.push(request.body);
      return await fetchTransport()(request);
    };
    const trade = aTrade();
    await wechatPayV3({ ...wechatSettings, transport: recording }).prepare(trade);
    const timeExpire = (JSON.parse(sent[0] ?? '{}') as { time_expire?: string }).time_expire;
    assert.equal(timeExpire, `${chinaClock.format(trade.expiresAt ?? 0).replace(' ', 'T')}+08:00`);

    // A time without its offset would be read on the reader's own clock: the stand-in refuses it.
    const { mchId, certSerial, privateKey } = wechatSettings;
    const path = '/v3/pay/transactions/app';
    const prepay = async (time_expire: string) => {
      const body = JSON.stringify({ appid: wechatSettings.appId, mchid: mchId, description: '围巾', out_trade_no: aTrade().outTradeNo, time_expire, notify_url: wechatSettings.notifyUrl, amount: { total: 100, currency: 'CNY' } });
      const answer = await fetch(`${shop.origin}/sandbox/wechatpay-api${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', accept: 'application/json', 'user-agent': 'shop-test', authorization: authorization(mchId, certSerial, privateKey, 'POST', path, body) },
        body,
      });
      return [answer.status, ((await answer.json()) as { code?: string }).code ?? 'prepaid'];
    };
    const inAnHour = Date.now() + 3600_000;
    const cases: [string, (number | string)[]][] = [
      [`${chinaClock.format(inAnHour).replace(' ', 'T')}+08:00`, [200, 'prepaid']],
      [`${new Date(inAnHour).toISOString().slice(0, 19)}+00:00`, [200, 'prepaid']],
      [chinaClock.format(inAnHour).replace(' ', 'T'), [400, 'PARAM_ERROR']],
      [chinaClock.format(inAnHour), [400, 'PARAM_ERROR']],
    ];
    for (const [text, expected] of cases) assert.deepEqual(await prepay(text), expected, text);
  });

  test('WeChat Pay: the signing text and the Authorization header have the documented form', () => {
    // A GET has an empty body: the text still ends with the body's (empty) line.
    assert.equal(requestMessage('GET', '/v3/certificates', '1554208460', '593BEC0C930BF1AFEB40B4A08C8FB242', ''), 'GET\n/v3/certificates\n1554208460\n593BEC0C930BF1AFEB40B4A08C8FB242\n\n');
    assert.equal(answerMessage('1554209980', 'c5ac7061fccab6bf3e254dcf98995b8c', '{"a":1}'), '1554209980\nc5ac7061fccab6bf3e254dcf98995b8c\n{"a":1}\n');
    assert.equal(appPayMessage('wx8888888888888888', '1414561699', '5K8264ILTKCH16CQ2502SI8ZNMTM67VS', 'WX1217752501201407033233368018'), 'wx8888888888888888\n1414561699\n5K8264ILTKCH16CQ2502SI8ZNMTM67VS\nWX1217752501201407033233368018\n');
    const header = authorization('1900009191', '1DDE55AD98ED71D6EDD4A4A16996DE7B47773A8C', wechatSettings.privateKey, 'GET', '/v3/certificates', '');
    assert.match(header, /^WECHATPAY2-SHA256-RSA2048 mchid="1900009191",nonce_str="[0-9a-f]{32}",signature="[A-Za-z0-9+/=]{344}",timestamp="\d{10}",serial_no="1DDE55AD98ED71D6EDD4A4A16996DE7B47773A8C"$/);
    const read = readAuthorization(header);
    assert.ok(read && rsaVerify(requestMessage('GET', '/v3/certificates', read.timestamp, read.nonce_str, ''), read.signature, publicPem(wechatSettings.privateKey)));
  });

  test('WeChat Pay: AEAD_AES_256_GCM opens only under the same key, nonce and associated data', () => {
    const key = shop.services.secrets.wechatPayApiV3Key;
    const plaintext = '{"out_trade_no":"1217752501201407033233368018"}';
    const { ciphertext, nonce } = encryptResource(plaintext, key, 'transaction');
    const resource = { algorithm: 'AEAD_AES_256_GCM' as const, ciphertext, nonce, associated_data: 'transaction', original_type: 'transaction' };
    assert.equal(decryptResource(resource, key), plaintext);
    const flipped = Buffer.from(ciphertext, 'base64');
    flipped[0] = (flipped[0] ?? 0) ^ 1;
    const cases: Array<[string, Parameters<typeof decryptResource>[0], string]> = [
      ['another key', resource, 'x'.repeat(32)],
      ['a key of the wrong length', resource, key.slice(1)],
      ['another nonce', { ...resource, nonce: 'aaaaaaaaaaaa' }, key],
      ['other associated data', { ...resource, associated_data: 'refund' }, key],
      ['a changed ciphertext', { ...resource, ciphertext: flipped.toString('base64') }, key],
      ['a ciphertext cut short', { ...resource, ciphertext: 'AAAA' }, key],
    ];
    for (const [what, changed, withKey] of cases) assert.equal(decryptResource(changed, withKey), null, what);
  });

  test('WeChat Pay: refund notifications open with the same check, and mark nothing paid', async () => {
    const client = wechatPayV3(wechatSettings);
    const sandbox = shop.services.payments.sandbox?.wechat;
    assert.ok(sandbox);
    const refund = { mchid: wechatSettings.mchId, out_trade_no: 'T1', transaction_id: '4200', out_refund_no: 'R9', refund_id: '50', refund_status: 'SUCCESS', amount: { total: 100, refund: 100, payer_total: 100, payer_refund: 100 } };
    const { headers, body } = sandbox.notification('REFUND.SUCCESS', 'refund', refund, '退款成功');
    const opened = client.openNotification(body, headers);
    assert.ok(opened.valid);
    assert.deepEqual([opened.eventType, opened.originalType, opened.plaintext], ['REFUND.SUCCESS', 'refund', refund]);
    assert.deepEqual(client.verifyNotification(body, 'application/json', headers), { valid: true, outTradeNo: 'T1', paid: null, sentAt: opened.sentAt });
    assert.deepEqual(client.verifyRefundNotification?.(body, 'application/json', headers), { valid: true, refundNo: 'R9', amountFen: 100, sentAt: opened.sentAt });
    const wrongKey = wechatPayV3({ ...wechatSettings, apiV3Key: 'y'.repeat(32) });
    assert.deepEqual(wrongKey.openNotification(body, headers), { valid: false, reason: 'signature' });
    assert.deepEqual(wrongKey.verifyRefundNotification?.(body, 'application/json', headers), { valid: false, reason: 'signature' });
    const cases: Array<[string, Awaited<ReturnType<typeof sandbox.notification>>, string]> = [
      ['another merchant', sandbox.notification('REFUND.SUCCESS', 'refund', { ...refund, mchid: '1999999999' }, '退款成功'), 'merchant'],
      ['a refund that failed', sandbox.notification('REFUND.ABNORMAL', 'refund', { ...refund, refund_status: 'ABNORMAL' }, '退款异常'), 'format'],
      ['a payment', sandbox.notification('TRANSACTION.SUCCESS', 'transaction', refund, '支付成功'), 'format'],
    ];
    for (const [what, notice, reason] of cases) assert.deepEqual(client.verifyRefundNotification?.(notice.body, 'application/json', notice.headers), { valid: false, reason }, what);
  });

  test('WeChat Pay: a refund asked with a notify_url is announced there, signed and encrypted', async () => {
    const client = wechatPayV3({ ...wechatSettings, refundNotifyUrl: 'http://shop.test/pay/notify/wechat-refund' });
    const sandbox = shop.services.payments.sandbox?.wechat;
    assert.ok(sandbox);
    const trade = aTrade(3000);
    assert.deepEqual(await sandbox.pay({ ...(await client.prepare(trade)).reply, outcome: 'confirm', dropNotification: true }), { errCode: 0 });
    const sent: Array<{ url: string; body: string; headers: Record<string, string> }> = [];
    const delivered = sandbox.deliver;
    sandbox.deliver = async (url, _contentType, body, headers = {}) => {
      sent.push({ url, body, headers });
      return { status: 200, body: '' };
    };
    try {
      assert.equal(await client.refund(trade.outTradeNo, 1200, 'RN1', 3000), 'accepted');
      await sandbox.deliveries.settled();
    } finally {
      sandbox.deliver = delivered;
    }
    // Several refunds of one trade, in all at most its amount; a repeated number is the same refund.
    assert.equal(await client.refund(trade.outTradeNo, 1200, 'RN1', 3000), 'done', 'announced, so carried out');
    assert.equal(await client.refundDone(trade.outTradeNo, 'RN1'), 1200);
    sandbox.deliver = null;
    try {
      assert.equal(await client.refund(trade.outTradeNo, 1800, 'RN2', 3000), 'accepted');
      await sandbox.deliveries.settled();
    } finally {
      sandbox.deliver = delivered;
    }
    await rejects(client.refund(trade.outTradeNo, 1, 'RN3', 3000), /wechat refund: 403 NOT_ENOUGH/);
    assert.equal(await client.refundDone(trade.outTradeNo, 'RN2'), 1800);
    assert.equal(await client.refundDone(trade.outTradeNo, 'RN3'), null, 'a refund WeChat Pay never made');
    assert.deepEqual(sent.map((s) => s.url), ['http://shop.test/pay/notify/wechat-refund']);
    const [notice] = sent;
    assert.ok(notice);
    const opened = client.openNotification(notice.body, notice.headers);
    assert.ok(opened.valid);
    assert.equal(opened.eventType, 'REFUND.SUCCESS');
    assert.deepEqual(
      [opened.plaintext].map((p) => {
        const r = p as { out_trade_no: string; out_refund_no: string; refund_status: string; amount: { refund: number; total: number } };
        return [r.out_trade_no, r.out_refund_no, r.refund_status, r.amount.refund, r.amount.total];
      }),
      [[trade.outTradeNo, 'RN1', 'SUCCESS', 1200, 3000]],
    );
  });

  test('Alipay: the order string, query, close and refund through alipay-sdk over HTTP', async () => {
    const client = alipay(alipaySettings);
    const sandbox = shop.services.payments.sandbox?.alipay;
    assert.ok(sandbox);
    const trade = aTrade(12345);
    const { reply } = await client.prepare(trade);
    const params = fromForm(reply.result);
    assert.deepEqual([params?.method, params?.sign_type, params?.app_id, params?.notify_url], ['alipay.trade.app.pay', 'RSA2', alipaySettings.appId, alipaySettings.notifyUrl]);
    assert.equal((JSON.parse(params?.biz_content ?? '{}') as { total_amount?: string }).total_amount, '123.45');
    assert.deepEqual(await client.query(trade.outTradeNo), { state: 'open' }, 'Alipay knows the trade once the app opens it');
    const result = await sandbox.pay({ orderString: reply.result, outcome: 'confirm', dropNotification: true });
    assert.ok('resultText' in result && result.resultText.startsWith('resultStatus={9000}'));
    const queried = await client.query(trade.outTradeNo);
    assert.deepEqual(queried.state === 'paid' && [queried.amountFen, queried.outTradeNo], [12345, trade.outTradeNo]);
    await rejects(client.close(trade.outTradeNo), /alipay.trade.close: 40004 ACQ.TRADE_STATUS_ERROR/);
    // Alipay's answer is its word on a refund; a repeated number is the same refund, told by the refund query.
    assert.equal(await client.refund(trade.outTradeNo, 2345, 'RF1', 12345), 'done');
    assert.equal(await client.refund(trade.outTradeNo, 2345, 'RF1', 12345), 'accepted');
    assert.equal(await client.refundDone(trade.outTradeNo, 'RF1'), 2345);
    assert.equal(await client.refundDone(trade.outTradeNo, 'RF2'), null, 'a refund Alipay never made');
    await rejects(client.refund(trade.outTradeNo, 10001, 'RF2', 12345), /alipay.trade.refund: 40004 ACQ.REFUND_AMT_NOT_EQUAL_TOTAL/);
    await assert.rejects(client.refund(trade.outTradeNo, 10001, 'RF2', 12345), (err: unknown) => err instanceof ProviderRefusal && err.code === 'ACQ.REFUND_AMT_NOT_EQUAL_TOTAL');
    assert.equal(await client.refund(trade.outTradeNo, 10000, 'RF2', 12345), 'done');
    assert.deepEqual(await client.query(trade.outTradeNo), { state: 'closed' }, 'a trade refunded in full ends');

    const unpaid = aTrade();
    await sandbox.pay({ orderString: (await client.prepare(unpaid)).reply.result, outcome: 'cancel' });
    await client.close(unpaid.outTradeNo);
    assert.deepEqual(await client.query(unpaid.outTradeNo), { state: 'closed' });
  });

  test("Alipay: the order string's timestamp and time_expire are China time, as its gateway calls are, whatever the server's zone", async () => {
    const sandbox = shop.services.payments.sandbox?.alipay;
    assert.ok(sandbox);
    const china = chinaClock;
    const trade = { ...aTrade(), expiresAt: Date.now() + 30 * 60_000 };
    const before = china.format(Date.now());
    const params = fromForm((await alipay(alipaySettings).prepare(trade)).reply.result);
    const after = china.format(Date.now());
    assert.ok(params?.timestamp && params.timestamp >= before && params.timestamp <= after, `timestamp ${params?.timestamp} is China time between ${before} and ${after}`);
    const timeExpire = (JSON.parse(params.biz_content ?? '{}') as { time_expire?: string }).time_expire;
    assert.equal(timeExpire, china.format(trade.expiresAt));
    assert.ok(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(params.timestamp));
    assert.ok(Math.abs(Date.parse(`${timeExpire?.replace(' ', 'T')}+08:00`) - Date.parse(`${params.timestamp.replace(' ', 'T')}+08:00`) - 30 * 60_000) < 5000, 'the order lasts its 30 minutes from the timestamp');

    // The stand-in refuses what Alipay would: a request dated by a clock in another zone (UTC here).
    const utc = new Date().toISOString().slice(0, 19).replace('T', ' ');
    const sdk = new AlipaySdk({ appId: alipaySettings.appId, privateKey: alipaySettings.privateKey, keyType: 'PKCS8', alipayPublicKey: alipaySettings.alipayPublicKey, signType: 'RSA2', gateway: alipaySettings.gateway(), camelcase: false });
    const answer = await sdk.exec('alipay.trade.query', { timestamp: utc, bizContent: { out_trade_no: trade.outTradeNo } });
    assert.deepEqual([answer.code, answer.sub_code], ['40002', 'isv.invalid-timestamp']);
    const dated = sdk.sdkExecute('alipay.trade.app.pay', { notify_url: alipaySettings.notifyUrl, timestamp: utc, bizContent: { out_trade_no: aTrade().outTradeNo, total_amount: '1.00', subject: '羊绒围巾' } }, { bizContentAutoSnakeCase: false });
    assert.deepEqual(await sandbox.pay({ orderString: dated, outcome: 'confirm' }), { resultText: 'resultStatus={4000};memo={非法的时间戳参数};result={}' });
    // The shop's own calls pass the same check.
    assert.deepEqual(await alipay(alipaySettings).query(trade.outTradeNo), { state: 'open' });
  });

  test('Alipay: the application key as its key tool writes it (bare base64 PKCS#1) signs exactly as alipay-sdk signs with that text', async () => {
    const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    const toolKey = privateKey.export({ type: 'pkcs1', format: 'der' }).toString('base64');
    const setting = loadConfig({ SHOP_ALIPAY_PRIVATE_KEY: toolKey }).alipay.privateKey;
    assert.ok(setting);
    const { reply } = await alipay({ ...alipaySettings, privateKey: setting }).prepare(aTrade(880));
    const ours = fromForm(reply.result);
    assert.ok(ours?.sign && ours.biz_content && ours.timestamp && ours.notify_url);
    // The SDK given the key tool's text itself, as Alipay's documents have it, signing the same order at the same second.
    const sdk = new AlipaySdk({ appId: alipaySettings.appId, privateKey: toolKey, keyType: 'PKCS1', signType: 'RSA2', alipayPublicKey: alipaySettings.alipayPublicKey, camelcase: false });
    const bizContent = JSON.parse(ours.biz_content) as Record<string, string>;
    const theirs = fromForm(sdk.sdkExecute('alipay.trade.app.pay', { notify_url: ours.notify_url, timestamp: ours.timestamp, bizContent }, { bizContentAutoSnakeCase: false }));
    assert.equal(ours.sign, theirs?.sign);
    // And the public half the merchant uploads checks it (the signing text: every parameter but `sign`, sorted).
    const signed = Object.keys(ours).filter((name) => name !== 'sign').sort().map((name) => `${name}=${ours[name]}`).join('&');
    assert.ok(createVerify('RSA-SHA256').update(signed, 'utf8').verify(publicKey, ours.sign, 'base64'));
  });

  test('Alipay: a stranger\'s application key is refused there, a stranger\'s answers here', async () => {
    const sandbox = shop.services.payments.sandbox?.alipay;
    assert.ok(sandbox);
    const foreign = alipay({ ...alipaySettings, privateKey: stranger });
    await rejects(foreign.query('ANY0001'), /alipay.trade.query: 40002 isv.invalid-signature/);
    const forged = await sandbox.pay({ orderString: (await foreign.prepare(aTrade())).reply.result, outcome: 'confirm' });
    assert.ok('resultText' in forged && forged.resultText.startsWith('resultStatus={4000}'), 'an order string signed by a stranger is not paid');
    const gullible = alipay({ ...alipaySettings, alipayPublicKey: publicPem(stranger) });
    await rejects(gullible.query('ANY0001'), /alipay alipay.trade.query: the answer \(40004 ACQ.TRADE_NOT_EXIST\) does not verify with Alipay's public key; check SHOP_ALIPAY_PUBLIC_KEY/);
    const unreachable = alipay({ ...alipaySettings, gateway: () => 'http://127.0.0.1:9/gateway.do' });
    await rejects(unreachable.query('ANY0001'), /alipay alipay.trade.query: no answer of Alipay's \(ECONNREFUSED\); check SHOP_ALIPAY_GATEWAY/);
    await assert.rejects(unreachable.refund('ANY0001', 100, 'RU1', 100), (err: unknown) => err instanceof ProviderError && !(err instanceof ProviderRefusal));
    // The SDK's own error texts quote the signatures: none reaches our message.
    await assert.rejects(gullible.query('ANY0001'), (err: Error) => !/sign/i.test(err.message));
  });
});
