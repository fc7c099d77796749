import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { appMessages } from '../src/app';
import { apiMessages } from '../src/api';
import { testEndpoints, sandboxOff } from './fixtures';
import { post, startShop, type TestShop } from './helper';
import { sendPaced } from './rawHttp';

describe('reply envelope and validation', () => {
  let shop: TestShop;
  before(async () => {
    shop = await startShop({
      env: { SHOP_CLIENT_VERSION: '2.4.0', SHOP_CLIENT_PACKAGE_URL: 'https://example.test/shop-2.4.0.apk', SHOP_BODY_LIMIT: '4096' },
      extraEndpoints: testEndpoints,
    });
  });
  after(() => shop.close());

  test('checkupdate answers the newest version and package address from the settings', async () => {
    const { status, json } = await post(shop, 'checkupdate', {});
    assert.equal(status, 200);
    assert.deepEqual(json, { status: true, data: { version: '2.4.0', url: 'https://example.test/shop-2.4.0.apk' } });
  });

  test('getIsShowVideo follows its setting, off by default', async () => {
    assert.deepEqual((await post(shop, 'getIsShowVideo', {})).json, { status: false });
    const on = await startShop({ env: { SHOP_SHOW_VIDEO: '1' } });
    try {
      assert.deepEqual((await post(on, 'getIsShowVideo', {})).json, { status: true });
    } finally {
      await on.close();
    }
  });

  test('an empty-body endpoint ignores what it is sent', async () => {
    const { json } = await post(shop, 'checkupdate', { data: { anything: 1 } });
    assert.equal(json.status, true);
  });

  test('a checked body drops unknown fields', async () => {
    const { json } = await post(shop, 'test/echo', { name: '衬衫', count: 2, extra: 'dropped' });
    assert.deepEqual(json, { status: true, data: { name: '衬衫', count: 2 } });
  });

  const refused: Array<[string, string, unknown]> = [
    ['a field of the wrong type', 'test/echo', { name: '衬衫', count: 'two' }],
    ['a text over its cap', 'test/echo', { name: 'x'.repeat(11), count: 1 }],
    ['a missing field', 'test/echo', { name: '衬衫' }],
    ['a body that is not a record', 'test/echo', [1, 2]],
    ['a data-shaped body without data', 'test/ownData', { order: { unid: 'demo00000001' } }],
  ];
  for (const [what, name, body] of refused) {
    test(`${what} is refused in the envelope with HTTP 200`, async () => {
      const { status, json } = await post(shop, name, body);
      assert.equal(status, 200);
      assert.deepEqual(json, { status: false, message: apiMessages.badBody });
    });
  }

  test('an unknown endpoint answers 404 JSON', async () => {
    const { status, json } = await post(shop, 'noSuchEndpoint', {});
    assert.equal(status, 404);
    assert.deepEqual(json, { status: false, message: appMessages.notFound });
  });

  test('an unexpected error answers 500 JSON without details and is logged with its request id', async () => {
    const { status, json } = await post(shop, 'test/boom', {});
    assert.equal(status, 500);
    assert.equal(json.status, false);
    assert.equal(json.message, appMessages.serverError);
    assert.equal(typeof json.requestId, 'string');
    assert.doesNotMatch(JSON.stringify(json), /exploded|secret\/path|at /);
    const logged = shop
      .logs()
      .split('\n')
      .filter(Boolean)
      .map((l) => JSON.parse(l) as { level: number; reqId?: string; err?: { message: string } })
      .find((l) => l.level >= 50 && l.reqId === json.requestId);
    assert.ok(logged, 'the failure is in the log under its request id');
    assert.match(logged.err?.message ?? '', /exploded/);
  });

  test('a body over the cap is refused cleanly and the server goes on', async () => {
    const { status, json } = await post(shop, 'test/echo', { name: 'a', count: 1, pad: 'x'.repeat(5000) });
    assert.equal(status, 413);
    assert.deepEqual(json, { status: false, message: appMessages.tooLarge });
    assert.equal((await post(shop, 'checkupdate', {})).json.status, true);
  });

  test('bodies over the cap that are still being sent each get the refusal, never a reset', async () => {
    // Refused from its length before it is read: the rest of each body is still on its way.
    const body = Buffer.from(JSON.stringify({ name: 'a', count: 1, pad: 'x'.repeat(512 * 1024) }));
    const headers = { 'Content-Type': 'application/json', 'Content-Length': String(body.length) };
    const answers = [];
    for (let round = 0; round < 10; round++) {
      answers.push(...(await Promise.all(Array.from({ length: 8 }, () => sendPaced(shop.origin, { path: '/api/test/echo', headers, body, pieceBytes: 64 * 1024 })))));
    }
    const refusal = JSON.stringify({ status: false, message: appMessages.tooLarge });
    const missed = answers.filter((a) => !(a.text.startsWith('HTTP/1.1 413 ') && a.text.endsWith(refusal)));
    assert.deepEqual(missed, [], `${missed.length} of ${answers.length} without the refusal`);
    assert.equal((await post(shop, 'checkupdate', {})).json.status, true);
  });

  test('a body that is not JSON answers 400 JSON', async () => {
    const response = await shop.app.inject({
      method: 'POST',
      url: '/api/test/echo',
      headers: { 'content-type': 'application/json' },
      payload: '{"name": ',
    });
    assert.equal(response.statusCode, 400);
    assert.deepEqual(response.json(), { status: false, message: appMessages.badRequest });
  });

  test('GET /health answers', async () => {
    const response = await shop.app.inject({ method: 'GET', url: '/health' });
    assert.equal(response.statusCode, 200);
    assert.equal(response.json<{ status: boolean }>().status, true);
  });

  test('the sandbox index is served while the sandbox is on, and absent when it is off', async () => {
    const on = await shop.app.inject({ method: 'GET', url: '/sandbox/' });
    assert.equal(on.statusCode, 200);
    assert.match(on.body, /沙箱服务/);
    const offShop = await startShop({ env: sandboxOff });
    try {
      const off = await offShop.app.inject({ method: 'GET', url: '/sandbox/' });
      assert.equal(off.statusCode, 404);
    } finally {
      await offShop.close();
    }
  });
});
