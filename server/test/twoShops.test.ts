import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import { goodTriple, type ListRow } from '@shop/protocol/schemas/catalogue';
import { addCustomer } from '../src/account/customers';
import { Sessions } from '../src/auth/sessions';
import { goodPublishingMessages } from '../src/catalogue/publishing';
import { addGood } from '../src/catalogue/repository';
import { loadConfig } from '../src/config';
import { advisoryLocks, openDatabase, PostgresDb, type Db } from '../src/db/connection';
import { grantCoupon } from '../src/orders/coupons';
import { orderMessages } from '../src/orders/create';
import { grantPoints, pointsBalance } from '../src/orders/points';
import { lotteryPrize } from '../src/points/service';
import { loadSecrets } from '../src/secrets';
import { demoAccounts } from '../src/seed/accounts';
import { sampleOrderAddress } from './fixtures';
import { freePort } from './freePort';
import { databaseFor, testDatabaseUrl } from './helper';
import { startShopProcess, type ShopProcess } from './shopProcess';
import { seedSandboxKeys } from './sandboxKeys';
import { uploadTo } from './uploadForm';

/**
 * Two shop servers, each a process of its own, on one database: PostgreSQL when
 * SHOP_TEST_DATABASE_URL is set, else (with SHOP_TEST_TWO_SHOPS=sqlite) one SQLite file
 * that both open. Every scenario sends half its requests to each.
 */
const engine = testDatabaseUrl ? 'postgres' : process.env.SHOP_TEST_TWO_SHOPS === 'sqlite' ? 'sqlite' : null;
const skip = engine ? false : 'two server processes: set SHOP_TEST_DATABASE_URL (or SHOP_TEST_TWO_SHOPS=sqlite)';

/** Out of the way of the scenarios, which stand many buyers for one customer. */
const generousLimits = {
  SHOP_UNPAID_ORDERS_MAX: '1000',
  SHOP_UNPAID_PIECES_MAX: '100000',
  SHOP_UNPAID_PIECES_PER_SIZE: '10000',
  SHOP_ORDERS_PER_MINUTE: '1000',
  SHOP_BARGAIN_LOWEST_PERCENT: '40',
  SHOP_BARGAIN_MAX_HELPERS: '30',
};

type Json = Record<string, unknown>;

interface Customer {
  id: number;
  unionid: string;
  token: string;
}

/** Two servers on one data directory (one secrets file: both sign the same sessions) and one database. */
interface Pair {
  dataDir: string;
  address: string;
  /** The one address both serve under. */
  publicUrl: string;
  db: Db;
  shops: [ShopProcess, ShopProcess];
  /** Starts server `i` again on its port, as before. */
  restart(i: 0 | 1): Promise<void>;
  customer(points?: number): Promise<Customer>;
  /** A session of a user already there (a seeded one). */
  sessionOf(unionid: string): Promise<string>;
  /** What every server started so far wrote, the killed ones' too. */
  output(): string;
  close(): Promise<void>;
}

let customers = 0;

async function startPair(env: Record<string, string> = {}): Promise<Pair> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-two-'));
  seedSandboxKeys(dataDir);
  const address = await databaseFor(dataDir);
  const ports: [number, number] = [0, 0];
  // Behind one address, as a balancer shows them: the pages and the payment notices name it.
  let publicUrl = '';
  const started: ShopProcess[] = [];
  const start = async (port: number) => {
    const shop = await startShopProcess({ port, dataDir, publicUrl, databaseUrl: engine === 'postgres' ? address : undefined, env: { ...generousLimits, ...env } });
    started.push(shop);
    return shop;
  };
  /**
   * Server `i` on a port free a moment ago. Between that look and the server's listening
   * (after its migrations), another suite's server may take the port: then another one.
   */
  const startOnFreePort = async (i: 0 | 1): Promise<ShopProcess> => {
    for (let tries = 1; ; tries++) {
      ports[i] = await freePort();
      if (i === 0) publicUrl = `http://127.0.0.1:${ports[0]}`;
      try {
        return await start(ports[i]);
      } catch (err) {
        if (tries >= 5 || !String(err).includes('EADDRINUSE')) throw err;
      }
    }
  };
  // The first makes the secrets and the schema; the second finds them. A pair that cannot
  // start stops what it started: a server left running would keep the test process alive.
  let shops: [ShopProcess, ShopProcess];
  try {
    const first = await startOnFreePort(0);
    shops = [first, await startOnFreePort(1)];
  } catch (err) {
    await Promise.all(started.map((s) => s.kill()));
    throw err;
  }
  const db = openDatabase(address);
  const config = loadConfig({ SHOP_DATA_DIR: dataDir });
  const sessions = new Sessions(db, loadSecrets(config).sessionKey, config.session, config.staffGrade);
  return {
    dataDir,
    address,
    publicUrl,
    db,
    shops,
    async restart(i) {
      shops[i] = await start(ports[i]);
    },
    async customer(points = 0) {
      const unionid = `two-shops-${String(++customers).padStart(4, '0')}`;
      const id = await addCustomer(db, { unionid, nickname: `顾客${customers}` });
      if (points > 0) await grantPoints(db, id, points, '测试');
      return { id, unionid, token: (await sessions.open(id)).token };
    },
    async sessionOf(unionid) {
      const user = await db.get(db.q.selectFrom('users').select('id').where('unionid', '=', unionid));
      assert.ok(user, unionid);
      return (await sessions.open(user.id)).token;
    },
    output: () => started.map((s) => s.output()).join(''),
    async close() {
      await Promise.all(shops.map((s) => s.stop()));
      await db.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** POSTs a JSON body to `/api/<name>` of a server over HTTP. */
async function post(shop: ShopProcess, name: string, body: unknown, token?: string, timeoutMs = 20_000): Promise<{ status: number; json: Json }> {
  const response = await fetch(`${shop.origin}/api/${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(timeoutMs),
  });
  return { status: response.status, json: (await response.json()) as Json };
}

/**
 * A GET under the shared public address, as a balancer forwards it (the sandbox's WeChat
 * sends the browser back only to the host it was asked on); it does not follow redirects.
 */
function get(shop: ShopProcess, publicUrl: string, pathAndQuery: string): Promise<{ status: number; location: string }> {
  return new Promise((resolve, reject) => {
    const request = http.get(`${shop.origin}${pathAndQuery}`, { headers: { host: new URL(publicUrl).host } }, (response) => {
      response.resume();
      response.on('end', () => resolve({ status: response.statusCode ?? 0, location: response.headers.location ?? '' }));
      response.on('error', reject);
    });
    request.on('error', reject);
  });
}

/** An order request as the checkout sends it, for pieces of one size. */
function orderBody(unionid: string, goodid: number, size: string, extra: Json = {}, count = 1) {
  return {
    ...sampleOrderAddress,
    unid: unionid,
    isPay: '0',
    totalfee: '0.01',
    goodArr: [{ goodid, goodName: '假的', type: '原单', color: '', size: `${size}    库存:99`, goodprice: 0.01, isSelect: false, imageurl: '', count }],
    out_trade_no: '',
    couponId: '0',
    ...extra,
  };
}

function aGood(db: Db, goodName: string, stock: number, priceFen = 10000): Promise<number> {
  return addGood(db, {
    goodName,
    priceFen,
    type: '原单',
    imageurl: '/img/0000000000000000000000000000000a.jpg?imageslim',
    html: '<div></div>',
    sizes: [{ name: 'M', stock }],
  });
}

async function stockOf(db: Db, goodId: number): Promise<number> {
  const row = await db.get(db.q.selectFrom('good_sizes').select('stock').where('good_id', '=', goodId).where('name', '=', 'M'));
  assert.ok(row);
  return row.stock;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('two shop servers on one database', { skip }, () => {
  let pair: Pair;
  /** The server of the `i`th request: half go to each. */
  const via = (i: number) => pair.shops[i % 2]!;
  before(async () => {
    pair = await startPair();
  });
  after(() => pair.close());

  test('50 buyers at once for the last 10 pieces: 10 orders, 40 refusals, stock 0', async () => {
    const { db } = pair;
    const goodId = await aGood(db, '限量衬衫', 10);
    const buyers = await Promise.all(Array.from({ length: 50 }, () => pair.customer()));
    const replies = await Promise.all(buyers.map((b, i) => post(via(i), 'shippingcartweixinpayandAddOrder', orderBody(b.unionid, goodId, 'M'), b.token)));
    assert.ok(replies.every((r) => r.status === 200));
    const made = replies.filter((r) => r.json.result_code === 'SUCCESS');
    const refused = replies.filter((r) => r.json.result_code !== 'SUCCESS').map((r) => JSON.stringify(r.json));
    assert.equal(made.length, 10);
    assert.deepEqual(new Set(refused), new Set([JSON.stringify({ status: false, message: orderMessages.outOfStock('限量衬衫', 'M') })]));
    assert.equal(await stockOf(db, goodId), 0);
    const lines = await db.all(db.q.selectFrom('order_lines').select('goodsnum').where('good_id', '=', goodId));
    assert.deepEqual(lines.map((l) => l.goodsnum), Array<number>(10).fill(1));
  });

  test('one coupon in 20 orders at once: exactly one order takes it', async () => {
    const { db } = pair;
    const goodId = await aGood(db, '券后衬衫', 50);
    const c = await pair.customer();
    const couponId = await grantCoupon(db, { userId: c.id, description: '满0减5', valueFen: 500, needTotalFen: 0, endAt: Date.now() + 24 * 60 * 60 * 1000 });
    const body = orderBody(c.unionid, goodId, 'M', { couponId: String(couponId) });
    const replies = await Promise.all(Array.from({ length: 20 }, (_, i) => post(via(i), 'shippingcartalipayandAddOrder', body, c.token)));
    const made = replies.filter((r) => r.json.status === true);
    assert.equal(made.length, 1, JSON.stringify(replies.map((r) => r.json)));
    for (const r of replies.filter((x) => x.json.status !== true)) assert.equal(r.json.message, orderMessages.couponUsed);
    const orders = await db.all(db.q.selectFrom('orders').select(['id', 'ordernumber', 'coupon_id', 'coupon_fen']).where('user_id', '=', c.id));
    assert.deepEqual(orders.map((o) => [o.ordernumber, o.coupon_id, o.coupon_fen]), [[made[0]?.json.orderNum, couponId, 500]]);
    const coupon = await db.get(db.q.selectFrom('coupons').select('order_id').where('id', '=', couponId));
    assert.equal(coupon?.order_id, orders[0]?.id);
    assert.equal(await stockOf(db, goodId), 49);
  });

  /**
   * A friend presses "帮砍一刀", agrees at the sandbox's WeChat authorisation as `nickname`
   * and comes back: each of the three steps on the other server than the one before.
   */
  async function helpAs(ordernumber: string, nickname: string, first: number): Promise<string> {
    const help = await get(via(first), pair.publicUrl, `/api/wechat/help?id=${ordernumber}`);
    assert.equal(help.status, 302);
    const authorize = new URL(help.location);
    assert.equal(authorize.pathname, '/sandbox/wechat/connect/oauth2/authorize');
    const confirm = await get(via(first + 1), pair.publicUrl, `/sandbox/wechat/connect/oauth2/confirm${authorize.search}&nickname=${encodeURIComponent(nickname)}`);
    assert.equal(confirm.status, 302);
    const back = new URL(confirm.location);
    const helped = await get(via(first), pair.publicUrl, back.pathname + back.search);
    assert.equal(helped.status, 303);
    return helped.location;
  }

  test('thirty friends pressing at once, twice each: never below the lowest price, each identity helps once', async () => {
    const { db } = pair;
    const goodId = await aGood(db, '砍价毛衣', 20);
    const owner = await pair.customer(20);
    const made = await post(via(0), 'shippingcartweixinpayandAddOrderBarging', orderBody(owner.unionid, goodId, 'M'), owner.token);
    assert.equal(made.json.status, true, JSON.stringify(made.json));
    const ordernumber = String(made.json.ordernumber);
    assert.deepEqual((await post(via(1), 'updateOrder', { orderid: ordernumber }, owner.token)).json, { status: true });
    const order = await db.get(db.q.selectFrom('orders').select(['id', 'total_fen', 'bargain_floor_fen']).where('ordernumber', '=', ordernumber));
    assert.ok(order);
    assert.equal(order.bargain_floor_fen, 4000);

    const friends = Array.from({ length: 30 }, (_, i) => `砍友${i}`);
    const backs = await Promise.all([...friends, ...friends].map((nickname, i) => helpAs(ordernumber, nickname, i)));
    const cuts = await db.all(db.q.selectFrom('bargain_cuts').select(['helper', 'cut_fen']).where('order_id', '=', order.id));
    assert.equal(cuts.length, 30);
    assert.equal(new Set(cuts.map((c) => c.helper)).size, 30);
    assert.ok(cuts.every((c) => c.cut_fen >= 1));
    const now = await db.get(db.q.selectFrom('orders').select('payprice_fen').where('id', '=', order.id));
    assert.equal(now?.payprice_fen, order.total_fen - cuts.reduce((sum, c) => sum + c.cut_fen, 0));
    assert.equal(now?.payprice_fen, 4000);
    assert.equal(backs.filter((b) => b.includes('&cut=')).length, 30);
  });

  test('50 lottery entries at once from 5 customers fill periods of exactly 12, none lost', async () => {
    const { db } = pair;
    const people = await Promise.all(Array.from({ length: 5 }, () => pair.customer(100)));
    const call = async (i: number, name: string, who: Customer) => {
      const { status, json } = await post(via(i), name, { data: { userId: who.unionid } }, who.token);
      assert.equal(status, 200);
      return json;
    };
    const opened = (await call(0, 'getgameCoupNow', people[0]!)).data as { GameCoup: { id: number } };
    const answers = await Promise.all(people.flatMap((who, p) => Array.from({ length: 10 }, (_, i) => call(p * 10 + i, 'joinCouponWithIntegralByUserId', who))));
    assert.ok(answers.every((a) => a.status === true), JSON.stringify(answers.filter((a) => a.status !== true)));
    for (const who of people) assert.equal(await pointsBalance(db, who.id), 0);

    const entries = await db.all(db.q.selectFrom('lottery_entries').select(['period_id', 'place']).where('user_id', 'in', people.map((p) => p.id)).orderBy('id'));
    assert.equal(entries.length, 50);
    const byPeriod = new Map<number, number[]>();
    for (const e of entries) byPeriod.set(e.period_id, [...(byPeriod.get(e.period_id) ?? []), e.place]);
    const periods = [...byPeriod.keys()];
    assert.equal(periods.length, 5);
    assert.equal(periods[0], opened.GameCoup.id);
    for (const [period, places] of byPeriod) {
      assert.deepEqual(places, Array.from({ length: period === periods[4] ? 2 : 12 }, (_, i) => i), `period ${period}`);
    }
    const prizes = await db.all(db.q.selectFrom('coupons').select('id').where('user_id', 'in', people.map((p) => p.id)).where('description', '=', lotteryPrize.description));
    assert.equal(prizes.length, 4);
  });

  /** The first row of the newest page as a server answers it now. */
  async function firstListed(shop: ShopProcess): Promise<ListRow> {
    const { json } = await post(shop, 'getMorePic', { f: 0, e: 10 });
    const row = (json.data as ListRow[])[0];
    assert.ok(row);
    return row;
  }
  const stockShown = (row: ListRow) => Number(goodTriple.parse(JSON.parse(row.jsonString)).data[2][0]);

  /** How long until `shop` lists `goodId` first with `stock`; fails beyond `boundMs`. */
  async function shownWithin(shop: ShopProcess, goodId: number, stock: number, boundMs: number): Promise<number> {
    const started = performance.now();
    for (;;) {
      const row = await firstListed(shop);
      if (row.id === goodId && stockShown(row) === stock) return performance.now() - started;
      assert.ok(performance.now() - started < boundMs, `${shop.origin} still lists ${row.id} with ${stockShown(row)} after ${boundMs} ms`);
      await sleep(5);
    }
  }

  test('an order through one server shows on the other within 200 ms; unrelated writes keep the pages', async () => {
    const { db } = pair;
    const goodId = await aGood(db, '新到的外套', 8);
    for (const shop of pair.shops) await shownWithin(shop, goodId, 8, 200);

    // A server may list the new good from a read made before the good's notice reached it;
    // the late notice then drops that page once more. Unrelated writes through each server
    // make it take in every notice committed so far (a round trip on its listening
    // connection; on SQLite, a look at the file's version once the pause is over), so the
    // page a server answers next is one only a later change can drop.
    const unrelatedWrites = async () => {
      const signer = await pair.customer();
      for (let i = 0; i < 2; i++) assert.equal((await post(via(i), 'signByUserId', { data: { userId: signer.unionid } }, signer.token)).status, 200);
      await post(via(1), 'updatePushNewGoodAccept', { unionid: signer.unionid, noticeAccept: true }, signer.token);
      await sleep(50);
    };
    await unrelatedWrites();
    const kept = (await firstListed(pair.shops[0])).jsonString;
    assert.equal((await firstListed(pair.shops[1])).jsonString, kept);

    // A probe: a row's text changed behind the servers' backs, which notifies nobody, shows
    // only on a page made afresh. Both keep theirs through it and through unrelated writes.
    await db.raw('UPDATE goods SET json_string = ? WHERE id = ?', [kept.replace('新到的外套', '探针外套'), goodId]);
    await unrelatedWrites();
    for (const shop of pair.shops) assert.equal((await firstListed(shop)).jsonString, kept, `${shop.origin} kept its page`);

    // An order through each server in turn: the other lists the lower stock within the bound.
    const buyer = await pair.customer();
    const seen: number[] = [];
    for (const [by, other, stock] of [[0, 1, 7], [1, 0, 6]] as const) {
      const made = await post(pair.shops[by], 'shippingcartalipayandAddOrder', orderBody(buyer.unionid, goodId, 'M'), buyer.token);
      assert.equal(made.json.status, true, JSON.stringify(made.json));
      seen.push(await shownWithin(pair.shops[other], goodId, stock, 200));
      assert.ok(!(await firstListed(pair.shops[other])).jsonString.includes('探针'), 'the page is made afresh from the goods');
    }
    process.stdout.write(`# another server listed the change after ${seen.map((ms) => ms.toFixed(1)).join(' ms, ')} ms\n`);
  });

  test("a picture uploaded through one server is its uploader's own on the other, and nobody else's", async () => {
    const picture = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#c33' } }).png().toBuffer();
    const upload = async (shop: ShopProcess, token: string) => {
      const grant = (await post(shop, 'getQiniuToken', { token: 'shopclient.v01' }, token)).json;
      const answer = await uploadTo(shop.origin, { uptoken: String(grant.uptoken), key: String(grant.key), data: picture, type: 'image/png' });
      assert.ok(answer.json.key, JSON.stringify(answer));
      return `${pair.publicUrl}/img/${answer.json.key}?imageslim`;
    };
    const staffToken = await pair.sessionOf(demoAccounts.staff.unionid);
    const customer = await pair.customer();
    const staffs = await upload(pair.shops[0], staffToken);
    const customers = await upload(pair.shops[0], customer.token);
    const good = (imageurl: string) => ({ type: '原单', goodName: '两台之间', goodprice: '9.9', imageurl, html: `<div><img src="${imageurl}" width="700"></div>` });
    const published = await post(pair.shops[1], 'admin/addGoodFromApp', { data: [good(staffs), ['M'], ['1']] }, staffToken);
    assert.equal(published.json.status, true, JSON.stringify(published.json));
    const refused = await post(pair.shops[1], 'admin/addGoodFromApp', { data: [good(customers), ['M'], ['1']] }, staffToken);
    assert.deepEqual(refused.json, { status: false, message: goodPublishingMessages.notOwnPicture });
  });

  test('while one holder has the sweep, no server sweeps; once it is free one of them does', { skip: engine === 'postgres' ? false : 'the advisory lock of PostgreSQL' }, async () => {
    // Servers of their own that sweep every second.
    const sweeping = await startPair({ SHOP_PAYMENT_SWEEP_SECONDS: '1' });
    try {
      const { db } = sweeping;
      assert.ok(db instanceof PostgresDb);
      const goodId = await aGood(db, '过期衬衫', 5);
      const c = await sweeping.customer();
      const made = await post(sweeping.shops[1], 'shippingcartalipayandAddOrder', orderBody(c.unionid, goodId, 'M'), c.token);
      assert.equal(made.json.status, true, JSON.stringify(made.json));
      const stateOf = async () => (await db.get(db.q.selectFrom('orders').select('state').where('ordernumber', '=', String(made.json.orderNum))))?.state;
      // The lock is free but for the moments a server sweeps: take it in between.
      const holding = () => db.whileHolding(advisoryLocks.sweep, async () => {
        // Overdue now: the next sweep of either server would expire it.
        await db.run(db.q.updateTable('orders').set({ expires_at: Date.now() - 1000 }).where('ordernumber', '=', String(made.json.orderNum)));
        await sleep(3000);
        assert.equal(await stateOf(), 'unpaid', 'no sweep ran while the lock was held');
        assert.equal(await stockOf(db, goodId), 4);
        return true;
      });
      let held = await holding();
      for (let tries = 0; held === null && tries < 100; tries++) held = await holding();
      assert.equal(held, true, 'the test held the sweep');
      const deadline = Date.now() + 5000;
      while ((await stateOf()) !== 'expired' && Date.now() < deadline) await sleep(50);
      assert.equal(await stateOf(), 'expired');
      assert.equal(await stockOf(db, goodId), 5);
    } finally {
      await sweeping.close();
    }
  });
});

describe('two shop servers started at once on a fresh data directory', { skip }, () => {
  test('make one set of secrets: a session opened with the key of the file serves on both', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-two-'));
    const address = await databaseFor(dataDir);
    const ports = [await freePort(), await freePort()];
    const starting = ports.map((port) => startShopProcess({ port, dataDir, databaseUrl: engine === 'postgres' ? address : undefined }));
    const shops: ShopProcess[] = [];
    const db = openDatabase(address);
    try {
      const settled = await Promise.allSettled(starting);
      for (const shop of settled) if (shop.status === 'fulfilled') shops.push(shop.value);
      for (const shop of settled) if (shop.status === 'rejected') throw shop.reason;
      const config = loadConfig({ SHOP_DATA_DIR: dataDir });
      const sessions = new Sessions(db, loadSecrets(config).sessionKey, config.session, config.staffGrade);
      const userId = await addCustomer(db, { unionid: 'two-shops-fresh', nickname: '同时启动' });
      await grantPoints(db, userId, 7, '测试');
      const { token } = await sessions.open(userId);
      for (const shop of shops) {
        const { json } = await post(shop, 'getIntegralByUserId', { data: { userId: 'two-shops-fresh' } }, token);
        assert.deepEqual(json, { status: true, data: { num: 7 } }, `${shop.origin} knows the session`);
      }
    } finally {
      await Promise.all(shops.map((s) => s.stop()));
      await db.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('two shop servers while one of them is killed again and again', { skip }, () => {
  const initialStock = 20_000;
  const kills = 6;

  test(`every acknowledged order is kept, and stock with what orders hold is ${initialStock}`, { timeout: 60_000 }, async () => {
    const pair = await startPair();
    try {
      const { db } = pair;
      const goodId = await aGood(db, '抢购卫衣', initialStock, 100);
      const buyers = await Promise.all(Array.from({ length: 6 }, () => pair.customer()));
      const acknowledged: string[] = [];
      const refused: string[] = [];
      let cut = 0;
      let sent = 0;
      let stopping = false;

      const via = (i: number) => pair.shops[i % 2]!;
      // Each customer orders in a loop, half of the time from each server; a server down
      // answers nothing, which acknowledges nothing.
      const load = buyers.map(async (b, n) => {
        for (let i = n; !stopping; i++) {
          sent++;
          try {
            const { status, json } = await post(via(i), 'shippingcartalipayandAddOrder', orderBody(b.unionid, goodId, 'M', {}, 1 + (i % 3 === 0 ? 1 : 0)), b.token, 5000);
            if (status === 200 && json.status === true && typeof json.orderNum === 'string') acknowledged.push(json.orderNum);
            else refused.push(`${status} ${JSON.stringify(json)}`);
          } catch (err) {
            // A connection refused or cut by the kill.
            if (!(err instanceof TypeError) && !(err instanceof DOMException)) throw err;
            cut++;
            await sleep(20);
          }
        }
      });

      const killed: number[] = [];
      for (let k = 0; k < kills; k++) {
        await sleep(300 + Math.random() * 400);
        const victim = (k % 2) as 0 | 1;
        killed.push(pair.shops[victim].pid);
        await pair.shops[victim].kill();
        await pair.restart(victim);
      }
      await sleep(300);
      stopping = true;
      await Promise.all(load);

      assert.ok(acknowledged.length >= 20, `only ${acknowledged.length} orders were acknowledged`);
      assert.ok(cut > 0, 'some requests met a killed server');
      assert.deepEqual(refused, [], `no order was refused: the stock lasts\n${pair.output()}`);
      const known = await db.all(db.q.selectFrom('orders').select(['ordernumber', 'state']).where('ordernumber', 'in', acknowledged));
      assert.equal(known.length, acknowledged.length, 'every acknowledged order is in the database');
      assert.ok(known.every((o) => o.state === 'unpaid'));

      const stock = await stockOf(db, goodId);
      assert.ok(stock >= 0);
      const held = await db.all(
        db.q
          .selectFrom('order_lines as l')
          .innerJoin('orders as o', 'o.id', 'l.order_id')
          .select(['l.goodsnum'])
          .where('l.good_id', '=', goodId)
          .where('o.state', 'in', ['unpaid', 'paid']),
      );
      const heldPieces = held.reduce((sum, l) => sum + l.goodsnum, 0);
      assert.equal(stock + heldPieces, initialStock);
      process.stdout.write(
        `# ${engine}: ${sent} orders sent, ${acknowledged.length} acknowledged, ${refused.length} refused, ${cut} cut, ${kills} kills (${killed.join(', ')}); ` +
          `stock ${stock} + ${heldPieces} held\n`,
      );
    } finally {
      await pair.close();
    }
  });
});
