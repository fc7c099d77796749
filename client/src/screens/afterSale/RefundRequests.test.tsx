import '../../app/registry';
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { RefundRequest } from '@shop/protocol/schemas/bargainAndRefund';
import { ui } from '../../core/ui/uiStore';
import { fakeServer, settle } from '../../../test/screenFakes';
import { RefundRequests } from './RefundRequests';
import { render } from '../../../test/stores';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual<object>('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

const aRequest = (overrides: Partial<RefundRequest> = {}): RefundRequest => ({
  id: 5,
  ordernumber: '20270103120000123456',
  createdAt: '2027-01-03T12:00:00+08:00',
  goodName: '重磅纯棉圆领T恤',
  goodImage: '',
  goodSize: 'L',
  goodColor: '白色',
  goodsnum: 1,
  goodsprice: 894,
  refundAmount: 842,
  isship: '0',
  kdname: '',
  kdno: '',
  shippingName: '李娜',
  shippingPhone: '13800138000',
  ...overrides,
});

afterEach(async () => {
  await act(async () => ui.reset());
  jest.restoreAllMocks();
});

it('a refund its provider refused shows the provider’s reason and only a way to send it again, which it does by the refund’s id', async () => {
  const failed = aRequest({ id: 6, ordernumber: '20270103120000654321', failure: { refundId: 31, code: 'NOT_ENOUGH', message: '退款金额超过订单可退金额' } });
  const server = fakeServer({ 'app/refundRequests': { status: true, data: [aRequest(), failed] }, 'app/retryRefund': { status: true } });
  await render(<RefundRequests />);
  await settle();
  expect(screen.getByText('退款失败（NOT_ENOUGH）：退款金额超过订单可退金额')).toBeTruthy();
  // The waiting request keeps its decision; the failed one has none of it.
  expect(screen.getAllByRole('button', { name: '同意退款' })).toHaveLength(1);
  expect(screen.getAllByLabelText('拒绝理由')).toHaveLength(1);
  await fireEvent.press(screen.getByRole('button', { name: '重新退款' }));
  expect(server.calls.filter((c) => c.name === 'app/retryRefund').map((c) => c.body)).toEqual([{ refundId: 31 }]);
  expect(ui.alerts.map((a) => a.message)).toEqual(['已重新提交退款，款项将原路退回']);
  expect(server.names().at(-1)).toBe('app/refundRequests');
});
