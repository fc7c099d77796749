import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { endpoints, fieldMessages, schemas, type EndpointName } from '@shop/protocol';
import { demoAccounts } from '../src/seed/accounts';
import { sampleBodies } from './fixtures';
import { post, sessionFor, startShop, type TestShop } from './helper';

type Path = Array<string | number>;

/** The path of every text in a body. */
function textLeaves(value: unknown, path: Path = []): Path[] {
  if (typeof value === 'string') return [path];
  if (Array.isArray(value)) return value.flatMap((item, i) => textLeaves(item, [...path, i]));
  if (value !== null && typeof value === 'object') return Object.entries(value).flatMap(([k, v]) => textLeaves(v, [...path, k]));
  return [];
}

/** A copy of `body` with `suffix` added to the text at `path`. */
function withSuffix(body: unknown, path: Path, suffix: string): unknown {
  const copy = structuredClone(body) as Record<string | number, unknown>;
  let node = copy;
  for (const key of path.slice(0, -1)) node = node[key] as Record<string | number, unknown>;
  const last = path[path.length - 1] ?? '';
  node[last] = `${String(node[last])}${suffix}`;
  return copy;
}

const json = 'application/json; charset=utf-8';

describe('rules of the wire that hold for every endpoint', () => {
  let shop: TestShop;
  const owner = demoAccounts.customer.unionid;
  before(async () => {
    // Every request comes from the one test address; the SMS limit per address is tested on its own.
    shop = await startShop({ env: { SHOP_SMS_PER_ADDRESS_MINUTE: '1000' } });
  });
  after(() => shop.close());

  test('a text with NUL, BEL, DEL, a C1 control or a direction override is refused with a message, in every field', async () => {
    const bad = ['\u0000', '\u0007', '\u007f', '\u0085', '\u202e', '\u2066'];
    let texts = 0;
    for (const [name, sample] of Object.entries(sampleBodies) as Array<[EndpointName, (unionid: string) => unknown]>) {
      const body = sample(owner);
      const wrapped = endpoints[name].body === 'data';
      const record = wrapped ? (body as { data: unknown }).data : body;
      // The texts the schema keeps: fields it drops, and digits it reads as numbers, are not texts.
      for (const path of textLeaves(schemas[name].request.parse(record))) {
        for (const character of bad) {
          const token = await sessionFor(shop, owner);
          const sent = withSuffix(body, wrapped ? ['data', ...path] : path, character);
          const { json: answer } = await post(shop, name, sent, { token });
          const where = `${name} ${path.join('.')} + U+${character.codePointAt(0)?.toString(16).padStart(4, '0')}`;
          assert.deepEqual(answer, { status: false, message: fieldMessages.badCharacter }, where);
        }
        texts++;
      }
    }
    assert.ok(texts > 40, `only ${texts} texts were tried`);
  });

  test('a name and an address with control characters are never stored', async () => {
    const token = await sessionFor(shop, owner);
    const { db } = shop.services;
    const saved = async () => (await db.get(db.q.selectFrom('users').select('user_address').where('unionid', '=', owner)))?.user_address;
    const before = await saved();
    const address = sampleBodies.saveAddress(owner) as Record<string, string>;
    const cases: Array<[string, string]> = [['shippingName', '李\u0000娜'], ['shippingDetailAddress', '文三路\u202e09号'], ['shippingCity', '杭州\u0007市']];
    for (const [field, value] of cases) {
      const { json: answer } = await post(shop, 'saveAddress', { ...address, [field]: value }, { token });
      assert.deepEqual(answer, { status: false, message: fieldMessages.badCharacter }, field);
    }
    assert.equal(await saved(), before);
    // Tabs, emoji and Chinese punctuation are ordinary text.
    const { json: fine } = await post(shop, 'saveAddress', { ...address, shippingDetailAddress: '西湖区\t文三路90号😀，3楼' }, { token });
    assert.equal(fine.status, true, JSON.stringify(fine));
  });

  test('every answer of the API is JSON in UTF-8, compressed pages of the goods lists included', async () => {
    for (const [name, sample] of Object.entries(sampleBodies) as Array<[EndpointName, (unionid: string) => unknown]>) {
      for (const encoding of ['identity', 'br']) {
        const token = await sessionFor(shop, owner);
        const response = await shop.app.inject({
          method: 'POST',
          url: `/api/${name}`,
          headers: { 'content-type': 'application/json', authorization: `Bearer ${token}`, 'accept-encoding': encoding },
          payload: JSON.stringify(sample(owner)),
        });
        assert.equal(response.headers['content-type'], json, `${name} (${encoding})`);
      }
    }
    const unknown = await post(shop, 'noSuchEndpoint', {});
    assert.equal(unknown.response.headers['content-type'], json);
    const broken = await shop.app.inject({ method: 'POST', url: '/api/getMorePic', headers: { 'content-type': 'application/json' }, payload: '{"f":' });
    assert.equal(broken.headers['content-type'], json);
  });
});
