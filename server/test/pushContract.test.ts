import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, test } from 'node:test';
import { keepAliveTransport } from '../src/providers/httpTransport';
import { basicAuthorization, jpushV3, PushError, readPushAnswer, type JPushApp } from '../src/providers/push';
import { JPushSandbox } from '../src/sandbox/jpushApi';
import { sandboxPushAppKey } from '../src/outsideServices';
import { startShop, type TestShop } from './helper';

/*
 * Our JPush client and its stand-in against JPush's own published examples ("推送 API",
 * docs.jiguang.cn/jpush/server/push/rest_api_v3_push, and the REST API overview's
 * authentication): the example application's AppKey and Master Secret with the
 * Authorization header the page prints for them, the example push object and the answers
 * the page shows. Neither side of these was written by us.
 */
const documentedApp: JPushApp = { appKey: '7d431e42dfa6a6d693ac2d04', masterSecret: '5e987ac6d2e04d95a9d8f0d1' };
const documentedAuthorization = 'Basic N2Q0MzFlNDJkZmE2YTZkNjkzYWMyZDA0OjVlOTg3YWM2ZDJlMDRkOTVhOWQ4ZjBkMQ==';
const documentedPush = {
  platform: 'all',
  audience: { tag: ['深圳', '北京'] },
  notification: {
    android: { alert: 'Hi, JPush!', title: 'Send to Android', builder_id: 1, extras: { newsid: 321 } },
    ios: { alert: 'Hi, JPush!', sound: 'default', badge: '+1', extras: { newsid: 321 } },
  },
  options: { time_to_live: 60, apns_production: false },
};
const documentedAnswer = '{"sendno":"18","msg_id":"1828256757"}';
const documentedNoAudience = '{"msg_id":"9007480925391437","error":{"code":1011,"message":"cannot find user by this audience or has been inactive for more than 255 days"}}';

const clientHeaders = { accept: 'application/json', 'user-agent': 'curl/8.5.0', 'content-type': 'application/json' };

describe('JPush Push API v3 against its documented examples', () => {
  test('the Authorization header of the example application is the documented one', () => {
    assert.equal(basicAuthorization(documentedApp), documentedAuthorization);
  });

  test('the documented answers read as sent, as nobody for 1011, and any other refusal throws', () => {
    assert.equal(readPushAnswer(200, documentedAnswer), 'sent');
    assert.equal(readPushAnswer(400, documentedNoAudience), 'nobody');
    assert.throws(() => readPushAnswer(401, '{"error":{"code":1004,"message":"Authen failed"}}'), (err: unknown) => err instanceof PushError && /1004/.test(err.message));
    assert.throws(() => readPushAnswer(502, '<html>Bad Gateway</html>'), PushError);
    assert.throws(() => readPushAnswer(200, '{}'), PushError);
  });

  test('the stand-in takes the documented push with its documented header, and refuses a wrong secret or a missing one', () => {
    const standIn = new JPushSandbox(documentedApp);
    const taken = standIn.handle({ ...clientHeaders, authorization: documentedAuthorization }, JSON.stringify(documentedPush));
    assert.equal(taken.status, 200);
    assert.equal(typeof (JSON.parse(taken.body) as { msg_id: unknown }).msg_id, 'string');
    assert.equal(standIn.pushes()[0]?.alert, 'Hi, JPush!');
    const wrong = basicAuthorization({ ...documentedApp, masterSecret: 'another-secret-000000' });
    for (const authorization of [wrong, undefined]) {
      const refused = standIn.handle({ ...clientHeaders, ...(authorization ? { authorization } : {}) }, JSON.stringify(documentedPush));
      assert.equal(refused.status, 401);
      assert.equal((JSON.parse(refused.body) as { error: { code: number } }).error.code, 1004);
    }
  });

  test('the stand-in refuses what JPush refuses: too many aliases, an alias over 40 bytes, no notification text', () => {
    const standIn = new JPushSandbox(documentedApp);
    const withAudience = (audience: object, notification: object = { alert: '新款上架' }) =>
      standIn.handle({ ...clientHeaders, authorization: documentedAuthorization }, JSON.stringify({ platform: 'all', audience, notification }));
    assert.equal(withAudience({ alias: ['oWx1234567890'] }).status, 200);
    for (const refused of [
      withAudience({ alias: Array.from({ length: 1001 }, (_, i) => `a${i}`) }),
      withAudience({ alias: ['测'.repeat(14)] }),
      withAudience({ alias: [] }),
      withAudience({ alias: ['oWx1234567890'] }, {}),
    ]) {
      assert.equal(refused.status, 400);
      assert.equal((JSON.parse(refused.body) as { error: { code: number } }).error.code, 1003);
    }
  });
});

describe('the shop’s JPush client', () => {
  /** A JPush stand-in of the test's own that answers each push with the next answer given. */
  let server: http.Server;
  let origin = '';
  const received: Array<{ authorization: string | undefined; body: Record<string, unknown> }> = [];
  let answers: Array<{ status: number; body: string }> = [];
  before(async () => {
    server = http.createServer((request, response) => {
      let text = '';
      request.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
      request.on('end', () => {
        received.push({ authorization: request.headers.authorization, body: JSON.parse(text) as Record<string, unknown> });
        const answer = answers.shift() ?? { status: 200, body: documentedAnswer };
        response.writeHead(answer.status, { 'content-type': 'application/json' }).end(answer.body);
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const address = server.address();
    assert.ok(address && typeof address === 'object');
    origin = `http://127.0.0.1:${address.port}`;
  });
  after(() => new Promise<void>((resolve) => server.close(() => resolve())));

  const client = () => jpushV3({ ...documentedApp, apnsProduction: true, host: () => origin, transport: keepAliveTransport(5000) });

  test('sends one push of 1000 aliases at most, each alias once; answers sent when any push reached a device', async () => {
    received.length = 0;
    answers = [{ status: 200, body: documentedAnswer }, { status: 400, body: documentedNoAudience }];
    const accounts = [...Array.from({ length: 1500 }, (_, i) => `user${i}`), 'user0', ''];
    assert.equal(await client().send({ accounts, text: '新款上架：连衣裙' }), 'sent');
    assert.deepEqual(received.map((r) => (r.body.audience as { alias: string[] }).alias.length), [1000, 500]);
    assert.equal(received[0]?.authorization, documentedAuthorization);
    assert.deepEqual(received[0]?.body.notification, { alert: '新款上架：连衣裙', android: { alert: '新款上架：连衣裙' }, ios: { alert: '新款上架：连衣裙', sound: 'default', badge: '+1' } });
    assert.deepEqual(received[0]?.body.options, { apns_production: true });
  });

  test('a refusal rejects with the code and never the master secret', async () => {
    answers = [{ status: 401, body: '{"error":{"code":1004,"message":"Authen failed"}}' }];
    await assert.rejects(client().send({ accounts: ['user1'], text: 'x' }), (err: unknown) => err instanceof PushError && err.message.includes('1004') && !err.message.includes(documentedApp.masterSecret));
  });
});

describe('the shop and the sandbox’s JPush over HTTP', () => {
  let shop: TestShop;
  before(async () => {
    shop = await startShop();
  });
  after(() => shop.close());

  test('the stand-in knows the shop by its application key and generated master secret, over the shop’s own address', async () => {
    const { secrets } = shop.services;
    const push = (authorization: string) =>
      fetch(`${shop.origin}/sandbox/jpush-api/v3/push`, {
        method: 'POST',
        headers: { ...clientHeaders, authorization },
        body: JSON.stringify({ platform: 'all', audience: { alias: ['oWx1234567890'] }, notification: { alert: '测试' } }),
      });
    assert.equal((await push(basicAuthorization({ appKey: sandboxPushAppKey, masterSecret: secrets.pushMasterSecret }))).status, 200);
    assert.equal((await push(documentedAuthorization)).status, 401);
    // The sandbox page shows what a phone of each account would.
    const page = await (await fetch(`${shop.origin}/sandbox/push`)).text();
    assert.match(page, /测试/);
    assert.match(page, /oWx1234567890/);
  });
});
