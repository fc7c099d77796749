import '../../app/registry';
import { runInAction } from 'mobx';
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { emit } from '../../core/events';
import { ui } from '../../core/ui/uiStore';
import { aLine, anOrder } from '../../../test/orders';
import { fakeNavigation, fakeServer, heldServer, settle } from '../../../test/screenFakes';
import type { OrdersNavigation } from './navigation';
import { ShipOrdersPage } from './ShipOrdersPage';
import { render, stores } from '../../../test/stores';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual<object>('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

const hidden = anOrder({ ordernumber: 'H001', isshow: '0', status: '2', goods: [aLine({ goodName: '真丝衬衫', goodSize: 'M    库存:2' })] });
const released = anOrder({ ordernumber: 'R002', isship: '-1', status: '-1' });

async function open(answers: Parameters<typeof fakeServer>[0]) {
  runInAction(() => (stores.DuzUzavi.user.unionid = 'oWx1234567890'));
  const server = fakeServer(answers);
  const { navigation } = fakeNavigation();
  await render(<ShipOrdersPage navigation={navigation as unknown as OrdersNavigation} />);
  await settle();
  return { server, navigation };
}

afterEach(() => {
  jest.restoreAllMocks();
  ui.reset();
});

it('loads all orders without a busy indicator of its own and without leaving any out', async () => {
  runInAction(() => (stores.DuzUzavi.user.unionid = 'oWx1234567890'));
  const server = heldServer();
  await render(<ShipOrdersPage navigation={fakeNavigation().navigation as unknown as OrdersNavigation} />);
  expect(server.names()).toEqual(['getOrderByUserId']);
  expect(ui.busy).toBe(false);
  await server.answer('getOrderByUserId', { status: true, data: [hidden, released] });
  expect(screen.getByTestId('order-H001')).toBeTruthy();
  expect(screen.getByTestId('order-R002')).toBeTruthy();
});

it('rows show the pay state only, a fixed text for the name and the size uncut', async () => {
  await open({ getOrderByUserId: { status: true, data: [hidden, released] } });
  const row = within(screen.getByTestId('order-H001'));
  expect(row.getByText('支付状态:已付款 ')).toBeTruthy();
  expect(row.getByText('三个样式属性就已经能满足大多数布局需求。')).toBeTruthy();
  expect(row.queryByText('真丝衬衫')).toBeNull();
  expect(row.getByText('实付金额:￥254')).toBeTruthy();
  expect(row.getByText('尺码:M    库存:2')).toBeTruthy();
  expect(within(screen.getByTestId('order-R002')).getByText('发货状态:缺货已释放  ')).toBeTruthy();
});

it('both tabs show the same list; a tap opens the order\'s detail', async () => {
  const { navigation } = await open({ getOrderByUserId: { status: true, data: [released] } });
  expect(screen.getByRole('tab', { name: '全部订单' })).toBeSelected();
  await fireEvent.press(screen.getByRole('tab', { name: '待发货' }));
  expect(screen.getByRole('tab', { name: '待发货' })).toBeSelected();
  await fireEvent.press(screen.getByTestId('order-R002'));
  expect(navigation.navigate).toHaveBeenCalledWith('OrdersDetailPage', { data: released });
});

it('an empty list says "还没有订单哦！" and an order changed elsewhere reloads nothing', async () => {
  const { server } = await open({ getOrderByUserId: { status: true, data: [] } });
  expect(screen.getByText('还没有订单哦！')).toHaveStyle({ fontSize: 40 });
  await act(async () => emit('orderUpdate', true));
  expect(server.calls).toHaveLength(1);
});
