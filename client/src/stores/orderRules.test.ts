import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { aLine, anOrder, anUnpaidTimedOrder, aShippedOrder } from '../../test/orders';
import {
  balanceOrderRequest,
  bargainCheck,
  completeCheck,
  isBargainOffer,
  isShown,
  isUnpaidTimedOrder,
  mayComplete,
  mayDelete,
  mayTrack,
  refundCheck,
  stateTextsFor,
  trackCheck,
  writeCheck,
  type OrderCodes,
  type OrderRecord,
  type OrderScreen,
} from './orderRules';

const black = '#000000';
const grey = '#6e6e6e';

/** A case of a loose server: codes as it happens to send them. */
function loose(codes: Record<string, unknown>): OrderCodes {
  return codes;
}

describe('state texts and colours of every screen', () => {
  type Row = [string, OrderCodes, OrderScreen, string, string, string];
  const paidWaiting = { ispay: '1', isship: '0', status: '1' };
  it.each<Row>([
    // case, codes, screen, state text, shipping text, colour of the state text
    ['paid, waiting', paidWaiting, 'allOrders', '已付款', '未发货', black],
    ['paid, waiting', paidWaiting, 'waitShip', '已付款', '未发货', grey],
    ['paid, waiting', paidWaiting, 'detail', '已付款', '未发货', grey],
    ['paid, waiting', paidWaiting, 'shipOrders', '已付款', '未发货', grey],
    ['unpaid', { ispay: '0', isship: '0', status: '1' }, 'allOrders', '未付款', '未发货', grey],
    ['"2" with ispay "0"', { ispay: '0', isship: '0', status: '2' }, 'allOrders', '已完成', '未发货', grey],
    ['"2" with ispay "0"', { ispay: '0', isship: '0', status: '2' }, 'detail', '已完成', '未发货', grey],
    ['"2" with ispay "0"', { ispay: '0', isship: '0', status: '2' }, 'shipOrders', '未付款', '未发货', grey],
    ['"2" paid and shipped', { ispay: '1', isship: '1', status: '2' }, 'allOrders', '已完成', '已发货', black],
    ['"-2" unpaid', { ispay: '0', isship: '0', status: '-2' }, 'allOrders', '未付款', '未发货', grey],
    ['"-2" paid', { ispay: '1', isship: '0', status: '-2' }, 'allOrders', '已付款', '未发货', black],
    ['"-2" paid', { ispay: '1', isship: '0', status: '-2' }, 'detail', '已付款', '未发货', grey],
    ['"0" refund under way', { ispay: '1', isship: '1', status: '0' }, 'allOrders', '退款中', '已发货', black],
    ['"-1" refunded', { ispay: '1', isship: '1', status: '-1' }, 'detail', '已退款', '已发货', grey],
    ['"-1" refunded', { ispay: '1', isship: '1', status: '-1' }, 'shipOrders', '已付款', '已发货', grey],
    ['released for want of stock', { ispay: '1', isship: '-1', status: '-1' }, 'allOrders', '已退款', '缺货已释放', black],
    ['released for want of stock', { ispay: '1', isship: '-1', status: '-1' }, 'detail', '已退款', '订单缺货已释放', grey],
    ['released for want of stock', { ispay: '1', isship: '-1', status: '-1' }, 'shipOrders', '已付款', '缺货已释放', grey],
    ['released for want of stock', { ispay: '1', isship: '-1', status: '-1' }, 'waitShip', '已付款', '未发货', grey],
    ['released, isship the number -1', loose({ ispay: '1', isship: -1, status: '1' }), 'allOrders', '已付款', '缺货已释放', black],
    ['released, isship the number -1', loose({ ispay: '1', isship: -1, status: '1' }), 'detail', '已付款', '未发货', grey],
    ['ispay the number 1', loose({ ispay: 1, isship: '0', status: '1' }), 'allOrders', '已付款', '未发货', black],
    ['ispay the number 1', loose({ ispay: 1, isship: '0', status: '1' }), 'shipOrders', '已付款', '未发货', grey],
    ['ispay the number 1', loose({ ispay: 1, isship: '0', status: '1' }), 'detail', '未付款', '未发货', grey],
    ['status the number 2', loose({ ispay: '1', isship: 1, status: 2 }), 'allOrders', '已完成', '已发货', black],
    ['status the number 2', loose({ ispay: '1', isship: 1, status: 2 }), 'detail', '已付款', '未发货', grey],
    ['no codes at all', {}, 'allOrders', '未付款', '未发货', grey],
  ])('%s on %s: %s, %s', (_case, codes, screen, state, shipping, colour) => {
    const texts = stateTextsFor(screen, codes);
    expect([texts.state, texts.shipping, texts.colour]).toEqual([state, shipping, colour]);
  });

  it.each<[OrderScreen, string]>([
    ['allOrders', '订单状态:'],
    ['waitShip', '订单状态:'],
    ['detail', '订单状态:'],
    ['shipOrders', '支付状态:'],
  ])('%s writes %s before the state', (screen, prefix) => {
    expect(stateTextsFor(screen, {}).prefix).toBe(prefix);
  });

  it.each([
    ['"1"', '1', true],
    ['the number 1', 1, true],
    ['"0"', '0', false],
    ['missing', undefined, false],
  ])('isshow %s: in "全部订单" %p', (_case, isshow, shown) => {
    expect(isShown({ isshow })).toBe(shown);
  });
});

describe('what the detail derives from the order', () => {
  it.each([
    ['an unpaid timed order', anUnpaidTimedOrder(), { timed: true, offer: true, complete: false, track: false }],
    ['its line status as text', anUnpaidTimedOrder({ goods: [aLine({ status: '-2' as unknown as number })] }), { timed: true, offer: true, complete: false, track: false }],
    ['bargaining opened', anUnpaidTimedOrder({ barginstatus: 1 }), { timed: true, offer: false, complete: false, track: false }],
    ['unpaid with a normal line', anOrder({ ispay: '0' }), { timed: false, offer: false, complete: false, track: false }],
    ['ispay the number 0', anUnpaidTimedOrder({ ispay: 0 as unknown as '0' }), { timed: false, offer: false, complete: false, track: false }],
    ['no lines', anUnpaidTimedOrder({ goods: [] }), { timed: false, offer: false, complete: false, track: false }],
    ['paid, waiting', anOrder(), { timed: false, offer: false, complete: true, track: false }],
    ['paid and shipped', aShippedOrder(), { timed: false, offer: false, complete: true, track: true }],
    ['paid and released', anOrder({ isship: '-1', status: '-1' }), { timed: false, offer: false, complete: false, track: false }],
  ])('%s', (_case, order, expected) => {
    expect({ timed: isUnpaidTimedOrder(order), offer: isBargainOffer(order), complete: mayComplete(order), track: mayTrack(order) }).toEqual(expected);
  });
});

describe('the icons of a line', () => {
  const refundOf = (order: OrderRecord) => refundCheck(order, order.goods[0]!);
  it.each([
    ['a completed order', anOrder({ status: '2' }), { alert: '您的订单已完成，暂不支持退款!' }],
    ['a completed unpaid order with a refunded line', anOrder({ ispay: '0', status: '2', goods: [aLine({ status: -1 })] }), { alert: '您的订单已完成，暂不支持退款!' }],
    ['an unpaid timed order (line −2)', anUnpaidTimedOrder(), { alert: '此商品已退款!' }],
    ['a paid order whose line is refunded (0)', anOrder({ goods: [aLine({ status: 0 })] }), { alert: '此商品已退款!' }],
    ['an unpaid order whose line is normal', anOrder({ ispay: '0' }), { alert: '当前订单状态不能进行退款操作' }],
    ['an unpaid order, ispay the number 1 (read as text)', anOrder({ ispay: 1 as unknown as '1' }), { alert: '当前订单状态不能进行退款操作' }],
  ])('refund: %s is told', (_case, order, outcome) => {
    expect(refundOf(order)).toEqual(outcome);
  });

  it.each([
    ['a paid order', anOrder()],
    ['a refund under way elsewhere in the order', anOrder({ status: '0' })],
    ['a line status that is no number', anOrder({ goods: [aLine({ status: 'x' as unknown as number })] })],
  ])('refund: %s opens the refund request of the line', (_case, order) => {
    expect(refundOf(order)).toEqual({
      go: { isship: '0', orderGoodId: 71, payprice: 259, goodId: 3, ordernumber: order.ordernumber, out_trade_no: '2026122314050912345678' },
    });
  });

  it('write: a refunded or waiting line takes no post; a normal one goes with its order number', () => {
    const timed = anUnpaidTimedOrder();
    expect(writeCheck(timed, timed.goods[0]!)).toEqual({ alert: '此商品已退款,不能评价!' });
    const refunded = anOrder({ goods: [aLine({ status: 0 })] });
    expect(writeCheck(refunded, refunded.goods[0]!)).toEqual({ alert: '此商品已退款,不能评价!' });
    const order = anOrder({ ordernumber: 'A20261223' });
    expect(writeCheck(order, order.goods[0]!)).toEqual({ go: { data: { ...order.goods[0], orderId: 'A20261223' } } });
  });
});

describe('the buttons of the detail', () => {
  it('tracking needs a waybill', () => {
    expect(trackCheck(aShippedOrder({ shipnumber: '' }))).toEqual({ alert: '没有物流单号' });
    expect(trackCheck(aShippedOrder())).toEqual({ go: { shipname: 'SF', shipnumber: 'SF1234567890' } });
  });

  it.each([
    ['1', '1', 'complete'],
    ['1', '0', 'ask'],
    ['2', '0', { alert: '您的订单已完成！' }],
    ['-1', '1', { alert: '您的订单已部分退款！' }],
    ['0', '1', 'nothing'],
    ['-2', '1', 'nothing'],
  ] as const)('"完成愉快交易" with status %p, isship %p: %p', (status, isship, outcome) => {
    expect(completeCheck(anOrder({ status, isship }))).toEqual(outcome);
  });

  it.each([
    ['-2', true],
    ['-1', true],
    ['2', true],
    ['0', false],
    ['1', false],
  ] as const)('"删除订单" with status %p deletes: %p', (status, deletes) => {
    expect(mayDelete(anOrder({ status }))).toBe(deletes);
  });

  it('bargaining is for orders of one line', () => {
    expect(bargainCheck(anUnpaidTimedOrder({ goods: [aLine(), aLine({ id: 72 })] }))).toEqual({ alert: '暂时只支持单件商品的订单开启砍价活动哦！' });
    expect(bargainCheck(anUnpaidTimedOrder())).toBe('ask');
  });
});

describe('the balance payment request of an unpaid order', () => {
  it('carries the order\'s address, lines, amounts, pay time, trade number and order number, and the user', () => {
    const order = anUnpaidTimedOrder({ payprice: 19.9, out_trade_no: 'T2026', paytime: '2026-12-23 14:05:09' });
    const request = balanceOrderRequest(order, 'oWx1234567890');
    const shipping = { shippingName: '李娜', shippingPhone: '13800138000', shippingProvince: '浙江省', shippingDetailAddress: '西湖区文三路90号', shippingCity: '杭州市' };
    expect(request).toEqual({
      data1: { ...shipping, unid: 'oWx1234567890', goodArr: order.goods, totalfee: 1990 },
      data2: {
        ...shipping,
        paytime: '2026-12-23 14:05:09',
        unid: 'oWx1234567890',
        isPay: '0',
        totalfee: '19.9',
        goodArr: order.goods,
        out_trade_no: 'T2026',
        ordernumber: order.ordernumber,
      },
    });
  });
});

describe('the payment countdown on devices in other time zones', () => {
  it('counts to the server\'s deadline alike at UTC+8, UTC−5, UTC+5:45 and UTC', () => {
    // A real process per time zone: the device clock's zone is what the old rule got wrong.
    const root = path.resolve(__dirname, '..', '..', '..');
    const script = `
      const { paymentDeadlineOf, paymentDayUnits } = require(${JSON.stringify(path.join(root, 'client/src/stores/orderRules.ts'))});
      const { countdownAt } = require(${JSON.stringify(path.join(root, 'client/src/widgets/countdownParts.ts'))});
      const order = { createdAt: '2026-12-23T14:05:09+08:00', payDeadline: '2026-12-24T14:05:09+08:00' };
      // An hour after the order was made.
      const now = Date.parse('2026-12-23T07:05:09Z');
      const seen = {};
      for (const zone of ['Asia/Shanghai', 'America/New_York', 'Asia/Kathmandu', 'UTC']) {
        process.env.TZ = zone;
        seen[zone] = [new Date(now).getTimezoneOffset(), countdownAt(paymentDeadlineOf(order), now, paymentDayUnits)];
      }
      console.log(JSON.stringify(seen));
    `;
    const run = spawnSync(process.execPath, ['--import', 'tsx', '-e', script], { cwd: root, encoding: 'utf8' });
    expect(run.stderr).toBe('');
    expect(JSON.parse(run.stdout)).toEqual({
      'Asia/Shanghai': [-480, '23:00:00'],
      'America/New_York': [300, '23:00:00'],
      'Asia/Kathmandu': [-345, '23:00:00'],
      UTC: [0, '23:00:00'],
    });
  });
});
