import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { addGood } from '../src/catalogue/repository';
import { releaseOrder } from '../src/orders/release';
import { paymentMessages, type AlipayReply, type WechatPayReply } from '../src/payments/index';
import { fromForm, nonce, signingText, toForm, type Params } from '../src/payments/signing';
import { chinaTime } from '../src/shopTime';
import { alipayRsaSign } from '../src/providers/alipay';
import { chinaDateTime } from '../src/shopTime';
import { demoAccounts } from '../src/seed/accounts';
import { post, sessionFor, startShop, type TestShop } from './helper';
import { sampleOrderAddress } from './fixtures';
import { otherRsaKey, wechatPayNotice, type WechatForgery } from './wechatPayNotices';

const dayMs = 24 * 60 * 60 * 1000;
type Json = Record<string, unknown>;

let goodId = 0;
let orders = 0;

/** The good the fixture orders are of. */
async function aCoat(shop: TestShop): Promise<number> {
  return await addGood(shop.services.db, {
    goodName: '羊绒大衣',
    priceFen: 59900,
    type: '原单',
    color: '驼色',
    imageurl: '/img/0000000000000000000000000000000b.jpg?imageslim',
    html: '<div id="description"></div>',
    sizes: [{ name: 'M', stock: 100 }],
  });
}

async function demoUserId(shop: TestShop): Promise<number> {
  const { db } = shop.services;
  const user = await db.get(db.q.selectFrom('users').select('id').where('unionid', '=', demoAccounts.customer.unionid));
  assert.ok(user);
  return user.id;
}

/** An unpaid order of two lines made directly in the tables, as the order endpoints leave one. */
async function anOrder(shop: TestShop, { payFen = 5990, expiresAt = Date.now() + dayMs }: { payFen?: number; expiresAt?: number } = {}): Promise<{ id: number; ordernumber: string }> {
  const { db } = shop.services;
  const size = await db.get(db.q.selectFrom('good_sizes').select('id').where('good_id', '=', goodId).orderBy('position').limit(1));
  assert.ok(size);
  const ordernumber = `T${Date.now()}${++orders}`;
  const id = await db.transaction(async () => {
    const orderId = await db.insert(
      db.q.insertInto('orders').values({
        ordernumber,
        user_id: await demoUserId(shop),
        kind: 'cart',
        total_fen: payFen,
        coupon_id: null,
        payprice_fen: payFen,
        out_trade_no: null,
        pay_provider: null,
        idempotency_key: null,
        created_at: Date.now(),
        expires_at: expiresAt,
        paid_at: null,
      }),
    );
    for (const [i, unit] of [payFen - Math.min(payFen, 1), Math.min(payFen, 1)].entries()) {
      await db.run(
        db.q.insertInto('order_lines').values({
          order_id: orderId,
          good_id: goodId,
          size_id: i === 0 ? size.id : null,
          good_name: i === 0 ? '羊绒大衣' : '包装',
          good_image: '',
          good_size: 'M',
          good_color: '驼色',
          goodsnum: 1,
          unit_fen: unit,
          status: -2,
        }),
      );
    }
    return orderId;
  });
  return { id, ordernumber };
}

async function orderOf(shop: TestShop, id: number) {
  const { db } = shop.services;
  const order = await db.get(db.q.selectFrom('orders').selectAll().where('id', '=', id));
  assert.ok(order);
  const lines = await db.all(db.q.selectFrom('order_lines').select('status').where('order_id', '=', id).orderBy('id'));
  return { ...order, lineStatus: lines.map((l) => l.status) };
}

async function assertPaid(shop: TestShop, id: number, provider: 'wechat' | 'alipay') {
  const order = await orderOf(shop, id);
  assert.deepEqual(
    { state: order.state, ispay: order.ispay, lines: order.lineStatus, provider: order.pay_provider, stamped: order.paid_at !== null },
    { state: 'paid', ispay: '1', lines: [1, 1], provider, stamped: true },
  );
}

async function assertUnpaid(shop: TestShop, id: number) {
  const order = await orderOf(shop, id);
  assert.deepEqual({ ispay: order.ispay, lines: order.lineStatus, paid_at: order.paid_at }, { ispay: '0', lines: [-2, -2], paid_at: null });
}

async function countOf(shop: TestShop, table: 'payment_receipts' | 'payment_refunds' | 'payment_attempts', orderId: number): Promise<number> {
  const { db } = shop.services;
  if (table === 'payment_attempts') return (await db.all(db.q.selectFrom(table).select('id').where('order_id', '=', orderId))).length;
  return (await db.all(
    db.q
      .selectFrom(table)
      .innerJoin('payment_attempts', 'payment_attempts.id', `${table}.attempt_id`)
      .select(`${table}.id`)
      .where('payment_attempts.order_id', '=', orderId),
  )).length;
}

async function startWechat(shop: TestShop, orderId: number): Promise<WechatPayReply> {
  const reply = await shop.services.payments.start(orderId, 'wechat');
  assert.ok('prepayId' in reply, JSON.stringify(reply));
  return reply;
}

async function startAlipay(shop: TestShop, orderId: number): Promise<AlipayReply> {
  const reply = await shop.services.payments.start(orderId, 'alipay');
  assert.ok('result' in reply, JSON.stringify(reply));
  return reply;
}

/** The client's sandbox WeChat dialog: the SDK parameters as the app got them, and the button pressed. */
async function wechatDialog(shop: TestShop, reply: WechatPayReply, outcome: string, extra: Json = {}): Promise<Json> {
  const { partnerId, prepayId, nonceStr, timeStamp, sign } = reply;
  const response = await shop.app.inject({
    method: 'POST',
    url: '/sandbox/wechatpay/pay',
    payload: { partnerId, prepayId, nonceStr, timeStamp: String(timeStamp), sign, outcome, ...extra },
  });
  assert.equal(response.statusCode, 200);
  return response.json<Json>();
}

async function alipayDialog(shop: TestShop, orderString: string, outcome: string, extra: Json = {}): Promise<Json> {
  const response = await shop.app.inject({ method: 'POST', url: '/sandbox/alipay/pay', payload: { orderString, outcome, ...extra } });
  assert.equal(response.statusCode, 200);
  return response.json<Json>();
}

/** How the checkout reads Alipay's result text: the code between "resultStatus={" and the part's last "}". */
function resultStatus(text: unknown): number {
  assert.equal(typeof text, 'string');
  const part = String(text)
    .split(';')
    .find((p) => p.includes('resultStatus'));
  assert.ok(part, String(text));
  return Number(part.slice(part.indexOf('resultStatus={') + 'resultStatus={'.length, part.lastIndexOf('}')));
}

async function outTradeNoOf(shop: TestShop, orderId: number): Promise<string> {
  const no = (await orderOf(shop, orderId)).out_trade_no;
  assert.ok(no);
  return no;
}

interface PaymentForgery extends WechatForgery {
  /** Fields of the transaction changed before it was encrypted. */
  fields?: Record<string, unknown>;
}

/** A payment notification as WeChat Pay would send it for the order: headers and body. */
async function wechatNotification(shop: TestShop, orderId: number, forgery: PaymentForgery = {}): Promise<{ body: string; headers: Record<string, string> }> {
  const { config } = shop.services;
  const at = forgery.at ?? Date.now();
  const payFen = (await orderOf(shop, orderId)).payprice_fen;
  const transaction = {
    appid: config.wechatAppId,
    mchid: config.wechatPayMchId,
    out_trade_no: await outTradeNoOf(shop, orderId),
    transaction_id: `4200${Date.now()}`,
    trade_type: 'APP',
    trade_state: 'SUCCESS',
    success_time: chinaDateTime(at),
    amount: { total: payFen, payer_total: payFen, currency: 'CNY', payer_currency: 'CNY' },
    ...forgery.fields,
  };
  return wechatPayNotice(shop, { eventType: 'TRANSACTION.SUCCESS', originalType: 'transaction', resource: transaction }, forgery);
}

/** An Alipay notification as Alipay would send it for the order, signed RSA2 with `key` (Alipay's, by default). */
async function alipayNotification(shop: TestShop, orderId: number, key: string | null = null, fields: Params = {}): Promise<string> {
  const amount = ((await orderOf(shop, orderId)).payprice_fen / 100).toFixed(2);
  const params: Params = {
    notify_time: chinaTime(Date.now()),
    notify_type: 'trade_status_sync',
    notify_id: nonce(),
    app_id: shop.services.config.alipayAppId,
    out_trade_no: await outTradeNoOf(shop, orderId),
    trade_no: `2026${Date.now()}`,
    total_amount: amount,
    trade_status: 'TRADE_SUCCESS',
    gmt_payment: chinaTime(Date.now()),
    sign_type: 'RSA2',
    ...fields,
  };
  return toForm({ ...params, sign: alipayRsaSign(signingText(params, ['sign', 'sign_type']), key ?? shop.services.secrets.alipayOwnKey) });
}

async function notify(shop: TestShop, provider: 'wechat' | 'alipay', body: string, contentType: string, headers: Record<string, string> = {}) {
  const response = await shop.app.inject({ method: 'POST', url: `/pay/notify/${provider}`, headers: { ...headers, 'content-type': contentType }, payload: body });
  return { status: response.statusCode, body: response.body };
}

describe('payments', () => {
  let shop: TestShop;
  before(async () => {
    // `anOrder` gives the demo customer many unpaid orders at once; the limits per customer are the orders tests' own.
    shop = await startShop({ env: { SHOP_ORDERS_PER_MINUTE: '1000', SHOP_UNPAID_ORDERS_MAX: '1000', SHOP_UNPAID_PIECES_MAX: '1000', SHOP_UNPAID_PIECES_PER_SIZE: '1000' } });
    goodId = await aCoat(shop);
  });
  after(() => shop.close());

  describe('WeChat Pay', () => {
    test('a confirmed payment notifies the shop, which marks the order paid', async () => {
      const order = await anOrder(shop);
      const reply = await startWechat(shop, order.id);
      assert.equal(reply.result_code, 'SUCCESS');
      assert.equal(reply.partnerId, shop.services.config.wechatPayMchId);
      await assertUnpaid(shop, order.id);
      assert.deepEqual(await wechatDialog(shop, reply, 'confirm'), { errCode: 0 });
      await assertPaid(shop, order.id, 'wechat');
      const outTradeNo = await outTradeNoOf(shop, order.id);
      const trade = (await shop.services.payments.sandbox?.wechat.trades())?.find((t) => t.out_trade_no === outTradeNo);
      assert.equal(trade?.notify_answer, '200 ');
      const listing = await shop.app.inject({ method: 'GET', url: '/sandbox/wechatpay' });
      assert.match(listing.body, new RegExp(`${await outTradeNoOf(shop, order.id)}</td><td>${reply.prepayId}</td><td>59\\.90</td><td>羊绒大衣</td><td>SUCCESS`));
    });

    test('cancel and failure answer their codes and leave the order unpaid', async () => {
      for (const [outcome, errCode] of [['cancel', -2], ['fail', -1]] as const) {
        const order = await anOrder(shop);
        const reply = await startWechat(shop, order.id);
        assert.deepEqual(await wechatDialog(shop, reply, outcome), { errCode }, outcome);
        await assertUnpaid(shop, order.id);
      }
    });

    test('the dialog refuses SDK parameters the shop did not sign', async () => {
      const order = await anOrder(shop);
      const reply = await startWechat(shop, order.id);
      for (const forged of [{ sign: reply.sign.replace(/^./, (c) => (c === 'A' ? 'B' : 'A')) }, { nonceStr: 'f'.repeat(32) }, { timeStamp: reply.timeStamp + 1 }]) {
        assert.deepEqual(await wechatDialog(shop, { ...reply, ...forged }, 'confirm'), { errCode: -1 }, JSON.stringify(forged));
      }
      await assertUnpaid(shop, order.id);
      assert.deepEqual(await shop.services.payments.reconcile(Date.now() + dayMs / 2).then((s) => s.paid), 0);
    });

    test("the dialog shows the trade's amount, for SDK parameters the shop signed only", async () => {
      const order = await anOrder(shop, { payFen: 21700 });
      const reply = await startWechat(shop, order.id);
      const describe = async (params: Json) =>
        (await shop.app.inject({ method: 'POST', url: '/sandbox/wechatpay/trade', payload: params })).json<Json>();
      const { partnerId, prepayId, nonceStr, timeStamp, sign } = reply;
      assert.deepEqual(await describe({ partnerId, prepayId, nonceStr, timeStamp, sign }), { total_fee: 21700, body: '羊绒大衣' });
      assert.deepEqual(await describe({ partnerId, prepayId, nonceStr, timeStamp, sign: 'f'.repeat(64) }), { errCode: -1 });
      assert.deepEqual(await describe({ partnerId, prepayId: 'wx-unknown', nonceStr, timeStamp, sign }), { errCode: -1 });
    });

    test('start answers the same prepayment for the same order, also when called at once', async () => {
      const order = await anOrder(shop);
      const together = await Promise.all([1, 2, 3].map(() => startWechat(shop, order.id)));
      const later = await startWechat(shop, order.id);
      for (const reply of together) assert.deepEqual(reply, later);
      assert.equal(await countOf(shop, 'payment_attempts', order.id), 1);
      const outTradeNo = await outTradeNoOf(shop, order.id);
      const trades = (await shop.services.payments.sandbox?.wechat.trades())?.filter((t) => t.out_trade_no === outTradeNo);
      assert.equal(trades?.length, 1);
      // The other provider gets the same trade number; the first provider stays on the order.
      const first = await outTradeNoOf(shop, order.id);
      await startAlipay(shop, order.id);
      assert.equal(await outTradeNoOf(shop, order.id), first);
      assert.equal((await orderOf(shop, order.id)).pay_provider, 'wechat');
    });

    test('a repeated notification is answered with success and applied once', async () => {
      const order = await anOrder(shop);
      const reply = await startWechat(shop, order.id);
      await wechatDialog(shop, reply, 'confirm');
      const paidAt = (await orderOf(shop, order.id)).paid_at;
      const again = await shop.services.payments.sandbox?.wechat.notify(await outTradeNoOf(shop, order.id));
      assert.equal(again, '200 ');
      assert.equal(await countOf(shop, 'payment_receipts', order.id), 1);
      assert.equal((await orderOf(shop, order.id)).paid_at, paidAt);
    });

    test('a lost notification is made good by the reconciler once the trade was quiet long enough', async () => {
      const order = await anOrder(shop);
      const reply = await startWechat(shop, order.id);
      assert.deepEqual(await wechatDialog(shop, reply, 'confirm', { dropNotification: true }), { errCode: 0 });
      await assertUnpaid(shop, order.id);
      const { payments, config } = shop.services;
      // Not yet: the notification may still be on its way.
      await payments.reconcile(Date.now());
      await assertUnpaid(shop, order.id);
      const summary = await payments.reconcile(Date.now() + (config.paymentQuerySeconds + 1) * 1000);
      assert.ok(summary.paid >= 1);
      await assertPaid(shop, order.id, 'wechat');
      // The late notification finds it done.
      await payments.sandbox?.wechat.notify(await outTradeNoOf(shop, order.id));
      assert.equal(await countOf(shop, 'payment_receipts', order.id), 1);
    });

    test('money for an order that released its stock goes back, and the order stays released', async () => {
      const order = await anOrder(shop);
      const reply = await startWechat(shop, order.id);
      assert.ok(await releaseOrder(shop.services.db, order.id, 'expired', Date.now()));
      assert.deepEqual(await wechatDialog(shop, reply, 'confirm'), { errCode: 0 });
      const after = await orderOf(shop, order.id);
      assert.deepEqual([after.state, after.ispay, after.paid_at], ['expired', '0', null]);
      const { db, payments } = shop.services;
      const refunds = await db.all(db.q.selectFrom('payment_refunds').select(['state', 'amount_fen', 'reason']).where('refund_no', 'like', `%${await outTradeNoOf(shop, order.id)}`));
      assert.deepEqual(refunds, [{ state: 'done', amount_fen: 5990, reason: 'expired' }]);
      const outTradeNo = await outTradeNoOf(shop, order.id);
      const trade = (await payments.sandbox?.wechat.trades())?.find((t) => t.out_trade_no === outTradeNo);
      assert.deepEqual([trade?.trade_state, trade?.refund_fee], ['REFUND', 5990]);
      await payments.sandbox?.wechat.notify(await outTradeNoOf(shop, order.id));
      assert.equal(await countOf(shop, 'payment_refunds', order.id), 1);
    });

    test('the reconciler closes the trades of released orders, so they can no longer be paid', async () => {
      const order = await anOrder(shop);
      const reply = await startWechat(shop, order.id);
      assert.ok(await releaseOrder(shop.services.db, order.id, 'abandoned', Date.now()));
      const summary = await shop.services.payments.reconcile();
      assert.ok(summary.closed >= 1);
      assert.deepEqual(await wechatDialog(shop, reply, 'confirm'), { errCode: -1 });
      assert.equal((await orderOf(shop, order.id)).state, 'abandoned');
    });
  });

  describe('Alipay', () => {
    test('confirm, fail and cancel answer what the SDK would', async () => {
      const paid = await anOrder(shop);
      const reply = await startAlipay(shop, paid.id);
      assert.equal(reply.orderNum, paid.ordernumber);
      const failed = await alipayDialog(shop, reply.result, 'fail');
      assert.equal(resultStatus(failed.resultText), 4000);
      assert.deepEqual(await alipayDialog(shop, reply.result, 'cancel'), { cancelled: true });
      await assertUnpaid(shop, paid.id);
      const confirmed = await alipayDialog(shop, reply.result, 'confirm');
      assert.equal(resultStatus(confirmed.resultText), 9000);
      await assertPaid(shop, paid.id, 'alipay');
      // The same order string cannot be paid twice.
      assert.equal(resultStatus((await alipayDialog(shop, reply.result, 'confirm')).resultText), 4000);
    });

    test('an order string changed after the shop signed it is refused', async () => {
      const order = await anOrder(shop, { payFen: 9900 });
      const { result } = await startAlipay(shop, order.id);
      const params = fromForm(result);
      assert.ok(params?.biz_content);
      const cheaper = toForm({ ...params, biz_content: params.biz_content.replace('"99.00"', '"0.01"') });
      assert.notEqual(cheaper, result);
      assert.equal(resultStatus((await alipayDialog(shop, cheaper, 'confirm')).resultText), 4000);
      await assertUnpaid(shop, order.id);
    });

    test('a lost notification is made good by a query', async () => {
      const order = await anOrder(shop, { payFen: 1250 });
      const { result } = await startAlipay(shop, order.id);
      const { config, payments } = shop.services;
      assert.equal(resultStatus((await alipayDialog(shop, result, 'confirm', { dropNotification: true })).resultText), 9000);
      await assertUnpaid(shop, order.id);
      await payments.reconcile(Date.now() + (config.paymentQuerySeconds + 1) * 1000);
      await assertPaid(shop, order.id, 'alipay');
      assert.equal(await payments.sandbox?.alipay.notify(await outTradeNoOf(shop, order.id)), '200 success');
      assert.equal(await countOf(shop, 'payment_receipts', order.id), 1);
    });

    test('paying an order a second time through the other provider is refunded', async () => {
      const order = await anOrder(shop);
      const wechat = await startWechat(shop, order.id);
      const alipay = await startAlipay(shop, order.id);
      await wechatDialog(shop, wechat, 'confirm');
      await assertPaid(shop, order.id, 'wechat');
      assert.equal(resultStatus((await alipayDialog(shop, alipay.result, 'confirm')).resultText), 9000);
      await assertPaid(shop, order.id, 'wechat');
      const { db } = shop.services;
      const refunds = await db.all(db.q.selectFrom('payment_refunds').select(['refund_no', 'reason', 'state']).where('refund_no', 'like', `%${await outTradeNoOf(shop, order.id)}`));
      assert.deepEqual(refunds, [{ refund_no: `RA${await outTradeNoOf(shop, order.id)}`, reason: 'paid', state: 'done' }]);
    });
  });

  test('forged, replayed and not-paid notifications mark nothing paid', async () => {
    const hours = (h: number) => h * 60 * 60 * 1000;
    const alipayAt = (ms: number) => ({ notify_time: chinaTime(ms), gmt_payment: chinaTime(ms) });
    const otherV3Key = 'k'.repeat(32);
    type Forge = (orderId: number) => Promise<{ body: string; headers?: Record<string, string> }>;
    const wechat = (forgery: PaymentForgery): Forge => (id) => wechatNotification(shop, id, forgery);
    const alipay = (key: string | null, fields: Params = {}, tamper = (body: string) => body): Forge => async (id) => ({ body: tamper(await alipayNotification(shop, id, key, fields)) });
    // answered: what the provider is told. 'refused' (it sends again, or gives up) or
    // 'acknowledged' (a genuine notice that the trade is not paid: nothing to apply).
    const cases: Array<[provider: 'wechat' | 'alipay', what: string, forge: Forge, answered: 'refused' | 'acknowledged']> = [
      ['wechat', 'signed with another key than the platform certificate', wechat({ platformKey: otherRsaKey }), 'refused'],
      ['wechat', 'naming a certificate we do not hold', wechat({ serial: 'F'.repeat(40) }), 'refused'],
      ['wechat', 'encrypted under another API v3 key', wechat({ apiV3Key: otherV3Key }), 'refused'],
      ['wechat', 'body changed after signing', wechat({ tamper: (body) => body.replace('"支付成功"', '"支付完成"') }), 'refused'],
      ['wechat', 'ciphertext changed after signing', async (id) => {
        const real = await wechatNotification(shop, id);
        const other = await wechatNotification(shop, id, { fields: { amount: { total: 1 } } });
        // The resource of another notification under the first one's signed headers.
        return { body: other.body, headers: real.headers };
      }, 'refused'],
      ['wechat', 'without its signature headers', async (id) => ({ body: (await wechatNotification(shop, id)).body }), 'refused'],
      ['wechat', 'signed a day and more ago', wechat({ at: Date.now() - hours(25) }), 'refused'],
      ['wechat', 'dated ahead of our clock', wechat({ at: Date.now() + hours(1) }), 'refused'],
      ['wechat', 'signed, but not the order amount', wechat({ fields: { amount: { total: 11999 } } }), 'refused'],
      ['wechat', 'signed, for an unknown trade', wechat({ fields: { out_trade_no: 'NOSUCHTRADE' } }), 'refused'],
      ['wechat', 'signed, for another merchant', wechat({ fields: { mchid: '1999999999' } }), 'refused'],
      ['wechat', 'signed, for another app', wechat({ fields: { appid: 'wx0000000000000000' } }), 'refused'],
      ['wechat', 'not JSON', async () => ({ body: 'out_trade_no=1&total_fee=12000' }), 'refused'],
      ['wechat', 'the payment is not done', wechat({ fields: { trade_state: 'NOTPAY' } }), 'acknowledged'],
      ['alipay', 'signed with another key than Alipay\'s', alipay(otherRsaKey), 'refused'],
      ['alipay', 'amount changed after signing', alipay(null, {}, (body) => body.replace('total_amount=120.00', 'total_amount=1.20')), 'refused'],
      ['alipay', 'signed a day and more ago', alipay(null, alipayAt(Date.now() - hours(25))), 'refused'],
      ['alipay', 'dated ahead of our clock', alipay(null, alipayAt(Date.now() + hours(1))), 'refused'],
      ['alipay', 'signed, but not the order amount', alipay(null, { total_amount: '119.99' }), 'refused'],
      ['alipay', 'signed, for an unknown trade', alipay(null, { out_trade_no: 'NOSUCHTRADE' }), 'refused'],
      ['alipay', 'signed, for another app', alipay(null, { app_id: '2021000000000000' }), 'refused'],
      ['alipay', 'still waiting for the buyer', alipay(null, { trade_status: 'WAIT_BUYER_PAY' }), 'acknowledged'],
      ['alipay', 'the trade was closed', alipay(null, { trade_status: 'TRADE_CLOSED' }), 'acknowledged'],
    ];
    const answers = {
      wechat: { type: 'application/json', refused: [400, /^\{"code":"FAIL","message":".+"\}$/], acknowledged: [200, /^$/] },
      alipay: { type: 'application/x-www-form-urlencoded', refused: [400, /^fail$/], acknowledged: [200, /^success$/] },
    } as const;
    for (const [provider, what, forge, answered] of cases) {
      const order = await anOrder(shop, { payFen: 12000 });
      await (provider === 'wechat' ? startWechat(shop, order.id) : startAlipay(shop, order.id));
      const { body, headers } = await forge(order.id);
      const [status, pattern] = answers[provider][answered];
      const answer = await notify(shop, provider, body, answers[provider].type, headers);
      assert.equal(answer.status, status, `${provider}: ${what}`);
      assert.match(answer.body, pattern, `${provider}: ${what}`);
      await assertUnpaid(shop, order.id);
      assert.equal((await orderOf(shop, order.id)).state, 'unpaid', `${provider}: ${what}`);
      assert.equal(await countOf(shop, 'payment_receipts', order.id), 0, `${provider}: ${what}`);
    }
    // The fixtures themselves are accepted, also a retry late in the day and a clock a little
    // ahead: each case above fails for its change alone.
    for (const provider of ['wechat', 'alipay'] as const) {
      const order = await anOrder(shop, { payFen: 12000 });
      await (provider === 'wechat' ? startWechat(shop, order.id) : startAlipay(shop, order.id));
      const { body, headers } = await (provider === 'wechat' ? wechat({ at: Date.now() - hours(23) })(order.id) : alipay(null, alipayAt(Date.now() + 60 * 1000))(order.id));
      const answer = await notify(shop, provider, body, answers[provider].type, headers);
      assert.equal(answer.status, 200, `${provider}: ${answer.body}`);
      await assertPaid(shop, order.id, provider);
    }
    const { secrets } = shop.services;
    for (const secret of [secrets.wechatPayApiV3Key, secrets.wechatPayMerchantKey, secrets.alipayAppKey]) assert.ok(!shop.logs().includes(secret));
  });

  test('start refuses orders that cannot be paid', async () => {
    const { db, payments } = shop.services;
    const paid = await anOrder(shop);
    await wechatDialog(shop, await startWechat(shop, paid.id), 'confirm');
    const released = await anOrder(shop);
    await releaseOrder(db, released.id, 'abandoned', Date.now());
    const cases: Array<[string, number, string]> = [
      ['paid', paid.id, paymentMessages.paid],
      ['released', released.id, paymentMessages.released],
      ['past its time', (await anOrder(shop, { expiresAt: Date.now() - 1 })).id, paymentMessages.released],
      ['nothing to pay', (await anOrder(shop, { payFen: 0 })).id, paymentMessages.free],
      ['unknown', 987654321, paymentMessages.noOrder],
    ];
    for (const [what, id, message] of cases) {
      for (const provider of ['wechat', 'alipay'] as const) {
        assert.deepEqual(await payments.start(id, provider), { status: false, message }, `${what} ${provider}`);
      }
    }
  });

  test('checkout to paid: the order endpoint, the sandbox dialog and the notification', async () => {
    const token = await sessionFor(shop, demoAccounts.customer.unionid);
    const { json } = await post(
      shop,
      'shippingcartweixinpayandAddOrder',
      {
        ...sampleOrderAddress,
        unid: demoAccounts.customer.unionid,
        isPay: '0',
        totalfee: '599',
        goodArr: [{ goodid: goodId, goodName: '羊绒大衣', type: '原单', color: '驼色', size: 'M    库存:100', goodprice: 599, isSelect: false, imageurl: '', count: 1 }],
        out_trade_no: '',
        couponId: '0',
      },
      { token },
    );
    assert.equal(json.result_code, 'SUCCESS', JSON.stringify(json));
    const { db } = shop.services;
    const order = await db.get(db.q.selectFrom('orders').select(['id', 'state']).where('out_trade_no', 'is not', null).orderBy('id', 'desc').limit(1));
    assert.equal(order?.state, 'unpaid');
    const answer = await wechatDialog(shop, json as unknown as WechatPayReply, 'confirm');
    assert.deepEqual(answer, { errCode: 0 });
    assert.equal((await orderOf(shop, order.id)).state, 'paid');
  });
});

describe('the payment sweep', () => {
  test('runs while the app listens: a lost notification is applied and overdue orders expire', async () => {
    const shop = await startShop({ env: { SHOP_PAYMENT_SWEEP_SECONDS: '1', SHOP_PAYMENT_QUERY_SECONDS: '0' } });
    try {
      goodId = await aCoat(shop);
      const lost = await anOrder(shop);
      await wechatDialog(shop, await startWechat(shop, lost.id), 'confirm', { dropNotification: true });
      const overdue = await anOrder(shop, { expiresAt: Date.now() - 1 });
      const deadline = Date.now() + 5000;
      while (Date.now() < deadline && ((await orderOf(shop, lost.id)).state !== 'paid' || (await orderOf(shop, overdue.id)).state !== 'expired')) {
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      assert.equal((await orderOf(shop, lost.id)).state, 'paid');
      assert.equal((await orderOf(shop, overdue.id)).state, 'expired');
    } finally {
      await shop.close();
    }
  });

  test('does not run with a period of 0', async () => {
    const shop = await startShop({ env: { SHOP_PAYMENT_SWEEP_SECONDS: '0' } });
    try {
      goodId = await aCoat(shop);
      const overdue = await anOrder(shop, { expiresAt: Date.now() - 1 });
      await new Promise((resolve) => setTimeout(resolve, 1500));
      assert.equal((await orderOf(shop, overdue.id)).state, 'unpaid');
    } finally {
      await shop.close();
    }
  });
});
