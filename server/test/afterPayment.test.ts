import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { OrderRecord } from '@shop/protocol/schemas/afterPayment';
import { addCustomer } from '../src/account/customers';
import { accessMessages } from '../src/auth/access';
import { loadConfig } from '../src/config';
import { chinaDateTime } from '../src/shopTime';
import { fulfilmentMessages } from '../src/orders/fulfilment';
import { expireOrders } from '../src/orders/release';
import { trackingMessages } from '../src/orders/tracking';
import { ProviderError } from '../src/payments/provider';
import { providerHeaders } from '../src/providers/httpTransport';
import { requestForm } from '../src/providers/logistics';
import { sweep } from '../src/payments/sweeper';
import { demoAccounts } from '../src/seed/accounts';
import { demoOrders } from '../src/seed/orders';
import { aShirt, sampleOrderAddress } from './fixtures';
import { freePort } from './freePort';
import { post, sessionFor, startShop, type TestShop } from './helper';

const dayMs = 24 * 60 * 60 * 1000;
type Json = Record<string, unknown>;

interface Customer {
  id: number;
  unionid: string;
  token: string;
}

let customers = 0;

async function aCustomer(shop: TestShop): Promise<Customer> {
  const unionid = `after-pay-${String(++customers).padStart(4, '0')}`;
  const id = await addCustomer(shop.services.db, { unionid, nickname: '售后顾客' });
  return { id, unionid, token: await sessionFor(shop, unionid) };
}

function orderBody(unionid: string, goodId: number, count = 1) {
  return {
    ...sampleOrderAddress,
    unid: unionid,
    isPay: '0',
    totalfee: '0.01',
    goodArr: [{ goodid: goodId, size: `M    库存:5`, count }],
    out_trade_no: '',
    couponId: '0',
  };
}

async function orderRow(shop: TestShop, ordernumber: string) {
  const { db } = shop.services;
  const row = await db.get(db.q.selectFrom('orders').selectAll().where('ordernumber', '=', ordernumber));
  assert.ok(row, `no order ${ordernumber}`);
  return row;
}

async function newestOrderOf(shop: TestShop, c: Customer): Promise<string> {
  const { db } = shop.services;
  const row = await db.get(db.q.selectFrom('orders').select('ordernumber').where('user_id', '=', c.id).orderBy('id', 'desc').limit(1));
  assert.ok(row);
  return row.ordernumber;
}

/** An unpaid WeChat Pay order of the customer, made through the order endpoint; answers its number and the SDK parameters. */
async function unpaidOrder(shop: TestShop, c: Customer, goodId: number, count = 1): Promise<{ ordernumber: string; sdk: Json }> {
  const { json } = await post(shop, 'shippingcartweixinpayandAddOrder', orderBody(c.unionid, goodId, count), { token: c.token });
  assert.equal(json.result_code, 'SUCCESS', JSON.stringify(json));
  return { ordernumber: await newestOrderOf(shop, c), sdk: json };
}

/** The customer confirms in the WeChat Pay sandbox's dialog; the provider notifies the shop. */
async function payWechat(shop: TestShop, sdk: Json): Promise<void> {
  const { partnerId, prepayId, nonceStr, timeStamp, sign } = sdk;
  const answer = await shop.app.inject({ method: 'POST', url: '/sandbox/wechatpay/pay', payload: { partnerId, prepayId, nonceStr, timeStamp: String(timeStamp), sign, outcome: 'confirm' } });
  assert.deepEqual(answer.json(), { errCode: 0 });
}

/** A paid order of the customer, paid with WeChat Pay or Alipay through the sandbox. */
async function paidOrder(shop: TestShop, c: Customer, goodId: number, { count = 1, provider = 'wechat' }: { count?: number; provider?: 'wechat' | 'alipay' } = {}): Promise<string> {
  if (provider === 'wechat') {
    const { ordernumber, sdk } = await unpaidOrder(shop, c, goodId, count);
    await payWechat(shop, sdk);
    assert.equal((await orderRow(shop, ordernumber)).ispay, '1');
    return ordernumber;
  }
  const { json } = await post(shop, 'shippingcartalipayandAddOrder', orderBody(c.unionid, goodId, count), { token: c.token });
  assert.equal(typeof json.result, 'string', JSON.stringify(json));
  const answer = await shop.app.inject({ method: 'POST', url: '/sandbox/alipay/pay', payload: { orderString: json.result, outcome: 'confirm' } });
  assert.equal(answer.statusCode, 200);
  const ordernumber = String(json.orderNum);
  assert.equal((await orderRow(shop, ordernumber)).ispay, '1');
  return ordernumber;
}

async function listOf(shop: TestShop, c: Customer, name: 'getOrderByUserId' | 'getShipOrderByUserId'): Promise<OrderRecord[]> {
  const { json } = await post(shop, name, { unionid: c.unionid }, { token: c.token });
  assert.equal(json.status, true, JSON.stringify(json));
  return json.data as OrderRecord[];
}

async function stockOf(shop: TestShop, goodId: number, size = 'M'): Promise<number> {
  const { db } = shop.services;
  const row = await db.get(db.q.selectFrom('good_sizes').select('stock').where('good_id', '=', goodId).where('name', '=', size));
  assert.ok(row);
  return row.stock;
}

async function salesOf(shop: TestShop, goodId: number): Promise<number> {
  const { db } = shop.services;
  const row = await db.get(db.q.selectFrom('goods').select('salses_num').where('id', '=', goodId));
  assert.ok(row);
  return row.salses_num;
}

async function noThresholdCoupons(shop: TestShop, c: Customer): Promise<number> {
  const { db } = shop.services;
  return (await db.all(db.q.selectFrom('coupons').select('id').where('user_id', '=', c.id).where('description', '=', '无门槛五元优惠券'))).length;
}

describe('orders after payment', () => {
  let shop: TestShop;
  let staff: string;
  let goodId: number;
  before(async () => {
    shop = await startShop();
    staff = await sessionFor(shop, demoAccounts.staff.unionid);
    goodId = await aShirt(shop);
  });
  after(() => shop.close());

  const ship = (ordernumber: string, shipCompany = 'SF', shipnumber = `SF${Date.now()}${customers}`) =>
    post(shop, 'app/shipOrder', { ordernumber, shipCompany, shipnumber }, { token: staff });

  // First, before the other tests ship, complete and sweep orders of their own.
  test("the demo customer's orders at first start: one waiting, one shipped with a route, one completed", async () => {
    const demo = { id: 0, unionid: demoAccounts.customer.unionid, token: await sessionFor(shop, demoAccounts.customer.unionid) };
    const records = (await listOf(shop, demo, 'getOrderByUserId')).filter((o) => o.goods.length > 0);
    assert.equal(records.length, demoOrders.length);
    assert.deepEqual(
      records.map((o) => [o.ispay, o.isship, o.status, o.shipCompany, o.shipnumber]),
      [
        ['1', '0', '1', '', ''],
        ['1', '1', '1', 'SF', 'SF1402236587421'],
        ['1', '1', '2', 'ZTO', '78312456093811'],
      ],
    );
    assert.deepEqual(
      (await listOf(shop, demo, 'getShipOrderByUserId')).map((o) => o.ordernumber),
      [records[0]?.ordernumber],
    );
    const { json } = await post(shop, 'queryShipper', { LogisticCode: 'SF1402236587421', ShipperCode: 'SF' }, { token: demo.token });
    assert.ok((json.data as { Traces: unknown[] }).Traces.length >= 3, JSON.stringify(json));
    const page = await shop.app.inject({ method: 'GET', url: '/sandbox/logistics' });
    assert.match(page.body, /SF1402236587421/);
  });

  test("the order record: codes as texts, yuan, the shop's time with its offset, absolute pictures, the payment deadline of unpaid orders", async () => {
    const c = await aCustomer(shop);
    const paid = await paidOrder(shop, c, goodId, { count: 2 });
    const { ordernumber: unpaid } = await unpaidOrder(shop, c, goodId);
    const records = await listOf(shop, c, 'getOrderByUserId');
    assert.deepEqual(
      records.map((r) => r.ordernumber),
      [unpaid, paid],
      'the newest first',
    );
    const [open, done] = records;
    assert.ok(open && done);
    const row = await orderRow(shop, paid);
    assert.deepEqual(
      { ...done, goods: done.goods.map((l) => ({ ...l, id: typeof l.id })) },
      {
        ordernumber: paid,
        ispay: '1',
        isship: '0',
        status: '1',
        isshow: '1',
        payprice: 518,
        goods: [
          {
            id: 'number',
            goodId,
            goodsid: goodId,
            ordernumber: paid,
            goodImage: `${shop.services.config.publicUrl}/img/0000000000000000000000000000000c.jpg?imageslim`,
            goodName: '真丝衬衫',
            goodSize: 'M',
            goodColor: '象牙白',
            goodsnum: 2,
            goodsprice: 518,
            status: 1,
          },
        ],
        ...{
          shippingName: sampleOrderAddress.shippingName,
          shippingPhone: sampleOrderAddress.shippingPhone,
          shippingProvince: sampleOrderAddress.shippingProvince,
          shippingCity: sampleOrderAddress.shippingCity,
          shippingDetailAddress: sampleOrderAddress.shippingDetailAddress,
        },
        shipCompany: '',
        shipnumber: '',
        out_trade_no: row.out_trade_no,
        paytime: sampleOrderAddress.paytime,
        createdAt: chinaDateTime(row.created_at),
        barginstatus: 0,
      },
    );
    assert.match(done.createdAt, /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\+08:00$/);
    assert.equal(Date.parse(done.createdAt), Math.floor(row.created_at / 1000) * 1000, 'the text reads back as the instant');
    // The deadline is the server's own: the sweep releases the order then, on any device's time zone.
    const openRow = await orderRow(shop, unpaid);
    assert.equal(open.ispay, '0');
    assert.equal(open.goods[0]?.status, -2);
    assert.equal(Date.parse(open.payDeadline ?? ''), Math.floor((openRow.expires_at ?? 0) / 1000) * 1000);
    // An ordinary order is held for the setting's while (30 minutes unless set).
    assert.equal(Date.parse(open.payDeadline ?? '') - Date.parse(open.createdAt), shop.services.config.orderLimits.ordinaryHoldMs);
  });

  test("customer A cannot list, complete, delete or track customer B's orders", async () => {
    const [a, b] = [await aCustomer(shop), await aCustomer(shop)];
    const running = await paidOrder(shop, b, goodId);
    const shippedOrder = await paidOrder(shop, b, goodId);
    const waybill = 'YT9876543210';
    assert.equal((await ship(shippedOrder, 'YTO', waybill)).json.status, true);
    const finished = await paidOrder(shop, b, goodId);
    assert.equal((await post(shop, 'updateOrdersToSuccessByordernumber', { ordernumber: finished }, { token: b.token })).json.status, true);

    const asA = (name: string, body: Json) => post(shop, name, body, { token: a.token }).then((r) => r.json);
    assert.deepEqual(await asA('getOrderByUserId', { unionid: b.unionid }), { status: false, message: accessMessages.otherUser });
    assert.deepEqual(await asA('getShipOrderByUserId', { unionid: b.unionid }), { status: false, message: accessMessages.otherUser });
    assert.deepEqual(await listOf(shop, a, 'getOrderByUserId'), [], "A's own list holds none of B's orders");
    assert.deepEqual(await asA('updateOrdersToSuccessByordernumber', { ordernumber: running }), { status: false, message: fulfilmentMessages.noOrder });
    assert.deepEqual(await asA('updateOrdersByordernumber', { ordernumber: finished }), { status: false, message: fulfilmentMessages.noOrder });
    // The route is refused exactly as an unknown waybill is, so nothing tells A that it exists.
    assert.deepEqual(await asA('queryShipper', { LogisticCode: waybill, ShipperCode: 'YTO' }), { status: false, message: trackingMessages.notYours });
    assert.deepEqual(await asA('queryShipper', { LogisticCode: 'YT0000000000', ShipperCode: 'YTO' }), { status: false, message: trackingMessages.notYours });
    assert.equal((await orderRow(shop, running)).status, '1');
    assert.equal((await orderRow(shop, finished)).isshow, '1');
    // B can.
    const track = await post(shop, 'queryShipper', { LogisticCode: waybill, ShipperCode: 'YTO' }, { token: b.token });
    assert.equal(track.json.status, true);
  });

  test("SF parcels are followed and tracked with the last four digits of the order's phone, which the service needs to find them", async () => {
    const sandbox = shop.services.tracking.sandbox;
    assert.ok(sandbox);
    // What reached the tracking service's stand-in over HTTP.
    const sent: Array<{ type: string; data: Record<string, unknown> }> = [];
    const answer = sandbox.answer.bind(sandbox);
    sandbox.answer = async (form) => {
      const { RequestType, RequestData } = form as { RequestType: string; RequestData: string };
      sent.push({ type: RequestType, data: JSON.parse(RequestData) as Record<string, unknown> });
      return answer(form);
    };
    try {
      const c = await aCustomer(shop);
      const waybill = `SF${Date.now()}`;
      const shipped = await ship(await paidOrder(shop, c, goodId), 'SF', waybill);
      assert.equal(shipped.json.status, true, JSON.stringify(shipped.json));
      assert.ok(await sandbox.advance('SF', waybill, dayMs), 'the service follows the parcel');
      const fourDigits = sampleOrderAddress.shippingPhone.slice(-4);
      for (const token of [c.token, staff]) {
        const { json } = await post(shop, 'queryShipper', { LogisticCode: waybill, ShipperCode: 'SF' }, { token });
        assert.equal(json.status, true, JSON.stringify(json));
        assert.ok((json.data as { Traces: unknown[] }).Traces.length >= 3, JSON.stringify(json));
      }
      assert.deepEqual(
        sent.map((r) => [r.type, r.data.ShipperCode, r.data.CustomerName]),
        [
          ['1008', 'SF', fourDigits],
          ['1002', 'SF', fourDigits],
          ['1002', 'SF', fourDigits],
        ],
        'followed, then tracked by the customer and by staff',
      );
      // Other carriers are sent no CustomerName, as the service wants none there.
      sent.length = 0;
      assert.equal((await ship(await paidOrder(shop, c, goodId), 'ZTO', `75${Date.now()}`)).json.status, true);
      assert.deepEqual(sent.map((r) => [r.type, r.data.ShipperCode, 'CustomerName' in r.data]), [['1008', 'ZTO', false]]);
    } finally {
      sandbox.answer = answer;
    }
    // The service finds no SF parcel without the digits: its stand-in refuses such a query.
    const account = { businessId: shop.services.config.logisticsBusinessId, key: shop.services.config.logisticsKey ?? shop.services.secrets.logisticsKey };
    const refused = await fetch(`${shop.origin}/sandbox/logistics/api`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
      body: new URLSearchParams(requestForm('route', { carrier: 'SF', waybill: 'SF1402236587421' }, account)).toString(),
    });
    assert.deepEqual(await refused.json(), { EBusinessID: account.businessId, Success: false, Reason: '顺丰运单须提供寄件人或收件人手机号后四位（CustomerName）' });
  });

  test('a customer cannot call the staff endpoints', async () => {
    const c = await aCustomer(shop);
    const ordernumber = await paidOrder(shop, c, goodId);
    const calls: Array<[string, Json]> = [
      ['app/alllwaitshiporder', { unionid: c.unionid }],
      ['app/shipOrder', { ordernumber, shipCompany: 'SF', shipnumber: 'SF1234567890' }],
      ['app/releaseOrder', { ordernumber }],
    ];
    for (const [name, body] of calls) {
      assert.deepEqual((await post(shop, name, body, { token: c.token })).json, { status: false, message: accessMessages.staff }, name);
    }
    const row = await orderRow(shop, ordernumber);
    assert.deepEqual([row.isship, row.status, row.shipnumber], ['0', '1', '']);
  });

  test('the staff list: paid orders of every customer not shipped, released or under refund, the longest waiting first', async () => {
    const [a, b] = [await aCustomer(shop), await aCustomer(shop)];
    const first = await paidOrder(shop, a, goodId);
    const second = await paidOrder(shop, b, goodId);
    const shipped = await paidOrder(shop, a, goodId);
    await ship(shipped);
    const released = await paidOrder(shop, b, goodId);
    await post(shop, 'app/releaseOrder', { ordernumber: released }, { token: staff });
    const refunding = await paidOrder(shop, a, goodId);
    await shop.services.db.run(shop.services.db.q.updateTable('orders').set({ status: '0' }).where('ordernumber', '=', refunding));
    await unpaidOrder(shop, b, goodId);

    const { json } = await post(shop, 'app/alllwaitshiporder', { unionid: demoAccounts.staff.unionid }, { token: staff });
    const listed = (json.data as { goodArr: OrderRecord[] }).goodArr.map((o) => o.ordernumber);
    const ours = listed.filter((n) => [first, second, shipped, released, refunding].includes(n));
    assert.deepEqual(ours, [first, second]);
    assert.deepEqual(
      (await listOf(shop, a, 'getShipOrderByUserId')).map((o) => o.ordernumber),
      [first],
      "the customer's own wait list",
    );
  });

  test('shipping: a carrier of the list and a waybill, once, for a paid order only', async () => {
    const c = await aCustomer(shop);
    const ordernumber = await paidOrder(shop, c, goodId);
    const { ordernumber: unpaid } = await unpaidOrder(shop, c, goodId);
    const refusals: Array<[string, string, string, string]> = [
      [ordernumber, 'SHUNFENG', 'SF1234567890', fulfilmentMessages.unknownCarrier],
      [ordernumber, 'SF', 'SF-12', fulfilmentMessages.badWaybill],
      [unpaid, 'SF', 'SF1234567890', fulfilmentMessages.unpaid],
      ['20000101000000000000', 'SF', 'SF1234567890', fulfilmentMessages.noOrder],
    ];
    for (const [number, carrier, waybill, message] of refusals) {
      assert.deepEqual((await ship(number, carrier, waybill)).json, { status: false, message }, `${carrier} ${waybill}`);
    }
    const before = Date.now();
    const { json } = await ship(ordernumber, 'JD', 'JDVA00012345678');
    const record = json.data as OrderRecord;
    assert.deepEqual([json.status, record.isship, record.shipCompany, record.shipnumber, record.status], [true, '1', 'JD', 'JDVA00012345678', '1']);
    const row = await orderRow(shop, ordernumber);
    assert.ok((row.shipped_at ?? 0) >= before);
    assert.deepEqual((await ship(ordernumber, 'SF', 'SF1234567890')).json, { status: false, message: fulfilmentMessages.shipped });
    assert.equal((await orderRow(shop, ordernumber)).shipnumber, 'JDVA00012345678');
    assert.deepEqual(await listOf(shop, c, 'getShipOrderByUserId'), []);
  });

  test("shipping pushes the waybill to the order's customer alone, once, over the push service's API", async () => {
    const pushes = shop.services.pushes.sandbox;
    assert.ok(pushes);
    const c = await aCustomer(shop);
    const ordernumber = await paidOrder(shop, c, goodId);
    const before = pushes.pushes().length;
    assert.equal((await ship(ordernumber, 'YTO', 'YT1234567890123')).json.status, true);
    assert.equal((await ship(ordernumber, 'YTO', 'YT1234567890123')).json.status, false);
    const sent = pushes.pushes().slice(0, pushes.pushes().length - before);
    assert.deepEqual(sent.map((p) => [p.accounts, p.alert]), [[[c.unionid], `您的订单${ordernumber}已发货，圆通速递运单号YT1234567890123`]]);
  });

  test('a push service that cannot be reached fails no shipping; the failure is logged without the secret', async () => {
    const remote = await startShop({ env: { SHOP_PUSH_API_HOST: `http://127.0.0.1:${await freePort()}` } });
    try {
      const c = await aCustomer(remote);
      const ordernumber = await paidOrder(remote, c, await aShirt(remote));
      const staffToken = await sessionFor(remote, demoAccounts.staff.unionid);
      const { json } = await post(remote, 'app/shipOrder', { ordernumber, shipCompany: 'SF', shipnumber: 'SF1234567890' }, { token: staffToken });
      assert.equal(json.status, true, JSON.stringify(json));
      assert.equal((await orderRow(remote, ordernumber)).isship, '1');
      assert.match(remote.logs(), /push not sent; dropped/);
      assert.equal(remote.logs().includes(remote.services.secrets.pushMasterSecret), false);
    } finally {
      await remote.close();
    }
  });

  test('completion: only a paid order in state "1"; the reply is status true', async () => {
    const c = await aCustomer(shop);
    const complete = (ordernumber: string) => post(shop, 'updateOrdersToSuccessByordernumber', { ordernumber }, { token: c.token }).then((r) => r.json);
    const running = await paidOrder(shop, c, goodId);
    await ship(running);
    const { ordernumber: unpaid } = await unpaidOrder(shop, c, goodId);
    const released = await paidOrder(shop, c, goodId);
    await post(shop, 'app/releaseOrder', { ordernumber: released }, { token: staff });
    const refunding = await paidOrder(shop, c, goodId);
    await shop.services.db.run(shop.services.db.q.updateTable('orders').set({ status: '0' }).where('ordernumber', '=', refunding));

    assert.deepEqual(await complete(running), { status: true });
    assert.deepEqual([(await orderRow(shop, running)).status, (await orderRow(shop, running)).completed_at !== null], ['2', true]);
    const refused: Array<[string, string]> = [
      [running, fulfilmentMessages.completed],
      [unpaid, fulfilmentMessages.unpaid],
      [released, fulfilmentMessages.released],
      [refunding, fulfilmentMessages.underRefund],
    ];
    for (const [ordernumber, message] of refused) assert.deepEqual(await complete(ordernumber), { status: false, message }, message);
    assert.deepEqual([(await orderRow(shop, unpaid)).status, (await orderRow(shop, refunding)).status], ['1', '0']);
  });

  test('deletion: only orders in state "-2", "-1" or "2"; the reply is the text "1"; the row stays', async () => {
    const c = await aCustomer(shop);
    const remove = (ordernumber: string) => post(shop, 'updateOrdersByordernumber', { ordernumber }, { token: c.token }).then((r) => r.json);
    const { ordernumber: expired } = await unpaidOrder(shop, c, goodId);
    await expireOrders(shop.services, (await orderRow(shop, expired)).expires_at ?? 0);
    const released = await paidOrder(shop, c, goodId);
    await post(shop, 'app/releaseOrder', { ordernumber: released }, { token: staff });
    const completed = await paidOrder(shop, c, goodId);
    await post(shop, 'updateOrdersToSuccessByordernumber', { ordernumber: completed }, { token: c.token });
    const running = await paidOrder(shop, c, goodId);
    const { ordernumber: unpaid } = await unpaidOrder(shop, c, goodId);
    const refunding = await paidOrder(shop, c, goodId);
    await shop.services.db.run(shop.services.db.q.updateTable('orders').set({ status: '0' }).where('ordernumber', '=', refunding));

    const cases: Array<[string, string, boolean]> = [
      [expired, '-2', true],
      [released, '-1', true],
      [completed, '2', true],
      [running, '1', false],
      [unpaid, '1', false],
      [refunding, '0', false],
    ];
    for (const [ordernumber, status, deletable] of cases) {
      assert.equal((await orderRow(shop, ordernumber)).status, status);
      assert.deepEqual(await remove(ordernumber), deletable ? { status: '1' } : { status: false, message: fulfilmentMessages.notFinished }, `status ${status}`);
      assert.equal((await orderRow(shop, ordernumber)).isshow, deletable ? '0' : '1', `status ${status}`);
    }
    const shown = (await listOf(shop, c, 'getOrderByUserId')).filter((o) => o.isshow === '1').map((o) => o.ordernumber);
    assert.deepEqual(shown.sort(), [running, unpaid, refunding].sort());
  });

  test("a paid order raises its good's sales count once, however often the provider repeats the notification", async () => {
    const c = await aCustomer(shop);
    const good = await aShirt(shop);
    const { ordernumber, sdk } = await unpaidOrder(shop, c, good, 3);
    assert.equal(await salesOf(shop, good), 0, 'not before the payment');
    await payWechat(shop, sdk);
    assert.equal(await salesOf(shop, good), 3);
    const wechat = shop.services.payments.sandbox?.wechat;
    assert.ok(wechat);
    for (let i = 0; i < 2; i++) assert.match((await wechat.notify((await orderRow(shop, ordernumber)).out_trade_no ?? '')) ?? '', /^20[04] $/);
    assert.equal(await salesOf(shop, good), 3);
    await shop.services.payments.reconcile(Date.now() + dayMs);
    assert.equal(await salesOf(shop, good), 3, 'nor does a query find it again');
    const { json } = await post(shop, 'getGoodByid', { goodid: good });
    assert.equal((json.data as { salsesNum: number }).salsesNum, 3, 'the goods record shows it at once');
  });

  test('a shipped order completes by itself the set days after shipping, in the payment sweep', async () => {
    const c = await aCustomer(shop);
    const ordernumber = await paidOrder(shop, c, goodId);
    const unshipped = await paidOrder(shop, c, goodId);
    await ship(ordernumber);
    const shippedAt = (await orderRow(shop, ordernumber)).shipped_at ?? 0;
    assert.equal(shop.services.config.autoCompleteDays, 10);
    await sweep(shop.services, shippedAt + 10 * dayMs - 1000);
    assert.equal((await orderRow(shop, ordernumber)).status, '1', 'not a second early');
    assert.ok((await sweep(shop.services, shippedAt + 10 * dayMs)).completed >= 1);
    const row = await orderRow(shop, ordernumber);
    assert.deepEqual([row.status, row.completed_at], ['2', shippedAt + 10 * dayMs]);
    assert.equal((await orderRow(shop, unshipped)).status, '1', 'an order not shipped waits for its parcel');
    assert.equal(loadConfig({ SHOP_AUTO_COMPLETE_DAYS: '3' }).autoCompleteDays, 3);
    assert.throws(() => loadConfig({ SHOP_AUTO_COMPLETE_DAYS: '0' }), /SHOP_AUTO_COMPLETE_DAYS/);
  });

  describe('release of an order that cannot be filled', () => {
    for (const provider of ['wechat', 'alipay'] as const) {
      test(`${provider}: the payment is refunded at the provider, the stock comes back once, the customer gets the coupon once`, async () => {
        const c = await aCustomer(shop);
        const ordernumber = await paidOrder(shop, c, goodId, { count: 2, provider });
        const stock = await stockOf(shop, goodId);
        const coupons = await noThresholdCoupons(shop, c);
        const { json } = await post(shop, 'app/releaseOrder', { ordernumber }, { token: staff });
        assert.equal(json.status, true, JSON.stringify(json));
        const record = json.data as OrderRecord;
        assert.deepEqual([record.isship, record.status, record.ispay, record.goods.map((l) => l.status)], ['-1', '-1', '1', [-1]]);
        assert.equal(await stockOf(shop, goodId), stock + 2);
        assert.equal(await noThresholdCoupons(shop, c), coupons + 1);

        const row = await orderRow(shop, ordernumber);
        const sandbox = shop.services.payments.sandbox;
        assert.ok(sandbox);
        if (provider === 'wechat') {
          const trade = (await sandbox.wechat.trades()).find((t) => t.out_trade_no === row.out_trade_no);
          assert.deepEqual([trade?.trade_state, trade?.refund_fee], ['REFUND', row.payprice_fen]);
        } else {
          const trade = (await sandbox.alipay.trades()).find((t) => t.out_trade_no === row.out_trade_no);
          assert.deepEqual([trade?.trade_status, trade?.refund_fen], ['TRADE_CLOSED', row.payprice_fen]);
        }
        const page = await shop.app.inject({ method: 'GET', url: `/sandbox/${provider === 'wechat' ? 'wechatpay' : 'alipay'}` });
        assert.match(page.body, new RegExp(`${row.out_trade_no}</td>.*?<td>${(row.payprice_fen / 100).toFixed(2)}</td><td>`), 'the provider page shows the refund');

        assert.deepEqual((await post(shop, 'app/releaseOrder', { ordernumber }, { token: staff })).json, { status: false, message: fulfilmentMessages.released });
        assert.deepEqual((await ship(ordernumber)).json, { status: false, message: fulfilmentMessages.released });
        assert.equal(await stockOf(shop, goodId), stock + 2);
        assert.equal(await noThresholdCoupons(shop, c), coupons + 1);
        const { db } = shop.services;
        const refunds = await db.all(
          db.q
            .selectFrom('payment_refunds')
            .innerJoin('payment_attempts', 'payment_attempts.id', 'payment_refunds.attempt_id')
            .select(['payment_refunds.state', 'payment_refunds.reason', 'payment_refunds.amount_fen'])
            .where('payment_attempts.order_id', '=', row.id),
        );
        assert.deepEqual(refunds, [{ state: 'done', reason: 'unfilled', amount_fen: row.payprice_fen }]);
      });
    }

    test('a refund the provider refuses stays pending and the sweep carries it out', async (t) => {
      const c = await aCustomer(shop);
      const ordernumber = await paidOrder(shop, c, goodId);
      const provider = shop.services.payments.providers.wechat;
      assert.ok(provider);
      t.mock.method(provider, 'refund', () => Promise.reject(new ProviderError('wechat refund: SYSTEMERROR')));
      assert.equal((await post(shop, 'app/releaseOrder', { ordernumber }, { token: staff })).json.status, true);
      const trade = async () => {
        const { out_trade_no } = await orderRow(shop, ordernumber);
        return (await shop.services.payments.sandbox?.wechat.trades())?.find((x) => x.out_trade_no === out_trade_no);
      };
      assert.equal((await trade())?.trade_state, 'SUCCESS', 'not refunded yet');
      t.mock.restoreAll();
      await sweep(shop.services);
      assert.equal((await trade())?.trade_state, 'REFUND');
    });

    test('only a paid order waiting for shipment is released', async () => {
      const c = await aCustomer(shop);
      const { ordernumber: unpaid } = await unpaidOrder(shop, c, goodId);
      const shipped = await paidOrder(shop, c, goodId);
      await ship(shipped);
      const coupons = await noThresholdCoupons(shop, c);
      for (const [ordernumber, message] of [
        [unpaid, fulfilmentMessages.unpaid],
        [shipped, fulfilmentMessages.shipped],
      ] as const) {
        assert.deepEqual((await post(shop, 'app/releaseOrder', { ordernumber }, { token: staff })).json, { status: false, message });
      }
      assert.equal(await noThresholdCoupons(shop, c), coupons);
    });
  });

  describe('parcel tracking', () => {
    test("the owner sees the route's events in time order as time passes since shipping, the same each time; staff too", async () => {
      const c = await aCustomer(shop);
      const ordernumber = await paidOrder(shop, c, goodId);
      await ship(ordernumber, 'ZTO', '75123456789012');
      const shippedAt = (await orderRow(shop, ordernumber)).shipped_at ?? 0;
      const parcels = shop.services.tracking.sandbox;
      assert.ok(parcels);
      const track = async (token: string, at: number) => {
        parcels.now = () => at;
        try {
          const { json } = await post(shop, 'queryShipper', { LogisticCode: '75123456789012', ShipperCode: 'ZTO' }, { token });
          assert.equal(json.status, true, JSON.stringify(json));
          return (json.data as { Traces: Array<{ AcceptTime: string; AcceptStation: string }> }).Traces;
        } finally {
          parcels.now = Date.now;
        }
      };
      assert.deepEqual(await track(c.token, shippedAt + 60_000), [], 'nothing before the pick-up');
      const early = await track(c.token, shippedAt + 5 * 60 * 60 * 1000);
      const late = await track(c.token, shippedAt + 5 * dayMs);
      assert.ok(early.length >= 1 && early.length < late.length, `${early.length} then ${late.length}`);
      assert.deepEqual(late.slice(0, early.length), early, 'events stay as they were');
      assert.match(late[0]?.AcceptStation ?? '', /揽收/);
      assert.match(late.at(-2)?.AcceptStation ?? '', /派件/);
      assert.match(late.at(-1)?.AcceptStation ?? '', /签收/);
      assert.match(late.at(-1)?.AcceptStation ?? '', new RegExp(`【${sampleOrderAddress.shippingCity}】`), "it ends in the order's city");
      const times = late.map((e) => e.AcceptTime);
      assert.deepEqual([...times].sort(), times);
      assert.ok(times.every((time) => time > chinaDateTime(shippedAt).replace('T', ' ').slice(0, 19)), 'all after the shipping');
      assert.deepEqual(await track(c.token, shippedAt + 5 * dayMs), late, 'the same route on every ask');
      assert.deepEqual(await track(staff, shippedAt + 5 * dayMs), late, 'staff track any waybill');
    });

    test('the tracking service over HTTP: the shop reaches its own sandbox at SHOP_LOGISTICS_API_URL', async () => {
      const port = await freePort();
      const remote = await startShop({ port, env: { SHOP_LOGISTICS_API_URL: `http://127.0.0.1:${port}/sandbox/logistics/api` } });
      try {
        const c = await aCustomer(remote);
        const good = await aShirt(remote);
        const ordernumber = await paidOrder(remote, c, good);
        const staffToken = await sessionFor(remote, demoAccounts.staff.unionid);
        assert.equal((await post(remote, 'app/shipOrder', { ordernumber, shipCompany: 'EMS', shipnumber: 'EA123456789CN' }, { token: staffToken })).json.status, true);
        const parcels = remote.services.tracking.sandbox;
        assert.ok(parcels);
        assert.equal((await parcels.parcels())[0]?.logistic_code, 'EA123456789CN', 'followed over HTTP');
        parcels.now = () => Date.now() + 4 * dayMs;
        const { json } = await post(remote, 'queryShipper', { LogisticCode: 'EA123456789CN', ShipperCode: 'EMS' }, { token: c.token });
        assert.equal(json.status, true, JSON.stringify(json));
        assert.match(JSON.stringify(json.data), /签收/);
        // A request not signed with the shop's key is refused.
        const forged = await remote.app.inject({
          method: 'POST',
          url: '/sandbox/logistics/api',
          headers: { ...providerHeaders, 'content-type': 'application/x-www-form-urlencoded' },
          payload: new URLSearchParams({ RequestType: '1002', EBusinessID: remote.services.config.logisticsBusinessId, RequestData: '{"ShipperCode":"EMS","LogisticCode":"EA123456789CN"}', DataType: '2', DataSign: 'Zm9yZ2Vk' }).toString(),
        });
        assert.deepEqual(forged.json(), { EBusinessID: remote.services.config.logisticsBusinessId, Success: false, Reason: '数据签名错误' });
      } finally {
        await remote.close();
      }
    });
  });

});
