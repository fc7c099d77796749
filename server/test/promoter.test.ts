import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { addCustomer } from '../src/account/customers';
import { promoterPermission } from '../src/promoter/permission';
import { chinaDateTime } from '../src/shopTime';
import type { WechatPayReply } from '../src/payments/index';
import { demoAccounts } from '../src/seed/accounts';
import { wechatForgeries, wechatPayNotice } from './wechatPayNotices';
import { post, sessionFor, startShop, type TestShop } from './helper';
import { sampleOrderAddress } from './fixtures';

type Json = Record<string, unknown>;
let customers = 0;

describe('the promoter permission', () => {
  let shop: TestShop;
  let staff = '';
  before(async () => {
    shop = await startShop();
    staff = await sessionFor(shop, demoAccounts.staff.unionid);
  });
  after(() => shop.close());

  async function customer(memberLevelFen = 0): Promise<{ userId: number; unionid: string; token: string }> {
    const unionid = `promoter-${++customers}`;
    const userId = await addCustomer(shop.services.db, { unionid, nickname: `推客${customers}` });
    const { db } = shop.services;
    await db.run(db.q.updateTable('users').set({ member_level_fen: memberLevelFen }).where('id', '=', userId));
    return { userId, unionid, token: await sessionFor(shop, unionid) };
  }

  async function level(who: { unionid: string; token: string }): Promise<unknown> {
    const { json } = await post(shop, 'queryPromotionOrders', { data: { unionid: who.unionid } }, { token: who.token });
    assert.equal(json.status, true);
    return (json.data as Json).uservip;
  }

  /** The permission ordered through the ordinary checkout, as the promoter page sends it. */
  async function orderPermission(who: { unionid: string; token: string }): Promise<{ reply: WechatPayReply; orderId: number; ordernumber: string }> {
    const body = {
      ...sampleOrderAddress,
      unid: who.unionid,
      isPay: '0',
      totalfee: '0.1',
      goodArr: [{ goodid: '1533029292667', goodName: '推客权限', type: '原单', color: '推客', size: 'M', goodprice: 0.1, isSelect: false, imageurl: '', count: 1 }],
      out_trade_no: '',
      couponId: '0',
    };
    const { json } = await post(shop, 'shippingcartweixinpayandAddOrder', body, { token: who.token });
    assert.equal(json.result_code, 'SUCCESS', JSON.stringify(json));
    const { db } = shop.services;
    const order = await db.get(db.q.selectFrom('orders as o').innerJoin('users as u', 'u.id', 'o.user_id').select(['o.id', 'o.ordernumber', 'o.payprice_fen']).where('u.unionid', '=', who.unionid).orderBy('o.id', 'desc'));
    assert.ok(order);
    assert.equal(order.payprice_fen, promoterPermission.priceFen);
    return { reply: json as unknown as WechatPayReply, orderId: order.id, ordernumber: order.ordernumber };
  }

  async function payInDialog(reply: WechatPayReply, outcome: 'confirm' | 'cancel'): Promise<void> {
    const { partnerId, prepayId, nonceStr, timeStamp, sign } = reply;
    const response = await shop.app.inject({ method: 'POST', url: '/sandbox/wechatpay/pay', payload: { partnerId, prepayId, nonceStr, timeStamp: String(timeStamp), sign, outcome } });
    assert.equal(response.statusCode, 200);
  }

  test('the permission good is off every list', async () => {
    for (const name of ['getMorePic', 'getMorePicSalesNum', 'getMorePicGoodPrice']) {
      const { json } = await post(shop, name, { f: 0, e: 100 });
      const rows = JSON.stringify(json.data);
      assert.ok(!rows.includes(promoterPermission.name), name);
    }
  });

  test('costs 0.1 yuan whatever the member level, and makes a promoter only once its payment is verified', async () => {
    const who = await customer(500);
    assert.equal(await level(who), 0);
    const { reply } = await orderPermission(who);
    assert.equal(await level(who), 0, 'an order alone');
    await payInDialog(reply, 'confirm');
    assert.equal(await level(who), 1);
  });

  test('an order that was not paid does not make a promoter: a cancelled payment, a forged notification', async () => {
    const who = await customer();
    const { reply, orderId } = await orderPermission(who);
    await payInDialog(reply, 'cancel');
    assert.equal(await level(who), 0, 'cancelled');
    const { db, config } = shop.services;
    const trade = await db.get(db.q.selectFrom('orders').select(['out_trade_no']).where('id', '=', orderId));
    const transaction = {
      appid: config.wechatAppId,
      mchid: config.wechatPayMchId,
      out_trade_no: trade?.out_trade_no ?? '',
      transaction_id: `4200${Date.now()}`,
      trade_type: 'APP',
      trade_state: 'SUCCESS',
      success_time: chinaDateTime(Date.now()),
      amount: { total: 10, payer_total: 10, currency: 'CNY', payer_currency: 'CNY' },
    };
    for (const [what, forgery] of wechatForgeries) {
      const { body, headers } = wechatPayNotice(shop, { eventType: 'TRANSACTION.SUCCESS', originalType: 'transaction', resource: transaction }, forgery);
      const answer = await shop.app.inject({ method: 'POST', url: '/pay/notify/wechat', headers, payload: body });
      assert.match(answer.body, /FAIL/, what);
      assert.equal(await level(who), 0, `forged notification ${what}`);
    }
    assert.equal(await level(who), 0, 'forged notification');
  });

  test('a refund of the permission payment takes the promoter level away', async () => {
    const who = await customer();
    const { reply, ordernumber } = await orderPermission(who);
    await payInDialog(reply, 'confirm');
    assert.equal(await level(who), 1);
    const released = await post(shop, 'app/releaseOrder', { ordernumber }, { token: staff });
    assert.equal(released.json.status, true, JSON.stringify(released.json));
    assert.equal(await level(who), 0);
  });

  test('a refund of the permission line that staff approve takes the promoter level away', async () => {
    // The refund fee is more than the permission's price here, so nothing is paid back.
    const who = await customer();
    const { reply, orderId, ordernumber } = await orderPermission(who);
    await payInDialog(reply, 'confirm');
    assert.equal(await level(who), 1);
    const { db } = shop.services;
    const line = await db.get(db.q.selectFrom('order_lines').select(['id', 'good_id']).where('order_id', '=', orderId));
    assert.ok(line);
    const asked = await post(shop, 'applyRefundBygoodandorder', { kdname: '', kdno: '', totalfee: '0.1', goodId: String(promoterPermission.wireId), orderGoodId: line.id, out_trade_no: '', ordernumber, unionid: who.unionid }, { token: who.token });
    assert.deepEqual(asked.json, { status: true });
    const request = await db.get(db.q.selectFrom('refund_requests').select('id').where('line_id', '=', line.id));
    assert.ok(request);
    assert.deepEqual((await post(shop, 'app/approveRefund', { id: request.id }, { token: staff })).json, { status: true });
    const lineStatus = async () => (await db.get(db.q.selectFrom('order_lines').select('status').where('id', '=', line.id)))?.status;
    for (let i = 0; i < 100 && await lineStatus() !== -1; i++) await new Promise((r) => setTimeout(r, 10));
    assert.equal(await lineStatus(), -1);
    assert.equal(await level(who), 0);
  });

  test('refunding one of two paid permissions leaves the promoter level', async () => {
    const who = await customer();
    const first = await orderPermission(who);
    await payInDialog(first.reply, 'confirm');
    const second = await orderPermission(who);
    await payInDialog(second.reply, 'confirm');
    assert.equal((await post(shop, 'app/releaseOrder', { ordernumber: second.ordernumber }, { token: staff })).json.status, true);
    assert.equal(await level(who), 1);
  });
});
