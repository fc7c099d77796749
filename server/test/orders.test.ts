/*
 * Sends requests to the shop's order endpoints and then reads orders, lines, stock, coupons and
 * points from the database, so that both the answer and its effects are checked. One shop serves
 * the whole suite, apart from the HTTP race, which starts its own. Tests mostly make a fresh
 * customer with aCustomer, which keeps points, coupons and limits apart. The goods of a group are
 * shared by its tests, which run one after another, so stock is usually compared with a reading
 * taken just before the request. Amounts in the tables are in fen, those in the quote and the
 * coupon list in yuan.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { idempotencyHeader } from '@shop/protocol';
import { addGood, type NewGood } from '../src/catalogue/repository';
import { grantCoupon } from '../src/orders/coupons';
import { orderMessages } from '../src/orders/create';
import { orderLimitMessages as limitMessages } from '../src/orders/limits';
import { grantPoints, pointsBalance } from '../src/orders/points';
import { expireOrders } from '../src/orders/release';
import { orderEndpointMessages } from '../src/endpoints/orders';
import { demoAccounts } from '../src/seed/accounts';
import { demoCoupons, demoPoints } from '../src/seed/orders';
import { post, sessionFor, startShop, type TestShop } from './helper';
import { sampleOrderAddress } from './fixtures';
import { addCustomer } from '../src/account/customers';

const dayMs = 24 * 60 * 60 * 1000;

/**
 * Overrides replace whole fields: a test that passes sizes gets only its own sizes, not S and M in
 * addition.
 */
function aGood(overrides: Partial<NewGood> = {}): NewGood {
  return {
    goodName: '真丝衬衫',
    priceFen: 25900,
    type: '原单',
    color: '象牙白',
    imageurl: '/img/0000000000000000000000000000000a.jpg?imageslim',
    html: '<div id="description"></div>',
    sizes: [
      { name: 'S', stock: 5 },
      { name: 'M', stock: 5 },
    ],
    ...overrides,
  };
}

interface Customer {
  id: number;
  unionid: string;
  token: string;
}

/**
 * Counts over the whole file, the second shop of the HTTP race included. It is raised before the
 * first await in aCustomer, so fifty calls started together still get fifty different unionids.
 */
let customers = 0;

/** A customer of our own, with a session, points and a member level. */
async function aCustomer(shop: TestShop, { points = 0, levelFen = 0 }: { points?: number; levelFen?: number } = {}): Promise<Customer> {
  const { db } = shop.services;
  const unionid = `order-test-${++customers}`.padEnd(12, '0');
  const id = await addCustomer(db, { unionid, nickname: '测试顾客', member_level_fen: levelFen });
  if (points > 0) await grantPoints(db, id, points, '测试');
  return { id, unionid, token: await sessionFor(shop, unionid) };
}

/**
 * A line as a client may send it. Ids and counts come as numbers or as strings, and size is either
 * the bare name or the text that label builds; the tests mix these forms to show that the server
 * takes them all.
 */
interface Line {
  goodid: number | string;
  size: string;
  count?: number | string;
  goodprice?: number;
  id?: number;
}

/** An order request as the checkout sends it; the prices in it are the client's, and lie here. */
function orderBody(unionid: string, lines: Line[], overrides: Record<string, unknown> = {}) {
  // Later spreads win. A line's own count or goodprice replaces the default beside it, and
  // overrides replace any field of the body, goodArr included. The coupon id '0' stands for no
  // coupon.
  return {
    ...sampleOrderAddress,
    unid: unionid,
    isPay: '0',
    totalfee: '0.01',
    goodArr: lines.map((l) => ({ goodName: '假的', type: '原单', color: '', goodprice: 0.01, isSelect: false, imageurl: '', count: 1, ...l })),
    out_trade_no: '',
    couponId: '0',
    ...overrides,
  };
}

/**
 * The size as the checkout shows it, with the stock behind the name. The server has to cut it back
 * to the name: 'XL    库存:3' is refused below as the unknown size XL. The stock in it is only text,
 * and the tests do not always keep it current.
 */
const label = (size: string, stock: number) => `${size}    库存:${stock}`;

async function stockOf(shop: TestShop, goodId: number, size: string): Promise<number> {
  const { db } = shop.services;
  const row = await db.get(db.q.selectFrom('good_sizes').select('stock').where('good_id', '=', goodId).where('name', '=', size));
  assert.ok(row, `no size ${size}`);
  return row.stock;
}

/**
 * Sorted by id, oldest first. Tests rely on this when they take the first order by destructuring,
 * the newest with at(-1), or compare a list of states.
 */
function ordersOf(shop: TestShop, userId: number) {
  const { db } = shop.services;
  return db.all(db.q.selectFrom('orders').selectAll().where('user_id', '=', userId).orderBy('id'));
}

/**
 * Sorted by id, so that the rows can be compared with the lines of the request in the order they
 * were sent.
 */
function linesOf(shop: TestShop, orderId: number) {
  const { db } = shop.services;
  return db.all(db.q.selectFrom('order_lines').selectAll().where('order_id', '=', orderId).orderBy('id'));
}

async function couponRow(shop: TestShop, id: number) {
  const { db } = shop.services;
  const row = await db.get(db.q.selectFrom('coupons').selectAll().where('id', '=', id));
  assert.ok(row);
  return row;
}

/**
 * Options for post that carry a session and an idempotency key. Requests with the same key and the
 * same customer count as one press of the button; a new key means a new order.
 */
function keyed(token: string, key: string) {
  return { token, headers: { [idempotencyHeader]: key } };
}

describe('orders', () => {
  let shop: TestShop;
  before(async () => {
    shop = await startShop();
  });
  after(() => shop.close());

  describe('the demo customer', () => {
    test('starts with its points and coupons, one of them above most orders', async () => {
      const { db } = shop.services;
      const demo = await db.get(db.q.selectFrom('users').select('id').where('unionid', '=', demoAccounts.customer.unionid));
      assert.ok(demo);
      assert.equal(await pointsBalance(db, demo.id), demoPoints);
      const token = await sessionFor(shop, demoAccounts.customer.unionid);
      const { json } = await post(shop, 'getCouponsByUserId', { data: { userId: demoAccounts.customer.unionid } }, { token });
      assert.equal(json.status, true);
      const coupons = json.data as Array<{ discountDes: string; needTotal: number }>;
      // Both sides are sorted because only the set of coupons matters here. The welcome coupon
      // comes on top of the demo ones.
      assert.deepEqual(
        coupons.map((c) => c.discountDes).sort(),
        ['无门槛五元优惠券', ...demoCoupons.map((c) => c.description)].sort(),
      );
      // needTotal is in yuan here, so this asks for a coupon that needs an order of at least 1000
      // yuan.
      assert.ok(coupons.some((c) => c.needTotal >= 1000));
    });
  });

  describe('bargain orders', () => {
    let goodId = 0;
    before(async () => {
      // The good of this group only. The first test expects exactly 10 pieces, which holds because
      // it runs before any test that reserves one; a test added ahead of it that orders this good
      // would break it.
      goodId = await addGood(shop.services.db, aGood({ goodName: '砍价衬衫', priceFen: 19900, sizes: [{ name: 'M', stock: 10 }] }));
    });

    test('below 20 points nothing is made, reserved or charged', async () => {
      // One point short of the 20 that a bargain order costs, so the boundary itself is tested.
      const c = await aCustomer(shop, { points: 19 });
      const { json } = await post(shop, 'shippingcartweixinpayandAddOrderBarging', orderBody(c.unionid, [{ goodid: goodId, size: label('M', 10) }]), { token: c.token });
      assert.deepEqual(json, { status: false, message: '积分不足20，无法发起砍价' });
      assert.equal((await ordersOf(shop, c.id)).length, 0);
      assert.equal(await pointsBalance(shop.services.db, c.id), 19);
      assert.equal(await stockOf(shop, goodId, 'M'), 10);
    });

    test('is priced by the server, reserves the size and waits 24 hours for its payment', async () => {
      const c = await aCustomer(shop, { points: 50, levelFen: 500 });
      const before = Date.now();
      // Read again instead of written as 10, so this test does not depend on what ran before it in
      // the group.
      const stock = await stockOf(shop, goodId, 'M');
      const { json } = await post(
        shop,
        'shippingcartweixinpayandAddOrderBarging',
        orderBody(c.unionid, [{ goodid: String(goodId), size: label('M', stock), goodprice: 0.01 }], { totalfee: '0.01' }),
        { token: c.token },
      );
      assert.equal(json.status, true, JSON.stringify(json));
      assert.equal(json.result_code, 'SUCCESS');
      const [order] = await ordersOf(shop, c.id);
      assert.ok(order);
      assert.equal(json.ordernumber, order.ordernumber);
      assert.equal(order.kind, 'bargain');
      assert.equal(order.state, 'unpaid');
      // bargaining itself opens from the order detail (updateOrder)
      assert.equal(order.barginstatus, 0);
      // 19900 less the member level of 500 is 19400. The request claimed 0.01 both as the unit
      // price and as the total, and neither may leave a trace in the order.
      assert.equal(order.total_fen, 19900 - 500);
      assert.equal(order.payprice_fen, 19900 - 500);
      // Counted from the order's own created_at, so the check is exact and needs no tolerance for
      // the time the request took.
      assert.equal(order.expires_at, order.created_at + dayMs);
      assert.ok(order.created_at >= before);
      assert.deepEqual(
        (await linesOf(shop, order.id)).map((l) => [l.good_size, l.goodsnum, l.unit_fen, l.status]),
        [['M', 1, 19400, -2]],
      );
      assert.equal(await stockOf(shop, goodId, 'M'), stock - 1);
      // 50 points less the 20 for the bargain.
      assert.equal(await pointsBalance(shop.services.db, c.id), 30);
    });

    test('two racing requests with points for one are charged exactly once', async () => {
      // 30 points pay for one bargain and leave 10, too few for a second. If both requests read
      // the balance before either charged it, both would pass and the balance would end at -10.
      const c = await aCustomer(shop, { points: 30 });
      const body = orderBody(c.unionid, [{ goodid: goodId, size: 'M' }]);
      const replies = await Promise.all(
        ['a', 'b'].map((k) => post(shop, 'shippingcartweixinpayandAddOrderBarging', body, keyed(c.token, `race-${c.id}-${k}`))),
      );
      // The replies may finish in either order; sorting compares booleans as text, which puts
      // false before true.
      assert.deepEqual(replies.map((r) => r.json.status).sort(), [false, true]);
      assert.equal((await ordersOf(shop, c.id)).length, 1);
      assert.equal(await pointsBalance(shop.services.db, c.id), 10);
    });

    test('a repeated key answers the first bargain order and charges once', async () => {
      const c = await aCustomer(shop, { points: 100 });
      const body = orderBody(c.unionid, [{ goodid: goodId, size: 'M' }]);
      // Three requests at once with one key. All must succeed with the same order number, and the
      // balance must end at 80; three separate charges would have left 40.
      const replies = await Promise.all([1, 2, 3].map(() => post(shop, 'shippingcartweixinpayandAddOrderBarging', body, keyed(c.token, 'same-press'))));
      const numbers = new Set(replies.map((r) => r.json.ordernumber));
      assert.equal(numbers.size, 1);
      assert.ok(replies.every((r) => r.json.status === true));
      assert.equal((await ordersOf(shop, c.id)).length, 1);
      assert.equal(await pointsBalance(shop.services.db, c.id), 80);
    });

    test('is for one good only', async () => {
      const c = await aCustomer(shop, { points: 100 });
      // Both lines name the same good and size, and still count as two: the rule goes by the
      // number of lines, not by different goods.
      const body = orderBody(c.unionid, [
        { goodid: goodId, size: 'M' },
        { goodid: goodId, size: 'M' },
      ]);
      const { json } = await post(shop, 'shippingcartweixinpayandAddOrderBarging', body, { token: c.token });
      assert.deepEqual(json, { status: false, message: orderEndpointMessages.oneGood });
      assert.equal(await pointsBalance(shop.services.db, c.id), 100);
    });
  });

  describe('order and pay', () => {
    let goodId = 0;
    let cheapId = 0;
    before(async () => {
      const { db } = shop.services;
      // Shared by all tests down to the coupon group, with enough stock that no size runs out in
      // between. The cheap good costs 300 fen, less than some member levels and less than the
      // five-yuan coupon, which is how the tests reach a price of 0.
      goodId = await addGood(db, aGood({ goodName: '真丝衬衫', priceFen: 25900, sizes: [{ name: 'S', stock: 50 }, { name: 'M', stock: 50 }] }));
      cheapId = await addGood(db, aGood({ goodName: '棉T恤', priceFen: 300, sizes: [{ name: 'L', stock: 50 }] }));
    });

    test('WeChat Pay: the order is priced from the shop and handed to the provider', async () => {
      const c = await aCustomer(shop, { levelFen: 1000 });
      const { json } = await post(
        shop,
        'shippingcartweixinpayandAddOrder',
        orderBody(c.unionid, [{ goodid: goodId, size: label('S', 50), count: '2', id: 1766500000000 }]),
        { token: c.token },
      );
      assert.equal(json.result_code, 'SUCCESS', JSON.stringify(json));
      for (const field of ['partnerId', 'prepayId', 'nonceStr', 'sign']) assert.equal(typeof json[field], 'string', field);
      const [order] = await ordersOf(shop, c.id);
      assert.ok(order);
      assert.equal(order.kind, 'cart');
      assert.equal(order.total_fen, 2 * (25900 - 1000));
      // Without a coupon the amount to pay is the whole total.
      assert.equal(order.payprice_fen, order.total_fen);
      assert.equal(order.pay_provider, 'wechat');
      assert.deepEqual(
        (await linesOf(shop, order.id)).map((l) => [l.good_name, l.good_size, l.goodsnum, l.unit_fen, l.status]),
        [['真丝衬衫', 'S', 2, 24900, -2]],
      );
    });

    test('Alipay: the order string and the order number, or an empty result with the message', async () => {
      const c = await aCustomer(shop);
      const made = await post(shop, 'shippingcartalipayandAddOrder', orderBody(c.unionid, [{ goodid: goodId, size: 'M' }]), { token: c.token });
      assert.equal(typeof made.json.result, 'string', JSON.stringify(made.json));
      assert.ok((made.json.result as string).length > 0);
      const [order] = await ordersOf(shop, c.id);
      assert.equal(made.json.orderNum, order?.ordernumber);
      // This line has no id and the order is of kind buy; the WeChat test above sent a line with
      // an id and got cart.
      assert.equal(order?.kind, 'buy');

      const refused = await post(shop, 'shippingcartalipayandAddOrder', orderBody(c.unionid, [{ goodid: goodId, size: 'XXL' }]), { token: c.token });
      // A refusal on the Alipay endpoint carries an empty result beside the message. The WeChat
      // endpoint answers the same refusal without that field, so the two are compared with
      // different objects throughout.
      assert.deepEqual(refused.json, { status: false, message: orderMessages.unknownSize('真丝衬衫', 'XXL'), result: '' });
    });

    test('a member level above a price makes that unit price 0, not less', async () => {
      const c = await aCustomer(shop, { levelFen: 500 });
      // 300 - 500 would be -200 a piece. Without the stop at 0 the three cheap pieces would take
      // 600 fen off the other line; with it they add nothing and the total is 25400.
      const lines = [{ goodid: cheapId, size: 'L', count: 3 }, { goodid: goodId, size: 'M' }];
      await post(shop, 'shippingcartalipayandAddOrder', orderBody(c.unionid, lines), { token: c.token });
      const [order] = await ordersOf(shop, c.id);
      assert.ok(order);
      assert.equal(order.total_fen, 25900 - 500);
      assert.deepEqual((await linesOf(shop, order.id)).map((l) => l.unit_fen), [0, 25400]);

      // The free line alone makes a total of 0, which no provider could be asked to collect, so
      // the order is refused instead of made.
      const nothing = await post(shop, 'shippingcartalipayandAddOrder', orderBody(c.unionid, [lines[0]!]), { token: c.token });
      assert.deepEqual(nothing.json, { status: false, message: orderMessages.nothingToPay, result: '' });
    });

    // The lines are taken out and passed on separately; whatever else a change holds goes into the
    // body as overrides.
    type Change = Record<string, unknown> & { lines?: Line[] };
    // Each change is a function of the ids because this table is built while the tests are being
    // registered. At that time the before hook has not run and goodId is still 0; reading it here
    // directly would freeze that 0 into the request.
    const refusals: Array<[what: string, change: (ids: { goodId: number; offId: number }) => Change, message: string]> = [
      ['an empty street', () => ({ shippingDetailAddress: '' }), orderMessages.noAddress],
      ['a street of blanks', () => ({ shippingDetailAddress: '   ' }), orderMessages.noAddress],
      ['no consignee', () => ({ shippingName: '' }), '请输入收件人'],
      ['an unknown good', () => ({ lines: [{ goodid: 99999999, size: 'S' }] }), orderMessages.unknownGood],
      ['a good off sale', ({ offId }) => ({ lines: [{ goodid: offId, size: 'S' }] }), orderMessages.offSale('下架衬衫')],
      ['an unknown size', ({ goodId: g }) => ({ lines: [{ goodid: g, size: 'XL    库存:3' }] }), orderMessages.unknownSize('真丝衬衫', 'XL')],
    ];
    for (const [what, make, message] of refusals) {
      test(`${what} is refused with its message and leaves stock alone`, async () => {
        // Added for every case, though only the off-sale case orders it.
        const offId = await addGood(shop.services.db, aGood({ goodName: '下架衬衫', onSale: false }));
        const c = await aCustomer(shop);
        // A case without lines of its own falls back to one piece of S, a request that would
        // succeed. The field it changes is then the only reason for the refusal.
        const { lines, ...overrides } = make({ goodId, offId });
        const before = await stockOf(shop, goodId, 'S');
        const { json } = await post(shop, 'shippingcartweixinpayandAddOrder', orderBody(c.unionid, lines ?? [{ goodid: goodId, size: 'S' }], overrides), { token: c.token });
        assert.deepEqual(json, { status: false, message });
        assert.equal((await ordersOf(shop, c.id)).length, 0);
        assert.equal(await stockOf(shop, goodId, 'S'), before);
      });
    }

    test('a line whose size ran short undoes the lines before it', async () => {
      // Two of S fit into the stock of 3 and two of M do not fit into the stock of 1. The S line
      // comes first, so its pieces may already be reserved when M fails; the stock must read 3 and
      // 1 afterwards, not 1 and 1.
      const g = await addGood(shop.services.db, aGood({ goodName: '羊毛大衣', sizes: [{ name: 'S', stock: 3 }, { name: 'M', stock: 1 }] }));
      const c = await aCustomer(shop);
      const { json } = await post(
        shop,
        'shippingcartweixinpayandAddOrder',
        orderBody(c.unionid, [
          { goodid: g, size: 'S', count: 2 },
          { goodid: g, size: 'M', count: 2 },
        ]),
        { token: c.token },
      );
      assert.deepEqual(json, { status: false, message: '「羊毛大衣」M码库存不足' });
      assert.deepEqual([await stockOf(shop, g, 'S'), await stockOf(shop, g, 'M')], [3, 1]);
    });

    test('50 customers at once over HTTP for the last 10 pieces: 10 orders, 40 refusals, stock 0', async () => {
      // A shop of its own that listens on a port (no sweep), so the requests really overlap.
      const own = await startShop({ env: { SHOP_PAYMENT_SWEEP_SECONDS: '0' } });
      try {
        const g = await addGood(own.services.db, aGood({ goodName: '限量衬衫', sizes: [{ name: 'M', stock: 10 }] }));
        // All customers and sessions exist before the first request goes out, so the fifty
        // requests compete for the stock and not with the preparation.
        const buyers = await Promise.all(Array.from({ length: 50 }, () => aCustomer(own)));
        const { origin } = own;
        const replies = await Promise.all(
          buyers.map(async (b) => {
            const response = await fetch(`${origin}/api/shippingcartweixinpayandAddOrder`, {
              method: 'POST',
              headers: { 'content-type': 'application/json', authorization: `Bearer ${b.token}` },
              body: JSON.stringify(orderBody(b.unionid, [{ goodid: g, size: label('M', 10) }])),
            });
            // Refusals are answered with status 200 as well, so success has to be told from
            // result_code in the body.
            assert.equal(response.status, 200);
            return (await response.json()) as Record<string, unknown>;
          }),
        );
        const made = replies.filter((r) => r.result_code === 'SUCCESS');
        const refused = replies.filter((r) => r.result_code !== 'SUCCESS');
        assert.equal(made.length, 10);
        // A Set compares objects by identity, so the replies are turned into text first. The forty
        // refusals then shrink to one entry; a single different answer, such as a database error
        // under load, would appear as a second one.
        assert.deepEqual(new Set(refused.map((r) => JSON.stringify(r))), new Set([JSON.stringify({ status: false, message: orderMessages.outOfStock('限量衬衫', 'M') })]));
        assert.equal(refused.length, 40);
        assert.equal(await stockOf(own, g, 'M'), 0);
        const { db } = own.services;
        const lines = await db.all(db.q.selectFrom('order_lines').select('goodsnum').where('good_id', '=', g));
        // Counted in the table too, so that an order written without a success answer would show.
        assert.equal(lines.length, 10);
      } finally {
        // Closed even when an assertion fails, since a server left listening would keep the
        // process alive.
        await own.close();
      }
    });

    test('a repeated key answers the first order and its payment again', async () => {
      const c = await aCustomer(shop);
      const body = orderBody(c.unionid, [{ goodid: goodId, size: 'S' }]);
      const stock = await stockOf(shop, goodId, 'S');
      const first = await post(shop, 'shippingcartweixinpayandAddOrder', body, keyed(c.token, 'press-1'));
      // The first request has finished before these two start together, so the key is tested
      // against a stored order and also against another repeat of itself.
      const again = await Promise.all([1, 2].map(() => post(shop, 'shippingcartweixinpayandAddOrder', body, keyed(c.token, 'press-1'))));
      assert.equal(first.json.result_code, 'SUCCESS', JSON.stringify(first.json));
      // The same prepayId shows that the customer is led back to the first payment, and not to a
      // second one for the same order.
      for (const r of again) assert.equal(r.json.prepayId, first.json.prepayId);
      assert.equal((await ordersOf(shop, c.id)).length, 1);
      // Three requests, one piece taken.
      assert.equal(await stockOf(shop, goodId, 'S'), stock - 1);
      // Another press is another order; the same key of another user is theirs alone.
      await post(shop, 'shippingcartweixinpayandAddOrder', body, keyed(c.token, 'press-2'));
      assert.equal((await ordersOf(shop, c.id)).length, 2);
      const other = await aCustomer(shop);
      await post(shop, 'shippingcartweixinpayandAddOrder', orderBody(other.unionid, [{ goodid: goodId, size: 'S' }]), keyed(other.token, 'press-1'));
      // Keys are kept per customer. If press-1 were looked up without its owner, this customer
      // would get the first one's order and have none of their own.
      assert.equal((await ordersOf(shop, other.id)).length, 1);
    });

    test('an order whose payment cannot start is given up, its stock and coupon back', async (t) => {
      const { payments } = shop.services;
      // Functions, not ready promises: a rejected promise created here would count as an unhandled
      // rejection before the shop could await it. The two cases differ in the message. The text of
      // a thrown error stays inside and the general payUnavailable is shown, while the words of a
      // refusal by the provider are passed on.
      const failures: Array<[string, () => Promise<Awaited<ReturnType<typeof payments.start>>>, string]> = [
        ['throws', () => Promise.reject(new Error('connect ECONNREFUSED')), orderEndpointMessages.payUnavailable],
        ['refuses', () => Promise.resolve({ status: false, message: '支付服务暂不可用' }), '支付服务暂不可用'],
      ];
      for (const [how, start, message] of failures) {
        // Replaces start on the payments object that the running shop uses, so every request until
        // restoreAll meets this failure.
        t.mock.method(payments, 'start', start);
        const c = await aCustomer(shop);
        const couponId = await grantCoupon(shop.services.db, { userId: c.id, description: '满0减5', valueFen: 500, needTotalFen: 0, endAt: Date.now() + dayMs });
        // Read before the order, so equality afterwards means that the piece was reserved and
        // returned, or not taken at all; the state below tells which.
        const stock = await stockOf(shop, goodId, 'S');
        const { json } = await post(shop, 'shippingcartalipayandAddOrder', orderBody(c.unionid, [{ goodid: goodId, size: 'S' }], { couponId: String(couponId) }), { token: c.token });
        assert.deepEqual(json, { status: false, message, result: '' }, how);
        // The row remains with the state abandoned. The order was written before the payment was
        // tried and then given up, not rolled back as if it had not existed.
        assert.deepEqual((await ordersOf(shop, c.id)).map((o) => o.state), ['abandoned'], how);
        assert.equal(await stockOf(shop, goodId, 'S'), stock, how);
        assert.equal((await couponRow(shop, couponId)).used_at, null, how);
        t.mock.restoreAll();
      }
    });

    test('a malformed key is refused', async () => {
      const c = await aCustomer(shop);
      // 101 characters are too many; short keys such as press-1 are accepted in the other tests.
      const { json } = await post(shop, 'shippingcartweixinpayandAddOrder', orderBody(c.unionid, [{ goodid: goodId, size: 'S' }]), keyed(c.token, 'x'.repeat(101)));
      assert.deepEqual(json, { status: false, message: orderEndpointMessages.badKey });
    });

    describe('coupons', () => {
      // Read once, at registration. now - 1 is already past when the tests run, and now + dayMs is
      // still far ahead.
      const now = Date.now();
      const grant = (userId: number, valueFen: number, needTotalFen: number, endAt: number) =>
        grantCoupon(shop.services.db, { userId, description: '测试券', valueFen, needTotalFen, endAt });
      // Each coupon is made by a function because the customers do not exist until the test runs.
      // Both are passed in, so the first case can grant a coupon to the other customer and have
      // this one try to use it.
      const refused: Array<[what: string, coupon: (c: Customer, other: Customer) => number | Promise<number>, message: string]> = [
        ["another customer's", (_c, other) => grant(other.id, 500, 0, now + dayMs), orderMessages.couponUnknown],
        ['an expired one', (c) => grant(c.id, 500, 0, now - 1), orderMessages.couponExpired],
        ['one whose minimum is not met', (c) => grant(c.id, 10000, 100000, now + dayMs), orderMessages.couponNeedTotal(100000)],
        ['an id that is no coupon', () => 99999999, orderMessages.couponUnknown],
      ];
      for (const [what, coupon, message] of refused) {
        test(`${what} is refused and nothing is reserved`, async () => {
          const c = await aCustomer(shop);
          const other = await aCustomer(shop);
          const id = await coupon(c, other);
          // Read after the coupon is granted and before the request, so any difference below comes
          // from the refused order alone.
          const before = await stockOf(shop, goodId, 'S');
          const { json } = await post(shop, 'shippingcartweixinpayandAddOrder', orderBody(c.unionid, [{ goodid: goodId, size: 'S' }], { couponId: String(id) }), { token: c.token });
          assert.deepEqual(json, { status: false, message });
          assert.equal((await ordersOf(shop, c.id)).length, 0);
          assert.equal(await stockOf(shop, goodId, 'S'), before);
        });
      }

      test('a good one is applied once: the order is cheaper, the coupon used and no longer listed', async () => {
        const c = await aCustomer(shop);
        const id = await grantCoupon(shop.services.db, { userId: c.id, description: '满199减20', valueFen: 2000, needTotalFen: 19900, endAt: now + dayMs });
        // The total of 25900 reaches the minimum of 19900, and 2000 off leaves 23900 to pay.
        const body = orderBody(c.unionid, [{ goodid: goodId, size: 'S' }], { couponId: String(id) });
        const { json } = await post(shop, 'shippingcartweixinpayandAddOrder', body, { token: c.token });
        assert.equal(json.result_code, 'SUCCESS', JSON.stringify(json));
        const [order] = await ordersOf(shop, c.id);
        assert.ok(order);
        assert.deepEqual([order.total_fen, order.coupon_id, order.coupon_fen, order.payprice_fen], [25900, id, 2000, 23900]);
        assert.equal((await couponRow(shop, id)).order_id, order.id);
        const listed = await post(shop, 'getCouponsByUserId', { data: { userId: c.unionid } }, { token: c.token });
        assert.ok(!(listed.json.data as Array<{ discountid: number }>).some((x) => x.discountid === id));
        // The same body again, but without an idempotency key, so it counts as a new order and
        // meets a coupon that the first one has used.
        const second = await post(shop, 'shippingcartweixinpayandAddOrder', body, { token: c.token });
        assert.deepEqual(second.json, { status: false, message: orderMessages.couponUsed });
      });

      test('a coupon worth the whole order or more is refused and stays unused', async () => {
        const c = await aCustomer(shop);
        const id = await grantCoupon(shop.services.db, { userId: c.id, description: '无门槛五元优惠券', valueFen: 500, needTotalFen: 0, endAt: now + dayMs });
        // The coupon is worth 500 and the order 300. The price is not cut to 0 and taken: the
        // whole order is refused and the coupon stays usable. The id goes out as a number here,
        // elsewhere as a string.
        const { json } = await post(shop, 'shippingcartalipayandAddOrder', orderBody(c.unionid, [{ goodid: cheapId, size: 'L' }], { couponId: id }), { token: c.token });
        assert.deepEqual(json, { status: false, message: orderMessages.nothingToPay, result: '' });
        assert.equal((await couponRow(shop, id)).used_at, null);
      });
    });
  });

  describe('the quote', () => {
    let goodId = 0;
    let cheapId = 0;
    before(async () => {
      const { db } = shop.services;
      goodId = await addGood(db, aGood({ goodName: '报价衬衫', priceFen: 25900, sizes: [{ name: 'S', stock: 50 }, { name: 'M', stock: 50 }] }));
      cheapId = await addGood(db, aGood({ goodName: '报价T恤', priceFen: 300, sizes: [{ name: 'L', stock: 50 }] }));
    });

    /** What the sandbox's WeChat Pay shows the customer for a prepayment, in fen. */
    async function wechatTradeFen(reply: Record<string, unknown>): Promise<unknown> {
      // These fields come back from the order endpoint as they would reach the customer's app, so
      // the amount is read from the payment itself and not from the shop's own tables.
      const { partnerId, prepayId, nonceStr, timeStamp, sign } = reply;
      const response = await shop.app.inject({ method: 'POST', url: '/sandbox/wechatpay/trade', payload: { partnerId, prepayId, nonceStr, timeStamp, sign } });
      return response.json<{ total_fee?: unknown }>().total_fee;
    }

    /** The amount Alipay's order string asks for, in fen. */
    function alipayTradeFen(orderString: unknown): number {
      // The order string is read as a query string with JSON in its biz_content. If that part were
      // missing, the amount would come out as NaN and the comparison with the expected fen would
      // fail.
      const biz = JSON.parse(new URLSearchParams(String(orderString)).get('biz_content') ?? '{}') as { total_amount: string };
      // total_amount is in yuan, and yuan times 100 can miss the whole number by a hair, as 1.1 *
      // 100 does; rounding brings it back to fen.
      return Math.round(Number(biz.total_amount) * 100);
    }

    // The last member is the expected amount in fen, written out by hand per case so that the
    // quote is not checked against itself.
    type Case = [what: string, lines: (ids: { goodId: number; cheapId: number }) => Line[], levelFen: number, coupon: { valueFen: number; needTotalFen: number } | null, payFen: number];
    // The level comes off each piece first, then the coupon off the sum. With level 500 the cart
    // is 2 × 25400 plus 3 × 0, since 300 - 500 stops at 0. With level 500 and the 2000 coupon,
    // 25400 still reaches the minimum of 19900 and leaves 23400. A level of 35 fen gives 265 a
    // piece and 530 for two, which checks that parts of a yuan survive.
    const cases: Case[] = [
      ['one good, no level, no coupon', ({ goodId: g }) => [{ goodid: g, size: label('S', 50) }], 0, null, 25900],
      ['a cart of two lines at level 5, the cheap one down to 0', ({ goodId: g, cheapId: t }) => [{ goodid: g, size: 'S', count: 2, id: 1 }, { goodid: t, size: 'L', count: 3, id: 2 }], 500, null, 2 * 25400],
      ['level 10 and the five-yuan welcome coupon', ({ goodId: g }) => [{ goodid: g, size: 'M' }], 1000, { valueFen: 500, needTotalFen: 0 }, 24900 - 500],
      ['a minimum met after the level', ({ goodId: g }) => [{ goodid: g, size: 'S', count: '1' }], 500, { valueFen: 2000, needTotalFen: 19900 }, 25400 - 2000],
      ['a fractional level on two pieces', ({ cheapId: t }) => [{ goodid: t, size: 'L', count: 2, id: 3 }], 35, null, 2 * 265],
    ];
    cases.forEach(([what, lines, levelFen, coupon, payFen], i) => {
      // Cases alternate between the providers by index: the first, third and fifth go to WeChat
      // Pay, the second and fourth to Alipay.
      const provider = i % 2 === 0 ? 'shippingcartweixinpayandAddOrder' : 'shippingcartalipayandAddOrder';
      test(`${what}: the quote is what the order and the trade (${provider}) take`, async () => {
        const c = await aCustomer(shop, { levelFen });
        // Without a coupon the id is 0 and goes out as '0'.
        const couponId = coupon ? await grantCoupon(shop.services.db, { userId: c.id, description: '测试券', ...coupon, endAt: Date.now() + dayMs }) : 0;
        const body = orderBody(c.unionid, lines({ goodId, cheapId }), { couponId: String(couponId) });
        const quoted = await post(shop, 'quoteOrder', body, { token: c.token });
        assert.equal(quoted.json.status, true, JSON.stringify(quoted.json));
        const data = quoted.json.data as { totalfee: number; discountValue: number; payprice: number };
        // The quote is in yuan, so it is rounded to fen before it is compared.
        assert.equal(Math.round(data.payprice * 100), payFen);
        // The parts shown to the customer must add up as well: with the 19900 minimum that is 254
        // - 20 = 234 yuan, or 23400 fen.
        assert.equal(Math.round((data.totalfee - data.discountValue) * 100), payFen);
        // Quoting made nothing and took nothing.
        assert.equal((await ordersOf(shop, c.id)).length, 0);

        // The very body that was quoted is sent again, so any difference in price could only come
        // from the two endpoints reckoning differently.
        const made = await post(shop, provider, body, { token: c.token });
        const [order] = await ordersOf(shop, c.id);
        assert.equal(order?.payprice_fen, payFen, JSON.stringify(made.json));
        // totalfee is the sum after the member level and before the coupon, the same meaning as
        // total_fen.
        assert.equal(order.total_fen, Math.round(data.totalfee * 100));
        // The third witness: what the provider will collect, next to what the quote said and what
        // the order stored.
        const tradeFen = provider === 'shippingcartweixinpayandAddOrder' ? await wechatTradeFen(made.json) : alipayTradeFen(made.json.result);
        assert.equal(tradeFen, payFen);
      });
    });

    // A change may be a promise, since some cases grant a coupon to the customer first.
    type Refused = [what: string, change: (c: Customer) => { lines?: Line[]; couponId?: string } | Promise<{ lines?: Line[]; couponId?: string }>, message: string];
    const refusals: Refused[] = [
      ['a minimum not met', async (c) => ({ couponId: String(await grantCoupon(shop.services.db, { userId: c.id, description: '满1000减100', valueFen: 10000, needTotalFen: 100000, endAt: Date.now() + dayMs })) }), orderMessages.couponNeedTotal(100000)],
      ['an expired coupon', async (c) => ({ couponId: String(await grantCoupon(shop.services.db, { userId: c.id, description: '过期券', valueFen: 500, needTotalFen: 0, endAt: Date.now() - 1 })) }), orderMessages.couponExpired],
      ['an unknown size', () => ({ lines: [{ goodid: goodId, size: 'XL' }] }), orderMessages.unknownSize('报价衬衫', 'XL')],
      ['nothing to pay', () => ({ lines: [{ goodid: cheapId, size: 'L' }] }), orderMessages.nothingToPay],
    ];
    for (const [what, change, message] of refusals) {
      test(`${what}: the quote refuses with the message the order would`, async () => {
        // The level of 500 is what makes the good of 300 free for the case with nothing to pay.
        // The other cases are refused with or without it.
        const c = await aCustomer(shop, { levelFen: 500 });
        const { lines, ...overrides } = await change(c);
        const body = orderBody(c.unionid, lines ?? [{ goodid: goodId, size: 'S' }], overrides);
        const quoted = await post(shop, 'quoteOrder', body, { token: c.token });
        // The quote goes first and the order second, with one body. Neither may change anything,
        // so the order meets the same situation as the quote and must give the same words.
        const made = await post(shop, 'shippingcartweixinpayandAddOrder', body, { token: c.token });
        assert.deepEqual(quoted.json, { status: false, message });
        assert.deepEqual(made.json, { status: false, message });
      });
    }

    test('asks no address: a customer without one sees the price', async () => {
      const c = await aCustomer(shop);
      // All three address fields are empty. The order endpoint refuses an empty street, but a
      // price can be shown before the customer has entered one.
      const { json } = await post(shop, 'quoteOrder', orderBody(c.unionid, [{ goodid: goodId, size: 'S' }], { shippingName: '', shippingPhone: '', shippingDetailAddress: '' }), { token: c.token });
      assert.deepEqual(json, { status: true, data: { totalfee: 259, discountValue: 0, payprice: 259 } });
    });

    test('leaves stock and coupon as they were', async () => {
      const c = await aCustomer(shop);
      const id = await grantCoupon(shop.services.db, { userId: c.id, description: '无门槛五元优惠券', valueFen: 500, needTotalFen: 0, endAt: Date.now() + dayMs });
      const stock = await stockOf(shop, goodId, 'S');
      await post(shop, 'quoteOrder', orderBody(c.unionid, [{ goodid: goodId, size: 'S', count: 3 }], { couponId: String(id) }), { token: c.token });
      // Three pieces were quoted, so a reservation would show here as three fewer.
      assert.equal(await stockOf(shop, goodId, 'S'), stock);
      assert.equal((await couponRow(shop, id)).used_at, null);
    });
  });

  describe('releasing unpaid orders', () => {
    let goodId = 0;
    before(async () => {
      // expireOrders works on the whole shared shop, so orders of other groups may be released
      // along with these. This good belongs to the group alone, which keeps its stock readings
      // free of them.
      goodId = await addGood(shop.services.db, aGood({ goodName: '释放衬衫', sizes: [{ name: 'S', stock: 40 }, { name: 'M', stock: 40 }] }));
    });

    // Makes the order these tests release: two pieces of S, one of M and a coupon without a
    // minimum, so that giving back can be checked for several lines and for the coupon. The
    // provider completes the endpoint's name, as in shippingcartweixinpayandAddOrder.
    async function orderWithCoupon(c: Customer, provider: 'weixin' | 'ali') {
      const couponId = await grantCoupon(shop.services.db, { userId: c.id, description: '满0减5', valueFen: 500, needTotalFen: 0, endAt: Date.now() + 30 * dayMs });
      const { json } = await post(
        shop,
        `shippingcart${provider}payandAddOrder`,
        orderBody(c.unionid, [{ goodid: goodId, size: 'S', count: 2 }, { goodid: goodId, size: 'M' }], { couponId: String(couponId) }),
        { token: c.token },
      );
      // Success looks different per provider: WeChat Pay answers with result_code, Alipay with an
      // order string that is not empty.
      assert.ok(json.result_code === 'SUCCESS' || json.result, JSON.stringify(json));
      // The newest order, because a test may call this more than once for the same customer.
      const order = (await ordersOf(shop, c.id)).at(-1);
      assert.ok(order);
      return { order, couponId };
    }

    test('expireOrders gives back the stock and the coupon of orders past their time, once', async () => {
      const c = await aCustomer(shop);
      const stock = [await stockOf(shop, goodId, 'S'), await stockOf(shop, goodId, 'M')];
      const { order, couponId } = await orderWithCoupon(c, 'weixin');
      // The reservation is checked first. Without it, stock equal to the start after the release
      // would also pass if nothing had been taken.
      assert.deepEqual([await stockOf(shop, goodId, 'S'), await stockOf(shop, goodId, 'M')], [stock[0]! - 2, stock[1]! - 1]);
      // The time is passed to expireOrders as an argument, so the test can step to the due moment
      // without waiting.
      const due = order.expires_at ?? 0;
      // Other tests' orders fall due first; ours only at its own time.
      await expireOrders(shop.services, due - 1);
      // One millisecond early the order must still stand.
      assert.equal((await ordersOf(shop, c.id))[0]?.state, 'unpaid');
      // The due moment itself already counts as past. At least one is asked for, not exactly one,
      // because an order of another test may be due at the same time.
      assert.ok(await expireOrders(shop.services, due) >= 1);
      // The same moment again releases nothing. A second release of the same order would add its
      // pieces to the stock twice.
      assert.equal(await expireOrders(shop.services, due), 0);
      assert.deepEqual([await stockOf(shop, goodId, 'S'), await stockOf(shop, goodId, 'M')], stock);
      const after = (await ordersOf(shop, c.id))[0];
      assert.equal(after?.state, 'expired');
      // The time given to expireOrders is stored, not the clock's.
      assert.equal(after?.released_at, due);
      // Both fields must be cleared: the coupon is unused again and no longer tied to the expired
      // order, which is what puts it back on the list below.
      assert.deepEqual([(await couponRow(shop, couponId)).used_at, (await couponRow(shop, couponId)).order_id], [null, null]);
      const listed = await post(shop, 'getCouponsByUserId', { data: { userId: c.unionid } }, { token: c.token });
      assert.ok((listed.json.data as Array<{ discountid: number }>).some((x) => x.discountid === couponId));
    });

    test('a paid order is never released', async () => {
      const c = await aCustomer(shop);
      const { order } = await orderWithCoupon(c, 'weixin');
      const { db } = shop.services;
      // Written straight into the table, which stands in for a payment without going through a
      // provider.
      await db.run(db.q.updateTable('orders').set({ state: 'paid', ispay: '1', paid_at: Date.now() }).where('id', '=', order.id));
      // Read after the order took its pieces, so an unchanged number means that they were not
      // given back.
      const stock = await stockOf(shop, goodId, 'S');
      // A full day past its time, so only the state can be what protects the order.
      await expireOrders(shop.services, (order.expires_at ?? 0) + dayMs);
      assert.equal((await ordersOf(shop, c.id))[0]?.state, 'paid');
      assert.equal(await stockOf(shop, goodId, 'S'), stock);
    });

    test("cancelAliPay releases the caller's own unpaid Alipay order and nobody else's", async () => {
      const owner = await aCustomer(shop);
      const intruder = await aCustomer(shop);
      const { order, couponId } = await orderWithCoupon(owner, 'ali');
      // Read while the order holds its pieces: the stranger's attempt must leave this number
      // alone, and the owner's must raise it by the two pieces of S.
      const stock = await stockOf(shop, goodId, 'S');

      const foreign = await post(shop, 'cancelAliPay', { data: { ordernumber: order.ordernumber } }, { token: intruder.token });
      // The stranger knows the right order number and is still told that there is no such order.
      assert.deepEqual(foreign.json, { status: false, message: orderEndpointMessages.noOrder });
      assert.equal((await ordersOf(shop, owner.id))[0]?.state, 'unpaid');
      assert.equal(await stockOf(shop, goodId, 'S'), stock);

      const own = await post(shop, 'cancelAliPay', { data: { ordernumber: order.ordernumber } }, { token: owner.token });
      assert.deepEqual(own.json, { status: true });
      assert.equal((await ordersOf(shop, owner.id))[0]?.state, 'abandoned');
      assert.equal(await stockOf(shop, goodId, 'S'), stock + 2);
      assert.equal((await couponRow(shop, couponId)).used_at, null);
    });

    // Both calls are answered with status true although nothing is released, so the answer alone
    // proves nothing; the states have to be read from the table.
    test('cancelAliPay leaves a WeChat order and a paid order alone', async () => {
      const c = await aCustomer(shop);
      const { order: wechat } = await orderWithCoupon(c, 'weixin');
      const { order: paid } = await orderWithCoupon(c, 'ali');
      const { db } = shop.services;
      await db.run(db.q.updateTable('orders').set({ state: 'paid', ispay: '1', paid_at: Date.now() }).where('id', '=', paid.id));
      for (const o of [wechat, paid]) {
        const { json } = await post(shop, 'cancelAliPay', { data: { ordernumber: o.ordernumber } }, { token: c.token });
        assert.deepEqual(json, { status: true });
      }
      assert.deepEqual((await ordersOf(shop, c.id)).map((o) => o.state), ['unpaid', 'paid']);
    });
  });

  describe('coupon list', () => {
    test('a new customer has the five-yuan welcome coupon; used and expired ones are not listed', async () => {
      const c = await aCustomer(shop);
      const { db } = shop.services;
      const now = Date.now();
      // Ends in a year, well after the welcome coupon.
      const later = await grantCoupon(db, { userId: c.id, description: '满199减20', valueFen: 2000, needTotalFen: 19900, endAt: now + 365 * dayMs });
      await grantCoupon(db, { userId: c.id, description: '过期券', valueFen: 500, needTotalFen: 0, endAt: now - 1 });
      const used = await grantCoupon(db, { userId: c.id, description: '已用券', valueFen: 500, needTotalFen: 0, endAt: now + dayMs });
      const body = { data: { userId: c.unionid } };
      // Used by an order of theirs.
      await post(shop, 'shippingcartalipayandAddOrder', orderBody(c.unionid, [{ goodid: await addGood(db, aGood()), size: 'S' }], { couponId: String(used) }), { token: c.token });
      // Makes sure that the order really used the coupon. If the order had been refused, the list
      // would be tested with no used coupon at all.
      assert.equal((await couponRow(shop, used)).used_at !== null, true);
      const { json } = await post(shop, 'getCouponsByUserId', body, { token: c.token });
      assert.equal(json.status, true);
      const coupons = json.data as Array<Record<string, unknown>>;
      // Four coupons belong to the customer: the welcome one, this test's valid one, an expired
      // one and a used one. Only the first two may be listed.
      assert.equal(coupons.length, 2);
      const [welcome, second] = coupons;
      // The id and the end date vary from run to run and are blanked out, while every other field
      // must match and no extra field may appear. A value of 500 fen is listed as 5 yuan.
      assert.deepEqual({ ...welcome, discountid: 0, endDate: '' }, { discountid: 0, discountDes: '无门槛五元优惠券', discountValue: 5, needTotal: 0, endDate: '' });
      assert.match(String(welcome?.endDate), /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\+08:00$/);
      // The welcome coupon runs for 90 days from the making of the customer, which happened
      // shortly before now was read; a minute of tolerance covers that gap and the loss of
      // milliseconds in the text.
      assert.ok(Math.abs(Date.parse(String(welcome?.endDate)) - (now + 90 * dayMs)) < 60_000);
      assert.deepEqual([second?.discountid, second?.discountValue, second?.needTotal], [later, 20, 199]);
      // Stable: the same list, in the same order, every time.
      assert.deepEqual((await post(shop, 'getCouponsByUserId', body, { token: c.token })).json, json);
    });
  });

  describe('what one customer may hold unpaid', () => {
    // Repeated here as plain numbers, so that a changed default fails the settings test instead of
    // quietly moving all the cases below.
    const limits = { unpaidOrders: 5, unpaidPieces: 30, unpaidPiecesPerSize: 10, ordersPerMinute: 10 };
    let goodId = 0;
    before(async () => {
      // 100 pieces of each size are far more than the limits let one customer hold, so a refusal
      // here comes from a limit and not from the stock.
      const sizes = ['S', 'M', 'L', 'XL'].map((name) => ({ name, stock: 100 }));
      goodId = await addGood(shop.services.db, aGood({ goodName: '囤货衬衫', sizes }));
    });
    const stockOfAll = () => Promise.all(['S', 'M', 'L', 'XL'].map((size) => stockOf(shop, goodId, size)));
    // The label names a stock of 100 each time, even after pieces have been taken; only the size
    // in it counts.
    const buy = (c: Customer, lines: Array<[size: string, count: number]>, provider: 'weixin' | 'ali' = 'weixin') =>
      post(shop, `shippingcart${provider}payandAddOrder`, orderBody(c.unionid, lines.map(([size, count]) => ({ goodid: goodId, size: label(size, 100), count }))), { token: c.token });
    // Accepts the success of either provider. The length of the result matters because a refused
    // Alipay order carries an empty string there.
    const made = (answer: Record<string, unknown>) => answer.result_code === 'SUCCESS' || (typeof answer.result === 'string' && answer.result !== '');

    test('the settings and their defaults', () => {
      const { orderLimits } = shop.services.config;
      // limits has no hold time, so the field is set to undefined on both sides: the strict
      // comparison tells a missing key from one that is undefined. The hold time gets its own
      // check below.
      assert.deepEqual({ ...orderLimits, ordinaryHoldMs: undefined }, { ...limits, ordinaryHoldMs: undefined });
      assert.equal(orderLimits.ordinaryHoldMs, 30 * 60 * 1000);
    });

    // Each case passes one limit and keeps clear of the others. Five orders of one piece reach
    // only the limit on orders. With S at 4 + 4 = 8, three more make 11, and the message names S
    // although the M line of that order comes first. Two lines of 6 and 5 are added up before they
    // are compared. Ten each of S, M and L make 30, so exactly 10 and exactly 30 are still
    // allowed, and one XL more is not.
    const cases: Array<[what: string, allowed: Array<Array<[string, number]>>, refused: Array<[string, number]>, message: string]> = [
      ['a sixth unpaid order', [[['S', 1]], [['S', 1]], [['M', 1]], [['M', 1]], [['L', 1]]], [['XL', 1]], limitMessages.unpaidOrders(5)],
      ['an order of more than ten pieces of a size', [], [['S', 11]], limitMessages.piecesPerSize('囤货衬衫', 'S', 10)],
      ['a third order that takes one size past ten pieces', [[['S', 4]], [['S', 4], ['M', 1]]], [['M', 2], ['S', 3]], limitMessages.piecesPerSize('囤货衬衫', 'S', 10)],
      ['two lines of one size that pass ten together', [], [['S', 6], ['S', 5]], limitMessages.piecesPerSize('囤货衬衫', 'S', 10)],
      ['more than thirty pieces in all', [[['S', 10], ['M', 10]], [['L', 10]]], [['XL', 1]], limitMessages.unpaidPieces(30)],
    ];
    for (const [what, allowed, refused, message] of cases) {
      test(`${what} is refused with its message, and the stock stays`, async () => {
        const c = await aCustomer(shop);
        for (const lines of allowed) assert.ok(made((await buy(c, lines)).json), `${what}: ${JSON.stringify(lines)}`);
        // Read after the allowed orders have taken their pieces, so it shows only what the refused
        // one does.
        const stock = await stockOfAll();
        assert.deepEqual((await buy(c, refused)).json, { status: false, message }, what);
        assert.deepEqual(await stockOfAll(), stock, 'no stock was taken');
        assert.equal((await ordersOf(shop, c.id)).length, allowed.length, 'no order was made');
        // Another customer is held by nothing of this one's.
        assert.ok(made((await buy(await aCustomer(shop), refused.slice(0, 1).map(([size]) => [size, 1]))).json));
      });
    }

    test('an order paid, given up or past its time no longer counts', async () => {
      const c = await aCustomer(shop);
      // Five orders of two S reach two limits at once: five unpaid orders and ten pieces of one
      // size.
      for (let i = 0; i < 5; i++) assert.ok(made((await buy(c, [['S', 2]])).json));
      assert.equal((await buy(c, [['S', 1]])).json.status, false);
      const [first, second] = await ordersOf(shop, c.id);
      assert.ok(first && second);
      const { db } = shop.services;
      // Two ways out of the count. The first order leaves it by its state. The second keeps its
      // state and only its time has passed; expireOrders is not called here, so the count has to
      // look at expires_at as well.
      await db.run(db.q.updateTable('orders').set({ state: 'paid', ispay: '1', paid_at: Date.now() }).where('id', '=', first.id));
      await db.run(db.q.updateTable('orders').set({ expires_at: Date.now() - 1 }).where('id', '=', second.id));
      assert.ok(made((await buy(c, [['S', 2]])).json), 'the paid order freed its place');
      // Both rows were changed before either purchase, so it takes this second success to show
      // that two places were freed: three old orders and two new ones make five again, with ten
      // pieces of S.
      assert.ok(made((await buy(c, [['S', 2]])).json), 'the order past its time freed its place');
    });

    test('more than ten orders in a minute are refused, even when each is given up at once', async () => {
      const c = await aCustomer(shop);
      // Each order is given up before the next, so no unpaid orders or pieces pile up and only the
      // pace can refuse the eleventh. Alipay is used because cancelAliPay leaves WeChat orders as
      // they are.
      for (let i = 0; i < limits.ordersPerMinute; i++) {
        const { json } = await buy(c, [['L', 1]], 'ali');
        assert.ok(made(json), JSON.stringify(json));
        const ordernumber = String(json.orderNum);
        assert.deepEqual((await post(shop, 'cancelAliPay', { data: { ordernumber } }, { token: c.token })).json, { status: true });
      }
      const stock = await stockOfAll();
      assert.deepEqual((await buy(c, [['L', 1]], 'ali')).json, { status: false, message: limitMessages.tooFast, result: '' });
      assert.deepEqual(await stockOfAll(), stock);
    });

    test('an ordinary order holds its stock for thirty minutes, a bargain order for a day', async () => {
      // Enough points for the one bargain order below, with 20 to spare.
      const c = await aCustomer(shop, { points: 40 });
      const g = await addGood(shop.services.db, aGood({ goodName: '限时衬衫', sizes: [{ name: 'M', stock: 20 }] }));
      const ordered = await post(shop, 'shippingcartweixinpayandAddOrder', orderBody(c.unionid, [{ goodid: g, size: label('M', 20), count: 3 }]), { token: c.token });
      assert.ok(made(ordered.json));
      const bargain = await post(shop, 'shippingcartweixinpayandAddOrderBarging', orderBody(c.unionid, [{ goodid: g, size: label('M', 17) }]), { token: c.token });
      assert.equal(bargain.json.status, true, JSON.stringify(bargain.json));
      // The ordinary order was made first and so has the lower id.
      const [ordinary, timed] = await ordersOf(shop, c.id);
      assert.ok(ordinary && timed);
      assert.equal(ordinary.expires_at, ordinary.created_at + 30 * 60 * 1000);
      assert.equal(timed.expires_at, timed.created_at + dayMs);
      // 20 less 3 for the ordinary order and 1 for the bargain order.
      assert.equal(await stockOf(shop, g, 'M'), 16);
      // One minute past the ordinary order's half hour and long before the bargain order's day is
      // over: 16 + 3 = 19, and the bargain's single piece stays reserved.
      await expireOrders(shop.services, ordinary.created_at + 31 * 60 * 1000);
      assert.equal(await stockOf(shop, g, 'M'), 19, 'the ordinary order gave its pieces back');
      assert.equal((await ordersOf(shop, c.id)).find((o) => o.id === timed.id)?.state, 'unpaid', 'the bargain order still waits');
    });
  });
});
