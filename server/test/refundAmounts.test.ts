import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { addCustomer } from '../src/account/customers';
import { addressColumns } from '../src/account/address';
import { addGood } from '../src/catalogue/repository';
import { grantCoupon } from '../src/orders/coupons';
import { grantPoints } from '../src/orders/points';
import { refundMessages } from '../src/orders/refundRequests';
import { demoShippingAddress } from '../src/seed/shipping';
import { sampleBulkBuyRecord, sampleOrderAddress } from './fixtures';
import { post, sessionFor, startShop, type TestShop } from './helper';
import { confirmInDialog } from './providerOrders';

/*
 * What every refund of an order sends back, through the shop's endpoints and the WeChat Pay
 * stand-in: each line gets its share of what the order paid, less the fee, and the refunds
 * of an order together never take more than its payment did.
 */

type Json = Record<string, unknown>;
const feeFen = 200;
const dayMs = 24 * 60 * 60 * 1000;
const host = { host: 'localhost:8080' };

interface Customer {
  id: number;
  unionid: string;
  token: string;
}

let shop: TestShop;
let staffToken = '';
let customers = 0;
const goods = new Map<number, number>();

async function aCustomer(levelFen = 0): Promise<Customer> {
  const { db } = shop.services;
  const unionid = `refund-amounts-${++customers}`.padEnd(16, '0');
  const id = await addCustomer(db, { unionid, nickname: '退款顾客', member_level_fen: levelFen });
  await db.run(db.q.updateTable('users').set(addressColumns(demoShippingAddress)).where('id', '=', id));
  return { id, unionid, token: await sessionFor(shop, unionid) };
}

/** A good at this price (one per price), with stock enough for every case. */
async function goodAt(priceFen: number): Promise<number> {
  const known = goods.get(priceFen);
  if (known !== undefined) return known;
  const id = await addGood(shop.services.db, {
    goodName: `退款测试${priceFen}`,
    priceFen,
    type: '原单',
    color: '黑色',
    imageurl: '',
    html: '<p></p>',
    sizes: [{ name: 'M', stock: 500 }],
  });
  goods.set(priceFen, id);
  return id;
}

async function orderRequest(c: Customer, lines: ReadonlyArray<{ priceFen: number; count: number }>, couponId = '0'): Promise<Json> {
  const goodArr = [];
  for (const l of lines) goodArr.push({ goodid: await goodAt(l.priceFen), size: 'M    库存:500', count: l.count });
  return { ...sampleOrderAddress, unid: c.unionid, isPay: '0', totalfee: '0.01', goodArr, out_trade_no: '', couponId };
}

async function payWithSandbox(reply: Json): Promise<void> {
  assert.equal(reply.result_code, 'SUCCESS', JSON.stringify(reply));
  assert.deepEqual(await confirmInDialog(shop, reply), { errCode: 0 });
}

async function lastOrderOf(c: Customer) {
  const { db } = shop.services;
  const order = await db.get(db.q.selectFrom('orders').selectAll().where('user_id', '=', c.id).orderBy('id', 'desc').limit(1));
  assert.ok(order);
  return order;
}

/** A friend cuts the customer's open bargain through the WeChat authorisation of the sandbox. */
async function helpAs(ordernumber: string, nickname: string): Promise<void> {
  const help = await shop.app.inject({ method: 'GET', url: `/api/wechat/help?id=${ordernumber}`, headers: host });
  const authorize = new URL(String(help.headers.location));
  const confirm = await shop.app.inject({ method: 'GET', url: `/sandbox/wechat/connect/oauth2/confirm${authorize.search}&nickname=${encodeURIComponent(nickname)}`, headers: host });
  const back = new URL(String(confirm.headers.location));
  const helped = await shop.app.inject({ method: 'GET', url: back.pathname + back.search, headers: host });
  assert.equal(helped.statusCode, 303);
}

/** A group of three the customer opened on a good at `priceFen`, joined by two others, taking 5.00 off. */
async function fullGroup(opener: Customer, priceFen: number): Promise<void> {
  const goodId = await goodAt(priceFen);
  const record = async (c: Customer, bulkbuycode: string) => ({ ...sampleBulkBuyRecord(c.unionid, bulkbuycode), goodId, data: await orderRequest(c, [{ priceFen, count: 1 }]) });
  const opened = (await post(shop, 'creatBulkBuyOrder', { data: await record(opener, '') }, { token: opener.token })).json;
  assert.equal(opened.status, true, JSON.stringify(opened));
  const code = (opened.data as { bulkbuycode: string }).bulkbuycode;
  for (const joiner of [await aCustomer(), await aCustomer()]) {
    assert.equal((await post(shop, 'joinBulkBuyOrder', { data: await record(joiner, code) }, { token: joiner.token })).json.status, true);
  }
}

type Setup = (c: Customer) => Promise<{ ordernumber: string }>;

/** An ordinary order of these lines, paid with WeChat Pay; a coupon is granted first when given. */
const ordinary = (lines: ReadonlyArray<{ priceFen: number; count: number }>, coupon?: { valueFen: number; needTotalFen: number }): Setup => async (c) => {
  const couponId = coupon ? String(await grantCoupon(shop.services.db, { userId: c.id, description: '测试券', ...coupon, endAt: Date.now() + dayMs })) : '0';
  const made = await post(shop, 'shippingcartweixinpayandAddOrder', await orderRequest(c, lines, couponId), { token: c.token });
  await payWithSandbox(made.json);
  return lastOrderOf(c);
};

/** Asks for every line's refund, then staff approve each; answers the approvals' replies. */
async function refundEveryLine(c: Customer, ordernumber: string): Promise<Json[]> {
  const { db } = shop.services;
  const order = await db.get(db.q.selectFrom('orders').select('id').where('ordernumber', '=', ordernumber));
  assert.ok(order);
  const lines = await db.all(db.q.selectFrom('order_lines').select(['id', 'good_id']).where('order_id', '=', order.id).orderBy('id'));
  // Every line is asked for before staff decide any: the fault was a second line refunded as if the first had not been.
  for (const line of lines) {
    const asked = await post(shop, 'applyRefundBygoodandorder', { kdname: '', kdno: '', totalfee: '9999', goodId: String(line.good_id), orderGoodId: line.id, out_trade_no: '', ordernumber, unionid: c.unionid }, { token: c.token });
    assert.deepEqual(asked.json, { status: true });
  }
  const requests = await db.all(db.q.selectFrom('refund_requests').select('id').where('order_id', '=', order.id).orderBy('id'));
  const approvals = [];
  for (const request of requests) approvals.push((await post(shop, 'app/approveRefund', { id: request.id }, { token: staffToken })).json);
  return approvals;
}

async function linesOf(orderId: number) {
  const { db } = shop.services;
  return db.all(db.q.selectFrom('order_lines').select(['id', 'status']).where('order_id', '=', orderId));
}

async function until(check: () => Promise<boolean>, what: string): Promise<void> {
  for (let i = 0; i < 300 && !(await check()); i++) await new Promise((r) => setTimeout(r, 10));
  assert.ok(await check(), what);
}

describe('refund amounts', () => {
  before(async () => {
    shop = await startShop({ env: { SHOP_UNPAID_ORDERS_MAX: '100', SHOP_ORDERS_PER_MINUTE: '100', SHOP_REFUND_FEE_YUAN: String(feeFen / 100), SHOP_BARGAIN_LOWEST_PERCENT: '40' } });
    const { db } = shop.services;
    const staff = await db.get(db.q.selectFrom('users').select('unionid').where('usergradelevel', '=', shop.services.config.staffGrade));
    assert.ok(staff);
    staffToken = await sessionFor(shop, staff.unionid);
  });
  after(() => shop.close());

  const cases: Array<[what: string, levelFen: number, setup: Setup]> = [
    ['one line, no coupon', 0, ordinary([{ priceFen: 10_000, count: 1 }])],
    ['two lines at 894.00 with 满1000减100', 0, ordinary([{ priceFen: 89_400, count: 1 }, { priceFen: 89_401, count: 1 }], { valueFen: 10_000, needTotalFen: 100_000 })],
    [
      'three lines, one of two pieces, at a member price, with 满150减10.01',
      500,
      ordinary([{ priceFen: 3_833, count: 1 }, { priceFen: 3_834, count: 2 }, { priceFen: 8_001, count: 1 }], { valueFen: 1_001, needTotalFen: 15_000 }),
    ],
    [
      'a group member’s order of two lines with the group’s reduction',
      0,
      async (c) => {
        await fullGroup(c, 18_900);
        return ordinary([{ priceFen: 18_900, count: 1 }, { priceFen: 5_000, count: 1 }])(c);
      },
    ],
    [
      'a bargain order cut by two friends',
      0,
      async (c) => {
        await grantPoints(shop.services.db, c.id, 20, '测试');
        const made = await post(shop, 'shippingcartweixinpayandAddOrderBarging', await orderRequest(c, [{ priceFen: 12_345, count: 1 }]), { token: c.token });
        assert.equal(made.json.status, true, JSON.stringify(made.json));
        const ordernumber = String(made.json.ordernumber);
        assert.deepEqual((await post(shop, 'updateOrder', { orderid: ordernumber }, { token: c.token })).json, { status: true });
        await helpAs(ordernumber, '砍价朋友甲');
        await helpAs(ordernumber, '砍价朋友乙');
        const started = await post(shop, 'shippingcartweixinpayandAddOrdersecondpay', { ...(await orderRequest(c, [{ priceFen: 12_345, count: 1 }])), ordernumber, out_trade_no: '' }, { token: c.token });
        await payWithSandbox(started.json);
        return { ordernumber };
      },
    ],
  ];

  for (const [what, levelFen, setup] of cases) {
    test(`${what}: every line refunded, the provider's refunds add up to the payment less the fees`, async () => {
      const c = await aCustomer(levelFen);
      const { ordernumber } = await setup(c);
      const { db } = shop.services;
      const order = await db.get(db.q.selectFrom('orders').selectAll().where('ordernumber', '=', ordernumber));
      assert.equal(order?.state, 'paid');
      assert.ok(order.out_trade_no);
      const trade = await db.get(db.q.selectFrom('wechatpay_sandbox_trades').select('total_fee').where('out_trade_no', '=', order.out_trade_no));
      assert.equal(trade?.total_fee, order.payprice_fen, 'the provider took what the order says');
      if (what.includes('满')) assert.ok(order.coupon_fen > 0, 'the coupon took something off');
      if (what.includes('group')) assert.ok(order.payprice_fen < order.total_fen, 'the group took something off');

      for (const approval of await refundEveryLine(c, ordernumber)) assert.deepEqual(approval, { status: true });
      await until(async () => (await linesOf(order.id)).every((l) => l.status === -1), 'every line is refunded');

      const lineCount = (await linesOf(order.id)).length;
      const refunds = await db.all(db.q.selectFrom('sandbox_pay_refunds').select('refund_fen').where('out_trade_no', '=', order.out_trade_no));
      const refundedFen = refunds.reduce((sum, r) => sum + r.refund_fen, 0);
      assert.equal(refundedFen, order.payprice_fen - lineCount * feeFen);
      const recorded = await db.all(db.q.selectFrom('refund_requests').select(['amount_fen', 'state']).where('order_id', '=', order.id));
      assert.deepEqual(recorded.map((r) => r.state), recorded.map(() => 'refunded'));
      assert.equal(recorded.reduce((sum, r) => sum + r.amount_fen, 0), refundedFen, 'what the shop recorded is what the provider sent back');
      assert.equal((await db.all(db.q.selectFrom('payment_refunds').select('id').where('failed_at', 'is not', null))).length, 0);
    });
  }

  test('staff releasing a paid coupon order refund what it paid, not its lines’ prices', async () => {
    const c = await aCustomer();
    const { ordernumber } = await ordinary([{ priceFen: 30_000, count: 1 }, { priceFen: 20_000, count: 1 }], { valueFen: 5_000, needTotalFen: 40_000 })(c);
    const released = await post(shop, 'app/releaseOrder', { ordernumber }, { token: staffToken });
    assert.equal(released.json.status, true, JSON.stringify(released.json));
    const { db } = shop.services;
    const order = await db.get(db.q.selectFrom('orders').select(['out_trade_no', 'payprice_fen']).where('ordernumber', '=', ordernumber));
    assert.ok(order?.out_trade_no);
    await until(
      async () => (await db.get(db.q.selectFrom('wechatpay_sandbox_trades').select('refund_fee').where('out_trade_no', '=', order.out_trade_no ?? '')))?.refund_fee === 45_000,
      'the release refunds the 450.00 paid',
    );
  });

  describe('a refund the provider refuses', () => {
    test('is shown failed to staff with the provider’s reason and to the customer, logged with the order and code, and goes through when tried again', async () => {
      const c = await aCustomer();
      const { ordernumber } = await ordinary([{ priceFen: 10_000, count: 1 }])(c);
      const { db, payments } = shop.services;
      const order = await db.get(db.q.selectFrom('orders').selectAll().where('ordernumber', '=', ordernumber));
      assert.ok(order?.out_trade_no);
      const wechat = payments.providers.wechat;
      assert.ok(wechat);
      // The merchant sent 5.00 back from WeChat Pay's own platform: the line's 98.00 no longer fits.
      await wechat.refund(order.out_trade_no, 500, 'RW-by-hand-on-the-platform', order.payprice_fen);
      // Staff are told at once that the provider refused, not that the money is on its way.
      assert.deepEqual(await refundEveryLine(c, ordernumber), [{ status: false, message: refundMessages.providerRefused('NOT_ENOUGH', '退款金额超过订单可退金额') }]);

      const listed = await post(shop, 'app/refundRequests', {}, { token: staffToken });
      const failed = (listed.json.data as Json[]).find((r) => r.ordernumber === ordernumber);
      assert.ok(failed, 'staff still see the refund');
      assert.deepEqual(failed.failure && { ...(failed.failure as Json), refundId: 0 }, { refundId: 0, code: 'NOT_ENOUGH', message: '退款金额超过订单可退金额' });
      assert.equal(failed.refundAmount, 98);

      const records = (await post(shop, 'getOrderByUserId', { unionid: c.unionid }, { token: c.token })).json.data as Array<{ ordernumber: string; status: string; goods: Json[] }>;
      const mine = records.find((r) => r.ordernumber === ordernumber);
      assert.equal(mine?.status, '0', 'not shown as refunded');
      assert.equal(mine.goods[0]?.refundFailed, true);

      const logged = shop.logs().split('\n').filter((l) => l.includes('NOT_ENOUGH'));
      assert.ok(logged.some((l) => l.includes(ordernumber)), 'the log names the order and the provider’s code');

      // Nothing retries it by itself: the sweep leaves it to staff.
      await payments.reconcile(Date.now() + 60 * 60 * 1000);
      assert.equal((await db.get(db.q.selectFrom('sandbox_pay_refunds').select((eb) => eb.fn.countAll<number>().as('n')).where('out_trade_no', '=', order.out_trade_no)))?.n, 1);

      // Tried again while the provider still refuses: still failed, and staff are told so.
      const refundId = (failed.failure as { refundId: number }).refundId;
      const again = await post(shop, 'app/retryRefund', { refundId }, { token: staffToken });
      assert.deepEqual(again.json, { status: false, message: refundMessages.providerRefused('NOT_ENOUGH', '退款金额超过订单可退金额') });
      // The merchant's platform refund is undone (its balance topped up): the retry goes through.
      await db.run(db.q.updateTable('wechatpay_sandbox_trades').set({ refund_fee: 0 }).where('out_trade_no', '=', order.out_trade_no));
      assert.deepEqual((await post(shop, 'app/retryRefund', { refundId }, { token: staffToken })).json, { status: true });
      await until(async () => (await linesOf(order.id)).every((l) => l.status === -1), 'the line is refunded');
      const after = (await post(shop, 'app/refundRequests', {}, { token: staffToken })).json.data as Json[];
      assert.equal(after.some((r) => r.ordernumber === ordernumber), false);
      assert.equal((await post(shop, 'app/retryRefund', { refundId }, { token: staffToken })).json.status, false, 'a refund that went through is not sent again');
    });

    test('a refund the provider cannot take now is retried by the sweep, and after its last try is failed, not dropped', async () => {
      const c = await aCustomer();
      const { ordernumber } = await ordinary([{ priceFen: 10_000, count: 1 }])(c);
      const { db, payments } = shop.services;
      const standIn = payments.sandbox?.wechat;
      assert.ok(standIn);
      standIn.refundsBusy = true;
      try {
        // Staff are not told of a failure: it is passing trouble, the sweep tries again.
        assert.deepEqual(await refundEveryLine(c, ordernumber), [{ status: true }]);
        const order = await db.get(db.q.selectFrom('orders').select('id').where('ordernumber', '=', ordernumber));
        assert.ok(order);
        const refundOf = () => db.get(db.q.selectFrom('payment_refunds as pr').innerJoin('refund_requests as r', 'r.payment_refund_id', 'pr.id').select(['pr.tries', 'pr.failed_at', 'pr.failure_code']).where('r.order_id', '=', order.id));
        for (let sweep = 1; sweep < 9; sweep++) await payments.reconcile();
        assert.deepEqual(await refundOf(), { tries: 9, failed_at: null, failure_code: '' });
        await payments.reconcile();
        const failed = await refundOf();
        assert.equal(failed?.tries, 10);
        assert.ok(failed.failed_at, 'its last try leaves it failed');
        assert.equal(failed.failure_code, 'NO_ANSWER');
        const listed = (await post(shop, 'app/refundRequests', {}, { token: staffToken })).json.data as Json[];
        assert.ok(listed.some((r) => r.ordernumber === ordernumber && r.failure), 'staff see it');
      } finally {
        standIn.refundsBusy = false;
      }
    });

    test('a refund of a trade the provider does not know fails at once with the provider’s code', async () => {
      const c = await aCustomer();
      const { ordernumber } = await ordinary([{ priceFen: 10_000, count: 1 }])(c);
      const { db } = shop.services;
      const order = await db.get(db.q.selectFrom('orders').select(['id', 'out_trade_no']).where('ordernumber', '=', ordernumber));
      assert.ok(order?.out_trade_no);
      // WeChat Pay answers a trade it does not know with 404: made so by a trade number the stand-in never saw.
      await db.run(db.q.updateTable('payment_attempts').set({ out_trade_no: `${order.out_trade_no}X` }).where('order_id', '=', order.id));
      assert.equal((await refundEveryLine(c, ordernumber))[0]?.status, false);
      const refund = await db.get(db.q.selectFrom('payment_refunds').select(['failed_at', 'failure_code', 'tries']).where('refund_no', 'like', `%${order.out_trade_no}X%`));
      assert.ok(refund?.failed_at, 'the provider refused it at once');
      assert.equal(refund.failure_code, 'RESOURCE_NOT_EXISTS');
    });
  });
});
