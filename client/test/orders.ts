import type { OrderRecord, OrderRecordLine } from '@shop/protocol/schemas/afterPayment';

/** One line of an order, as the server sends it; overrides change what a case needs. */
export function aLine(overrides: Partial<OrderRecordLine> = {}): OrderRecordLine {
  return {
    id: 71,
    goodId: 3,
    goodsid: 3,
    ordernumber: '20261223140509123456',
    goodImage: 'http://shop.test/img/3.jpg?imageslim',
    goodName: '真丝衬衫',
    goodSize: 'M',
    goodColor: '象牙白',
    goodsnum: 1,
    goodsprice: 259,
    status: 1,
    ...overrides,
  };
}

/**
 * A paid order waiting for shipment; overrides change what a case needs. The codes are
 * typed as the server sends them; cases of a loose server (a number for a code) cast.
 */
export function anOrder(overrides: Partial<OrderRecord> = {}): OrderRecord {
  const ordernumber = overrides.ordernumber ?? '20261223140509123456';
  return {
    ordernumber,
    ispay: '1',
    isship: '0',
    status: '1',
    isshow: '1',
    payprice: 254,
    goods: [aLine({ ordernumber })],
    shippingName: '李娜',
    shippingPhone: '13800138000',
    shippingProvince: '浙江省',
    shippingCity: '杭州市',
    shippingDetailAddress: '西湖区文三路90号',
    shipCompany: '',
    shipnumber: '',
    out_trade_no: '2026122314050912345678',
    paytime: '2026-12-23 14:05:09',
    createdAt: '2026-12-23T14:05:09+08:00',
    barginstatus: 0,
    ...overrides,
  };
}

/** An unpaid order waiting for its timed payment: its line waits with status −2 until the deadline. */
export function anUnpaidTimedOrder(overrides: Partial<OrderRecord> = {}): OrderRecord {
  const ordernumber = overrides.ordernumber ?? '20261223140509999999';
  return anOrder({
    ordernumber,
    ispay: '0',
    goods: [aLine({ ordernumber, status: -2 })],
    out_trade_no: '',
    payDeadline: '2026-12-24T14:05:09+08:00',
    ...overrides,
  });
}

/** A shipped order with its carrier and waybill. */
export function aShippedOrder(overrides: Partial<OrderRecord> = {}): OrderRecord {
  return anOrder({ isship: '1', shipCompany: 'SF', shipnumber: 'SF1234567890', ...overrides });
}
