/*
 * Builds order requests with fixed buyer, goods and time, then checks them at two levels. Typed
 * constants make the compiler compare the records with the endpoint bodies, and the tests parse
 * the same records with the runtime schemas. The completion test follows one request from building
 * through its in-place change to a balance payment.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { WireBody } from '../calls';
import { schemas } from '../schemas/index';
import { yuanText } from './money';
import { completeOrderRequest, localPaytime, orderRequestForCart, orderRequestForGood, type Buyer, type OrderRequestRecord } from './orderRequest';

const buyer: Buyer = {
  shippingName: '李娜',
  shippingPhone: '13800138000',
  shippingProvince: '浙江省',
  shippingDetailAddress: '西湖区文三路90号',
  shippingCity: '杭州市',
  unid: 'demo00000001',
};
/**
 * The price is text, as published: level 5 gives 800 - 500 = 300 fen, so `totalfee` "3"; level 0
 * leaves "8".
 */
const good = { id: 7, goodName: '真丝衬衫', type: '原单', color: '白色', goodprice: '8', imageurl: 'http://shop.test/img/7?imageslim' };
/**
 * Months count from 0, so 11 is December; the one-digit hour, minute and second exercise the zero
 * padding.
 */
const at = new Date(2026, 11, 23, 9, 5, 7);
/**
 * The caller passes the total: 2 × 99 = 198 yuan, which becomes 19800 fen; the builder does not
 * add up the entries.
 */
const cartEntry = { id: 1766500000000, goodid: 7, goodName: '真丝衬衫', type: '原单', color: '白色', size: 'M    库存:3', goodprice: 99, isSelect: true, imageurl: '', count: 2, isavable: true };

// Compile-time: both records are bodies of the order-and-pay endpoints as they are.
const _goodBody: WireBody<'shippingcartweixinpayandAddOrder'> = orderRequestForGood(good, 'M    库存:3', buyer, 5, at).data2;
const _cartBody: WireBody<'shippingcartalipayandAddOrder'> = orderRequestForCart([cartEntry], 198, buyer, at).data2;
/**
 * Only the types matter here: the cast empty object stands for a record with the default line
 * type.
 */
const _anyBody: WireBody<'shippingcartweixinpayandAddOrderBarging'> = {} as OrderRequestRecord;

test('the records built for a good and for cart entries pass the order request schema', () => {
  const records = [orderRequestForGood(good, 'M    库存:3', buyer, 5, at).data2, orderRequestForCart([cartEntry], 198, buyer, at).data2];
  for (const record of records) {
    const parsed = schemas.shippingcartweixinpayandAddOrder.request.safeParse(record);
    assert.ok(parsed.success, JSON.stringify(parsed.error?.issues));
  }
});

test('a completed request carries the current address in both records and the coupon in data2 only', () => {
  const request = orderRequestForGood(good, 'M    库存:3', buyer, 0, at);
  const moved = { shippingName: '王芳', shippingPhone: '13912345678', shippingProvince: '江苏省', shippingDetailAddress: '中山路1号', shippingCity: '南京市' };
  // The cast hides the extra `unionid` from the compiler; at run time it must be dropped because
  // `shippingFieldsOf` copies five named fields.
  completeOrderRequest(request, { ...moved, unionid: 'not copied' } as typeof moved, '31');
  // `deepEqual` ignores key order, so the order gets its own check; overwriting existing keys
  // leaves them in place.
  assert.deepEqual(Object.keys(request.data2).slice(0, 7), ['shippingName', 'shippingPhone', 'shippingProvince', 'shippingDetailAddress', 'shippingCity', 'paytime', 'unid']);
  assert.deepEqual({ ...request.data2, goodArr: [] }, { ...moved, paytime: '2026-12-23 09:05:07', unid: 'demo00000001', isPay: '0', totalfee: '8', goodArr: [], out_trade_no: '', couponId: '31' });
  assert.equal('couponId' in request.data1, false);
  assert.equal(request.data1.shippingCity, '南京市');
  assert.equal('unionid' in request.data2, false);
  const balance = schemas.shippingcartweixinpayandAddOrdersecondpay.request.safeParse({ ...request.data2, out_trade_no: 'T2026', ordernumber: 'SO2026' });
  assert.ok(balance.success);
  // Here `out_trade_no` is still empty and `ordernumber` absent.
  assert.equal(schemas.shippingcartweixinpayandAddOrdersecondpay.request.safeParse(request.data2).success, false, 'a balance payment names its order');
});

test('totals as text and the local pay time', () => {
  for (const [amount, text] of [[990, '9.9'], [12800, '128'], [10, '0.1'], [1999, '19.99'], [0, '0']] as const) assert.equal(yuanText(amount), text);
  assert.equal(localPaytime(new Date(2027, 0, 2, 3, 4, 5)), '2027-01-02 03:04:05');
});
