import assert from 'node:assert/strict';
import { Worker } from 'node:worker_threads';
import { after, before, describe, test } from 'node:test';
import { addCustomer } from '../src/account/customers';
import { addressColumns } from '../src/account/address';
import { bulkBuyMessages } from '../src/bulkBuy/service';
import { addGood } from '../src/catalogue/repository';
import { demoShippingAddress } from '../src/seed/shipping';
import type { JoinRace } from './bulkBuy.race-worker';
import { databaseOf, post, sessionFor, startShop, type TestShop } from './helper';
import { sampleOrderAddress } from './fixtures';

type Json = Record<string, unknown>;
const hourMs = 60 * 60 * 1000;
const priceFen = 19900;
const levelFen = 1000;

let shop: TestShop;
let goodId = 0;
let customers = 0;

interface Customer {
  unionid: string;
  userId: number;
  token: string;
  nickname: string;
  /** The picture address the shop keeps. */
  avatar: string;
}

/** A customer with a saved address and a member level of 10 yuan, signed in. */
async function aCustomer(): Promise<Customer> {
  const unionid = `bulk${String(++customers).padStart(8, '0')}`;
  const nickname = `团员${customers}`;
  const avatar = `/img/avatar-${customers}.png`;
  const { db } = shop.services;
  const userId = await addCustomer(db, { unionid, nickname, headimgurl: avatar });
  await db.run(db.q.updateTable('users').set({ ...addressColumns(demoShippingAddress), member_level_fen: levelFen }).where('id', '=', userId));
  return { unionid, userId, token: await sessionFor(shop, unionid), nickname, avatar };
}

function orderRequest(unionid: string): Json {
  return {
    ...sampleOrderAddress,
    unid: unionid,
    isPay: '0',
    totalfee: '189',
    goodArr: [{ goodid: goodId, goodName: '团购外套', type: '原单', color: '藏青', size: 'M    库存:50', goodprice: 189, isSelect: false, imageurl: '', count: 1 }],
    out_trade_no: '',
    couponId: '0',
  };
}

/** The record the client sends: whatever it holds besides the type and the order request is the client's. */
function record(c: Customer, bulkbuycode: string, extra: Json = {}): Json {
  return {
    goodId,
    userId: c.unionid,
    data: orderRequest(c.unionid),
    originatorUserId: c.unionid,
    id: 0,
    type: 0,
    discountValue: 5,
    bulkbuycode,
    peopleNum: 3,
    joinedNum: 1,
    status: 0,
    headimgurl: '',
    bulkbuyDes: '三人混团立减五元',
    startDate: new Date().toISOString(),
    endDate: new Date(Date.now() + 72 * hourMs).toISOString(),
    userleverLimit: 0,
    isVipLimit: 0,
    ...extra,
  };
}

async function open(c: Customer, extra: Json = {}) {
  return (await post(shop, 'creatBulkBuyOrder', { data: record(c, '', extra) }, { token: c.token })).json;
}

async function join(c: Customer, code: string) {
  return (await post(shop, 'joinBulkBuyOrder', { data: record(c, code) }, { token: c.token })).json;
}

async function mine(c: Customer) {
  const { json } = await post(shop, 'getBulkBuyOrder', { data: { userId: c.unionid } }, { token: c.token });
  assert.equal(json.status, true, JSON.stringify(json));
  return json.data as Json[];
}

async function settle(c: Customer) {
  return (await post(shop, 'changeStatusForBulkBuy', { data: { userId: c.unionid, time: Date.now() } }, { token: c.token })).json;
}

async function quote(c: Customer) {
  const { json } = await post(shop, 'quoteOrder', orderRequest(c.unionid), { token: c.token });
  assert.equal(json.status, true, JSON.stringify(json));
  return json.data as { payprice: number; groupReduction?: number };
}

/** A group opened by the first customer and joined by the others; answers its code. */
async function groupOf(opener: Customer, ...joiners: Customer[]): Promise<string> {
  const opened = await open(opener);
  assert.equal(opened.status, true, JSON.stringify(opened));
  const code = (opened.data as { bulkbuycode: string }).bulkbuycode;
  for (const c of joiners) assert.equal((await join(c, code)).status, true);
  return code;
}

/** Orders the customer's good with WeChat Pay and pays it in the sandbox; answers the order's id and the trade's amount. */
async function payWithWechat(c: Customer): Promise<{ orderId: number; totalFee: number }> {
  const { json } = await post(shop, 'shippingcartweixinpayandAddOrder', orderRequest(c.unionid), { token: c.token });
  assert.equal(json.result_code, 'SUCCESS', JSON.stringify(json));
  const { partnerId, prepayId, nonceStr, timeStamp, sign } = json;
  const trade = await shop.app.inject({ method: 'POST', url: '/sandbox/wechatpay/trade', payload: { partnerId, prepayId, nonceStr, timeStamp: String(timeStamp), sign } });
  const totalFee = trade.json<{ total_fee: number }>().total_fee;
  const paid = await shop.app.inject({ method: 'POST', url: '/sandbox/wechatpay/pay', payload: { partnerId, prepayId, nonceStr, timeStamp: String(timeStamp), sign, outcome: 'confirm' } });
  assert.deepEqual(paid.json(), { errCode: 0 });
  const { db } = shop.services;
  const order = await db.get(db.q.selectFrom('orders').select(['id', 'state']).where('user_id', '=', c.userId).orderBy('id', 'desc').limit(1));
  assert.equal(order?.state, 'paid');
  return { orderId: order.id, totalFee };
}

const workerFile = new URL('./bulkBuy.race-worker.ts', import.meta.url).href;
/** Workers do not inherit the TypeScript loader: each registers it before loading the task. */
const bootstrap = `import('tsx/esm/api').then(({ register }) => { register(); return import(${JSON.stringify(workerFile)}); })`;

/** One thread per customer, each with a connection of its own, joining at once; answers how many got in. */
async function joinRace(code: string, userIds: number[]): Promise<number> {
  const task: JoinRace = { file: databaseOf(shop), gate: new SharedArrayBuffer(4), userIds, code, goodId, size: 'M    库存:50' };
  const wins = await Promise.all(
    userIds.map(
      () =>
        new Promise<number>((resolve, reject) => {
          const worker = new Worker(bootstrap, { eval: true, workerData: task });
          worker.once('message', (m: { won: number }) => resolve(m.won));
          worker.once('error', reject);
          worker.once('exit', (exit) => {
            if (exit !== 0) reject(new Error(`race worker exited with ${exit}`));
          });
        }),
    ),
  );
  return wins.reduce((a, b) => a + b, 0);
}

async function members(code: string): Promise<number> {
  const { db } = shop.services;
  const group = await db.get(db.q.selectFrom('group_buys').select('id').where('code', '=', code).where('status', 'in', [0, 1]));
  assert.ok(group);
  return (await db.all(db.q.selectFrom('group_buy_members').select('id').where('group_id', '=', group.id))).length;
}

describe('group buying', () => {
  before(async () => {
    shop = await startShop({ env: { SHOP_BULK_JOIN_WRONG_PER_HOUR: '3', SHOP_ORDERS_PER_MINUTE: '1000' } });
    goodId = await addGood(shop.services.db, {
      goodName: '团购外套',
      priceFen,
      type: '原单',
      color: '藏青',
      imageurl: '/img/0000000000000000000000000000000b.jpg?imageslim',
      html: '<div id="description"></div>',
      sizes: [{ name: 'M', stock: 50 }],
    });
  });
  after(() => shop.close());

  test("a group takes the shop's terms, a fresh six-digit code and the server's dates, whatever the record says", async () => {
    const a = await aCustomer();
    const before = Date.now();
    const opened = await open(a, { joinedNum: 3, status: 1, bulkbuycode: '123456', startDate: '2020-01-01T00:00:00.000Z', id: 77 });
    assert.equal(opened.status, true, JSON.stringify(opened));
    const { bulkbuycode, bulkbuy } = opened.data as { bulkbuycode: string; bulkbuy: Json };
    assert.match(bulkbuycode, /^\d{6}$/);
    const start = Date.parse(String(bulkbuy.startDate));
    assert.ok(start >= before && start <= Date.now());
    assert.equal(Date.parse(String(bulkbuy.endDate)) - start, 72 * hourMs);
    assert.deepEqual(
      { code: bulkbuy.bulkbuycode, status: bulkbuy.status, joinedNum: bulkbuy.joinedNum, peopleNum: bulkbuy.peopleNum, discountValue: bulkbuy.discountValue, goodId: bulkbuy.goodId, originator: bulkbuy.originatorUserId },
      { code: bulkbuycode, status: 0, joinedNum: 1, peopleNum: 3, discountValue: 5, goodId, originator: a.unionid },
    );
  });

  test('only the shop’s group types open, and a customer has one running group', async () => {
    const a = await aCustomer();
    for (const other of [{ peopleNum: 5 }, { discountValue: 50 }, { type: 1 }]) {
      assert.deepEqual(await open(a, other), { status: false, message: bulkBuyMessages.unknownType }, JSON.stringify(other));
    }
    assert.equal((await open(a)).status, true);
    assert.deepEqual(await open(a), { status: false, message: bulkBuyMessages.running });
  });

  test('one’s own group and a second join are refused; the third member fills the group, a fourth finds it full until it ends', async () => {
    const [a, b, c, d] = [await aCustomer(), await aCustomer(), await aCustomer(), await aCustomer()];
    const code = await groupOf(a);
    assert.deepEqual(await join(a, code), { status: false, message: bulkBuyMessages.joined });
    const first = await join(b, code);
    assert.deepEqual((first.data as { bulkbuy: Json }).bulkbuy.joinedNum, 2);
    assert.equal((first.data as { bulkbuy: Json }).bulkbuy.originatorUserId, '', 'the opener’s identity is not told to members');
    assert.deepEqual(await join(b, code), { status: false, message: bulkBuyMessages.joined });
    const third = await join(c, code);
    assert.deepEqual(
      { status: (third.data as { bulkbuy: Json }).bulkbuy.status, joined: (third.data as { bulkbuy: Json }).bulkbuy.joinedNum },
      { status: 1, joined: 3 },
    );
    // A right code of a full group is no wrong guess: told so every time, never held back.
    for (let i = 0; i < 4; i++) assert.deepEqual(await join(d, code), { status: false, message: bulkBuyMessages.full });
    // Once past its end the full group has ended.
    const { db } = shop.services;
    await db.run(db.q.updateTable('group_buys').set({ end_at: Date.now() - 1 }).where('code', '=', code).where('status', '=', 1));
    assert.deepEqual(await join(d, code), { status: false, message: bulkBuyMessages.noGroup });
  });

  test('10 joins at once through the HTTP interface for 2 free places give 2 members', async () => {
    const code = await groupOf(await aCustomer());
    const joiners = await Promise.all(Array.from({ length: 10 }, () => aCustomer()));
    const answers = await Promise.all(joiners.map((c) => join(c, code)));
    assert.equal(answers.filter((r) => r.status === true).length, 2);
    const { db } = shop.services;
    const group = await db.get(db.q.selectFrom('group_buys').select(['id', 'status']).where('code', '=', code));
    assert.ok(group);
    assert.equal((await db.all(db.q.selectFrom('group_buy_members').select('id').where('group_id', '=', group.id))).length, 3);
    assert.equal(group.status, 1);
  });

  test('10 joins at once from as many connections for 2 free places give 2 members', async () => {
    const code = await groupOf(await aCustomer());
    const joiners = await Promise.all(Array.from({ length: 10 }, async () => (await aCustomer()).userId));
    assert.equal(await joinRace(code, joiners), 2);
    assert.equal(await members(code), 3);
  });

  test('wrong codes are limited per customer: past the limit even the right code waits an hour', async () => {
    const a = await aCustomer();
    const guesser = await aCustomer();
    const code = await groupOf(a);
    const wrong = code === '000000' ? '000001' : '000000';
    for (let i = 0; i < 3; i++) assert.deepEqual(await join(guesser, wrong), { status: false, message: bulkBuyMessages.noGroup });
    assert.deepEqual(await join(guesser, code), { status: false, message: bulkBuyMessages.tooManyMisses });
    // Another customer is not held back by the guesser's misses.
    assert.equal((await join(await aCustomer(), code)).status, true);
    // An hour later the misses are forgotten.
    const { db } = shop.services;
    await db.run(db.q.updateTable('group_buy_join_misses').set((eb) => ({ at: eb('at', '-', hourMs) })).where('user_id', '=', guesser.userId));
    assert.equal((await join(guesser, code)).status, true);
  });

  test('a group past its end refuses joins, reads as over and frees its members', async () => {
    const a = await aCustomer();
    const code = await groupOf(a);
    const { db } = shop.services;
    await db.run(db.q.updateTable('group_buys').set({ end_at: Date.now() - 1 }).where('code', '=', code).where('status', '=', 0));
    assert.deepEqual(await join(await aCustomer(), code), { status: false, message: bulkBuyMessages.noGroup });
    const [row] = await mine(a);
    assert.equal(row?.status, 2);
    // Nothing to pay: the opener's order costs the member price and they may open another group.
    assert.equal((await quote(a)).payprice, (priceFen - levelFen) / 100);
    assert.equal((await open(a)).status, true);
  });

  test("members' rows: avatars and nicknames of all, the caller's own identity and order request only", async () => {
    const [a, b] = [await aCustomer(), await aCustomer()];
    await groupOf(a, b);
    const rows = await mine(b);
    const origin = shop.services.config.publicUrl;
    assert.deepEqual(
      rows.map((r) => ({ userId: r.userId, nickname: r.nickname, headimgurl: r.headimgurl, originator: r.originatorUserId })),
      [
        { userId: '', nickname: a.nickname, headimgurl: origin + a.avatar, originator: '' },
        { userId: b.unionid, nickname: b.nickname, headimgurl: origin + b.avatar, originator: '' },
      ],
    );
    assert.equal((await mine(a))[0]?.originatorUserId, a.unionid, 'the opener sees themself as the opener');
    assert.equal(rows[0]?.data, '{}');
    const own = JSON.parse(String(rows[1]?.data)) as { totalfee: string; goodArr: Json[] };
    // Not full yet: the balance is the member price.
    assert.equal(own.totalfee, String((priceFen - levelFen) / 100));
    assert.equal(own.goodArr[0]?.goodName, '团购外套');
  });

  test('each member of a full group pays the member price less 5 yuan, once: a second order pays the member price', async () => {
    const [a, b, c] = [await aCustomer(), await aCustomer(), await aCustomer()];
    await groupOf(a, b, c);
    const memberYuan = (priceFen - levelFen) / 100;
    assert.deepEqual(await quote(b), { totalfee: memberYuan, discountValue: 0, groupReduction: 5, payprice: memberYuan - 5 });
    const own = (await mine(b)).find((r) => r.userId === b.unionid);
    assert.equal((JSON.parse(String(own?.data)) as { totalfee: string }).totalfee, String(memberYuan - 5), 'the rows carry the server’s balance');
    for (const member of [a, b, c]) assert.equal((await payWithWechat(member)).totalFee, priceFen - levelFen - 500);
    assert.equal((await quote(b)).payprice, memberYuan);
    assert.equal((await payWithWechat(b)).totalFee, priceFen - levelFen);
  });

  test('an unpaid balance order gives its reduction up to the next checkout’s order', async () => {
    const [a, b, c] = [await aCustomer(), await aCustomer(), await aCustomer()];
    await groupOf(a, b, c);
    const first = await post(shop, 'shippingcartweixinpayandAddOrder', orderRequest(a.unionid), { token: a.token });
    assert.equal(first.json.result_code, 'SUCCESS');
    const { totalFee } = await payWithWechat(a);
    assert.equal(totalFee, priceFen - levelFen - 500);
    const { db } = shop.services;
    const states = (await db.all(db.q.selectFrom('orders').select('state').where('user_id', '=', a.userId).orderBy('id'))).map((o) => o.state);
    assert.deepEqual(states, ['abandoned', 'paid']);
  });

  test('the settlement follows the payment, not the call', async () => {
    const [a, b, c] = [await aCustomer(), await aCustomer(), await aCustomer()];
    await groupOf(a, b, c);
    assert.deepEqual(await settle(b), { status: false, message: bulkBuyMessages.notPaid });
    assert.equal((await mine(b))[0]?.status, 1);
    await payWithWechat(b);
    assert.deepEqual(await settle(b), { status: true });
    assert.equal((await mine(b))[0]?.status, 2);
    assert.equal((await mine(a))[0]?.status, 1, 'the others still have their balance to pay');
    await payWithWechat(a);
    await payWithWechat(c);
    assert.deepEqual([await settle(a), await settle(c)], [{ status: true }, { status: true }]);
    assert.equal(await members(await groupOf(a)), 1, 'with every balance paid, the opener may open a new group');
  });

  test('a customer without a group gets no rows, and a settlement of nothing is refused', async () => {
    const a = await aCustomer();
    assert.deepEqual(await mine(a), []);
    assert.deepEqual(await settle(a), { status: false, message: bulkBuyMessages.noMembership });
  });
});
