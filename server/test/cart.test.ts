/*
 * Drives the shopping cart through the HTTP API of a started shop: a list is written with
 * modifyShoppingCart, read back with getShoppingCartByUserId and compared. One shop, one customer
 * session and two goods, one on sale and one not, are set up once and shared, so a cart left by
 * one test is still stored when the next begins. The customer's tests therefore write their own
 * list before reading it. Some cases change goods and stock directly in the database, to show that
 * the cart is answered from the goods as they are now and not from what the client sent.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { apiMessages } from '../src/api';
import { addGood, type NewGood } from '../src/catalogue/repository';
import { cartMessages } from '../src/orders/cart';
import { demoAccounts } from '../src/seed/accounts';
import { post, sessionFor, startShop, type TestShop } from './helper';

/**
 * One good gives both outcomes: S has stock and M has none. Overrides are spread last and replace
 * a field whole, so passing sizes drops both S and M.
 */
function aGood(overrides: Partial<NewGood> = {}): NewGood {
  return {
    goodName: '条纹衬衫',
    priceFen: 15900,
    type: '原单',
    imageurl: '/img/0000000000000000000000000000000b.jpg?imageslim',
    html: '<div id="description"></div>',
    sizes: [
      { name: 'S', stock: 3 },
      { name: 'M', stock: 0 },
    ],
    ...overrides,
  };
}

/** A cart entry as the goods detail builds it. */
function anEntry(goodid: number, size: string, overrides: Record<string, unknown> = {}) {
  // goodprice 1 and isavable true are what the client claims; they differ from the good's 159 yuan
  // and from M's empty stock, so a server that echoed the entry would fail the comparisons. The
  // size carries the stock text after four spaces.
  return {
    id: 1766500000000 + goodid,
    goodid,
    goodName: '条纹衬衫',
    type: '原单',
    color: '雾霾蓝',
    size: `${size}    库存:3`,
    goodprice: 1,
    isSelect: false,
    imageurl: 'http://localhost/img/b.jpg?imageslim',
    count: 1,
    isavable: true,
    ...overrides,
  };
}

describe('cart', () => {
  let shop: TestShop;
  let token = '';
  const userId = demoAccounts.customer.unionid;
  let onSale = 0;
  let offSale = 0;
  const getCart = async () => {
    const { json } = await post(shop, 'getShoppingCartByUserId', { data: { userId } }, { token });
    assert.equal(json.status, true, JSON.stringify(json));
    return (json.data as { jsonObject: Array<Record<string, unknown>> }).jsonObject;
  };
  // Hands back the answer unchecked, because refused lists go through here too; callers compare it
  // where it matters.
  const modify = async (datas: unknown[]) => (await post(shop, 'modifyShoppingCart', { data: { userId, datas } }, { token })).json;

  before(async () => {
    shop = await startShop();
    token = await sessionFor(shop, userId);
    onSale = await addGood(shop.services.db, aGood());
    offSale = await addGood(shop.services.db, aGood({ goodName: '下架衬衫', onSale: false }));
  });
  after(() => shop.close());

  test("the list comes back in its order with the good's own fields, the current price and availability", async () => {
    const entries = [
      anEntry(onSale, 'S', { id: 3, isSelect: true, count: '2' }),
      anEntry(onSale, 'M', { id: 1 }),
      anEntry(offSale, 'S', { id: 2, goodName: '下架衬衫' }),
    ];
    // The ids run 3, 1, 2, so neither an ascending nor a descending sort by id could pass for the
    // order sent. The text count '2' must come back as the number 2, and 15900 fen as 159.
    assert.deepEqual(await modify(entries), { status: true });
    const cart = await getCart();
    assert.deepEqual(
      cart.map((e) => [e.id, e.goodid, e.size, e.count, e.isSelect, e.goodprice, e.isavable]),
      [
        [3, onSale, 'S    库存:3', 2, true, 159, true],
        // no stock left in M
        [1, onSale, 'M    库存:3', 1, false, 159, false],
        [2, offSale, 'S    库存:3', 1, false, 159, false],
      ],
    );
    // id and goodid are zeroed on both sides to compare the rest. The good has no colour, so the
    // one sent gives way to an empty text, and its relative picture path gains the public address.
    assert.deepEqual(
      { ...cart[0], id: 0, goodid: 0 },
      {
        ...anEntry(0, 'S'),
        id: 0,
        goodid: 0,
        color: '',
        imageurl: `${shop.services.config.publicUrl}/img/0000000000000000000000000000000b.jpg?imageslim`,
        count: 2,
        isSelect: true,
        goodprice: 159,
        isavable: true,
      },
    );
  });

  test("a name, category, colour or picture the client sends is not kept: the good's are answered", async () => {
    const { db } = shop.services;
    const g = await addGood(db, aGood({ goodName: '亚麻衬衫', color: '燕麦色', type: '定制', imageurl: 'https://cdn.example.test/linen.jpg' }));
    const forged = { goodName: '<img src=x onerror=alert(1)>', type: 'x', color: '<b>红</b>', imageurl: 'javascript:alert(1)' };
    assert.deepEqual(await modify([anEntry(g, 'S', forged)]), { status: true });
    const [entry] = await getCart();
    assert.deepEqual(
      [entry?.goodName, entry?.type, entry?.color, entry?.imageurl],
      ['亚麻衬衫', '定制', '燕麦色', 'https://cdn.example.test/linen.jpg'],
    );
    // Reads the table itself: the forged values must be replaced when the cart is stored, not just
    // when it is answered.
    const stored = await db.all(db.q.selectFrom('cart_entries').select(['good_name', 'type', 'color', 'imageurl']).where('good_id', '=', g));
    assert.deepEqual(stored, [{ good_name: '亚麻衬衫', type: '定制', color: '燕麦色', imageurl: 'https://cdn.example.test/linen.jpg' }]);
    // A renamed good shows its new name in the carts that hold it.
    await db.run(db.q.updateTable('goods').set({ good_name: '亚麻衬衫（新款）' }).where('id', '=', g));
    assert.equal((await getCart())[0]?.goodName, '亚麻衬衫（新款）');
  });

  test('availability follows the good as it is now', async () => {
    const { db } = shop.services;
    const g = await addGood(db, aGood({ sizes: [{ name: 'L', stock: 1 }] }));
    await modify([anEntry(g, 'L')]);
    assert.equal((await getCart())[0]?.isavable, true);
    await db.run(db.q.updateTable('good_sizes').set({ stock: 0 }).where('good_id', '=', g));
    assert.equal((await getCart())[0]?.isavable, false);
    // Stock is restored before the good goes off sale, so the last false can come from on_sale
    // alone.
    await db.run(db.q.updateTable('good_sizes').set({ stock: 4 }).where('good_id', '=', g));
    await db.run(db.q.updateTable('goods').set({ on_sale: 0 }).where('id', '=', g));
    assert.equal((await getCart())[0]?.isavable, false);
  });

  describe('a bad list is refused whole and the stored cart stays', () => {
    // The lists are functions because this table is built before the hook has set onSale; called
    // inside a test, they see the real id. Two cases put a valid entry ahead of the bad one, so a
    // partly stored list would show.
    const bad: Array<[what: string, list: () => unknown[], message: string]> = [
      ['a count of 0', () => [anEntry(onSale, 'S'), anEntry(onSale, 'S', { count: 0 })], apiMessages.badBody],
      ['a count of 100', () => [anEntry(onSale, 'S', { count: 100 })], apiMessages.badBody],
      ['a fractional count', () => [anEntry(onSale, 'S', { count: 1.5 })], apiMessages.badBody],
      ['a count that is no number', () => [anEntry(onSale, 'S', { count: 'abc' })], apiMessages.badBody],
      ['a size the good does not have', () => [anEntry(onSale, 'S'), anEntry(onSale, 'XL')], cartMessages.unknownSize('条纹衬衫', 'XL')],
      ['an unknown good', () => [anEntry(99999999, 'S')], cartMessages.unknownGood],
      ['101 entries', () => Array.from({ length: 101 }, (_, i) => anEntry(onSale, 'S', { id: i })), apiMessages.badBody],
      ['an overlong name', () => [anEntry(onSale, 'S', { goodName: '长'.repeat(201) })], apiMessages.badBody],
    ];
    for (const [what, list, message] of bad) {
      test(what, async () => {
        // A known cart, id 42 with count 7, goes in first; after the refusal exactly that entry
        // must remain.
        await modify([anEntry(onSale, 'S', { id: 42, count: 7 })]);
        assert.deepEqual(await modify(list()), { status: false, message });
        assert.deepEqual(
          (await getCart()).map((e) => [e.id, e.count]),
          [[42, 7]],
        );
      });
    }
  });

  test('100 entries and an empty list are both carts', async () => {
    // 100 is the accepted side of the limit that 101 breaks. The entries share one good and size
    // and differ in id, so none may be merged.
    assert.deepEqual(await modify(Array.from({ length: 100 }, (_, i) => anEntry(onSale, 'S', { id: i }))), { status: true });
    assert.equal((await getCart()).length, 100);
    // An empty list is a valid write that clears the cart.
    assert.deepEqual(await modify([]), { status: true });
    assert.deepEqual(await getCart(), []);
  });

  test("one customer's cart is not another's", async () => {
    await modify([anEntry(onSale, 'S')]);
    const staff = demoAccounts.staff.unionid;
    const staffToken = await sessionFor(shop, staff);
    const { json } = await post(shop, 'getShoppingCartByUserId', { data: { userId: staff } }, { token: staffToken });
    assert.deepEqual(json, { status: true, data: { jsonObject: [] } });
  });
});
