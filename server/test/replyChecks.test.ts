import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import { z } from 'zod';
import { endpoints, schemas, type EndpointName } from '@shop/protocol';
import { replyProblem, type ExtraEndpoint } from '../src/api';
import { buildApp } from '../src/app';
import { loadConfig } from '../src/config';
import { openShop } from '../src/services';

describe('reply checks', () => {
  const cases: Array<[string, EndpointName, unknown, RegExp | null]> = [
    ['a reply of the schema', 'getuserlever', { status: true, level: 5 }, null],
    ['a refusal', 'login', { status: false, message: '请先登录' }, null],
    ["Alipay's refusal with its empty result", 'shippingcartalipayandAddOrder', { status: false, message: '订单不存在', result: '' }, null],
    ['a failure the schema names, which is no refusal', 'getWaitSendAffairsByUserId', { status: false }, null],
    ['a reply off its schema', 'getuserlever', { status: true, level: '5' }, /does not match its schema/],
    ['a reply without the fields its schema requires', 'getGoodByid', { status: true }, /does not match its schema/],
    ['a refusal that the reading takes for success', 'saveAddress', { status: false, message: '地址不正确', Status: '1' }, /refusal that reads as success/],
    ['a refusal carrying data a data reading takes for success', 'getMorePic', { status: false, message: '稍后再试', data: [{ id: 1 }] }, /refusal that reads as success/],
  ];
  for (const [what, name, answer, problem] of cases) {
    test(`${what}: ${problem ? 'refused' : 'passes'}`, () => {
      const found = replyProblem(endpoints[name], schemas[name].reply, answer);
      if (problem) assert.match(found ?? '', problem);
      else assert.equal(found, null);
    });
  }

  /** An endpoint of its own whose answer is off its reply schema. */
  const offSchema: ExtraEndpoint = {
    info: { body: 'empty', status: { kind: 'truthy' }, access: { who: 'anyone' }, purpose: 'answers off its schema' },
    request: z.object({}),
    reply: z.object({ status: z.literal(true), level: z.number() }),
    handler: () => ({ status: true, level: 'five' }),
  };

  async function answerOf(env: Record<string, string>): Promise<number> {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-test-'));
    const services = await openShop(loadConfig({ SHOP_DATA_DIR: dataDir, SHOP_WEB_DIR: path.join(dataDir, 'none'), SHOP_LOG_LEVEL: 'silent', ...env }));
    const app = await buildApp({ services, extraEndpoints: { 'test/offSchema': offSchema } });
    try {
      const response = await app.inject({ method: 'POST', url: '/api/test/offSchema', payload: {} });
      return response.statusCode;
    } finally {
      await app.close();
    }
  }

  test('run on every reply by default: an answer off its schema is a 500', async () => {
    assert.equal(await answerOf({}), 500);
  });

  test('are off in production, where the answer goes out as it is', async () => {
    assert.equal(await answerOf({ NODE_ENV: 'production' }), 200);
  });
});
