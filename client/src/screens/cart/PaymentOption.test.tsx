import '../../app/registry';
import type { EndpointName, Outcome } from '@shop/protocol/calls';
import { runInAction } from 'mobx';
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { CartEntry } from '../../core/cartEntry';
import { on } from '../../core/events';
import type { PostOptions, ServerReply } from '../../core/NetUtil';
import { orderRequestForCart, orderRequestForGood, type OrderRequest } from '../../core/orderRequest';
import { ui } from '../../core/ui/uiStore';
import { alipay } from '../../platform/alipay';
import { wechat } from '../../platform/wechat';
import type { PayResponse } from '../../platform/wechat/types';
import { fakeNavigation, settle } from '../../../test/screenFakes';
import { amountText, PaymentOption, ShippingCartPaymentOption, type CheckoutProps } from './PaymentOption';

import { NetUtil } from '../../core/NetUtil';
import { render, stores } from '../../../test/stores';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual<object>('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('../../platform/wechat', () => ({ wechat: { isWXAppInstalled: jest.fn(), pay: jest.fn(), addListener: jest.fn() } }));
jest.mock('../../platform/alipay', () => ({ alipay: { pay: jest.fn() } }));

const wx = jest.mocked(wechat);
const ali = jest.mocked(alipay);

interface Call {
  name: string;
  body: Record<string, unknown>;
  headers: Record<string, string>;
}
let calls: Call[];
let payListeners: ((r: PayResponse) => void)[];

const wechatOrder = { status: true, result_code: 'SUCCESS', partnerId: '1900000109', prepayId: 'wx2026', nonceStr: 'n0nce', timeStamp: 1766500000, sign: 'S1GN' };

/** A canned reply, or one made from the request's body. */
type Answer = ServerReply | ((body: Record<string, unknown>) => ServerReply);

/** The server's price of the request: 128 yuan, less 5 with coupon 3. */
const quoteOf: Answer = (body) => {
  const discountValue = body.couponId === '3' ? 5 : 0;
  return { status: true, data: { totalfee: 128, discountValue, payprice: 128 - discountValue } };
};

function fakeServer(answers: Record<string, Answer>) {
  calls = [];
  jest.spyOn(NetUtil, 'postJson').mockImplementation((name, body, completion, options?: PostOptions) => {
    const sentBody = JSON.parse(JSON.stringify(body)) as Record<string, unknown>;
    calls.push({ name, body: sentBody, headers: options?.headers ?? {} });
    const answer = answers[name];
    const reply = typeof answer === 'function' ? answer(sentBody) : answer;
    if (reply && completion) completion(reply as Outcome<EndpointName>);
  });
}

const address = { shippingName: '李雷', shippingPhone: '13800138000', shippingProvince: '浙江省', shippingCity: '杭州市', shippingDetailAddress: '文一西路1号' };

function aGoodRequest(extra: Partial<OrderRequest['data2']> = {}): OrderRequest {
  const request = orderRequestForGood(
    { id: 7, goodName: '真丝衬衫', type: '原单', color: '白色', goodprice: '128', imageurl: 'http://shop.test/img/7?imageslim' },
    'M    库存:12',
    { ...address, shippingDetailAddress: '', unionid: 'oWx1234567890' },
    0,
  );
  Object.assign(request.data2, extra);
  return request;
}

function anEntry(id: number): CartEntry {
  return { id, goodid: id, goodName: `衬衫${id}`, type: '原单', color: '黑色', size: 'L    库存:3', goodprice: 2.75, isSelect: true, imageurl: '', count: 2, isavable: true };
}

async function open(kind: 'single' | 'cart', options: { request?: OrderRequest; installed?: boolean; answers?: Record<string, Answer> } = {}) {
  fakeServer({ quoteOrder: quoteOf, ...options.answers });
  wx.isWXAppInstalled.mockResolvedValue(options.installed ?? true);
  const { navigation } = fakeNavigation();
  const props: CheckoutProps = { navigation: navigation, route: { params: { data: options.request ?? aGoodRequest() } } };
  const view = await render(kind === 'single' ? <PaymentOption {...props} /> : <ShippingCartPaymentOption {...props} />);
  await settle();
  return { navigation, view };
}

const lastAlert = () => ui.alerts.at(-1);
const sent = (name: string) => calls.filter((c) => c.name === name);
/** The requests of the payment rows, without the price asks. */
const orders = () => calls.filter((c) => c.name !== 'quoteOrder');

beforeEach(() => {
  payListeners = [];
  wx.addListener.mockImplementation((_event, handler) => {
    payListeners.push(handler);
    return { remove: () => (payListeners = payListeners.filter((h) => h !== handler)) };
  });
  wx.pay.mockResolvedValue(undefined);
  runInAction(() => {
    Object.assign(stores.DuzUzavi.user, address, { unionid: 'oWx1234567890' });
    stores.DuzUzavi.isBulk = false;
  });
});

afterEach(() => {
  jest.restoreAllMocks();
  wx.pay.mockReset();
  ali.pay.mockReset();
  ui.reset();
});

describe('opening a checkout', () => {
  it('forgets the coupon chosen before and shows address, good and amount', async () => {
    stores.DuzUzavi.changeChoiceCoupon('9', '满100减5', '-5');
    await open('single');
    expect(stores.DuzUzavi.user.choiceCoupon).toBe('0');
    expect(screen.getByLabelText('优惠券 选择优惠券')).toHaveTextContent('选择优惠券›');
    expect(screen.getByText(' 收件人：李雷    联系方式：13800138000')).toBeTruthy();
    expect(screen.getByText(' 地址：浙江省杭州市文一西路1号')).toBeTruthy();
    expect(screen.getByText('  尺码:M')).toBeTruthy();
    expect(screen.getByText('  数量:1件')).toBeTruthy();
    expect(screen.getByText('  实付金额:￥128')).toBeTruthy();
  });

  it('a coupon worth 5 chosen afterwards is priced by the server again, and travels as couponId', async () => {
    await open('single', { answers: { shippingcartweixinpayandAddOrder: { status: false, message: 'x' } } });
    expect(sent('quoteOrder').map((c) => c.body.couponId)).toEqual(['0']);
    await act(async () => stores.DuzUzavi.changeChoiceCoupon('3', '满50减5', '-5'));
    expect(sent('quoteOrder').map((c) => c.body)).toEqual([expect.objectContaining({ couponId: '0' }), expect.objectContaining({ couponId: '3', ...address, totalfee: '128' })]);
    expect(screen.getByText('  实付金额:￥123（优惠券已减5元）')).toBeTruthy();
    expect(screen.getByLabelText('优惠券 满50减5')).toHaveTextContent('满50减5›');
    await fireEvent.press(screen.getByLabelText('微信付款'));
    expect(sent('shippingcartweixinpayandAddOrder')[0]?.body).toMatchObject({ couponId: '3', ...address, totalfee: '128' });
  });

  it.each([
    // The screen's own sum (128) is never what it shows: only the server's word.
    ['the server prices it otherwise (a member discount)', { status: true, data: { totalfee: 123, discountValue: 0, payprice: 123 } }, '  实付金额:￥123', null],
    ['no answer yet', undefined, '  实付金额:￥', null],
    ['the server would not make the order', { status: false, message: '订单满199元才能使用该优惠券' }, '  实付金额:￥', '订单满199元才能使用该优惠券'],
  ])('the amount line when %s', async (_case, reply, line, reason) => {
    await open('single', { answers: { quoteOrder: reply as ServerReply } });
    expect(screen.getByTestId('checkout-amount').props.children).toBe(line);
    if (reason) expect(screen.getByText(reason)).toBeTruthy();
    else expect(screen.queryByText('订单满199元才能使用该优惠券')).toBeNull();
  });

  it('without WeChat offers only the transfer text and ApplePay', async () => {
    await open('single', { installed: false });
    expect(screen.queryByLabelText('微信付款')).toBeNull();
    expect(screen.queryByLabelText('支付宝付款')).toBeNull();
    await fireEvent.press(screen.getByLabelText('ApplePay(即将到来)'));
    expect(ui.alerts).toHaveLength(0);
    await fireEvent.press(screen.getByLabelText('线下汇款'));
    expect(lastAlert()?.title).toBe('汇款:');
    const lines = lastAlert()?.message?.split('\n') ?? [];
    expect(lines.map((l) => l.replace(/：.*/, '：'))).toEqual(['银行：', '账户：', '收款人：', ' 注意：']);
    expect(lines[3]).toBe(' 注意：汇款请备注请填写手机号，待收到货款后会有客服与您联系发货！');
  });

  it('the cart checkout lists every ticked entry as it is now', async () => {
    stores.MobxStore.applyCart(true, { jsonObject: [anEntry(1), anEntry(2)] });
    stores.MobxStore.selectAll();
    const request = orderRequestForCart(stores.MobxStore.selectedData.slice(), stores.MobxStore.totalMoney ?? 0, stores.DuzUzavi.user);
    await open('cart', { request, answers: { quoteOrder: { status: true, data: { totalfee: 11, discountValue: 0, payprice: 11 } } } });
    expect(screen.getByText('衬衫1')).toBeTruthy();
    expect(screen.getByText('衬衫2')).toBeTruthy();
    expect(screen.getAllByText('  数量:2')).toHaveLength(2);
    expect(screen.getByText('  实付金额:￥11')).toBeTruthy();
    await act(async () => stores.MobxStore.reduceSelectedGood(stores.MobxStore.selectedData[0]!));
    expect(screen.queryByText('衬衫1')).toBeNull();
  });
});

describe('payment rows', () => {
  it.each([['微信付款'], ['支付宝付款']])('%s without a street address alerts and sends nothing', async (row) => {
    runInAction(() => (stores.DuzUzavi.user.shippingDetailAddress = ''));
    await open('single');
    await fireEvent.press(screen.getByLabelText(row));
    expect(lastAlert()).toMatchObject({ title: '提示', message: '请先设置地址哦！' });
    expect(orders()).toEqual([]);
  });

  it('every press sends its own idempotency key', async () => {
    await open('cart', { answers: { shippingcartweixinpayandAddOrder: { status: false, message: '库存不足' }, shippingcartalipayandAddOrder: { status: false, result: '', message: '库存不足' } } });
    await fireEvent.press(screen.getByLabelText('微信付款'));
    await fireEvent.press(screen.getByLabelText('微信付款'));
    await fireEvent.press(screen.getByLabelText('支付宝付款'));
    const keys = orders().map((c) => c.headers['idempotency-key']);
    expect(keys.every((k) => typeof k === 'string' && /^[\x21-\x7e]{1,100}$/.test(k))).toBe(true);
    expect(new Set(keys).size).toBe(3);
    expect(lastAlert()).toMatchObject({ title: '提示', message: '库存不足' });
  });
});

describe('WeChat Pay', () => {
  it('a refused order shows the message and does not pay', async () => {
    await open('single', { answers: { shippingcartweixinpayandAddOrder: { status: false, result_code: 'FAIL', message: '商品已下架' } } });
    await fireEvent.press(screen.getByLabelText('微信付款'));
    expect(lastAlert()).toMatchObject({ title: '提示', message: '商品已下架' });
    expect(wx.pay.mock.calls).toEqual([]);
  });

  it.each([
    // [screen, errCode, alert, promotionUpdate expected]
    ['single', 0, '支付成功', true],
    ['single', -2, '支付失败', false],
    ['single', -1, '支付出现异常，请去订单查看是否成功', false],
    ['single', 5, '支付出现异常，请去订单查看是否成功', false],
    ['cart', 0, '支付成功', false],
    ['cart', -2, '支付失败', false],
  ] as const)('%s: errCode %i alerts %s and goes back', async (kind, errCode, message, promoted) => {
    const promotions: boolean[] = [];
    const stop = on('promotionUpdate', (v) => promotions.push(v));
    const { navigation } = await open(kind, {
      request: aGoodRequest({ isSpecial: 1 }),
      answers: { shippingcartweixinpayandAddOrder: wechatOrder },
    });
    await fireEvent.press(screen.getByLabelText('微信付款'));
    expect(wx.pay.mock.calls).toEqual([[{ partnerId: '1900000109', prepayId: 'wx2026', nonceStr: 'n0nce', timeStamp: '1766500000', package: 'Sign=WXPay', sign: 'S1GN' }]]);
    expect(navigation.goBack).not.toHaveBeenCalled();
    await act(async () => payListeners.forEach((l) => l({ errCode })));
    expect(lastAlert()).toMatchObject({ title: '提示', message });
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
    expect(promotions).toEqual(promoted ? [true] : []);
    // Later responses are not this payment's.
    await act(async () => payListeners.forEach((l) => l({ errCode: 0 })));
    expect(ui.alerts).toHaveLength(1);
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
    stop();
  });

  it('a payment response after the screen closed shows nothing', async () => {
    const { view, navigation } = await open('single', { answers: { shippingcartweixinpayandAddOrder: wechatOrder } });
    await fireEvent.press(screen.getByLabelText('微信付款'));
    await view.unmount();
    expect(payListeners).toHaveLength(0);
    expect(navigation.goBack).not.toHaveBeenCalled();
  });
});

describe('Alipay', () => {
  const alipayOrder = { status: true, result: 'app_id=2021&biz_content=x&sign=y', orderNum: 'SO20261223001' };

  it.each([
    // [screen, isSpecial, result text, alert, goes back, promotionUpdate]
    ['single', 1, 'resultStatus={9000};memo={};result={}', '支付成功', true, true],
    ['single', undefined, 'resultStatus={9000};memo={};result={}', '支付成功', true, false],
    ['cart', undefined, 'memo={};resultStatus={9000};result={}', '支付成功', false, false],
    ['single', 1, 'resultStatus={4000};memo={订单支付失败}', '支付失败', false, false],
    ['cart', undefined, 'resultStatus={6001};memo={}', '支付失败', false, false],
  ] as const)('%s (isSpecial %p): %s alerts %s', async (kind, isSpecial, resultText, message, back, promoted) => {
    const promotions: boolean[] = [];
    const stop = on('promotionUpdate', (v) => promotions.push(v));
    ali.pay.mockResolvedValue(resultText);
    const { navigation } = await open(kind, {
      request: aGoodRequest(isSpecial ? { isSpecial } : {}),
      answers: { shippingcartalipayandAddOrder: alipayOrder },
    });
    await fireEvent.press(screen.getByLabelText('支付宝付款'));
    await settle();
    expect(ali.pay.mock.calls).toEqual([['app_id=2021&biz_content=x&sign=y']]);
    expect(lastAlert()).toMatchObject({ title: '提示', message });
    expect(navigation.goBack).toHaveBeenCalledTimes(back ? 1 : 0);
    expect(promotions).toEqual(promoted ? [true] : []);
    expect(sent('cancelAliPay')).toEqual([]);
    stop();
  });

  it('a cancelled payment alerts 您取消了付款 and reports the order number', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    ali.pay.mockRejectedValue(new Error('cancelled'));
    const { navigation } = await open('cart', { answers: { shippingcartalipayandAddOrder: alipayOrder } });
    await fireEvent.press(screen.getByLabelText('支付宝付款'));
    await settle();
    expect(lastAlert()).toMatchObject({ title: '提示', message: '您取消了付款' });
    expect(sent('cancelAliPay').map((c) => c.body)).toEqual([{ data: { ordernumber: 'SO20261223001' } }]);
    expect(navigation.goBack).not.toHaveBeenCalled();
  });

  it('an order without an order string shows the message and does not pay', async () => {
    await open('single', { answers: { shippingcartalipayandAddOrder: { status: false, result: '', message: '请稍后再试' } } });
    await fireEvent.press(screen.getByLabelText('支付宝付款'));
    expect(lastAlert()).toMatchObject({ title: '提示', message: '请稍后再试' });
    expect(ali.pay.mock.calls).toEqual([]);
  });
});

describe('a paid cart checkout', () => {
  const alipayOrder = { status: true, result: 'app_id=2021&biz_content=x&sign=y', orderNum: 'SO20261223001' };

  /** The cart holds entries 1, 2 and 3; 1 and 2 are ticked and checked out. */
  async function openPaid(paidWith: '支付宝付款' | '微信付款') {
    stores.MobxStore.applyCart(true, { jsonObject: [anEntry(1), anEntry(2), { ...anEntry(3), isSelect: false }] });
    runInAction(() => {
      stores.MobxStore.emptySelection();
      stores.MobxStore.toggleEntry(stores.MobxStore.itemData.datas![0]!);
      stores.MobxStore.toggleEntry(stores.MobxStore.itemData.datas![1]!);
    });
    const request = orderRequestForCart(stores.MobxStore.selectedData.slice(), stores.MobxStore.totalMoney ?? 0, stores.DuzUzavi.user);
    ali.pay.mockResolvedValue('resultStatus={9000};memo={};result={}');
    const opened = await open('cart', {
      request,
      answers: { shippingcartalipayandAddOrder: alipayOrder, shippingcartweixinpayandAddOrder: wechatOrder, modifyShoppingCart: { status: '1' }, getShoppingCartByUserId: { status: true, data: { jsonObject: [{ ...anEntry(3), isSelect: false }] } } },
    });
    await fireEvent.press(screen.getByLabelText(paidWith));
    await settle();
    if (paidWith === '微信付款') await act(async () => payListeners.forEach((l) => l({ errCode: 0 })));
    expect(lastAlert()).toMatchObject({ title: '提示', message: '支付成功' });
    return opened;
  }

  it('after Alipay says paid, both rows say "已支付" and a second tap of either makes no order', async () => {
    const { navigation } = await openPaid('支付宝付款');
    const made = orders().filter((c) => c.name.startsWith('shippingcart'));
    expect(made.map((c) => c.name)).toEqual(['shippingcartalipayandAddOrder']);
    expect(screen.getByLabelText('支付宝付款 已支付')).toHaveTextContent('支付宝付款已支付');
    expect(screen.getByLabelText('微信付款 已支付')).toBeDisabled();
    await fireEvent.press(screen.getByLabelText('支付宝付款 已支付'));
    await fireEvent.press(screen.getByLabelText('微信付款 已支付'));
    // Nor is another coupon chosen for it.
    await fireEvent.press(screen.getByLabelText('优惠券 选择优惠券'));
    expect(navigation.navigate).not.toHaveBeenCalled();
    await settle();
    expect(orders().filter((c) => c.name.startsWith('shippingcart'))).toHaveLength(1);
    expect(ali.pay.mock.calls).toHaveLength(1);
    // The screen stays and still shows what was paid for.
    expect(screen.getByText('衬衫1')).toBeTruthy();
    expect(screen.getByText('衬衫2')).toBeTruthy();
  });

  it.each([['支付宝付款'], ['微信付款']] as const)('paid with %s, the paid entries leave the cart and its server copy; the unticked one stays', async (row) => {
    await openPaid(row);
    expect(sent('modifyShoppingCart').map((c) => c.body)).toEqual([{ data: { userId: 'oWx1234567890', datas: [expect.objectContaining({ id: 3 })] } }]);
    expect(stores.MobxStore.itemData.datas?.map((e) => e.id)).toEqual([3]);
    expect(stores.MobxStore.selectedData).toEqual([]);
    expect(stores.MobxStore.totalMoney).toBe(0);
  });

  it('a payment that failed leaves the rows and the cart as they were', async () => {
    stores.MobxStore.applyCart(true, { jsonObject: [anEntry(1)] });
    stores.MobxStore.selectAll();
    const request = orderRequestForCart(stores.MobxStore.selectedData.slice(), stores.MobxStore.totalMoney ?? 0, stores.DuzUzavi.user);
    ali.pay.mockResolvedValue('resultStatus={6001};memo={}');
    await open('cart', { request, answers: { shippingcartalipayandAddOrder: alipayOrder } });
    await fireEvent.press(screen.getByLabelText('支付宝付款'));
    await settle();
    expect(lastAlert()).toMatchObject({ message: '支付失败' });
    expect(screen.getByLabelText('支付宝付款')).toHaveTextContent('支付宝付款›');
    expect(sent('modifyShoppingCart')).toEqual([]);
    expect(stores.MobxStore.itemData.datas?.map((e) => e.id)).toEqual([1]);
  });
});

describe('group-buy settlement on closing', () => {
  it.each([
    // [screen, during a group buy, reply status, settles, status after]
    ['single', true, true, true, 2],
    ['single', true, false, true, 1],
    ['single', false, true, false, 1],
    ['cart', true, true, false, 1],
  ] as const)('%s, group buy %p, reply %p: settles %p', async (kind, bulk, status, settles, after) => {
    runInAction(() => {
      stores.DuzUzavi.isBulk = bulk;
      stores.DuzUzavi.bulkbuy.status = 1;
    });
    const updates: boolean[] = [];
    const stop = on('updateBulkBuyData', (v) => updates.push(v));
    const before = Date.now();
    const { view } = await open(kind, { answers: { changeStatusForBulkBuy: { status } } });
    await view.unmount();
    const settled = sent('changeStatusForBulkBuy');
    expect(settled).toHaveLength(settles ? 1 : 0);
    if (settles) {
      const data = settled[0]?.body.data as { userId: string; time: number };
      expect(data.userId).toBe('oWx1234567890');
      expect(data.time).toBeGreaterThanOrEqual(before - 1000);
      expect(data.time).toBeLessThanOrEqual(Date.now());
    }
    expect(updates).toEqual(settles ? [true] : []);
    expect(stores.DuzUzavi.bulkbuy.status).toBe(after);
    stop();
  });
});

describe('the amount line', () => {
  it.each([
    [{ totalfee: 189, discountValue: 0, payprice: 189 }, '  实付金额:￥189'],
    [{ totalfee: 189, discountValue: 0, groupReduction: 5, payprice: 184 }, '  实付金额:￥184（团购已减5元）'],
    [{ totalfee: 189, discountValue: 5, groupReduction: 5, payprice: 179 }, '  实付金额:￥179（团购已减5元）（优惠券已减5元）'],
  ])('%p reads %p', (quote, text) => {
    expect(amountText({ state: 'quoted', ...quote })).toBe(text);
  });
});
