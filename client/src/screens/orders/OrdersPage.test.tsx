import '../../app/registry';
import { runInAction } from 'mobx';
import type { createElement as createElementType } from 'react';
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { emit } from '../../core/events';
import { ui } from '../../core/ui/uiStore';
import { aLine, anOrder, aShippedOrder } from '../../../test/orders';
import { fakeNavigation, fakeServer, heldServer, settle } from '../../../test/screenFakes';
import type { OrdersNavigation } from './navigation';
import { OrdersPage } from './OrdersPage';
import { render, stores } from '../../../test/stores';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual<object>('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// The platform's refresh control under jest keeps none of its settings; this one keeps them,
// so that a test can pull a list to refresh it.
jest.mock('react-native/Libraries/Components/RefreshControl/RefreshControl', () => {
  const { createElement } = jest.requireActual<{ createElement: typeof createElementType }>('react');
  return { __esModule: true, default: (props: object) => createElement('RCTRefreshControl', props) };
});

const waiting = anOrder({ ordernumber: 'W001' });
const shipped = aShippedOrder({ ordernumber: 'S002', goods: [aLine({ goodName: '羊毛大衣', goodSize: 'XL    库存:3' })] });
const unpaid = anOrder({ ordernumber: 'U003', ispay: '0', goods: [aLine({ goodName: '棉麻长裙' })] });
const deleted = anOrder({ ordernumber: 'D004', status: '2', isshow: '0' });
const empty = '如果订单较多，处理时间会较长，请耐心等待哦！';

function navigationOf() {
  const { navigation } = fakeNavigation();
  return { navigation, props: navigation as unknown as OrdersNavigation };
}

async function open(answers: Parameters<typeof fakeServer>[0]) {
  runInAction(() => (stores.DuzUzavi.user.unionid = 'oWx1234567890'));
  const server = fakeServer(answers);
  const { navigation, props } = navigationOf();
  const view = await render(<OrdersPage navigation={props} />);
  await settle();
  return { server, navigation, view };
}

const row = (ordernumber: string) => screen.getByTestId(`order-${ordernumber}`);
const showAll = () => fireEvent.press(screen.getByRole('tab', { name: '全部订单' }));

afterEach(() => {
  jest.restoreAllMocks();
  ui.reset();
});

describe('opening', () => {
  it('asks for both lists together, the waiting ones first, and shows "待发货" first', async () => {
    const { server } = await open({ getShipOrderByUserId: { status: true, data: [waiting] }, getOrderByUserId: { status: true, data: [waiting, shipped] } });
    expect(server.calls).toEqual([
      { name: 'getShipOrderByUserId', body: { unionid: 'oWx1234567890' } },
      { name: 'getOrderByUserId', body: { unionid: 'oWx1234567890' } },
    ]);
    expect(screen.getByRole('tab', { name: '待发货' })).toBeSelected();
    expect(screen.getByRole('tab', { name: '全部订单' })).not.toBeSelected();
    expect(within(screen.getByTestId('orders-wait-ship')).getByText(' 订单号:W001')).toBeTruthy();
    expect(screen.queryByText(' 订单号:S002')).toBeNull();
    expect(ui.alerts).toEqual([]);
  });

  it('shows placeholders, not the empty text nor the busy overlay, until both lists have answered', async () => {
    runInAction(() => (stores.DuzUzavi.user.unionid = 'oWx1234567890'));
    const server = heldServer();
    await render(<OrdersPage navigation={navigationOf().props} />);
    expect(server.names()).toEqual(['getShipOrderByUserId', 'getOrderByUserId']);
    expect([ui.busy, screen.queryByText(empty)]).toEqual([false, null]);
    expect(screen.getByTestId('list-placeholders')).toBeTruthy();
    await server.answer('getShipOrderByUserId', { status: true, data: [] });
    expect(screen.getByTestId('list-placeholders')).toBeTruthy();
    await server.answer('getOrderByUserId', { status: true, data: [waiting] });
    await settle();
    expect(screen.queryByTestId('list-placeholders')).toBeNull();
    expect(screen.getByText(empty)).toBeTruthy();
  });
});

describe('the rows', () => {
  it('"待发货" rows say paid and not shipped, in grey, with the first line\'s picture, name, amount and size', async () => {
    await open({ getShipOrderByUserId: { status: true, data: [shipped] }, getOrderByUserId: { status: true, data: [] } });
    const shown = within(row('S002'));
    expect(shown.getByText('订单状态:已付款 ')).toHaveStyle({ color: '#6e6e6e' });
    expect(shown.getByText('发货状态:未发货  ')).toBeTruthy();
    expect(shown.getByText('羊毛大衣')).toBeTruthy();
    expect(shown.getByText('  实付金额:￥254')).toBeTruthy();
    expect(shown.getByText('  尺码:XL')).toBeTruthy();
  });

  it('"全部订单" rows show the order\'s own state: black when paid, grey when not', async () => {
    await open({ getShipOrderByUserId: { status: true, data: [] }, getOrderByUserId: { status: true, data: [shipped, unpaid] } });
    await showAll();
    expect(within(row('S002')).getByText('订单状态:已付款 ')).toHaveStyle({ color: '#000000' });
    expect(within(row('S002')).getByText('发货状态:已发货  ')).toBeTruthy();
    expect(within(row('U003')).getByText('订单状态:未付款 ')).toHaveStyle({ color: '#6e6e6e' });
  });

  it('ispay sent as the number 1 still reads paid', async () => {
    const loose = { ...unpaid, ispay: 1 };
    await open({ getShipOrderByUserId: { status: true, data: [] }, getOrderByUserId: { status: true, data: [loose] } });
    await showAll();
    expect(within(row('U003')).getByText('订单状态:已付款 ')).toHaveStyle({ color: '#000000' });
  });

  it('a tap opens the order\'s detail; an order without lines is an empty row that does nothing', async () => {
    const noLines = anOrder({ ordernumber: 'E005', goods: [] });
    const { navigation } = await open({ getShipOrderByUserId: { status: true, data: [noLines, waiting] }, getOrderByUserId: { status: true, data: [] } });
    expect(within(row('E005')).queryAllByText(/./)).toEqual([]);
    await fireEvent.press(row('E005'));
    expect(navigation.navigate).not.toHaveBeenCalled();
    await fireEvent.press(row('W001'));
    expect(navigation.navigate).toHaveBeenCalledWith('OrdersDetailPage', { data: waiting });
  });
});

describe('the lists', () => {
  it('"全部订单" leaves out orders no longer shown; "待发货" lists what the server sends', async () => {
    await open({ getShipOrderByUserId: { status: true, data: [deleted] }, getOrderByUserId: { status: true, data: [deleted, shipped] } });
    expect(row('D004')).toBeTruthy();
    await showAll();
    expect(screen.queryByTestId('order-D004')).toBeNull();
    expect(row('S002')).toBeTruthy();
  });

  it('empty lists show the waiting text in both tabs, without an alert', async () => {
    await open({ getShipOrderByUserId: { status: true, data: [] }, getOrderByUserId: { status: true, data: [] } });
    expect(screen.getByText(empty)).toHaveStyle({ fontSize: 20, textAlign: 'center' });
    await showAll();
    expect(screen.getByText(empty)).toBeTruthy();
    expect(ui.alerts).toEqual([]);
  });

  it('a reply without a list alerts "暂时没有新数据！" and keeps the list shown', async () => {
    const { server } = await open({ getShipOrderByUserId: { status: true, data: [waiting] }, getOrderByUserId: { status: true, data: [shipped] } });
    fakeServer({ getShipOrderByUserId: { status: false }, getOrderByUserId: { status: true } });
    await fireEvent(screen.getByTestId('orders-refresh-0'), 'refresh');
    expect(ui.alerts.map((a) => [a.title, a.message])).toEqual([['提示', '暂时没有新数据！']]);
    expect(row('W001')).toBeTruthy();
    await showAll();
    await fireEvent(screen.getByTestId('orders-refresh-1'), 'refresh');
    expect(ui.alerts).toHaveLength(2);
    expect(row('S002')).toBeTruthy();
    expect(server.names()).toEqual(['getShipOrderByUserId', 'getOrderByUserId']);
  });

  it('pull-down reloads only the tab\'s own list', async () => {
    await open({ getShipOrderByUserId: { status: true, data: [] }, getOrderByUserId: { status: true, data: [] } });
    const again = fakeServer({ getShipOrderByUserId: { status: true, data: [waiting] }, getOrderByUserId: { status: true, data: [shipped] } });
    await fireEvent(screen.getByTestId('orders-refresh-0'), 'refresh');
    expect(again.names()).toEqual(['getShipOrderByUserId']);
    expect(row('W001')).toBeTruthy();
  });

  it('an order changed elsewhere reloads both lists, until the screen closes', async () => {
    const { view } = await open({ getShipOrderByUserId: { status: true, data: [waiting] }, getOrderByUserId: { status: true, data: [waiting] } });
    const again = fakeServer({ getShipOrderByUserId: { status: true, data: [] }, getOrderByUserId: { status: true, data: [shipped] } });
    await settle();
    await act(async () => emit('orderUpdate', true));
    await settle();
    expect(again.names().sort()).toEqual(['getOrderByUserId', 'getShipOrderByUserId']);
    expect(screen.getByText(empty)).toBeTruthy();
    await showAll();
    expect(row('S002')).toBeTruthy();
    await view.unmount();
    await act(async () => emit('orderUpdate', true));
    expect(again.calls).toHaveLength(2);
  });
});

describe('coming back', () => {
  it('an order paid from its detail shows paid in both lists once the user is back, not before', async () => {
    const { navigation } = await open({ getShipOrderByUserId: { status: true, data: [] }, getOrderByUserId: { status: true, data: [unpaid] } });
    const paid = { ...unpaid, ispay: '1' };
    const again = fakeServer({ getShipOrderByUserId: { status: true, data: [paid] }, getOrderByUserId: { status: true, data: [paid] } });
    // The list is shown when it opens: only a return after another screen covered it reloads.
    await navigation.uncover();
    expect(again.calls).toEqual([]);
    await navigation.cover();
    await navigation.uncover();
    await settle();
    expect(within(row('U003')).getByText('订单状态:已付款 ')).toBeTruthy();
    await showAll();
    expect(within(row('U003')).getByText('订单状态:已付款 ')).toHaveStyle({ color: '#000000' });
    expect(again.names().sort()).toEqual(['getOrderByUserId', 'getShipOrderByUserId']);
  });

  it('an order completed on its detail reloads the lists once, when the user is back', async () => {
    const { navigation } = await open({ getShipOrderByUserId: { status: true, data: [] }, getOrderByUserId: { status: true, data: [unpaid] } });
    const again = fakeServer({ getShipOrderByUserId: { status: true, data: [] }, getOrderByUserId: { status: true, data: [] } });
    await navigation.cover();
    // The detail tells of the change while it still covers the list, then closes.
    await act(async () => emit('orderUpdate', true));
    await settle();
    expect(again.calls).toEqual([]);
    await navigation.uncover();
    await settle();
    expect(again.names().sort()).toEqual(['getOrderByUserId', 'getShipOrderByUserId']);
  });
});

describe('a weak or lost network', () => {
  async function openHeld() {
    runInAction(() => (stores.DuzUzavi.user.unionid = 'oWx1234567890'));
    const server = heldServer();
    await render(<OrdersPage navigation={navigationOf().props} />);
    return server;
  }

  it('both lists failing show one message and one retry, no toast; the retry loads both again', async () => {
    const server = await openHeld();
    await server.fail('getShipOrderByUserId');
    await server.fail('getOrderByUserId', 'serverStatus');
    await settle();
    expect(screen.getAllByText('网络开小差,稍后再试')).toHaveLength(1);
    expect([ui.toasts, ui.alerts, screen.queryByText(empty)]).toEqual([[], [], null]);
    await fireEvent.press(screen.getByRole('button', { name: '重试' }));
    expect(screen.getByTestId('list-placeholders')).toBeTruthy();
    expect(server.names()).toEqual(['getShipOrderByUserId', 'getOrderByUserId', 'getShipOrderByUserId', 'getOrderByUserId']);
    await server.answer('getShipOrderByUserId', { status: true, data: [waiting] });
    await server.answer('getOrderByUserId', { status: true, data: [] });
    await settle();
    expect([screen.queryByRole('button', { name: '重试' }), row('W001') !== null]).toEqual([null, true]);
  });

  it('the pull spins while its list reloads, and stops when it answered', async () => {
    const server = await openHeld();
    await server.answer('getShipOrderByUserId', { status: true, data: [waiting] });
    await server.answer('getOrderByUserId', { status: true, data: [] });
    await settle();
    const refresh = () => screen.getByTestId('orders-refresh-0');
    expect(refresh()).toHaveProp('refreshing', false);
    await fireEvent(refresh(), 'refresh');
    expect(refresh()).toHaveProp('refreshing', true);
    await server.answer('getShipOrderByUserId', { status: true, data: [waiting] });
    await settle();
    expect(refresh()).toHaveProp('refreshing', false);
  });
});
