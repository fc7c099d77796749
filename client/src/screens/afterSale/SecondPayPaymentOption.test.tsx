import '../../app/registry';
import { runInAction } from 'mobx';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { ui } from '../../core/ui/uiStore';
import { wechat } from '../../platform/wechat';
import { aLine, anUnpaidTimedOrder } from '../../../test/orders';
import { fakeServer, settle } from '../../../test/screenFakes';
import { balanceOrderRequest } from '../../stores/orderRules';
import { SecondPayPaymentOption } from './SecondPayPaymentOption';
import { render, stores } from '../../../test/stores';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual<object>('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('../../platform/wechat', () => ({ wechat: { isWXAppInstalled: jest.fn(), pay: jest.fn(), addListener: jest.fn() } }));

const wx = jest.mocked(wechat);
const address = { shippingName: '李雷', shippingPhone: '13800138000', shippingProvince: '浙江省', shippingCity: '杭州市', shippingDetailAddress: '文一西路1号' };

/** The order as the list had it (99 yuan) and as the server holds it now, after friends' cuts (61.5). */
const order = anUnpaidTimedOrder({ ordernumber: 'N2026', payprice: 99, goods: [aLine({ goodName: '羊毛大衣' }), aLine({ id: 72, goodName: '真丝衬衫' })] });

async function open(answers: Parameters<typeof fakeServer>[0], shippingDetailAddress = address.shippingDetailAddress) {
  runInAction(() => Object.assign(stores.DuzUzavi.user, { ...address, shippingDetailAddress, unionid: 'oWx1234567890' }));
  wx.isWXAppInstalled.mockResolvedValue(true);
  wx.addListener.mockReturnValue({ remove: jest.fn() });
  wx.pay.mockResolvedValue(undefined);
  const server = fakeServer(answers);
  await render(<SecondPayPaymentOption navigation={{ goBack: jest.fn(), navigate: jest.fn() }} route={{ params: { data: balanceOrderRequest(order, 'oWx1234567890') } }} />);
  await settle();
  return server;
}

afterEach(async () => {
  await act(async () => ui.reset());
  jest.restoreAllMocks();
});

it('lists every line and shows the amount the server holds now, with a coupon row that says it does not apply', async () => {
  await open({ getOrderByUserId: { status: true, data: [{ ...order, payprice: 61.5 }] } });
  expect(screen.getByText('羊毛大衣')).toBeTruthy();
  expect(screen.getByText('真丝衬衫')).toBeTruthy();
  expect(screen.getByTestId('balance-amount')).toHaveTextContent('  实付金额:￥61.5');
  expect(screen.getByText('余款支付不可使用优惠券')).toBeTruthy();
  expect(screen.queryByRole('button', { name: '优惠券' })).toBeNull();
});

it('"微信付款" sends the order\'s number to the second-payment endpoint with the current address', async () => {
  const server = await open({ getOrderByUserId: { status: true, data: [order] }, shippingcartweixinpayandAddOrdersecondpay: { status: false, message: '订单已失效，请重新下单' } });
  await fireEvent.press(screen.getByRole('button', { name: '微信付款' }));
  const sent = server.calls.find((c) => c.name === 'shippingcartweixinpayandAddOrdersecondpay');
  expect(sent?.body).toMatchObject({ ...address, ordernumber: 'N2026', unid: 'oWx1234567890', isPay: '0', couponId: '0' });
  expect(ui.alerts.at(-1)).toMatchObject({ title: '提示', message: '订单已失效，请重新下单' });
});

it('without a street address both rows answer 请先设置地址哦！ and send nothing', async () => {
  const server = await open({ getOrderByUserId: { status: true, data: [order] } }, '');
  for (const row of ['微信付款', '支付宝付款']) await fireEvent.press(screen.getByRole('button', { name: row }));
  expect(ui.alerts.map((a) => a.message)).toEqual(['请先设置地址哦！', '请先设置地址哦！']);
  expect(server.names()).toEqual(['getOrderByUserId']);
});
