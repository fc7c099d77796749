import '../../app/registry';
import { runInAction } from 'mobx';
import { useState, type ReactNode } from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { OrderRecord } from '@shop/protocol/schemas/afterPayment';

import { on } from '../../core/events';
import { ui } from '../../core/ui/uiStore';
import { wechat } from '../../platform/wechat';
import { aLine, anOrder, anUnpaidTimedOrder, aShippedOrder } from '../../../test/orders';
import { fakeServer, heldServer, navigationEvents, settle, type CannedReply } from '../../../test/screenFakes';
import { balanceOrderRequest } from '../../stores/orderRules';
import { OrdersDetailPage } from './OrdersDetailPage';
import type { OrdersNavigation } from './navigation';
import type { OrderRef } from '../../app/routes';
import { render, stores } from '../../../test/stores';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual<object>('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('../../platform/wechat', () => ({ wechat: { isWXAppInstalled: jest.fn() } }));

const wx = jest.mocked(wechat);

interface Opened {
  navigate: jest.Mock;
  goBack: jest.Mock;
  updates: string[];
  view: Awaited<ReturnType<typeof render>>;
  /** Another screen opens over the detail, and closes again. */
  events: ReturnType<typeof navigationEvents>;
}

/** The screen under its header, as the stack draws them: the header is what the screen sets. */
async function open(order: OrderRecord | OrderRef, options: { staff?: boolean; wechat?: boolean; answers?: Record<string, CannedReply> } = {}): Promise<Opened> {
  runInAction(() => (stores.DuzUzavi.user.unionid = 'oWx1234567890'));
  fakeServer(options.answers ?? {});
  wx.isWXAppInstalled.mockResolvedValue(options.wechat ?? true);
  const navigate = jest.fn();
  const goBack = jest.fn();
  const updates: string[] = [];
  const events = navigationEvents();
  listeners.push(on('orderUpdate', () => updates.push('orderUpdate')));
  function Host() {
    const [header, setHeader] = useState<(() => ReactNode) | undefined>(undefined);
    const navigation = { navigate, goBack, addListener: events.addListener as unknown as OrdersNavigation['addListener'], setOptions: (o: { headerRight?: () => ReactNode }) => setHeader(() => o.headerRight) };
    const params = options.staff ? { data: order, staff: true } : { data: order };
    return (
      <>
        {header?.()}
        <OrdersDetailPage navigation={navigation} route={{ params }} />
      </>
    );
  }
  const view = await render(<Host />);
  await settle();
  return { navigate, goBack, updates, view, events };
}

const listeners: (() => void)[] = [];

const press = (name: string | RegExp) => fireEvent.press(screen.getByRole('button', { name }));
const alerts = () => ui.alerts.map((a) => [a.title, a.message]);
const lastAlert = () => ui.alerts.at(-1);
const pressAlertButton = async (text: string) => {
  const shown = lastAlert();
  const button = shown?.buttons.find((b) => b.text === text);
  if (!shown || !button) throw new Error(`no alert button ${text}`);
  await act(async () => ui.closeAlert(shown.id, button));
};

afterEach(() => {
  listeners.splice(0).forEach((stop) => stop());
  jest.restoreAllMocks();
  jest.useRealTimers();
  ui.reset();
});

describe('opened by its address (the number alone)', () => {
  const mine = anUnpaidTimedOrder({ ordernumber: 'ZL20261223001', barginstatus: 1 });

  it("loads the caller's order by its number and shows it, with the header of its bargain", async () => {
    await open(
      { ordernumber: 'ZL20261223001' },
      { answers: { getOrderByUserId: { status: true, data: [anOrder({ ordernumber: 'ZL20261223000' }), mine] } } },
    );
    expect(screen.getByText(' 订单号:ZL20261223001')).toBeTruthy();
    expect(screen.getByRole('button', { name: '分享砍价' })).toBeTruthy();
  });

  it.each([
    ['an order removed from the list', [anOrder({ ordernumber: 'ZL20261223001', isshow: '0' })]],
    ['a number not among the caller\'s orders', [anOrder({ ordernumber: 'ZL20261223000' })]],
  ])('%s is told as not found and nothing is shown', async (_case, list) => {
    await open({ ordernumber: 'ZL20261223001' }, { answers: { getOrderByUserId: { status: true, data: list } } });
    expect(lastAlert()).toMatchObject({ title: '提示', message: '没有找到这个订单' });
    expect(screen.queryByTestId('order-detail')).toBeNull();
  });

  it("staff's address finds the order among the shop's orders waiting, with the staff's panel", async () => {
    const waiting = anOrder({ ordernumber: 'ZL20261223001', ispay: '1', isship: '0' });
    await open({ ordernumber: 'ZL20261223001' }, { staff: true, answers: { 'app/alllwaitshiporder': { status: true, data: { goodArr: [waiting] } } } });
    expect(screen.getByText(' 订单号:ZL20261223001')).toBeTruthy();
    expect(screen.getByLabelText('快递单号')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '删除订单' })).toBeNull();
  });
});

describe('the page', () => {
  it('a line whose refund staff refused shows their reason; others show none', async () => {
    await open(anOrder({ goods: [aLine({ refundNote: '商品已穿过，不能退' }), aLine({ id: 72, goodName: '羊毛大衣' })] }));
    expect(screen.getAllByText(/^退款未通过/)).toHaveLength(1);
    expect(screen.getByText('退款未通过：商品已穿过，不能退')).toBeTruthy();
  });

  it('a line whose approved refund its provider refused says so and whom to ask; its neighbour does not', async () => {
    await open(anOrder({ status: '0', goods: [aLine({ status: 0, refundFailed: true }), aLine({ id: 72, goodName: '羊毛大衣' })] }));
    expect(screen.getAllByText('退款失败，请联系客服')).toHaveLength(1);
  });

  it('shows the address, the lines, the number and state, the shipping rows, the buttons of a shipped order and the note', async () => {
    const order = aShippedOrder({ goods: [aLine({ goodSize: 'M    库存:2', goodsnum: 2 }), aLine({ id: 72, goodName: '羊毛大衣', goodColor: '驼色' })] });
    await open(order);
    for (const text of [
      ' 收货地址',
      ' 收件人：李娜    联系方式：13800138000',
      ' 地址：浙江省杭州市西湖区文三路90号',
      '  数量:2',
      '  颜色:驼色',
      ` 订单号:${order.ordernumber}`,
      '订单状态:已付款 ',
      '发货状态:已发货  ',
      '物流公司:顺丰速运(SF)  ',
      '快递单号:SF1234567890  ',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.getAllByText('  尺码:M')).toHaveLength(2);
    expect(screen.getAllByRole('button', { name: '退款' })).toHaveLength(2);
    expect(screen.getAllByRole('button', { name: '写买家秀' })).toHaveLength(2);
    expect(screen.getByText(/^ps: 上传买家秀与优惠等级成正比/)).toBeTruthy();
    for (const button of ['查询物流', '完成愉快交易', '删除订单']) expect(screen.getByRole('button', { name: button })).toBeTruthy();
    expect(screen.queryByRole('button', { name: '开启砍价活动' })).toBeNull();
    expect(screen.queryByRole('button', { name: /^付款/ })).toBeNull();
    expect(screen.queryByTestId('staff-actions')).toBeNull();
  });

  it('a paid order released for want of stock offers no completion and says so', async () => {
    await open(anOrder({ isship: '-1', status: '-1' }));
    expect(screen.getByText('发货状态:订单缺货已释放  ')).toBeTruthy();
    expect(screen.getByText('订单状态:已退款 ')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '完成愉快交易' })).toBeNull();
    expect(screen.queryByRole('button', { name: '查询物流' })).toBeNull();
  });

  it('an unpaid timed order offers bargaining and the timed payment, counting to the server\'s deadline', async () => {
    const order = anUnpaidTimedOrder({ payDeadline: '2026-12-24T14:05:09+08:00' });
    jest.useFakeTimers({ now: Date.parse('2026-12-24T14:05:09+08:00') - (86_400 + 3_600 + 60 + 1) * 1000 });
    const { navigate } = await open(order);
    expect(screen.getByText('订单状态:未付款 ')).toBeTruthy();
    expect(screen.getByRole('button', { name: '开启砍价活动' })).toBeTruthy();
    expect(screen.getByTestId('pay-countdown').props.accessibilityLabel).toBe('01天 01:01:01');
    await act(async () => jest.advanceTimersByTime(1000));
    expect(screen.getByTestId('pay-countdown').props.accessibilityLabel).toBe('01天 01:01:00');
    await press(/^付款/);
    // The balance payment's request of the order (its form is the order rules' table).
    expect(navigate.mock.calls).toEqual([['secondPayPaymentOption', { data: balanceOrderRequest(order, 'oWx1234567890') }]]);
  });

  it('a timed payment whose deadline passed still shows its row, at 00:00:00', async () => {
    jest.useFakeTimers({ now: Date.parse('2026-12-25T00:00:00+08:00') });
    const { navigate } = await open(anUnpaidTimedOrder());
    expect(screen.getByTestId('pay-countdown').props.accessibilityLabel).toBe('00:00:00');
    await press(/^付款/);
    expect(navigate).toHaveBeenCalledWith('secondPayPaymentOption', expect.anything());
  });

  it('an order without lines shows neither bargaining nor the timed payment', async () => {
    await open(anUnpaidTimedOrder({ goods: [] }));
    expect(screen.queryByRole('button', { name: '开启砍价活动' })).toBeNull();
    expect(screen.queryByRole('button', { name: /^付款/ })).toBeNull();
    expect(screen.getByRole('button', { name: '删除订单' })).toBeTruthy();
  });
});

describe('coming back to the detail', () => {
  it('after the balance payment the order shows as the server now holds it: paid, without the pay row and its countdown', async () => {
    const order = anUnpaidTimedOrder();
    const { events } = await open(order, { answers: {} });
    await press(/^付款/);
    const server = fakeServer({ getOrderByUserId: { status: true, data: [anOrder({ ordernumber: 'other' }), { ...order, ispay: '1' }] } });
    await events.cover();
    await events.uncover();
    await settle();
    expect(server.calls).toEqual([{ name: 'getOrderByUserId', body: { unionid: 'oWx1234567890' } }]);
    expect(screen.getByText('订单状态:已付款 ')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /^付款/ })).toBeNull();
    expect(screen.queryByTestId('pay-countdown')).toBeNull();
  });

  it('asks nothing when it opens, and keeps the record shown when the server\'s list lacks the order or is refused', async () => {
    const { events } = await open(anUnpaidTimedOrder(), { answers: {} });
    const server = fakeServer({ getOrderByUserId: { status: true, data: [anOrder({ ordernumber: 'other', ispay: '1' })] } });
    await events.uncover();
    expect(server.calls).toEqual([]);
    await events.cover();
    await events.uncover();
    fakeServer({ getOrderByUserId: { status: false, message: '请先登录' } });
    await events.cover();
    await events.uncover();
    await settle();
    expect(server.calls).toHaveLength(1);
    expect(screen.getByText('订单状态:未付款 ')).toBeTruthy();
    expect(screen.getByTestId('pay-countdown')).toBeTruthy();
  });

  it('staff\'s detail asks nothing on coming back: the order is the customer\'s, not in staff\'s own list', async () => {
    const { events } = await open(anOrder(), { staff: true, answers: {} });
    const server = fakeServer({});
    await events.cover();
    await events.uncover();
    expect(server.calls).toEqual([]);
  });
});

describe('the icons of a line', () => {
  it.each([
    ['a completed order', anOrder({ status: '2' }), '您的订单已完成，暂不支持退款!'],
    ['an unpaid timed order', anUnpaidTimedOrder(), '此商品已退款!'],
    ['an unpaid order with a normal line', anOrder({ ispay: '0' }), '当前订单状态不能进行退款操作'],
  ])('refund of %s alerts %p', async (_case, order, message) => {
    const { navigate } = await open(order);
    await press('退款');
    expect(alerts()).toEqual([['提示', message]]);
    expect(navigate).not.toHaveBeenCalled();
  });

  it('refund of a paid line opens the refund request with the line and the order', async () => {
    const order = aShippedOrder();
    const { navigate } = await open(order);
    await press('退款');
    expect(navigate).toHaveBeenCalledWith('applyRefundPage', {
      data: { isship: '1', orderGoodId: 71, payprice: 259, goodId: 3, ordernumber: order.ordernumber, out_trade_no: order.out_trade_no },
    });
  });

  it('the write icon refuses a refunded line and hands a normal one on with its order number', async () => {
    const { navigate } = await open(anUnpaidTimedOrder());
    await press('写买家秀');
    expect(alerts()).toEqual([['提示', '此商品已退款,不能评价!']]);
    expect(navigate).not.toHaveBeenCalled();
    ui.reset();
    const order = anOrder();
    const second = await open(order);
    await press('写买家秀');
    expect(second.navigate).toHaveBeenCalledWith('publishBuyfriend', { data: { data: { ...order.goods[0], orderId: order.ordernumber } } });
  });
});

describe('tracking and completion', () => {
  it('"查询物流" needs a waybill, and opens tracking with the carrier and waybill', async () => {
    const { navigate } = await open(aShippedOrder({ shipnumber: '' }));
    await press('查询物流');
    expect(alerts()).toEqual([['提示', '没有物流单号']]);
    expect(navigate).not.toHaveBeenCalled();
    const shipped = await open(aShippedOrder());
    await press('查询物流');
    expect(shipped.navigate).toHaveBeenCalledWith('express', { data: { shipname: 'SF', shipnumber: 'SF1234567890' } });
  });

  it('completes a running paid order: the lists reload, "订单完成！", and the screen closes', async () => {
    const order = aShippedOrder();
    const opened = await open(order, { answers: { updateOrdersToSuccessByordernumber: { status: true } } });
    const server = fakeServer({ updateOrdersToSuccessByordernumber: { status: true } });
    await press('完成愉快交易');
    expect(server.calls).toEqual([{ name: 'updateOrdersToSuccessByordernumber', body: { ordernumber: order.ordernumber } }]);
    expect(opened.updates).toEqual(['orderUpdate']);
    expect(alerts()).toEqual([['提示', '订单完成！']]);
    expect(opened.goBack).toHaveBeenCalledTimes(1);
  });

  it('an unshipped order asks first, since completing ends the right to a refund: "取消" sends nothing, "确认完成" completes', async () => {
    const order = anOrder({ isship: '0' });
    const opened = await open(order);
    const server = fakeServer({ updateOrdersToSuccessByordernumber: { status: true } });
    await press('完成愉快交易');
    expect(lastAlert()).toMatchObject({ title: '提示', message: '商品尚未发货，确认完成订单吗？完成后将不能申请退款' });
    expect(lastAlert()?.buttons.map((b) => b.text)).toEqual(['确认完成', '取消']);
    await pressAlertButton('取消');
    expect(server.calls).toEqual([]);
    expect(opened.updates).toEqual([]);
    await press('完成愉快交易');
    await pressAlertButton('确认完成');
    expect(server.calls).toEqual([{ name: 'updateOrdersToSuccessByordernumber', body: { ordernumber: order.ordernumber } }]);
    expect(alerts()).toEqual([['提示', '订单完成！']]);
    expect(opened.goBack).toHaveBeenCalledTimes(1);
  });

  it('a refused completion alerts "修改失败！", stays, and the lists reload all the same', async () => {
    const opened = await open(aShippedOrder(), { answers: { updateOrdersToSuccessByordernumber: { status: false, message: '订单状态已变' } } });
    await press('完成愉快交易');
    expect(alerts()).toEqual([['提示', '修改失败！']]);
    expect(opened.updates).toEqual(['orderUpdate']);
    expect(opened.goBack).not.toHaveBeenCalled();
  });

  it.each([
    ['2', '您的订单已完成！'],
    ['-1', '您的订单已部分退款！'],
  ] as const)('"完成愉快交易" of an order in state %p alerts %p and sends nothing', async (status, message) => {
    await open(aShippedOrder({ status }));
    const server = fakeServer({});
    await press('完成愉快交易');
    expect(alerts()).toEqual([['提示', message]]);
    expect(server.calls).toEqual([]);
  });

  it('a refund under way ("0"): completion does nothing and deletion is refused', async () => {
    await open(aShippedOrder({ status: '0' }));
    const server = fakeServer({});
    await press('完成愉快交易');
    expect(alerts()).toEqual([]);
    await press('删除订单');
    expect(alerts()).toEqual([['提示', '您的订单未完成不能删除！']]);
    expect(server.calls).toEqual([]);
  });
});

describe('deletion', () => {
  it.each(['-2', '-1', '2'] as const)('a finished order (%p) goes at once behind the busy indicator; the lists reload and the screen closes', async (status) => {
    const order = anOrder({ status });
    const opened = await open(order);
    const server = heldServer();
    await press('删除订单');
    expect(server.calls.map((c) => [c.name, c.body])).toEqual([['updateOrdersByordernumber', { ordernumber: order.ordernumber }]]);
    expect(ui.busy).toBe(true);
    await server.answer('updateOrdersByordernumber', { status: '1' });
    expect(ui.busy).toBe(false);
    expect(opened.updates).toEqual(['orderUpdate']);
    expect(alerts()).toEqual([['提示', '删除成功！']]);
    expect(opened.goBack).toHaveBeenCalledTimes(1);
  });

  it('only the text "1" is a deletion: the number 1 alerts "删除失败！" and the screen stays', async () => {
    const opened = await open(anOrder({ status: '2' }), { answers: { updateOrdersByordernumber: { status: 1 } } });
    await press('删除订单');
    expect(alerts()).toEqual([['提示', '删除失败！']]);
    expect(opened.updates).toEqual(['orderUpdate']);
    expect(opened.goBack).not.toHaveBeenCalled();
  });

  it('a running order is not deleted', async () => {
    await open(anOrder({ status: '1' }));
    const server = fakeServer({});
    await press('删除订单');
    expect(alerts()).toEqual([['提示', '您的订单未完成不能删除！']]);
    expect(server.calls).toEqual([]);
  });
});

describe('bargaining', () => {
  it('an order of two lines is refused at once, without a request', async () => {
    await open(anUnpaidTimedOrder({ goods: [aLine({ status: -2 }), aLine({ id: 72, status: -2 })] }));
    const server = fakeServer({});
    await press('开启砍价活动');
    expect(alerts()).toEqual([['提示', '暂时只支持单件商品的订单开启砍价活动哦！']]);
    expect(server.calls).toEqual([]);
  });

  it('an order of one line asks first, naming no points (they went when the order was made); "取消" does nothing, "确定" opens bargaining and the header then offers the share', async () => {
    const order = anUnpaidTimedOrder();
    await open(order);
    const server = fakeServer({ updateOrder: { status: true } });
    await press('开启砍价活动');
    expect(lastAlert()).toMatchObject({ title: '提示', message: '确定开启砍价活动吗？' });
    expect(lastAlert()?.buttons.map((b) => b.text)).toEqual(['确定', '取消']);
    await pressAlertButton('取消');
    expect(ui.alerts).toEqual([]);
    expect(server.calls).toEqual([]);
    await press('开启砍价活动');
    await pressAlertButton('确定');
    expect(server.calls).toEqual([{ name: 'updateOrder', body: { orderid: order.ordernumber } }]);
    expect(alerts()).toEqual([['提示', '开启成功，请点击右上角分享给小伙伴们吧！']]);
    expect(screen.getByTestId('detail-header').children.length).toBeGreaterThan(0);
    // The record on screen is as it came: the button stays until the lists are read again.
    expect(screen.getByRole('button', { name: '开启砍价活动' })).toBeTruthy();
    await press('分享砍价');
    expect(ui.layers).toHaveLength(1);
  });

  it('a refused opening shows the server\'s message and changes nothing', async () => {
    await open(anUnpaidTimedOrder());
    fakeServer({ updateOrder: { status: false, message: '只有砍价订单才能开启砍价活动' } });
    await press('开启砍价活动');
    await pressAlertButton('确定');
    expect(alerts()).toEqual([['提示', '只有砍价订单才能开启砍价活动']]);
    expect(screen.getByTestId('detail-header').children).toHaveLength(0);
  });
});

describe('the header', () => {
  it('pulses between 1 and 0.5 every 300 ms while shown, and stops when the screen closes', async () => {
    jest.useFakeTimers();
    const started = jest.spyOn(globalThis, 'setInterval');
    const stopped = jest.spyOn(globalThis, 'clearInterval');
    const opened = await open(anOrder());
    const header = () => screen.getByTestId('detail-header');
    expect(header()).toHaveStyle({ transform: [{ scale: 1 }] });
    await act(async () => jest.advanceTimersByTime(300));
    expect(header()).toHaveStyle({ transform: [{ scale: 0.5 }] });
    await act(async () => jest.advanceTimersByTime(300));
    expect(header()).toHaveStyle({ transform: [{ scale: 1 }] });
    const pulse: unknown = started.mock.results[started.mock.calls.findIndex(([, ms]) => ms === 300)]?.value;
    expect(pulse).toBeDefined();
    expect(stopped).not.toHaveBeenCalledWith(pulse);
    await opened.view.unmount();
    expect(stopped).toHaveBeenCalledWith(pulse);
  });

  it('an order without bargaining: an empty area whose tap recommends the app and keeps the order to share', async () => {
    const order = anOrder();
    await open(order);
    expect(screen.getByTestId('detail-header').children).toHaveLength(0);
    await press('分享砍价');
    expect(alerts()).toEqual([['提示', '欢迎你像身边的朋友推荐我们的APP哦']]);
    expect(stores.DuzUzavi.shareGoodData).toEqual({ goodData: order.goods, orderId: order.ordernumber });
  });

  it.each([
    ['WeChat present', true, true],
    ['WeChat missing', false, false],
  ])('a bargain order waiting for payment, %s: the share sheet opens or the app is recommended', async (_case, present, shares) => {
    await open(anUnpaidTimedOrder({ barginstatus: 1 }), { wechat: present });
    await press('分享砍价');
    if (shares) {
      expect(ui.layers).toHaveLength(1);
      expect(ui.alerts).toEqual([]);
    } else {
      expect(alerts()).toEqual([['提示', '欢迎你像身边的朋友推荐我们的APP哦']]);
      expect(ui.layers).toHaveLength(0);
    }
  });

  it('a bargain order no longer waiting for payment draws the picture but recommends the app', async () => {
    await open(anOrder({ barginstatus: 1 }));
    expect(screen.getByTestId('detail-header').children.length).toBeGreaterThan(0);
    await press('分享砍价');
    expect(alerts()).toEqual([['提示', '欢迎你像身边的朋友推荐我们的APP哦']]);
  });
});

describe('staff opened from the shop\'s list', () => {
  const order = anOrder({ ordernumber: '20261223140509123456' });

  it('the shipping panel is only for staff, only for a paid order waiting', async () => {
    await open(order);
    expect(screen.queryByTestId('staff-actions')).toBeNull();
    await open(aShippedOrder(), { staff: true });
    expect(screen.queryByTestId('staff-actions')).toBeNull();
    await open(order, { staff: true });
    expect(screen.getByTestId('staff-actions')).toBeTruthy();
  });

  it.each([
    ['a paid order waiting', order],
    ['a paid bargain order waiting', anOrder({ barginstatus: 1 })],
    ['an unpaid timed order', anUnpaidTimedOrder()],
  ])('staff see %s and none of the customer\'s controls', async (_case, shown) => {
    await open(shown, { staff: true });
    expect(screen.getByText(` 订单号:${shown.ordernumber}`)).toBeTruthy();
    expect(screen.getByText(' 收件人：李娜    联系方式：13800138000')).toBeTruthy();
    for (const name of ['完成愉快交易', '删除订单', '查询物流', '开启砍价活动', '退款', '写买家秀', '分享砍价', /^付款/]) {
      expect(screen.queryByRole('button', { name })).toBeNull();
    }
  });

  it('"发货" needs a carrier of the list and a waybill number before anything is sent', async () => {
    await open(order, { staff: true });
    const server = fakeServer({});
    await press('发货');
    expect([lastAlert()?.title, lastAlert()?.message]).toEqual([undefined, '请选择快递公司']);
    await fireEvent.press(screen.getByRole('radio', { name: '顺丰速运' }));
    await fireEvent.changeText(screen.getByLabelText('快递单号'), 'SF 12');
    await press('发货');
    expect(lastAlert()?.message).toBe('请输入正确的快递单号（6到30位字母或数字）');
    expect(server.calls).toEqual([]);
  });

  it('ships with the chosen carrier and waybill: "发货成功！", the list reloads, the screen closes', async () => {
    const opened = await open(order, { staff: true });
    const server = fakeServer({ 'app/shipOrder': { status: true, data: aShippedOrder() } });
    await fireEvent.press(screen.getByRole('radio', { name: '中通快递' }));
    expect(screen.getByRole('radio', { name: '中通快递' })).toBeChecked();
    await fireEvent.changeText(screen.getByLabelText('快递单号'), ' 7531902468 ');
    await press('发货');
    expect(server.calls).toEqual([{ name: 'app/shipOrder', body: { ordernumber: order.ordernumber, shipCompany: 'ZTO', shipnumber: '7531902468' } }]);
    expect(alerts()).toEqual([['提示', '发货成功！']]);
    expect(opened.updates).toEqual(['orderUpdate']);
    expect(opened.goBack).toHaveBeenCalledTimes(1);
  });

  it('a refused shipment shows the server\'s reason and stays', async () => {
    const opened = await open(order, { staff: true, answers: { 'app/shipOrder': { status: false, message: '该订单已发货' } } });
    await fireEvent.press(screen.getByRole('radio', { name: '顺丰速运' }));
    await fireEvent.changeText(screen.getByLabelText('快递单号'), 'SF1234567890');
    await press('发货');
    expect(alerts()).toEqual([['提示', '该订单已发货']]);
    expect(opened.updates).toEqual([]);
    expect(opened.goBack).not.toHaveBeenCalled();
  });

  it('"缺货释放" asks first; confirmed, the order is released and the screen closes', async () => {
    const opened = await open(order, { staff: true });
    const server = fakeServer({ 'app/releaseOrder': { status: true, data: anOrder({ isship: '-1', status: '-1' }) } });
    await press('缺货释放');
    expect(lastAlert()).toMatchObject({ title: '提示', message: '确认该订单缺货并释放？货款将原路退回，并补偿顾客一张五元无门槛优惠券。' });
    await pressAlertButton('取消');
    expect(server.calls).toEqual([]);
    await press('缺货释放');
    await pressAlertButton('确认释放');
    expect(server.calls).toEqual([{ name: 'app/releaseOrder', body: { ordernumber: order.ordernumber } }]);
    expect(alerts()).toEqual([['提示', '已释放，货款将原路退回，并补偿顾客一张五元无门槛优惠券']]);
    expect(opened.updates).toEqual(['orderUpdate']);
    expect(opened.goBack).toHaveBeenCalledTimes(1);
  });
});
