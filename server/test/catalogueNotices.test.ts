import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { goodTriple, type ListRow } from '@shop/protocol/schemas/catalogue';
import { addGood, type NewGood } from '../src/catalogue/repository';
import { openDatabase, type Db } from '../src/db/connection';
import { databaseOf, post, startShop, testDatabaseUrl, type TestShop } from './helper';

/**
 * Shops kept in schemas of their own on one PostgreSQL database (a staging copy beside the
 * shop, or the suite's test shops) hear each other's catalogue notices on the one channel;
 * each server must take only its own schema's.
 */
const skip = testDatabaseUrl ? false : 'notices of PostgreSQL: set SHOP_TEST_DATABASE_URL';

const aGood = (goodName: string): NewGood => ({
  goodName,
  priceFen: 10000,
  type: '原单',
  imageurl: '/img/0000000000000000000000000000000a.jpg?imageslim',
  html: '<div></div>',
  sizes: [{ name: 'M', stock: 1 }],
});

/** The name of the newest good a server lists now. */
async function newestName(shop: TestShop): Promise<string> {
  const { json } = await post(shop, 'getMorePic', { f: 0, e: 10 });
  const row = (json.data as ListRow[])[0];
  assert.ok(row, JSON.stringify(json));
  return goodTriple.parse(JSON.parse(row.jsonString)).data[0].goodName;
}

async function listedWithin(shop: TestShop, name: string, boundMs: number): Promise<void> {
  const started = performance.now();
  for (;;) {
    const now = await newestName(shop);
    if (now === name) return;
    assert.ok(performance.now() - started < boundMs, `still lists ${now} after ${boundMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

describe('catalogue notices of shops in other schemas of the same database', { skip }, () => {
  let mine: TestShop;
  let other: TestShop;
  /** Writes to the shop's own schema from outside its process, as another server of it would. */
  let sameSchema: Db;
  before(async () => {
    [mine, other] = await Promise.all([startShop(), startShop()]);
    sameSchema = openDatabase(databaseOf(mine));
  });
  after(async () => {
    await sameSchema.close();
    await Promise.all([mine.close(), other.close()]);
  });

  test("another schema's changes leave a server's pages; its own schema's, written elsewhere, drop them", async () => {
    const id = await addGood(sameSchema, aGood('本店新货'));
    await listedWithin(mine, '本店新货', 2000);

    // A probe: the kept text changed behind the server's back shows only on a page made afresh.
    await sameSchema.raw('UPDATE goods SET json_string = replace(json_string, ?, ?) WHERE id = ?', ['本店新货', '探针', id]);
    await addGood(other.services.db, aGood('别家新货'));
    await listedWithin(other, '别家新货', 2000);
    // A write of the server's own makes its next page ask the listening connection a round
    // trip, which delivers every notice committed before it, the other schema's too.
    await mine.services.db.raw('SELECT 1');
    assert.equal(await newestName(mine), '本店新货');

    await addGood(sameSchema, aGood('本店又一件'));
    await listedWithin(mine, '本店又一件', 2000);
  });
});
