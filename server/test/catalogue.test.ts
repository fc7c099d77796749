/*
 * Checks the goods catalogue, mostly by sending requests to a shop started for each suite and
 * comparing the answers with its database. List rows carry the good as JSON text in jsonString, so
 * the tests unpack it with goodTriple before looking at prices, sizes or pictures. The paging
 * tests walk each list to its end and compare it with an order worked out here, while a separate
 * suite checks the stored places behind two of those orders on an in-memory database. The rest
 * covers amount conversion, member level, notices, the demo goods, and which callers get the
 * merchant code and cost price.
 */
import assert from 'node:assert/strict';
import zlib from 'node:zlib';
import { after, before, describe, test } from 'node:test';
import { goodTriple, type ListRow } from '@shop/protocol/schemas/catalogue';
import { apiMessages } from '../src/api';
import { addGood, addGoods, type NewGood } from '../src/catalogue/repository';
import { fenFromYuan, yuanText } from '@shop/protocol/rules/money';
import { SqliteDb } from '../src/db/connection';
import { migrate } from '../src/db/migrate';
import { demoAccounts } from '../src/seed/accounts';
import { demoNotice } from '../src/seed/catalogue';
import { post, sessionFor, startShop, type TestShop } from './helper';

/** A good with the least a good needs, for tests that build their own catalogue. */
function aGood(overrides: Partial<NewGood> = {}): NewGood {
  // The sizes stay in the order S, M, which is why later checks can read the stocks by position,
  // as in ['2', '0']. No cost price, merchant code or colour is set unless a test passes one.
  return {
    goodName: '测试衬衫',
    priceFen: 9900,
    type: '原单',
    imageurl: '/img/0000000000000000000000000000000a.jpg?imageslim',
    html: '<div id="description"></div>',
    sizes: [
      { name: 'S', stock: 3 },
      { name: 'M', stock: 0 },
    ],
    ...overrides,
  };
}

/**
 * Fails with the whole answer as its message when the status is not true. Only the array itself is
 * checked; the row type is a cast, and the contents are checked when a row's jsonString is parsed.
 */
function rowsOf(json: Record<string, unknown>): ListRow[] {
  assert.equal(json.status, true, JSON.stringify(json));
  assert.ok(Array.isArray(json.data));
  return json.data as ListRow[];
}

/**
 * The keys the list orders compare. The price is held in fen so that it sorts as a whole number
 * and not as text, where '100' would come before '99'.
 */
interface Listed {
  id: number;
  salsesNum: number;
  priceFen: number;
}

/**
 * Takes the price from the text the client would read, not from the database. fenFromYuan gives
 * null for a text that is no amount, and the assertion turns that into a failure showing the text.
 */
function listed(row: ListRow): Listed {
  const [attributes] = goodTriple.parse(JSON.parse(row.jsonString)).data;
  const priceFen = fenFromYuan(attributes.goodprice);
  assert.ok(priceFen !== null, attributes.goodprice);
  return { id: row.id, salsesNum: row.salsesNum, priceFen };
}

/** How each list is walked as the Home tab walks it, and the order it must come in. */
const lists = [
  {
    name: 'newest',
    first: 'getMorePic',
    paging: 'onloadGoodData',
    // The cursor is the id of the last good held; the client may hold it as text.
    next: (held: ListRow[]) => ({ id: String(held.at(-1)?.id ?? 0), e: 10 }),
    // Ids are unique, so this order needs no second key, unlike the two below.
    order: (a: Listed, b: Listed) => b.id - a.id,
  },
  {
    name: 'sales',
    first: 'getMorePicSalesNum',
    paging: 'onloadGoodDatasalesNum',
    // This list pages by offset: with 20 goods held, the next request asks from place 20. That
    // only lines up while the list does not change between pages.
    next: (held: ListRow[]) => ({ num: held.length, e: 10 }),
    // Best sellers first. Equal sales subtract to 0, which is falsy, so the id then decides and
    // the larger id leads.
    order: (a: Listed, b: Listed) => b.salsesNum - a.salsesNum || b.id - a.id,
  },
  {
    name: 'price',
    first: 'getMorePicGoodPrice',
    paging: 'onloadGoodDataPrice',
    next: (held: ListRow[]) => ({ num: held.length, e: 10 }),
    // Cheapest first, and on equal prices the smaller id leads, the opposite direction to the
    // sales list.
    order: (a: Listed, b: Listed) => a.priceFen - b.priceFen || a.id - b.id,
  },
] as const;

/**
 * Takes the first page from one route, then keeps asking the paging route until a page comes back
 * empty. The loop makes at most 100 paging requests, so a cursor that never advances ends in an
 * error and not in an endless test. At ten goods a page it can finish a list of up to 1000 goods.
 */
async function walk(shop: TestShop, list: (typeof lists)[number]): Promise<ListRow[]> {
  const held = rowsOf((await post(shop, list.first, { f: 0, e: 10 })).json);
  for (let page = 0; page < 100; page++) {
    const more = rowsOf((await post(shop, list.paging, list.next(held))).json);
    if (more.length === 0) return held;
    assert.ok(more.length <= 10);
    held.push(...more);
  }
  throw new Error(`${list.name}: paging never ended`);
}

/**
 * Counted in the goods table, independently of the list routes. The fallback of -1 can never equal
 * a list's length, so a missing row fails the comparison.
 */
async function onSaleCount(shop: TestShop): Promise<number> {
  const { db } = shop.services;
  return (await db.get(db.q.selectFrom('goods').select((eb) => eb.fn.countAll<number>().as('n')).where('on_sale', '=', 1)))?.n ?? -1;
}

describe('home catalogue', () => {
  let shop: TestShop;
  let firstAdded = 0;
  before(async () => {
    shop = await startShop();
    // Ties in sales and in price across page boundaries: only the id can order them.
    [firstAdded = 0] = await addGoods(
      shop.services.db,
      Array.from({ length: 14 }, (_, i) => aGood({ goodName: `同价同销量${i}`, priceFen: 19900, salsesNum: 120 })),
    );
  });
  after(() => shop.close());

  for (const list of lists) {
    test(`the ${list.name} list pages through every good on sale once, in its order`, async () => {
      const rows = await walk(shop, list);
      const ids = rows.map((r) => r.id);
      assert.equal(new Set(ids).size, ids.length, 'a good came twice');
      assert.ok(ids.length > 30, 'more than three pages');
      assert.equal(ids.length, await onSaleCount(shop), 'a good was skipped');
      const goods = rows.map(listed);
      // The expected order is built by sorting a copy of the answered rows, since sort changes its
      // array in place. This alone would pass with goods missing or repeated, so the checks on
      // uniqueness and count above belong with it.
      assert.deepEqual(ids, [...goods].sort(list.order).map((g) => g.id));
    });
  }

  test('a page holds at most 50 goods whatever is asked, and numbers may come as text', async () => {
    // A page size that is too large is cut to 50 and not refused, unlike the negative or
    // fractional numbers further down.
    assert.equal(rowsOf((await post(shop, 'getMorePic', { f: 0, e: 500 })).json).length, 50);
    assert.equal(rowsOf((await post(shop, 'onloadGoodDataPrice', { num: '0', e: '60' })).json).length, 50);
    assert.equal(rowsOf((await post(shop, 'getMorePicSalesNum', { f: '5', e: '3' })).json).length, 3);
    const sales = rowsOf((await post(shop, 'getMorePicSalesNum', { f: 0, e: 8 })).json);
    // Offset 5 with size 3 must give places 5, 6 and 7 of the same list as its first route answers
    // it, so the two routes have to agree on where counting starts.
    const fromFive = rowsOf((await post(shop, 'onloadGoodDatasalesNum', { num: 5, e: 3 })).json);
    assert.deepEqual(
      fromFive.map((r) => r.id),
      sales.slice(5, 8).map((r) => r.id),
    );
  });

  // Each entry is a title, a route and a body. All must be refused with the same message,
  // whichever field is at fault.
  const badBodies: Array<[string, string, unknown]> = [
    ['a negative page size', 'getMorePic', { f: 0, e: -1 }],
    ['a fractional offset', 'onloadGoodDatasalesNum', { num: 1.5, e: 10 }],
    ['a cursor that is not digits', 'onloadGoodData', { id: '12; DROP TABLE goods', e: 10 }],
    ['a missing page size', 'onloadGoodDataPrice', { num: 10 }],
  ];
  for (const [what, name, body] of badBodies) {
    test(`${what} is refused`, async () => {
      assert.deepEqual((await post(shop, name, body)).json, { status: false, message: apiMessages.badBody });
    });
  }

  test("a row's jsonString is the triple of the good as stored", async () => {
    const { db, config } = shop.services;
    // The newest of the seeded goods, which come with pictures and a description.
    const [row] = rowsOf((await post(shop, 'onloadGoodData', { id: firstAdded, e: 1 })).json);
    // The cursor itself is excluded: asking from firstAdded answers ids below it, so this is a
    // seeded good and not one of the 14 ties.
    assert.ok(row);
    // Names and stocks are parallel lists, where the same index means the same size. Stocks travel
    // as text, hence the String() in the comparison below.
    const [attributes, sizeNames, sizeNums] = goodTriple.parse(JSON.parse(row.jsonString)).data;
    const good = await db.get(db.q.selectFrom('goods').selectAll().where('id', '=', row.id));
    assert.ok(good);
    const sizes = await db.all(db.q.selectFrom('good_sizes').selectAll().where('good_id', '=', row.id).orderBy('position'));
    assert.equal(attributes.goodName, good.good_name);
    assert.equal(attributes.goodprice, yuanText(good.goodprice_fen));
    // Asked without a session: what only staff see is empty.
    assert.equal(attributes.getPrice, '');
    assert.equal(attributes.Merchantode, '');
    // A null column has to be absent from the JSON, not null in it, so null is turned into
    // undefined before comparing.
    assert.equal(attributes.color, good.color ?? undefined);
    assert.equal(attributes.texture, good.texture ?? undefined);
    assert.ok(['原单', '定制'].includes(attributes.type));
    assert.deepEqual(sizeNames, sizes.map((s) => s.name));
    assert.deepEqual(sizeNums, sizes.map((s) => String(s.stock)));
    assert.equal(row.salsesNum, good.salses_num);
    // Pictures: the main one absolute on this server; the description's with the plain
    // scheme, cut out the way the goods detail saves them (from "http:" to before "?").
    assert.match(attributes.imageurl, new RegExp(`^${config.publicUrl}/img/[a-z0-9]+\\.jpg\\?imageslim$`));
    const cut = [...attributes.html.matchAll(/http:[^?"]*(?=\?)/g)].map((m) => m[0]);
    assert.ok(cut.length >= 3 && cut.length <= 4, `pictures in the description: ${cut.length}`);
    // Stripping the query from the main picture gives the same form as the cut addresses. The two
    // can be equal here because this shop's public address uses the plain scheme as well.
    assert.equal(cut.at(-1), attributes.imageurl.replace(/\?.*$/, ''), 'the first image comes last');
    assert.ok(attributes.introduce && attributes.html.includes(attributes.introduce));
    for (const address of cut) {
      // inject calls the app directly without a network, so just the path of the address is
      // needed.
      const picture = await shop.app.inject({ method: 'GET', url: new URL(address).pathname });
      assert.equal(picture.statusCode, 200, address);
      assert.equal(picture.headers['content-type'], 'image/jpeg');
    }
  });

  test('a good taken off sale leaves every list, and comes back in its place', async () => {
    const { db } = shop.services;
    // Offset 2 with size 1 picks the third cheapest good. Taking one from inside the list means
    // that the places after it have to close up and later open again.
    const [third] = rowsOf((await post(shop, 'onloadGoodDataPrice', { num: 2, e: 1 })).json);
    assert.ok(third);
    await db.run(db.q.updateTable('goods').set({ on_sale: 0 }).where('id', '=', third.id));
    for (const list of lists) {
      const ids = (await walk(shop, list)).map((r) => r.id);
      assert.ok(!ids.includes(third.id), `${list.name} still lists it`);
      assert.equal(ids.length, await onSaleCount(shop));
    }
    await db.run(db.q.updateTable('goods').set({ on_sale: 1 }).where('id', '=', third.id));
    const [back] = rowsOf((await post(shop, 'onloadGoodDataPrice', { num: 2, e: 1 })).json);
    assert.equal(back?.id, third.id);
  });

  test('the lists follow changes of stock, sales and price at once', async () => {
    const { db } = shop.services;
    const id = await addGood(db, aGood({ goodName: '变动测试', salsesNum: 0, priceFen: 100_000 }));
    // Gives undefined when the good is not on the page asked for. With a page size of 1, finding
    // it therefore proves that it stands first.
    const find = async (name: string, body: unknown) => rowsOf((await post(shop, name, body)).json).find((r) => r.id === id);
    assert.ok(await find('getMorePic', { f: 0, e: 1 }), 'the newest good heads the newest list');

    // A sale elsewhere (stock and sales written as any other module would) shows at once.
    await db.run(db.q.updateTable('good_sizes').set({ stock: 2 }).where('good_id', '=', id).where('name', '=', 'S'));
    const newest = await find('getMorePic', { f: 0, e: 1 });
    // Index 2 of the triple is the stocks: S is now 2 and M is still 0.
    assert.deepEqual(newest && goodTriple.parse(JSON.parse(newest.jsonString)).data[2], ['2', '0']);
    await db.run(db.q.updateTable('goods').set({ salses_num: 100_000 }).where('id', '=', id));
    const top = await find('getMorePicSalesNum', { f: 0, e: 1 });
    assert.ok(top, 'the best seller heads the sales list');
    // The stock was changed before the good reached the top of this list, so the sales list must
    // show the new stock too, not just the new sales.
    assert.deepEqual(goodTriple.parse(JSON.parse(top.jsonString)).data[2], ['2', '0']);
    assert.equal(top.salsesNum, 100_000);

    // One fen is the smallest positive price, which brings the good to the head of the price list
    // and must read '0.01'.
    await db.run(db.q.updateTable('goods').set({ goodprice_fen: 1 }).where('id', '=', id));
    const cheapest = await find('getMorePicGoodPrice', { f: 0, e: 1 });
    assert.equal(cheapest && goodTriple.parse(JSON.parse(cheapest.jsonString)).data[0].goodprice, '0.01');
  });
});

describe('goods pages on the wire', () => {
  test('come compressed as the client accepts, the same page either way', async () => {
    const shop = await startShop();
    try {
      const plain = await post(shop, 'getMorePic', { f: 0, e: 10 });
      assert.equal(plain.response.headers['content-encoding'], undefined);
      // Each entry holds the accept-encoding header, the encoding expected and its decoder. In the
      // last one q=0 rules br out, so gzip must be used although br is named first.
      const encodings: Array<[string, string, (b: Buffer) => Buffer]> = [
        ['gzip, deflate, br', 'br', (b) => zlib.brotliDecompressSync(b)],
        ['gzip', 'gzip', (b) => zlib.gunzipSync(b)],
        ['br;q=0, gzip', 'gzip', (b) => zlib.gunzipSync(b)],
      ];
      for (const [accept, used, decode] of encodings) {
        // The same request goes out twice, so an answer kept from the first time has to be as good
        // as a fresh one.
        for (let twice = 0; twice < 2; twice++) {
          const r = await shop.app.inject({
            method: 'POST',
            url: '/api/getMorePic',
            headers: { 'content-type': 'application/json', 'accept-encoding': accept },
            payload: { f: 0, e: 10 },
          });
          assert.equal(r.headers['content-encoding'], used, accept);
          // rawPayload is the body before decoding, so this compares bytes sent: less than a third
          // of the plain page.
          assert.ok(r.rawPayload.length < plain.response.rawPayload.length / 3);
          assert.deepEqual(JSON.parse(decode(r.rawPayload).toString()), plain.json, accept);
        }
      }
    } finally {
      await shop.close();
    }
  });

  test('picture addresses follow the public address setting, also for goods listed before', async () => {
    // The first shop answers a page under its own address and is closed before a second opens the
    // same data directory under another one. Anything worked out and stored by the first run is
    // thus still there, and must not bring the old address back.
    const first = await startShop();
    await post(first, 'getMorePic', { f: 0, e: 10 });
    await first.close();
    const shop = await startShop({ dataDir: first.dataDir, env: { SHOP_PUBLIC_URL: 'https://shop.example.test/', SHOP_SANDBOX: '1' } });
    try {
      const [row] = rowsOf((await post(shop, 'getMorePic', { f: 0, e: 1 })).json);
      assert.ok(row);
      const [attributes] = goodTriple.parse(JSON.parse(row.jsonString)).data;
      // The setting ends in a slash, yet the address must have just one before img. The main
      // picture keeps https, while those in the description are expected with plain http.
      assert.match(attributes.imageurl, /^https:\/\/shop\.example\.test\/img\/[a-z0-9]+\.jpg\?imageslim$/);
      const pictures = [...attributes.html.matchAll(/<img src="([^"]+)"/g)].map((m) => m[1]);
      assert.ok(pictures.length >= 3);
      for (const p of pictures) assert.match(p ?? '', /^http:\/\/shop\.example\.test\/img\//);
    } finally {
      await shop.close();
    }
  });
});

describe('places in the sales and price lists', () => {
  test('stay those of the orders through any mix of changes', async () => {
    const db = new SqliteDb(':memory:');
    await migrate(db);
    // A fixed starting value gives the same sequence of changes on every run, so a failure at a
    // given change can be repeated. Adding, removing or reordering calls to random shifts all that
    // follow.
    let state = 42;
    const random = (n: number) => {
      state = (state * 1_103_515_245 + 12_345) % 2 ** 31;
      return state % n;
    };
    // Counts the goods on sale whose stored place differs from one worked out afresh. row_number
    // starts at 1 and places at 0, hence the minus 1. IS NOT counts a null place as different,
    // where <> would yield null and let it through.
    const broken = () =>
      db.sqlite
        .prepare(
          `SELECT count(*) AS n FROM (SELECT sales_pos, price_pos,
             row_number() OVER (ORDER BY salses_num DESC, id DESC) - 1 AS s,
             row_number() OVER (ORDER BY goodprice_fen, id) - 1 AS p
           FROM goods WHERE on_sale = 1) WHERE s IS NOT sales_pos OR p IS NOT price_pos`,
        )
        .pluck()
        .get() as number;
    // The other half of the rule: a good off sale holds no place in either list. pluck makes get
    // return the count itself and not a row object.
    const offSaleWithPlace = db.sqlite.prepare('SELECT count(*) FROM goods WHERE on_sale = 0 AND (sales_pos IS NOT NULL OR price_pos IS NOT NULL)').pluck();
    await addGoods(db, Array.from({ length: 40 }, () => aGood({ priceFen: random(20) * 100, salsesNum: random(10) })));
    assert.equal(broken(), 0, 'after a bulk load');
    // Each change is a function, so its random values are drawn when it runs. Ids are picked from
    // 1 to 60 although 40 goods are loaded at first: an id with no row changes nothing, and goods
    // added later can fall in that range. The cases also cover several rows in one statement and
    // several columns at once, where many places move together.
    const changes: Array<[string, () => Promise<unknown>]> = [
      ['sales', () => db.raw('UPDATE goods SET salses_num = ? WHERE id = ?', [random(10), 1 + random(60)])],
      ['price', () => db.raw('UPDATE goods SET goodprice_fen = ? WHERE id = ?', [random(20) * 100, 1 + random(60)])],
      ['on sale', () => db.raw('UPDATE goods SET on_sale = 1 - on_sale WHERE id = ?', [1 + random(60)])],
      ['many rows', () => db.raw('UPDATE goods SET salses_num = salses_num + 1 WHERE id % 5 = ?', [random(5)])],
      ['all at once', () => db.raw('UPDATE goods SET salses_num = ?, goodprice_fen = ?, on_sale = ? WHERE id = ?', [random(10), random(20) * 100, random(2), 1 + random(60)])],
      ['new good', () => addGood(db, aGood({ priceFen: random(20) * 100, salsesNum: random(10), onSale: random(3) > 0 }))],
      ['deleted good', () => db.raw('DELETE FROM goods WHERE id = ?', [1 + random(60)])],
    ];
    for (let i = 0; i < 600; i++) {
      const entry = changes[random(changes.length)];
      assert.ok(entry);
      const [what, change] = entry;
      await change();
      // Checking after each single change lets the message name the first one that upset the
      // order.
      assert.equal(broken(), 0, `after change ${i} (${what})`);
      assert.equal(offSaleWithPlace.get(), 0, `after change ${i} (${what})`);
    }
    await db.close();
  });
});

describe('amounts', () => {
  test('yuan texts and fen convert exactly', () => {
    // null means the text is no amount: 1.005 has a third decimal and is refused, not rounded, and
    // signs, exponents and an empty text are refused too.
    const cases: Array<[string, number | null]> = [
      ['30', 3000],
      ['29.9', 2990],
      ['59.90', 5990],
      ['0.01', 1],
      ['899', 89_900],
      ['1.005', null],
      ['-3', null],
      ['3e2', null],
      ['', null],
    ];
    for (const [text, fen] of cases) assert.equal(fenFromYuan(text), fen, text);
    // Trailing zeros are dropped, so 2990 becomes '29.9' and 3000 becomes '30'. A text such as
    // '59.90' therefore does not survive a round trip letter for letter, though its amount does.
    const back: Array<[number, string]> = [
      [3000, '30'],
      [2990, '29.9'],
      [2995, '29.95'],
      [5, '0.05'],
      [0, '0'],
    ];
    for (const [fen, text] of back) assert.equal(yuanText(fen), text, String(fen));
  });
});

describe('member level and notices', () => {
  let shop: TestShop;
  const customer = demoAccounts.customer.unionid;
  before(async () => {
    shop = await startShop();
  });
  after(() => shop.close());

  test('getuserlever answers the member discount in yuan', async () => {
    const token = await sessionFor(shop, customer);
    // Each user asks with their own session: the demo customer gets 5 and the staff account 0,
    // which is still a successful answer.
    assert.deepEqual((await post(shop, 'getuserlever', { userId: customer }, { token })).json, { status: true, level: 5 });
    const staff = demoAccounts.staff.unionid;
    const staffToken = await sessionFor(shop, staff);
    assert.deepEqual((await post(shop, 'getuserlever', { userId: staff }, { token: staffToken })).json, { status: true, level: 0 });
  });

  test('a notice is delivered once; one that arrives meanwhile waits for its turn', async () => {
    const token = await sessionFor(shop, customer);
    // Asking and marking are separate calls, as in the client. ask does not use a notice up; it
    // gives way to the next one only after delivered.
    const ask = async () => (await post(shop, 'getWaitSendAffairsByUserId', { data: { userId: customer } }, { token })).json;
    const delivered = async () => (await post(shop, 'UpdateWaitSendAffairsByUserId', { data: { userId: customer } }, { token })).json;

    const shown = { status: true, data: { userId: customer, body: demoNotice } };
    assert.deepEqual(await ask(), shown);
    // Not marked yet (the client shows, then marks): asking again answers it again.
    assert.deepEqual(await ask(), shown);

    const { db } = shop.services;
    const user = await db.get(db.q.selectFrom('users').select('id').where('unionid', '=', customer));
    assert.ok(user);
    // Inserted after the first notice was answered but before it is marked. The mark that follows
    // must touch only the one already shown, or this second notice would be lost unseen.
    await db.run(db.q.insertInto('notices').values({ user_id: user.id, body: '第二条通知', created_at: Date.now(), offered_at: null, delivered_at: null }));

    assert.deepEqual(await delivered(), { status: true });
    assert.deepEqual(await ask(), { status: true, data: { userId: customer, body: '第二条通知' } });
    assert.deepEqual(await delivered(), { status: true });
    // With nothing waiting, asking answers a false status and no data, while marking still
    // succeeds, so a repeated mark does no harm.
    assert.deepEqual(await ask(), { status: false });
    assert.deepEqual(await delivered(), { status: true });
  });
});

describe('demo catalogue', () => {
  test('looks like a clothing shop', async () => {
    const shop = await startShop();
    try {
      const { db } = shop.services;
      // The shop's permission goods (the promoter permission) are not part of the demo catalogue.
      const permissions = db.q.selectFrom('permission_goods').select('good_id');
      const goods = await db.all(db.q.selectFrom('goods').selectAll().where('id', 'not in', permissions).orderBy('id'));
      const sizes = await db.all(db.q.selectFrom('good_sizes').selectAll().where('good_id', 'not in', permissions));
      assert.ok(goods.length >= 60, `${goods.length} goods`);
      assert.deepEqual(new Set(goods.map((g) => g.type)), new Set(['原单', '定制']));
      assert.ok(goods.every((g) => g.goodprice_fen >= 5_900 && g.goodprice_fen <= 89_900));
      // Prices are in fen, so a remainder of 90 means a price ending in .9 yuan, such as 5990 for
      // 59.9.
      assert.ok(goods.some((g) => g.goodprice_fen % 100 === 90), 'prices ending in .9');
      assert.ok(new Set(goods.map((g) => g.salses_num)).size > goods.length / 2, 'varied sales');
      const names = new Set(sizes.map((s) => s.name));
      for (const name of ['S', 'XL', '38', '120']) assert.ok(names.has(name), name);
      assert.ok(sizes.some((s) => s.stock === 0) && sizes.some((s) => s.stock > 0 && s.stock < 5));
      // Adds up the stock of all sizes of a good. A single size at 0 is not enough to be sold out;
      // the total has to be 0.
      const stockOf = (id: number) => sizes.filter((s) => s.good_id === id).reduce((n, s) => n + s.stock, 0);
      assert.ok(goods.some((g) => stockOf(g.id) === 0), 'a good sold out');
      const times = goods.map((g) => g.created_at);
      assert.ok(Math.max(...times) - Math.min(...times) > 90 * 24 * 3600 * 1000, 'arrivals spread over months');
      // The newest list orders by id alone, so ids must rise with arrival time for it to be true
      // to its name. The sort is stable, so goods with equal times keep their id order.
      assert.deepEqual(
        goods.map((g) => g.id),
        [...goods].sort((a, b) => a.created_at - b.created_at).map((g) => g.id),
        'newer goods have larger ids',
      );
    } finally {
      await shop.close();
    }
  });
});

describe('merchant code and cost price', () => {
  let shop: TestShop;
  let goodId = 0;
  before(async () => {
    shop = await startShop();
    // The newest good carries a known code and cost, for the exact checks at the end: 7300 fen
    // must read '73'.
    goodId = await addGood(shop.services.db, aGood({ goodName: '成本价测试', priceFen: 19900, getPriceFen: 7300, merchantode: 'YD9001' }));
  });
  after(() => shop.close());

  // First pages and paging routes are both covered. Each body must bring back at least one row,
  // and for staff at least one with a cost price, or the checks below fail.
  const lists: Array<[string, Record<string, unknown>]> = [
    ['getMorePic', { f: 0, e: 10 }],
    ['getMorePicSalesNum', { f: 0, e: 50 }],
    ['getMorePicGoodPrice', { f: 0, e: 50 }],
    ['onloadGoodData', { id: 100000, e: 10 }],
    ['onloadGoodDatasalesNum', { num: 0, e: 50 }],
    ['onloadGoodDataPrice', { num: 10, e: 50 }],
  ];

  /** Every row's staff fields, as the caller of `token` is answered them. */
  async function staffFields(name: string, body: Record<string, unknown>, token?: string, encoding = 'identity') {
    // The default, identity, asks for an uncompressed body. Decoding goes by the header of the
    // answer and not by what was asked, and with no token the authorization header is left out
    // entirely.
    const headers: Record<string, string> = { 'content-type': 'application/json', 'accept-encoding': encoding };
    if (token) headers.authorization = `Bearer ${token}`;
    const response = await shop.app.inject({ method: 'POST', url: `/api/${name}`, headers, payload: JSON.stringify(body) });
    const raw = response.headers['content-encoding'] === 'br' ? zlib.brotliDecompressSync(response.rawPayload) : response.rawPayload;
    const rows = rowsOf(JSON.parse(raw.toString('utf8')) as Record<string, unknown>);
    return rows.map((row) => {
      const [attributes] = goodTriple.parse(JSON.parse(row.jsonString)).data;
      return { id: row.id, Merchantode: attributes.Merchantode, getPrice: attributes.getPrice };
    });
  }

  test('customers, signed in or not, get them empty in every list and in the goods record; staff get them', async () => {
    const customer = await sessionFor(shop, demoAccounts.customer.unionid);
    const staff = await sessionFor(shop, demoAccounts.staff.unionid);
    const { db } = shop.services;
    // Asked in turns, so that neither audience is ever answered the other's kept page.
    for (const round of [1, 2]) {
      // In each turn the signed-out caller and the customer ask before staff. The second round
      // then puts those same requests after a staff answer, which is where a page kept for staff
      // would show up.
      for (const [name, body] of lists) {
        for (const encoding of ['identity', 'br']) {
          const where = `${name} (${encoding}, round ${round})`;
          for (const token of [undefined, customer]) {
            const rows = await staffFields(name, body, token, encoding);
            assert.ok(rows.length > 0, where);
            assert.ok(rows.every((r) => r.Merchantode === '' && r.getPrice === ''), `${where}: ${JSON.stringify(rows.filter((r) => r.getPrice !== ''))}`);
          }
          const forStaff = await staffFields(name, body, staff, encoding);
          for (const row of forStaff) {
            // The expected staff values come from the goods row. A missing cost price reads as an
            // empty text, while the == null test leaves a cost of 0 to be shown as an amount.
            const good = await db.get(db.q.selectFrom('goods').select(['merchantode', 'get_price_fen']).where('id', '=', row.id));
            assert.deepEqual(
              [row.Merchantode, row.getPrice],
              [good?.merchantode ?? '', good?.get_price_fen == null ? '' : yuanText(good.get_price_fen)],
              `${where}, staff`,
            );
          }
          // Without a row that has a cost price, the comparison above would be met by empty texts
          // alone and prove nothing.
          assert.ok(forStaff.some((r) => r.getPrice !== ''), `${where}: staff see cost prices`);
        }
      }
    }

    // This route answers the good as a plain record and not as a jsonString triple, so its fields
    // are checked separately from the lists.
    const record = async (token?: string) => (await post(shop, 'getGoodByid', { goodid: goodId }, token ? { token } : {})).json.data as Record<string, unknown>;
    for (const token of [undefined, customer]) {
      const good = await record(token);
      assert.deepEqual([good.Merchantode, good.getPrice], ['', ''], token ? 'signed-in customer' : 'signed out');
    }
    const forStaff = await record(staff);
    assert.deepEqual([forStaff.Merchantode, forStaff.getPrice], ['YD9001', '73']);
    // The share page is fetched without a session, so the good's known code must not appear
    // anywhere in its body.
    const page = await shop.app.inject({ method: 'GET', url: `/getGoodWeb?id=${goodId}` });
    assert.doesNotMatch(page.body, /YD9001/, 'the share page shows no merchant code');
  });
});
