import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { fenFromYuan, yuanText } from '@shop/protocol/rules/money';
import { addCustomer } from '../src/account/customers';
import { addGood } from '../src/catalogue/repository';
import { bargainFloorFen, drawCut, helpMessages } from '../src/orders/bargain';
import { grantPoints, pointsBalance } from '../src/orders/points';
import { refundMessages } from '../src/orders/refundRequests';
import { expireOrders } from '../src/orders/release';
import { lineRefundNumber } from '../src/payments/lineRefunds';
import { payableMs, payableSince } from '../src/payments/payable';
import { chinaTime } from '../src/shopTime';
import { aShirt, sampleOrderAddress } from './fixtures';
import { freePort } from './freePort';
import { demoAccounts } from '../src/seed/accounts';
import { post, sessionFor, startShop, type TestShop } from './helper';
import { refundSuccess, wechatForgeries, wechatPayNotice } from './wechatPayNotices';


/** The host the shop's public address names, so that the sandbox sends friends back to it. */
const host = { host: 'localhost:8080' };

interface Customer {
  id: number;
  unionid: string;
  token: string;
}

let customers = 0;

async function aCustomer(shop: TestShop, { points = 0, unionid }: { points?: number; unionid?: string } = {}): Promise<Customer> {
  const { db } = shop.services;
  const id = await addCustomer(db, { unionid: unionid ?? `bargain-test-${++customers}`.padEnd(14, '0'), nickname: '砍价顾客', member_level_fen: 0 });
  const user = await db.get(db.q.selectFrom('users').select('unionid').where('id', '=', id));
  assert.ok(user);
  if (points > 0) await grantPoints(db, id, points, '测试');
  return { id, unionid: user.unionid, token: await sessionFor(shop, user.unionid) };
}

function orderBody(unionid: string, goodid: number, extra: Record<string, unknown> = {}) {
  return {
    ...sampleOrderAddress,
    unid: unionid,
    isPay: '0',
    totalfee: '0.01',
    goodArr: [{ goodid, size: 'M    库存:99', count: 1 }],
    out_trade_no: '',
    couponId: '0',
    ...extra,
  };
}

async function orderRow(shop: TestShop, ordernumber: string) {
  const { db } = shop.services;
  const row = await db.get(db.q.selectFrom('orders').selectAll().where('ordernumber', '=', ordernumber));
  assert.ok(row, `no order ${ordernumber}`);
  return row;
}

async function lineOf(shop: TestShop, orderId: number) {
  const { db } = shop.services;
  const line = await db.get(db.q.selectFrom('order_lines').selectAll().where('order_id', '=', orderId));
  assert.ok(line);
  return line;
}

async function stockOf(shop: TestShop, goodId: number): Promise<number> {
  const { db } = shop.services;
  return (await db.get(db.q.selectFrom('good_sizes').select('stock').where('good_id', '=', goodId).where('name', '=', 'M')))?.stock ?? -1;
}

/** A bargain order of one good, with bargaining opened from the order detail. */
async function anOpenBargain(shop: TestShop, owner: Customer, goodId: number): Promise<string> {
  const made = await post(shop, 'shippingcartweixinpayandAddOrderBarging', orderBody(owner.unionid, goodId), { token: owner.token });
  assert.equal(made.json.status, true, JSON.stringify(made.json));
  const ordernumber = String(made.json.ordernumber);
  const opened = await post(shop, 'updateOrder', { orderid: ordernumber }, { token: owner.token });
  assert.deepEqual(opened.json, { status: true });
  return ordernumber;
}

/** A friend presses "帮砍一刀", agrees at the sandbox's WeChat authorisation as `nickname`, and comes back to the page. */
async function helpAs(shop: TestShop, ordernumber: string, nickname: string): Promise<string> {
  const help = await shop.app.inject({ method: 'GET', url: `/api/wechat/help?id=${ordernumber}`, headers: host });
  assert.equal(help.statusCode, 302);
  const authorize = new URL(String(help.headers.location));
  assert.equal(authorize.pathname, '/sandbox/wechat/connect/oauth2/authorize');
  const confirm = await shop.app.inject({
    method: 'GET',
    url: `/sandbox/wechat/connect/oauth2/confirm${authorize.search}&nickname=${encodeURIComponent(nickname)}`,
    headers: host,
  });
  assert.equal(confirm.statusCode, 302, confirm.body);
  const back = new URL(String(confirm.headers.location));
  const helped = await shop.app.inject({ method: 'GET', url: back.pathname + back.search, headers: host });
  assert.equal(helped.statusCode, 303);
  return String(helped.headers.location);
}

function cutsOf(shop: TestShop, orderId: number) {
  const { db } = shop.services;
  return db.all(db.q.selectFrom('bargain_cuts').select(['helper', 'cut_fen']).where('order_id', '=', orderId));
}

async function payWithSandbox(shop: TestShop, reply: Record<string, unknown>): Promise<void> {
  const { partnerId, prepayId, nonceStr, timeStamp, sign } = reply;
  const paid = await shop.app.inject({
    method: 'POST',
    url: '/sandbox/wechatpay/pay',
    payload: { partnerId, prepayId, nonceStr, timeStamp: String(timeStamp), sign, outcome: 'confirm' },
  });
  assert.deepEqual(paid.json(), { errCode: 0 });
}

/** An ordinary order of the customer, paid through the WeChat Pay sandbox. */
async function aPaidOrder(shop: TestShop, c: Customer, goodId: number): Promise<{ ordernumber: string; orderId: number; lineId: number }> {
  const made = await post(shop, 'shippingcartweixinpayandAddOrder', orderBody(c.unionid, goodId), { token: c.token });
  assert.equal(made.json.result_code, 'SUCCESS', JSON.stringify(made.json));
  await payWithSandbox(shop, made.json);
  const { db } = shop.services;
  const order = await db.get(db.q.selectFrom('orders').select(['id', 'ordernumber', 'state']).where('user_id', '=', c.id).orderBy('id', 'desc').limit(1));
  assert.equal(order?.state, 'paid');
  return { ordernumber: order.ordernumber, orderId: order.id, lineId: (await lineOf(shop, order.id)).id };
}

const until = async (check: () => boolean | Promise<boolean>, what: string) => {
  for (let i = 0; i < 100 && !(await check()); i++) await new Promise((r) => setTimeout(r, 10));
  assert.ok(await check(), what);
};

describe('bargains', () => {
  let shop: TestShop;
  let goodId = 0;
  before(async () => {
    shop = await startShop({ env: { SHOP_BARGAIN_LOWEST_PERCENT: '40', SHOP_BARGAIN_MAX_HELPERS: '30', SHOP_UNPAID_ORDERS_MAX: '100', SHOP_ORDERS_PER_MINUTE: '100' } });
    goodId = await addGood(shop.services.db, {
      goodName: '砍价<b>毛衣</b>',
      priceFen: 10000,
      type: '原单',
      color: '驼色',
      imageurl: '/img/0000000000000000000000000000000b.jpg?imageslim',
      html: '<p></p>',
      sizes: [{ name: 'M', stock: 99 }],
    });
  });
  after(() => shop.close());

  const picking = (pick: 'low' | 'high') => (min: number, max: number) => (pick === 'low' ? min : max - 1);

  test('a cut is at least a fen, at most twice the even share, leaves a fen for each helper to come, and the last helper takes the rest', () => {
    const cases: Array<[left: number, helpersLeft: number, pick: 'low' | 'high', want: number]> = [
      [1000, 10, 'low', 1],
      [1000, 10, 'high', 200],
      [1000, 1, 'low', 1000],
      [1000, 2, 'high', 999],
      [3, 3, 'high', 1],
      [2, 3, 'high', 1],
      [1, 5, 'high', 1],
      [0, 5, 'high', 0],
    ];
    for (const [left, helpersLeft, pick, want] of cases) {
      assert.equal(drawCut(left, helpersLeft, picking(pick)), want, `${left} ${helpersLeft} ${pick}`);
    }
    // Every one of thirty friends cuts, however much each of them draws, and the last reaches the floor.
    for (const [room, pick] of [[6000, 'high'], [6000, 'low'], [31, 'high'], [30, 'high']] as const) {
      const cuts: number[] = [];
      for (let helpersLeft = 30, left = room; helpersLeft > 0; helpersLeft--) {
        const cut = drawCut(left, helpersLeft, picking(pick));
        cuts.push(cut);
        left -= cut;
      }
      assert.ok(cuts.every((c) => c >= 1), `${room} ${pick}: ${cuts.join(' ')}`);
      assert.equal(cuts.reduce((a, b) => a + b, 0), room, `${room} ${pick}`);
    }
    assert.equal(bargainFloorFen(10000, 40), 4000);
    assert.equal(bargainFloorFen(1, 0), 1);
  });

  test('points are charged once when the bargain order is made, not again on opening, and come back once when it expires unpaid', async () => {
    const owner = await aCustomer(shop, { points: 50 });
    const ordernumber = await anOpenBargain(shop, owner, goodId);
    assert.equal(await pointsBalance(shop.services.db, owner.id), 30);
    const again = await post(shop, 'updateOrder', { orderid: ordernumber }, { token: owner.token });
    assert.equal(again.json.status, false);
    assert.equal(await pointsBalance(shop.services.db, owner.id), 30);
    const order = await orderRow(shop, ordernumber);
    const later = (order.expires_at ?? 0) + 1;
    await expireOrders(shop.services, later);
    await expireOrders(shop.services, later + 1000);
    assert.equal(await pointsBalance(shop.services.db, owner.id), 50);
  });

  test('opening is refused on another customer’s order and on an ordinary one', async () => {
    const owner = await aCustomer(shop, { points: 20 });
    const other = await aCustomer(shop);
    const made = await post(shop, 'shippingcartweixinpayandAddOrderBarging', orderBody(owner.unionid, goodId), { token: owner.token });
    const foreign = await post(shop, 'updateOrder', { orderid: String(made.json.ordernumber) }, { token: other.token });
    assert.deepEqual(foreign.json, { status: false, message: '订单不存在' });
    const plain = await post(shop, 'shippingcartalipayandAddOrder', orderBody(owner.unionid, goodId), { token: owner.token });
    const ordinary = await post(shop, 'updateOrder', { orderid: String(plain.json.orderNum) }, { token: owner.token });
    assert.equal(ordinary.json.status, false);
    assert.equal((await orderRow(shop, String(plain.json.orderNum))).barginstatus, 0);
  });

  test('thirty friends pressing at once never cut below the lowest price, each identity helps once and the owner not at all', async () => {
    // The owner is a WeChat user of the sandbox: their own identity must be refused.
    const { wechatSandbox } = shop.services.account;
    assert.ok(wechatSandbox);
    await wechatSandbox.authorize({ appid: shop.services.config.wechatAppId, scope: 'snsapi_userinfo', state: 'x', nickname: '店主本人' });
    const ownerIdentity = (await wechatSandbox.identities()).find((i) => i.nickname === '店主本人');
    assert.ok(ownerIdentity);
    const owner = await aCustomer(shop, { points: 20, unionid: ownerIdentity.unionid });
    const ordernumber = await anOpenBargain(shop, owner, goodId);
    const order = await orderRow(shop, ordernumber);
    assert.equal(order.bargain_floor_fen, 4000);

    const friends = Array.from({ length: 30 }, (_, i) => `砍友${i}`);
    // Every friend presses twice at once, and the owner joins in.
    const backs = await Promise.all([...friends, ...friends, '店主本人'].map((nickname) => helpAs(shop, ordernumber, nickname)));
    const cuts = await cutsOf(shop, order.id);
    assert.equal(cuts.length, 30);
    assert.equal(new Set(cuts.map((c) => c.helper)).size, 30);
    assert.ok(cuts.every((c) => c.cut_fen >= 1));
    const now = await orderRow(shop, ordernumber);
    assert.equal(now.payprice_fen, order.total_fen - cuts.reduce((s, c) => s + c.cut_fen, 0));
    // The thirtieth friend takes what was left: the price is the lowest.
    assert.equal(now.payprice_fen, 4000);
    assert.equal(backs.filter((b) => b.includes('&cut=')).length, 30);
    assert.equal(backs.filter((b) => b.includes(encodeURIComponent(helpMessages.helped))).length + backs.filter((b) => b.includes(encodeURIComponent(helpMessages.full))).length, 30);
    assert.ok(backs.at(-1)?.includes(encodeURIComponent(helpMessages.own)) || backs.at(-1)?.includes(encodeURIComponent(helpMessages.full)));
    assert.ok(!cuts.some((c) => c.helper === ownerIdentity.unionid));
  });

  test('with a fen of room for each of thirty friends, every friend cuts one and the thirtieth reaches the lowest price', async () => {
    const { db } = shop.services;
    // 0.50 yuan at 40 percent: the lowest price is 0.20, thirty fen to cut.
    const cheapId = await addGood(db, { goodName: '一分一刀', priceFen: 50, type: '原单', imageurl: '/img/0000000000000000000000000000000b.jpg?imageslim', html: '<p></p>', sizes: [{ name: 'M', stock: 9 }] });
    const owner = await aCustomer(shop, { points: 20 });
    const ordernumber = await anOpenBargain(shop, owner, cheapId);
    const order = await orderRow(shop, ordernumber);
    assert.equal(order.total_fen - (order.bargain_floor_fen ?? 0), 30);
    const backs = await Promise.all(Array.from({ length: 30 }, (_, i) => helpAs(shop, ordernumber, `一分友${i}`)));
    assert.deepEqual(backs.filter((b) => !b.endsWith('&cut=1')), []);
    assert.deepEqual((await cutsOf(shop, order.id)).map((c) => c.cut_fen), Array<number>(30).fill(1));
    assert.equal((await orderRow(shop, ordernumber)).payprice_fen, order.bargain_floor_fen);
  });

  test('the owner is refused while cuts are still possible', async () => {
    const { wechatSandbox } = shop.services.account;
    assert.ok(wechatSandbox);
    await wechatSandbox.authorize({ appid: shop.services.config.wechatAppId, scope: 'snsapi_userinfo', state: 'x', nickname: '自己砍自己' });
    const identity = (await wechatSandbox.identities()).find((i) => i.nickname === '自己砍自己');
    assert.ok(identity);
    const owner = await aCustomer(shop, { points: 20, unionid: identity.unionid });
    const ordernumber = await anOpenBargain(shop, owner, goodId);
    const back = await helpAs(shop, ordernumber, '自己砍自己');
    assert.ok(back.includes(encodeURIComponent(helpMessages.own)), back);
    assert.equal((await cutsOf(shop, (await orderRow(shop, ordernumber)).id)).length, 0);
  });

  test('the page shows the good and the prices escaped, no owner details, a strict policy; unknown and finished bargains say so', async () => {
    const owner = await aCustomer(shop, { points: 20 });
    const ordernumber = await anOpenBargain(shop, owner, goodId);
    await helpAs(shop, ordernumber, '<script>alert(1)</script>');
    const pageAnswer = await shop.app.inject({ method: 'GET', url: `/api/wechat?id=${ordernumber}` });
    assert.equal(pageAnswer.statusCode, 200);
    const html = pageAnswer.body;
    assert.match(String(pageAnswer.headers['content-security-policy']), /script-src 'none'/);
    assert.ok(html.includes('砍价&lt;b&gt;毛衣&lt;/b&gt;'));
    assert.ok(html.includes('&lt;script&gt;alert(1)&lt;/script&gt;'));
    assert.ok(!html.includes('<script>'));
    assert.ok(html.includes('原价：￥100'));
    assert.ok(html.includes(`href="wechat/help?id=${ordernumber}"`));
    assert.ok(html.includes('帮砍一刀'));
    // The price bar is read by what it measures.
    assert.match(html, /role="progressbar" aria-label="砍价进度" aria-valuenow="\d+"/);
    for (const secret of [sampleOrderAddress.shippingPhone, sampleOrderAddress.shippingDetailAddress, owner.unionid]) assert.ok(!html.includes(secret), secret);

    const unknown = await shop.app.inject({ method: 'GET', url: '/api/wechat?id=99999999' });
    assert.equal(unknown.statusCode, 404);
    assert.ok(unknown.body.includes('砍价活动不存在'));
    await expireOrders(shop.services, ((await orderRow(shop, ordernumber)).expires_at ?? 0) + 1);
    const ended = await shop.app.inject({ method: 'GET', url: `/api/wechat?id=${ordernumber}` });
    assert.equal(ended.statusCode, 410);
    assert.ok(ended.body.includes('砍价活动已结束'));
    const late = await helpAs(shop, ordernumber, '迟到的朋友');
    assert.ok(late.includes(encodeURIComponent(helpMessages.ended)));
  });

  describe('the balance payment', () => {
    const balanceEndpoints = { wechat: 'shippingcartweixinpayandAddOrdersecondpay', alipay: 'shippingcartalipayandAddOrdersecondpay' } as const;
    type Provider = keyof typeof balanceEndpoints;

    /** The owner opens the balance payment's sheet: the server prepares the payment and answers it. */
    async function startBalance(owner: Customer, ordernumber: string, provider: Provider, extra: Record<string, unknown> = {}) {
      const started = await post(shop, balanceEndpoints[provider], { ...orderBody(owner.unionid, goodId, extra), ordernumber, out_trade_no: '' }, { token: owner.token });
      assert.equal(started.json.status, true, JSON.stringify(started.json));
      return started.json;
    }

    /** The owner confirms the payment in the provider's (sandbox) sheet. */
    async function confirm(provider: Provider, reply: Record<string, unknown>): Promise<void> {
      if (provider === 'wechat') return await payWithSandbox(shop, reply);
      const paid = await shop.app.inject({ method: 'POST', url: '/sandbox/alipay/pay', payload: { orderString: reply.result, outcome: 'confirm' } });
      assert.equal(paid.statusCode, 200, paid.body);
    }

    /** What the order's payments took. */
    async function takenOf(orderId: number): Promise<number[]> {
      const { db } = shop.services;
      const receipts = await db.all(
        db.q.selectFrom('payment_receipts').innerJoin('payment_attempts', 'payment_attempts.id', 'payment_receipts.attempt_id').select('payment_receipts.amount_fen').where('payment_attempts.order_id', '=', orderId),
      );
      return receipts.map((r) => r.amount_fen);
    }

    const cutOf = (back: string) => Number(new URL(back, 'http://shop').searchParams.get('cut') ?? 'NaN');

    for (const provider of ['wechat', 'alipay'] as const) {
      test(`a friend’s cut waits while a ${provider} balance payment can be paid: the friend is told, the price stays, the payment takes the amount prepared`, async () => {
        const owner = await aCustomer(shop, { points: 20 });
        const ordernumber = await anOpenBargain(shop, owner, goodId);
        const before = cutOf(await helpAs(shop, ordernumber, `付款前的朋友${provider}`));
        const order = await orderRow(shop, ordernumber);
        assert.equal(order.payprice_fen, 10000 - before);
        const started = await startBalance(owner, ordernumber, provider);

        const back = await helpAs(shop, ordernumber, `付款时的朋友${provider}`);
        assert.ok(back.includes(`&msg=${encodeURIComponent(helpMessages.paying)}`), back);
        const page = await shop.app.inject({ method: 'GET', url: back, headers: host });
        assert.equal(page.statusCode, 200);
        assert.ok(page.body.includes(`<p class="notice" role="status">${helpMessages.paying}</p>`), page.body);
        assert.ok(page.body.includes(`当前价：￥${yuanText(order.payprice_fen)}`));
        assert.equal((await cutsOf(shop, order.id)).length, 1);
        assert.equal((await orderRow(shop, ordernumber)).payprice_fen, order.payprice_fen);

        await confirm(provider, started);
        const paid = await orderRow(shop, ordernumber);
        assert.equal(paid.state, 'paid');
        assert.equal(paid.payprice_fen, order.payprice_fen);
        assert.deepEqual(await takenOf(order.id), [order.payprice_fen]);
      });
    }

    test('once the payment’s window has passed a friend cuts again, and the next balance payment is made anew at the lower price; the body’s amount is ignored', async () => {
      const owner = await aCustomer(shop, { points: 20 });
      const ordernumber = await anOpenBargain(shop, owner, goodId);
      const first = await startBalance(owner, ordernumber, 'wechat', { totalfee: '0.01' });
      assert.ok((await helpAs(shop, ordernumber, '太早的朋友')).includes(encodeURIComponent(helpMessages.paying)));
      const { db } = shop.services;
      const order = await orderRow(shop, ordernumber);
      // The owner left the sheet unpaid: its window ends.
      await db.run(db.q.updateTable('payment_attempts').set({ created_at: payableSince(Date.now()) - 1 }).where('order_id', '=', order.id));
      const cut = cutOf(await helpAs(shop, ordernumber, '付款前的朋友'));
      assert.ok(cut >= 1);
      const current = (await orderRow(shop, ordernumber)).payprice_fen;
      assert.equal(current, 10000 - cut);

      const second = await startBalance(owner, ordernumber, 'wechat', { totalfee: '0.01' });
      assert.notEqual(second.prepayId, first.prepayId);
      const trade = await db.get(db.q.selectFrom('wechatpay_sandbox_trades').select(['total_fee']).where('prepay_id', '=', String(second.prepayId)));
      assert.equal(trade?.total_fee, current);
      // The first prepayment was closed: it can no longer be paid.
      const stale = await db.get(db.q.selectFrom('wechatpay_sandbox_trades').select(['trade_state']).where('prepay_id', '=', String(first.prepayId)));
      assert.equal(stale?.trade_state, 'CLOSED');
      await payWithSandbox(shop, second);
      const paid = await orderRow(shop, ordernumber);
      assert.equal(paid.state, 'paid');
      assert.equal(paid.payprice_fen, current);
      assert.deepEqual(await takenOf(order.id), [current]);
      const helpAfter = await helpAs(shop, ordernumber, '付款后的朋友');
      assert.ok(helpAfter.includes(encodeURIComponent(helpMessages.paid)));
    });

    test('a friend who cuts while a lapsed payment is being closed at its provider is counted in the payment made anew', async () => {
      const owner = await aCustomer(shop, { points: 20 });
      const ordernumber = await anOpenBargain(shop, owner, goodId);
      const { db, payments } = shop.services;
      await startBalance(owner, ordernumber, 'wechat');
      await db.run(db.q.updateTable('payment_attempts').set({ created_at: payableSince(Date.now()) - 1 }).where('order_id', '=', (await orderRow(shop, ordernumber)).id));
      const wechat = payments.providers.wechat;
      assert.ok(wechat);
      const close = wechat.close.bind(wechat);
      let back = '';
      wechat.close = async (outTradeNo) => {
        await close(outTradeNo);
        back = await helpAs(shop, ordernumber, '关单时的朋友');
      };
      try {
        const renewed = await startBalance(owner, ordernumber, 'wechat');
        const cut = cutOf(back);
        assert.ok(cut >= 1, back);
        const trade = await db.get(db.q.selectFrom('wechatpay_sandbox_trades').select('total_fee').where('prepay_id', '=', String(renewed.prepayId)));
        assert.equal(trade?.total_fee, 10000 - cut);
      } finally {
        wechat.close = close;
      }
    });

    test('a prepared payment is handed to its provider payable for its window at most, so that cuts can go on after it', async () => {
      const owner = await aCustomer(shop, { points: 40 });
      const { db } = shop.services;
      const expiryAt: Record<Provider, (reply: Record<string, unknown>) => Promise<string | undefined>> = {
        wechat: async (reply) => {
          const trade = await db.get(db.q.selectFrom('wechatpay_sandbox_trades').select('time_expire').where('prepay_id', '=', String(reply.prepayId)));
          return trade?.time_expire == null ? undefined : chinaTime(Number(trade.time_expire));
        },
        alipay: async (reply) => (JSON.parse(new URLSearchParams(String(reply.result)).get('biz_content') ?? '{}') as { time_expire?: string }).time_expire,
      };
      for (const provider of ['wechat', 'alipay'] as const) {
        const ordernumber = await anOpenBargain(shop, owner, goodId);
        const reply = await startBalance(owner, ordernumber, provider);
        const attempt = await db.get(db.q.selectFrom('payment_attempts').select('created_at').where('order_id', '=', (await orderRow(shop, ordernumber)).id));
        assert.ok(attempt);
        assert.equal(await expiryAt[provider](reply), chinaTime(attempt.created_at + payableMs), provider);
      }
    });

    test('twenty friends cutting while balance payments start and lapse: every payment is for the price the friends were told', async () => {
      const owner = await aCustomer(shop, { points: 20 });
      const ordernumber = await anOpenBargain(shop, owner, goodId);
      const { id: orderId } = await orderRow(shop, ordernumber);
      const { db } = shop.services;
      const preparedFen: Record<Provider, (reply: Record<string, unknown>) => Promise<number | null | undefined>> = {
        wechat: async (reply) => (await db.get(db.q.selectFrom('wechatpay_sandbox_trades').select('total_fee').where('prepay_id', '=', String(reply.prepayId))))?.total_fee,
        alipay: async (reply) => fenFromYuan((JSON.parse(new URLSearchParams(String(reply.result)).get('biz_content') ?? '{}') as { total_amount: string }).total_amount),
      };
      const told: number[] = [];
      const tell = (backs: string[]) => {
        const cuts = backs.filter((b) => b.includes('&cut='));
        assert.equal(cuts.length + backs.filter((b) => b.includes(encodeURIComponent(helpMessages.paying))).length, backs.length, backs.join('\n'));
        told.push(...cuts.map(cutOf));
      };
      let friends = 0;
      const friendsAtOnce = (n: number) => Array.from({ length: n }, () => helpAs(shop, ordernumber, `同时的朋友${++friends}`));
      let last: { provider: Provider; reply: Record<string, unknown> } | null = null;
      for (const provider of ['wechat', 'alipay', 'wechat', 'alipay', 'wechat'] as const) {
        // The owner left the last sheet unpaid: its window ends, and friends and the owner press at once.
        await db.run(db.q.updateTable('payment_attempts').set({ created_at: payableSince(Date.now()) - 1 }).where('order_id', '=', orderId));
        const [reply, ...backs] = await Promise.all([startBalance(owner, ordernumber, provider), ...friendsAtOnce(3)]);
        tell(backs);
        const price = 10000 - told.reduce((sum, c) => sum + c, 0);
        assert.equal((await orderRow(shop, ordernumber)).payprice_fen, price);
        assert.equal(await preparedFen[provider](reply), price, `${provider} prepared at the price told`);
        last = { provider, reply };
      }
      // Friends who come while the owner is in the sheet.
      tell(await Promise.all(friendsAtOnce(5)));
      assert.equal(friends, 20);
      const price = 10000 - told.reduce((sum, c) => sum + c, 0);
      assert.ok(last);
      await confirm(last.provider, last.reply);
      const paid = await orderRow(shop, ordernumber);
      assert.equal(paid.state, 'paid');
      assert.equal(paid.payprice_fen, price);
      assert.deepEqual(await takenOf(orderId), [price]);
    });

    test('the order goes to the address the screen shows, checked like a saved one', async () => {
      const owner = await aCustomer(shop, { points: 20 });
      const ordernumber = await anOpenBargain(shop, owner, goodId);
      const body = { ...orderBody(owner.unionid, goodId), ordernumber, out_trade_no: '', shippingDetailAddress: '文一西路969号' };
      assert.equal((await post(shop, 'shippingcartalipayandAddOrdersecondpay', body, { token: owner.token })).json.status, true);
      assert.equal((await orderRow(shop, ordernumber)).shipping_detail_address, '文一西路969号');
      const bad = await post(shop, 'shippingcartalipayandAddOrdersecondpay', { ...body, shippingPhone: '123', shippingDetailAddress: '别处' }, { token: owner.token });
      assert.equal(bad.json.status, false);
      assert.equal((await orderRow(shop, ordernumber)).shipping_detail_address, '文一西路969号');
    });

    test('giving up an Alipay balance payment keeps the bargain for another try, and friends may cut at once', async () => {
      const owner = await aCustomer(shop, { points: 20 });
      const ordernumber = await anOpenBargain(shop, owner, goodId);
      const first = await startBalance(owner, ordernumber, 'alipay');
      const cancelled = await shop.app.inject({ method: 'POST', url: '/sandbox/alipay/pay', payload: { orderString: first.result, outcome: 'cancel' } });
      assert.equal(cancelled.statusCode, 200, cancelled.body);
      assert.deepEqual((await post(shop, 'cancelAliPay', { data: { ordernumber } }, { token: owner.token })).json, { status: true });
      assert.equal((await orderRow(shop, ordernumber)).state, 'unpaid');
      assert.equal(await pointsBalance(shop.services.db, owner.id), 0);
      // The trade given up can no longer be paid, so nothing holds the friends back.
      const again = await shop.app.inject({ method: 'POST', url: '/sandbox/alipay/pay', payload: { orderString: first.result, outcome: 'confirm' } });
      assert.match(String(again.json<{ resultText?: string }>().resultText), /^resultStatus=\{4000\};memo=\{交易已关闭\}/);
      const cut = cutOf(await helpAs(shop, ordernumber, '取消后的朋友'));
      assert.ok(cut >= 1);
      const second = await startBalance(owner, ordernumber, 'alipay');
      assert.notEqual(second.result, first.result);
      await confirm('alipay', second);
      const paid = await orderRow(shop, ordernumber);
      assert.equal(paid.state, 'paid');
      assert.equal(paid.payprice_fen, 10000 - cut);
    });

    test('a WeChat prepayment older than two hours is made anew', async () => {
      const owner = await aCustomer(shop, { points: 20 });
      const ordernumber = await anOpenBargain(shop, owner, goodId);
      const body = { ...orderBody(owner.unionid, goodId), ordernumber, out_trade_no: '' };
      const first = await post(shop, 'shippingcartweixinpayandAddOrdersecondpay', body, { token: owner.token });
      const { db } = shop.services;
      const order = await orderRow(shop, ordernumber);
      await db.run(db.q.updateTable('payment_attempts').set({ created_at: Date.now() - 2 * 60 * 60 * 1000 - 1 }).where('order_id', '=', order.id));
      const second = await post(shop, 'shippingcartweixinpayandAddOrdersecondpay', body, { token: owner.token });
      assert.equal(second.json.result_code, 'SUCCESS');
      assert.notEqual(second.json.prepayId, first.json.prepayId);
      const again = await post(shop, 'shippingcartweixinpayandAddOrdersecondpay', body, { token: owner.token });
      assert.equal(again.json.prepayId, second.json.prepayId);
    });

    test('another customer’s, a paid and an expired order are refused with a message', async () => {
      const owner = await aCustomer(shop, { points: 40 });
      const other = await aCustomer(shop);
      const ordernumber = await anOpenBargain(shop, owner, goodId);
      const paid = await aPaidOrder(shop, owner, goodId);
      const expired = await anOpenBargain(shop, owner, goodId);
      await expireOrders(shop.services, ((await orderRow(shop, expired)).expires_at ?? 0) + 1);
      const cases: Array<[string, Customer, string, string]> = [
        ['another customer’s', other, ordernumber, '订单不存在'],
        ['a paid one', owner, paid.ordernumber, '订单已支付，请勿重复付款'],
        ['an expired one', owner, expired, '订单已失效，请重新下单'],
      ];
      for (const [what, caller, number, message] of cases) {
        for (const name of ['shippingcartweixinpayandAddOrdersecondpay', 'shippingcartalipayandAddOrdersecondpay']) {
          const { json } = await post(shop, name, { ...orderBody(caller.unionid, goodId), ordernumber: number, out_trade_no: '' }, { token: caller.token });
          assert.equal(json.status, false, `${what} ${name}`);
          assert.equal(json.message, message, `${what} ${name}`);
        }
      }
    });
  });

  describe('refunds', () => {
    const ask = (c: Customer, o: { ordernumber: string; lineId: number }, extra: Record<string, unknown> = {}) =>
      post(shop, 'applyRefundBygoodandorder', { kdname: '', kdno: '', totalfee: '999', goodId: String(goodId), orderGoodId: o.lineId, out_trade_no: '', ordernumber: o.ordernumber, unionid: c.unionid, ...extra }, { token: c.token });
    let staffToken = '';
    before(async () => {
      const { db } = shop.services;
      const staff = await db.get(db.q.selectFrom('users').select('unionid').where('usergradelevel', '=', shop.services.config.staffGrade));
      assert.ok(staff);
      staffToken = await sessionFor(shop, staff.unionid);
    });

    test('a paid line goes under refund at the server’s amount less the fee; staff see it', async () => {
      const c = await aCustomer(shop);
      const o = await aPaidOrder(shop, c, goodId);
      const { json } = await ask(c, o);
      assert.deepEqual(json, { status: true });
      assert.equal((await lineOf(shop, o.orderId)).status, 0);
      assert.equal((await orderRow(shop, o.ordernumber)).status, '0');
      const list = await post(shop, 'app/refundRequests', {}, { token: staffToken });
      const mine = (list.json.data as Array<Record<string, unknown>>).find((r) => r.ordernumber === o.ordernumber);
      assert.equal(mine?.refundAmount, 98);
      assert.equal(mine?.goodsprice, 100);
    });

    test('another customer’s line, a line under refund, a refunded line and a completed order are refused', async () => {
      const c = await aCustomer(shop);
      const other = await aCustomer(shop);
      const o = await aPaidOrder(shop, c, goodId);
      assert.deepEqual((await ask(other, o)).json, { status: false, message: refundMessages.noLine });
      assert.equal((await ask(c, o)).json.status, true);
      assert.deepEqual((await ask(c, o)).json, { status: false, message: refundMessages.underway });
      await shop.services.db.run(shop.services.db.q.updateTable('order_lines').set({ status: -1 }).where('id', '=', o.lineId));
      assert.deepEqual((await ask(c, o)).json, { status: false, message: refundMessages.refunded });
      const done = await aPaidOrder(shop, c, goodId);
      assert.deepEqual((await post(shop, 'updateOrdersToSuccessByordernumber', { ordernumber: done.ordernumber }, { token: c.token })).json, { status: true });
      assert.deepEqual((await ask(c, done)).json, { status: false, message: refundMessages.completed });
    });

    test('approval refunds once through the provider’s signed notification, even when it repeats; the stock comes back', async () => {
      const c = await aCustomer(shop);
      const o = await aPaidOrder(shop, c, goodId);
      await ask(c, o);
      const { db } = shop.services;
      const request = await db.get(db.q.selectFrom('refund_requests').select('id').where('line_id', '=', o.lineId));
      assert.ok(request);
      const stock = await stockOf(shop, goodId);
      assert.deepEqual((await post(shop, 'app/approveRefund', { id: request.id }, { token: staffToken })).json, { status: true });
      await until(async () => (await lineOf(shop, o.orderId)).status === -1, 'the line is refunded');
      assert.equal((await orderRow(shop, o.ordernumber)).status, '-1');
      assert.equal(await stockOf(shop, goodId), stock + 1);
      const sandboxRefund = await db.get(db.q.selectFrom('sandbox_pay_refunds').selectAll().where('refund_fen', '=', 9800).orderBy('id', 'desc').limit(1));
      assert.ok(sandboxRefund);
      const pay = shop.services.payments.sandbox;
      assert.ok(pay);
      // WeChat repeats its notification: nothing happens twice.
      await pay.wechat.notifyRefund(sandboxRefund.refund_no);
      await pay.wechat.notifyRefund(sandboxRefund.refund_no);
      assert.equal(await stockOf(shop, goodId), stock + 1);
      assert.deepEqual((await post(shop, 'app/approveRefund', { id: request.id }, { token: staffToken })).json.status, false);
      assert.equal((await db.all(db.q.selectFrom('sandbox_pay_refunds').select('id').where('out_trade_no', '=', sandboxRefund.out_trade_no))).length, 1);
      const record = (await post(shop, 'getOrderByUserId', { unionid: c.unionid }, { token: c.token })).json.data as Array<{ ordernumber: string; status: string; goods: Array<{ status: number }> }>;
      const mine = record.find((r) => r.ordernumber === o.ordernumber);
      assert.equal(mine?.status, '-1');
      assert.equal(mine.goods[0]?.status, -1);
    });

    test('an order paid with Alipay is refunded on Alipay\'s signed answer to the refund, and once', async () => {
      const c = await aCustomer(shop);
      const made = await post(shop, 'shippingcartalipayandAddOrder', orderBody(c.unionid, goodId), { token: c.token });
      const paid = await shop.app.inject({ method: 'POST', url: '/sandbox/alipay/pay', payload: { orderString: made.json.result, outcome: 'confirm' } });
      assert.equal(paid.statusCode, 200);
      const ordernumber = String(made.json.orderNum);
      const order = await orderRow(shop, ordernumber);
      assert.equal(order.state, 'paid');
      await ask(c, { ordernumber, lineId: (await lineOf(shop, order.id)).id });
      const { db } = shop.services;
      const request = await db.get(db.q.selectFrom('refund_requests').select('id').where('order_id', '=', order.id));
      assert.ok(request);
      assert.deepEqual((await post(shop, 'app/approveRefund', { id: request.id }, { token: staffToken })).json, { status: true });
      await until(async () => (await lineOf(shop, order.id)).status === -1, 'the line is refunded');
      const trade = await db.get(db.q.selectFrom('alipay_sandbox_trades').select(['refund_fen', 'trade_status']).where('out_trade_no', '=', order.out_trade_no ?? ''));
      assert.deepEqual(trade, { refund_fen: 9800, trade_status: 'TRADE_SUCCESS' });
    });

    test('an Alipay refund answered fund_change N (a retry of one whose answer was lost) is applied by the sweep\'s refund query, once', async () => {
      const c = await aCustomer(shop);
      const made = await post(shop, 'shippingcartalipayandAddOrder', orderBody(c.unionid, goodId), { token: c.token });
      await shop.app.inject({ method: 'POST', url: '/sandbox/alipay/pay', payload: { orderString: made.json.result, outcome: 'confirm' } });
      const order = await orderRow(shop, String(made.json.orderNum));
      const lineId = (await lineOf(shop, order.id)).id;
      await ask(c, { ordernumber: order.ordernumber, lineId });
      const { db, payments } = shop.services;
      const alipay = payments.providers.alipay;
      assert.ok(alipay && order.out_trade_no);
      // The refund reached Alipay once already; only its answer went missing.
      assert.equal(await alipay.refund(order.out_trade_no, 9800, lineRefundNumber('alipay', order.out_trade_no, lineId), order.payprice_fen), 'done');
      const request = await db.get(db.q.selectFrom('refund_requests').select('id').where('order_id', '=', order.id));
      assert.ok(request);
      assert.deepEqual((await post(shop, 'app/approveRefund', { id: request.id }, { token: staffToken })).json, { status: true });
      await new Promise((r) => setTimeout(r, 30));
      assert.equal((await lineOf(shop, order.id)).status, 0, 'a repeated refund is no word that it was carried out');
      const later = Date.now() + 10 * 60 * 1000;
      await payments.reconcile(later);
      assert.equal((await lineOf(shop, order.id)).status, -1);
      const stock = await stockOf(shop, goodId);
      await payments.reconcile(later + 1000);
      assert.equal(await stockOf(shop, goodId), stock);
      const trade = await db.get(db.q.selectFrom('alipay_sandbox_trades').select('refund_fen').where('out_trade_no', '=', order.out_trade_no));
      assert.equal(trade?.refund_fen, 9800, 'refunded once at Alipay');
    });

    test('a forged refund notification changes nothing', async () => {
      const c = await aCustomer(shop);
      const o = await aPaidOrder(shop, c, goodId);
      await ask(c, o);
      const { db, config } = shop.services;
      const request = await db.get(db.q.selectFrom('refund_requests').select('id').where('line_id', '=', o.lineId));
      assert.ok(request);
      // Approved, with the provider's own notification lost on the way.
      const pay = shop.services.payments.sandbox;
      assert.ok(pay);
      const deliver = pay.wechat.deliver;
      pay.wechat.deliver = null;
      await post(shop, 'app/approveRefund', { id: request.id }, { token: staffToken });
      await new Promise((r) => setTimeout(r, 30));
      pay.wechat.deliver = deliver;
      const refund = await db.get(db.q.selectFrom('sandbox_pay_refunds').selectAll().orderBy('id', 'desc').limit(1));
      assert.ok(refund);
      const trade = await db.get(db.q.selectFrom('wechatpay_sandbox_trades').selectAll().where('out_trade_no', '=', refund.out_trade_no));
      assert.ok(trade);
      const notice = {
        eventType: 'REFUND.SUCCESS',
        originalType: 'refund',
        resource: refundSuccess(config.wechatPayMchId, refund, trade),
      } as const;
      for (const [what, forgery] of wechatForgeries) {
        const { body, headers } = wechatPayNotice(shop, notice, forgery);
        const answer = await shop.app.inject({ method: 'POST', url: '/pay/notify/wechat/refund', headers, payload: body });
        assert.equal(answer.statusCode, 400, what);
        assert.equal((await lineOf(shop, o.orderId)).status, 0, what);
        assert.equal((await orderRow(shop, o.ordernumber)).status, '0', what);
      }
      // The provider's own notification, sent again, is the one that counts.
      await pay.wechat.notifyRefund(refund.refund_no);
      assert.equal((await lineOf(shop, o.orderId)).status, -1);
      // The forgeries' notice signed and encrypted with the right keys is taken (as a repeat): each forgery failed for its change alone.
      const genuine = wechatPayNotice(shop, notice);
      const taken = await shop.app.inject({ method: 'POST', url: '/pay/notify/wechat/refund', headers: genuine.headers, payload: genuine.body });
      assert.equal(taken.statusCode, 200, taken.body);
    });

    test('a refund whose notification was lost is asked about by the sweep and applied once', async () => {
      const c = await aCustomer(shop);
      const o = await aPaidOrder(shop, c, goodId);
      await ask(c, o);
      const { db, payments } = shop.services;
      const request = await db.get(db.q.selectFrom('refund_requests').select('id').where('line_id', '=', o.lineId));
      assert.ok(request);
      const pay = payments.sandbox;
      assert.ok(pay);
      const deliver = pay.wechat.deliver;
      pay.wechat.deliver = null;
      try {
        await post(shop, 'app/approveRefund', { id: request.id }, { token: staffToken });
        await new Promise((r) => setTimeout(r, 30));
      } finally {
        pay.wechat.deliver = deliver;
      }
      assert.equal((await lineOf(shop, o.orderId)).status, 0);
      // Too soon: the provider is given its time to tell.
      await payments.reconcile(Date.now());
      assert.equal((await lineOf(shop, o.orderId)).status, 0);
      const later = Date.now() + 10 * 60 * 1000;
      await payments.reconcile(later);
      assert.equal((await lineOf(shop, o.orderId)).status, -1);
      const stock = await stockOf(shop, goodId);
      await payments.reconcile(later + 1000);
      assert.equal(await stockOf(shop, goodId), stock);
    });

    test('refusal restores the line and shows the customer the staff’s reason', async () => {
      const c = await aCustomer(shop);
      const o = await aPaidOrder(shop, c, goodId);
      await ask(c, o);
      const { db } = shop.services;
      const request = await db.get(db.q.selectFrom('refund_requests').select('id').where('line_id', '=', o.lineId));
      assert.ok(request);
      assert.deepEqual((await post(shop, 'app/refuseRefund', { id: request.id, reason: '商品已穿过，不能退' }, { token: staffToken })).json, { status: true });
      assert.equal((await lineOf(shop, o.orderId)).status, 1);
      assert.equal((await orderRow(shop, o.ordernumber)).status, '1');
      const record = (await post(shop, 'getOrderByUserId', { unionid: c.unionid }, { token: c.token })).json.data as Array<{ ordernumber: string; goods: Array<{ refundNote?: string }> }>;
      assert.equal(record.find((r) => r.ordernumber === o.ordernumber)?.goods[0]?.refundNote, '商品已穿过，不能退');
      const customerTries = await post(shop, 'app/refuseRefund', { id: request.id, reason: 'x' }, { token: c.token });
      assert.equal(customerTries.json.status, false);
    });

    test('a line paid for less than its price (a bargain) refunds what was paid, less the fee', async () => {
      const owner = await aCustomer(shop, { points: 20 });
      const ordernumber = await anOpenBargain(shop, owner, goodId);
      await helpAs(shop, ordernumber, '退款前的朋友');
      const paidFen = (await orderRow(shop, ordernumber)).payprice_fen;
      const started = await post(shop, 'shippingcartweixinpayandAddOrdersecondpay', { ...orderBody(owner.unionid, goodId), ordernumber, out_trade_no: '' }, { token: owner.token });
      await payWithSandbox(shop, started.json);
      const order = await orderRow(shop, ordernumber);
      assert.deepEqual((await ask(owner, { ordernumber, lineId: (await lineOf(shop, order.id)).id })).json, { status: true });
      const list = await post(shop, 'app/refundRequests', {}, { token: staffToken });
      const mine = (list.json.data as Array<Record<string, unknown>>).find((r) => r.ordernumber === ordernumber);
      assert.equal(mine?.goodsprice, 100);
      assert.equal(mine?.refundAmount, (paidFen - 200) / 100);
    });

    test('a shipped order needs the return carrier and waybill', async () => {
      const c = await aCustomer(shop);
      const o = await aPaidOrder(shop, c, goodId);
      const shipped = await post(shop, 'app/shipOrder', { ordernumber: o.ordernumber, shipCompany: 'SF', shipnumber: 'SF1234567890' }, { token: staffToken });
      assert.equal(shipped.json.status, true, JSON.stringify(shipped.json));
      assert.deepEqual((await ask(c, o)).json, { status: false, message: refundMessages.needCarrier });
      assert.deepEqual((await ask(c, o, { kdname: '顺丰' })).json, { status: false, message: refundMessages.needWaybill });
      assert.deepEqual((await ask(c, o, { kdname: '顺丰', kdno: 'SF000111' })).json, { status: true });
    });

    test('each decision is pushed to the customer who asked, naming the good, and the reason of a refusal', async () => {
      const pushes = shop.services.pushes.sandbox;
      assert.ok(pushes);
      const { db } = shop.services;
      const asked = async () => {
        const c = await aCustomer(shop);
        const o = await aPaidOrder(shop, c, goodId);
        assert.deepEqual((await ask(c, o)).json, { status: true });
        const request = await db.get(db.q.selectFrom('refund_requests').select('id').where('line_id', '=', o.lineId));
        assert.ok(request);
        return { c, id: request.id };
      };
      const approved = await asked();
      const refused = await asked();
      const before = pushes.pushes().length;
      assert.deepEqual((await post(shop, 'app/approveRefund', { id: approved.id }, { token: staffToken })).json, { status: true });
      assert.deepEqual((await post(shop, 'app/refuseRefund', { id: refused.id, reason: '吊牌已剪' }, { token: staffToken })).json, { status: true });
      // A decision made already is refused, and tells nobody again.
      assert.equal((await post(shop, 'app/refuseRefund', { id: approved.id, reason: 'x' }, { token: staffToken })).json.status, false);
      const sent = pushes.pushes().slice(0, pushes.pushes().length - before).reverse();
      assert.deepEqual(sent.map((p) => [p.accounts, p.alert]), [
        [[approved.c.unionid], '您的退款申请已通过：砍价<b>毛衣</b>，款项将原路退回'],
        [[refused.c.unionid], '您的退款申请未通过：砍价<b>毛衣</b>，原因：吊牌已剪'],
      ]);
    });

    test('a push service that cannot be reached fails no decision; the failure is logged', async () => {
      const remote = await startShop({ env: { SHOP_PUSH_API_HOST: `http://127.0.0.1:${await freePort()}` } });
      try {
        const good = await aShirt(remote);
        const staff = await sessionFor(remote, demoAccounts.staff.unionid);
        const { db } = remote.services;
        for (const decide of ['app/approveRefund', 'app/refuseRefund'] as const) {
          const c = await aCustomer(remote);
          const o = await aPaidOrder(remote, c, good);
          const made = await post(remote, 'applyRefundBygoodandorder', { kdname: '', kdno: '', totalfee: '999', goodId: String(good), orderGoodId: o.lineId, out_trade_no: '', ordernumber: o.ordernumber, unionid: c.unionid }, { token: c.token });
          assert.deepEqual(made.json, { status: true });
          const request = await db.get(db.q.selectFrom('refund_requests').select('id').where('line_id', '=', o.lineId));
          assert.ok(request);
          assert.deepEqual((await post(remote, decide, { id: request.id, reason: '吊牌已剪' }, { token: staff })).json, { status: true }, decide);
          const state = await db.get(db.q.selectFrom('refund_requests').select('state').where('id', '=', request.id));
          assert.notEqual(state?.state, 'pending', decide);
        }
        assert.equal(remote.logs().match(/push not sent; dropped/g)?.length, 2);
      } finally {
        await remote.close();
      }
    });
  });
});


