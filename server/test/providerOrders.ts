import assert from 'node:assert/strict';
import { addCustomer } from '../src/account/customers';
import { addGood } from '../src/catalogue/repository';
import { sampleOrderAddress } from './fixtures';
import { post, sessionFor, type TestShop } from './helper';

/** Orders paid through the shop's endpoints, for the tests of the payment providers' protocols. */

/** A shirt at 199 yuan with plenty of stock. */
export function aShirt(shop: TestShop): Promise<number> {
  return addGood(shop.services.db, {
    goodName: '亚麻衬衫',
    priceFen: 19900,
    type: '原单',
    color: '白色',
    imageurl: '/img/0000000000000000000000000000000c.jpg?imageslim',
    html: '<div id="description"></div>',
    sizes: [{ name: 'M', stock: 1000 }],
  });
}

let customers = 0;

export interface ProviderOrder {
  customer: { id: number; unionid: string; token: string };
  /** The order endpoint's reply: the app's payment parameters (WeChat Pay) or order string (Alipay), or a refusal. */
  reply: Record<string, unknown>;
  /** The order as the shop holds it now. */
  row: () => Promise<{ id: number; ordernumber: string; state: string; out_trade_no: string | null; payprice_fen: number }>;
}

const orderEndpoints = { wechat: 'shippingcartweixinpayandAddOrder', alipay: 'shippingcartalipayandAddOrder' } as const;

/** A new customer orders the good to pay with WeChat Pay (the shop asks its stand-in for a prepayment, over HTTP) or Alipay. */
export async function anOrder(shop: TestShop, goodId: number, provider: keyof typeof orderEndpoints = 'wechat'): Promise<ProviderOrder> {
  const { db } = shop.services;
  const unionid = `order-${provider}-${++customers}`.padEnd(16, '0');
  const id = await addCustomer(db, { unionid, nickname: '顾客', member_level_fen: 0 });
  const token = await sessionFor(shop, unionid);
  const body = { ...sampleOrderAddress, unid: unionid, isPay: '0', totalfee: '199', goodArr: [{ goodid: goodId, size: 'M    库存:99', count: 1 }], out_trade_no: '', couponId: '0' };
  const { json } = await post(shop, orderEndpoints[provider], body, { token });
  const row = async () => {
    const order = await db.get(db.q.selectFrom('orders').select(['id', 'ordernumber', 'state', 'out_trade_no', 'payprice_fen']).where('user_id', '=', id).orderBy('id', 'desc').limit(1));
    assert.ok(order);
    return order;
  };
  return { customer: { id, unionid, token }, reply: json, row };
}

/** The customer confirms in the sandbox's WeChat Pay dialog, over HTTP; the stand-in then notifies the shop. */
export async function confirmInDialog(shop: TestShop, reply: Record<string, unknown>): Promise<unknown> {
  const { partnerId, prepayId, nonceStr, timeStamp, sign } = reply;
  const paid = await fetch(`${shop.origin}/sandbox/wechatpay/pay`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ partnerId, prepayId, nonceStr, timeStamp: String(timeStamp), sign, outcome: 'confirm' }),
  });
  return await paid.json();
}
