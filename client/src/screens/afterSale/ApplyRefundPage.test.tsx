import '../../app/registry';
import { runInAction } from 'mobx';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { ui } from '../../core/ui/uiStore';
import { fakeServer, settle } from '../../../test/screenFakes';
import type { RefundRequestData } from '../../stores/orderRules';
import { ApplyRefundPage } from './ApplyRefundPage';
import { render, stores } from '../../../test/stores';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual<object>('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

const data = (isship: string): RefundRequestData => ({ isship, orderGoodId: 71, payprice: 259, goodId: 9, ordernumber: '20261223140509123456', out_trade_no: '2026122314050912345678' });

async function open(isship: string) {
  runInAction(() => (stores.DuzUzavi.user.unionid = 'oWx1234567890'));
  await render(<ApplyRefundPage route={{ params: { data: data(isship) } }} />);
  await settle();
}

const alerts = () => ui.alerts.map((a) => [a.title, a.message]);
const type = async (label: string, text: string) => {
  await fireEvent.changeText(screen.getByLabelText(label), text);
};

afterEach(async () => {
  await act(async () => ui.reset());
  jest.restoreAllMocks();
});

it('shows the two fields, the button and the three notes', async () => {
  await open('0');
  expect(screen.getAllByPlaceholderText('未发货可不填')).toHaveLength(2);
  expect(screen.getByLabelText('快递单号').props.maxLength).toBe(30);
  expect(screen.getByText(/^\*手续费:目前每笔退款将收取总计2元/)).toBeTruthy();
  expect(screen.getByText('*快递费:目前退货快递费由用户自己负责。')).toBeTruthy();
  expect(screen.getByText(/^\*缺货退款:/)).toBeTruthy();
});

it('an order not shipped sends empty carrier and waybill and says 申请成功; the form stays', async () => {
  await open('0');
  const server = fakeServer({ applyRefundBygoodandorder: { status: true } });
  await fireEvent.press(screen.getByRole('button', { name: '申请退款' }));
  expect(server.calls).toEqual([
    {
      name: 'applyRefundBygoodandorder',
      body: { kdname: '', kdno: '', totalfee: '259', goodId: '9', orderGoodId: 71, out_trade_no: '2026122314050912345678', ordernumber: '20261223140509123456', unionid: 'oWx1234567890' },
    },
  ]);
  expect(alerts()).toEqual([['提示', '申请成功']]);
});

it.each([
  ['no carrier', '', '', '请输入物流公司名称'],
  ['a carrier but no waybill', '顺丰', '', '请输入快递单号'],
])('a shipped order with %s is told plainly and sends nothing', async (_case, carrier, waybill, message) => {
  await open('1');
  const server = fakeServer({});
  await type('快递名称', carrier);
  await type('快递单号', waybill);
  await fireEvent.press(screen.getByRole('button', { name: '申请退款' }));
  expect(alerts()).toEqual([[undefined, message]]);
  expect(server.calls).toEqual([]);
});

it('a shipped order with blanks for a carrier is sent, and a refusal shows the server\'s message', async () => {
  await open('1');
  const server = fakeServer({ applyRefundBygoodandorder: { status: false, message: '此商品正在退款中，请耐心等待' } });
  await type('快递名称', '  ');
  await type('快递单号', 'SF123');
  await fireEvent.press(screen.getByRole('button', { name: '申请退款' }));
  expect(server.calls[0]?.body).toMatchObject({ kdname: '  ', kdno: 'SF123' });
  expect(alerts()).toEqual([['提示', '此商品正在退款中，请耐心等待']]);
  expect(screen.getByLabelText('快递单号').props.value).toBe('SF123');
});
