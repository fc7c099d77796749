import '../../app/registry';
import { runInAction } from 'mobx';
import type { createElement as createElementType } from 'react';
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { emit } from '../../core/events';
import { ui } from '../../core/ui/uiStore';
import { anOrder } from '../../../test/orders';
import { fakeNavigation, fakeServer, heldServer, settle } from '../../../test/screenFakes';
import type { OrdersNavigation } from './navigation';
import { WaitGetGoods } from './WaitGetGoods';
import { render, stores } from '../../../test/stores';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual<object>('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// The platform's refresh control under jest keeps none of its settings; this one keeps them.
jest.mock('react-native/Libraries/Components/RefreshControl/RefreshControl', () => {
  const { createElement } = jest.requireActual<{ createElement: typeof createElementType }>('react');
  return { __esModule: true, default: (props: object) => createElement('RCTRefreshControl', props) };
});

const first = anOrder({ ordernumber: 'A001' });
const second = anOrder({ ordernumber: 'B002' });

async function open(answers: Parameters<typeof fakeServer>[0]) {
  runInAction(() => (stores.DuzUzavi.user.unionid = 'u-staff-00001'));
  const server = fakeServer(answers);
  const { navigation } = fakeNavigation();
  const view = await render(<WaitGetGoods navigation={navigation as unknown as OrdersNavigation} />);
  await settle();
  return { server, navigation, view };
}

afterEach(() => {
  jest.restoreAllMocks();
  ui.reset();
});

it('lists every order waiting, with placeholders (not the busy overlay) until they come, each with the merchant code', async () => {
  runInAction(() => (stores.DuzUzavi.user.unionid = 'u-staff-00001'));
  const server = heldServer();
  await render(<WaitGetGoods navigation={fakeNavigation().navigation as unknown as OrdersNavigation} />);
  expect(server.calls.map((c) => [c.name, c.body])).toEqual([['app/alllwaitshiporder', { unionid: 'u-staff-00001' }]]);
  expect([ui.busy, screen.queryByTestId('list-placeholders') !== null]).toEqual([false, true]);
  await server.answer('app/alllwaitshiporder', { status: true, data: { goodArr: [first, second] } });
  await settle();
  expect(screen.queryByTestId('list-placeholders')).toBeNull();
  expect(screen.getByRole('tab', { name: '全部订单' })).toBeSelected();
  const row = within(screen.getByTestId('order-A001'));
  expect(row.getByText(' 商户编码:222')).toBeTruthy();
  expect(row.getByText('订单状态:已付款 ')).toBeTruthy();
  expect(screen.getByTestId('order-B002')).toBeTruthy();
});

it('a tap opens the order with the staff\'s actions', async () => {
  const { navigation } = await open({ 'app/alllwaitshiporder': { status: true, data: { goodArr: [first] } } });
  await fireEvent.press(screen.getByTestId('order-A001'));
  expect(navigation.navigate).toHaveBeenCalledWith('OrdersDetailPage', { data: first, staff: true });
});

it('an empty list says "还没有订单哦！"; a reply without data alerts and keeps the list', async () => {
  await open({ 'app/alllwaitshiporder': { status: true, data: { goodArr: [] } } });
  expect(screen.getByText('还没有订单哦！')).toHaveStyle({ fontSize: 40, textAlign: 'center' });
  expect(ui.alerts).toEqual([]);
  fakeServer({ 'app/alllwaitshiporder': { status: true, data: { goodArr: [first] } } });
  await fireEvent(screen.getByTestId('wait-get-goods-refresh'), 'refresh');
  fakeServer({ 'app/alllwaitshiporder': { status: false, message: '无权访问' } });
  await fireEvent(screen.getByTestId('wait-get-goods-refresh'), 'refresh');
  expect(ui.alerts.map((a) => [a.title, a.message])).toEqual([['提示', '暂时没有新数据！']]);
  expect(screen.getByTestId('order-A001')).toBeTruthy();
});

it('fetches the whole list again at its end and when an order changes, until it closes', async () => {
  const { view } = await open({ 'app/alllwaitshiporder': { status: true, data: { goodArr: [first] } } });
  const again = fakeServer({ 'app/alllwaitshiporder': { status: true, data: { goodArr: [second] } } });
  await fireEvent(screen.getByTestId('wait-get-goods'), 'endReached');
  expect(again.names()).toEqual(['app/alllwaitshiporder']);
  expect(screen.queryByTestId('order-A001')).toBeNull();
  expect(screen.getByTestId('order-B002')).toBeTruthy();
  await act(async () => emit('orderUpdate', true));
  await settle();
  expect(again.calls).toHaveLength(2);
  await view.unmount();
  await act(async () => emit('orderUpdate', true));
  expect(again.calls).toHaveLength(2);
});
