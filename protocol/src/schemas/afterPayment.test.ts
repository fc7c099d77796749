/*
 * Checks the order record and tracking reply schemas together with the carrier helpers. One valid
 * shipped order serves as the base, and the cases vary it by a few fields, so a refusal points to
 * the field changed. The tracking test builds replies from lists of times, and the last test calls
 * the carrier rules directly.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { carrierName, carriers, isCarrierCode, isWaybillNumber } from '../rules/carriers';
import { orderRecord, queryShipper, type OrderRecord } from './afterPayment';

/**
 * This record must stay valid by itself: if it broke a rule, the refusal cases would pass for the
 * wrong reason.
 */
const shipped: OrderRecord = {
  ordernumber: '20261223140509123456',
  ispay: '1',
  isship: '1',
  status: '1',
  isshow: '1',
  payprice: 239,
  goods: [
    {
      id: 7,
      goodId: 3,
      goodsid: 3,
      ordernumber: '20261223140509123456',
      goodImage: 'http://localhost:8080/img/a.jpg?imageslim',
      goodName: '真丝衬衫',
      goodSize: 'M',
      goodColor: '象牙白',
      goodsnum: 1,
      goodsprice: 259,
      status: 1,
    },
  ],
  shippingName: '李娜',
  shippingPhone: '13800138000',
  shippingProvince: '浙江省',
  shippingCity: '杭州市',
  shippingDetailAddress: '西湖区文三路90号',
  shipCompany: 'SF',
  shipnumber: 'SF1234567890',
  out_trade_no: '2026122314050912345678',
  paytime: '2026-12-23 14:05:09',
  createdAt: '2026-12-23T14:05:09+08:00',
  barginstatus: 0,
};

test('the order record takes its form and refuses a wrong field', () => {
  const [line] = shipped.goods;
  // Narrows `line` to a defined value, since a case below spreads it into an altered goods list.
  assert.ok(line);
  // Each row holds a description, a record and whether it must parse. Later keys override the
  // spread ones, so `{ ...shipped, ispay: '0' }` differs from the base in that field alone. The
  // paid and unpaid rows fix `payDeadline` both ways: required while unpaid, refused once paid.
  const cases: Array<[string, unknown, boolean]> = [
    ['a shipped order', shipped, true],
    ['an unpaid order with its deadline', { ...shipped, ispay: '0', isship: '0', shipCompany: '', shipnumber: '', payDeadline: '2026-12-24T14:05:09+08:00' }, true],
    ['an unpaid order without its deadline', { ...shipped, ispay: '0', isship: '0' }, false],
    ['a paid order with a deadline', { ...shipped, payDeadline: '2026-12-24T14:05:09+08:00' }, false],
    ['a code as a number', { ...shipped, ispay: 1 }, false],
    ['an amount in fen as text', { ...shipped, payprice: '23900' }, false],
    ['a creation time without offset', { ...shipped, createdAt: '2026-12-23 14:05:09' }, false],
    ['a misspelt field', { ...shipped, shipCompany: undefined, shipcompany: 'SF' }, false],
    ['a field too many', { ...shipped, user_id: 4 }, false],
    ['a picture address relative to the server', { ...shipped, goods: [{ ...line, goodImage: '/img/a.jpg' }] }, false],
    ['a line quantity as text', { ...shipped, goods: [{ ...line, goodsnum: '1' }] }, false],
    ['shipped without a waybill', { ...shipped, shipnumber: '' }, false],
  ];
  for (const [what, record, ok] of cases) assert.equal(orderRecord.safeParse(record).success, ok, what);
});

test('tracking events must come in time order', () => {
  // Builds a reply whose events differ only in their time, so order alone decides the outcome.
  const reply = (times: string[]) => ({
    status: true,
    data: { LogisticCode: 'SF1', ShipperCode: 'SF', Traces: times.map((t) => ({ AcceptTime: t, AcceptStation: '已揽收' })) },
  });
  assert.equal(queryShipper.reply.safeParse(reply(['2026-12-23 14:05:09', '2026-12-23 18:00:00'])).success, true);
  assert.equal(queryShipper.reply.safeParse(reply(['2026-12-23 18:00:00', '2026-12-23 14:05:09'])).success, false);
  // With no events there is no pair to be out of order, so an empty list passes.
  assert.equal(queryShipper.reply.safeParse(reply([])).success, true);
});

test('carriers: codes, names and waybill numbers', () => {
  // A code listed twice would shrink the set; `carrierName` would then find only the first entry.
  assert.equal(new Set(carriers.map((c) => c.code)).size, carriers.length);
  assert.equal(carrierName('SF'), '顺丰速运');
  assert.equal(carrierName('XX'), 'XX');
  assert.equal(isCarrierCode('JTSDEX'), true);
  // Codes are compared exactly, so lower case is refused.
  assert.equal(isCarrierCode('sf'), false);
  // Both ends of the 6 to 30 range are tried from outside, with 5 and 31 digits; six digits just
  // pass, and a blank inside fails.
  for (const [number, ok] of [['SF1234567890', true], ['123456', true], ['12345', false], ['SF 123456', false], ['1'.repeat(31), false]] as const) {
    assert.equal(isWaybillNumber(number), ok, number);
  }
});
