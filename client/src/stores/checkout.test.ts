import { runInAction } from 'mobx';
import type { BuiltEndpoint } from '@shop/protocol/calls';
import { DuzUzaviStore } from '../core/DuzUzavi';
import type { AppEvents } from '../core/events';
import type { NetUtilClient, PostOptions } from '../core/NetUtil';
import { orderRequestForGood } from '../core/orderRequest';
import type { PayResponse } from '../platform/wechat/types';
import { CheckoutStore } from './checkout';

type Answer = Record<string, unknown>;

/** A checkout store over a server that answers from canned replies at once, and stand-ins for WeChat and Alipay. */
function aCheckout(answers: Partial<Record<BuiltEndpoint, Answer>> = {}) {
  const sent: { name: BuiltEndpoint; body: unknown; headers: Record<string, string> }[] = [];
  const hints: string[] = [];
  const events: [keyof AppEvents, unknown][] = [];
  let listener: ((response: PayResponse) => void) | undefined;
  const net: Pick<NetUtilClient, 'postJson'> = {
    postJson: (name, body, completion, options?: PostOptions) => {
      sent.push({ name, body, headers: options?.headers ?? {} });
      const reply = answers[name];
      if (reply) completion?.(reply);
    },
  };
  const session = new DuzUzaviStore();
  runInAction(() => Object.assign(session.user, { unionid: 'oWx1234567890', shippingName: '李雷', shippingPhone: '13800138000', shippingProvince: '浙江省', shippingCity: '杭州市', shippingDetailAddress: '文一西路1号' }));
  const pay = jest.fn(async () => undefined);
  const alipayPay = jest.fn<Promise<string>, [string]>();
  let key = 0;
  const store = new CheckoutStore({
    net,
    session,
    wechat: {
      pay,
      addListener: (_event, handler) => {
        listener = handler;
        return { remove: () => (listener = undefined) };
      },
    },
    alipay: { pay: alipayPay },
    emit: (name, value) => events.push([name, value]),
    hint: (message) => hints.push(message),
    newKey: () => `key-${++key}`,
  });
  return { store, sent, hints, events, session, pay, alipayPay, respond: (errCode: number) => listener?.({ errCode }) };
}

const aRequest = () =>
  orderRequestForGood({ id: 7, goodName: '真丝衬衫', type: '原单', color: '白色', goodprice: '128', imageurl: '' }, 'M    库存:12', { shippingName: '', shippingPhone: '', shippingProvince: '', shippingCity: '', shippingDetailAddress: '', unionid: 'oWx1234567890' }, 0);

const wechatOrder = { status: true, result_code: 'SUCCESS', partnerId: '1900000109', prepayId: 'wx2026', nonceStr: 'n0nce', timeStamp: 1766500000, sign: 'S1GN' };

describe('preparing an order request', () => {
  it('copies the address into both records and the chosen coupon into data2', () => {
    const { store, session } = aCheckout();
    session.changeChoiceCoupon('31', '满100减5', '-5');
    const request = aRequest();
    expect(store.prepare(request)).toBe(request);
    expect(request.data2).toMatchObject({ shippingName: '李雷', shippingDetailAddress: '文一西路1号', couponId: '31' });
    expect(request.data1).toMatchObject({ shippingCity: '杭州市' });
  });

  it('without a street address tells the user and gives nothing to send', () => {
    const { store, session, hints } = aCheckout();
    runInAction(() => (session.user.shippingDetailAddress = ''));
    const request = aRequest();
    expect(store.prepare(request)).toBeUndefined();
    expect(hints).toEqual(['请先设置地址哦！']);
    expect(request.data2.shippingName).toBe('');
  });
});

describe('WeChat Pay', () => {
  it('pays with the reply\'s parameters, the time stamp as text, and tells the first outcome only', () => {
    const { store, sent, hints, pay, respond } = aCheckout({ shippingcartweixinpayandAddOrdersecondpay: wechatOrder });
    const outcomes = { wechatPaid: jest.fn(), wechatDone: jest.fn() };
    store.payWithWechat('shippingcartweixinpayandAddOrdersecondpay', { ...aRequest().data2, ordernumber: 'SO1' }, outcomes);
    expect(sent.map((s) => [s.name, s.headers])).toEqual([['shippingcartweixinpayandAddOrdersecondpay', { 'idempotency-key': 'key-1' }]]);
    expect(pay).toHaveBeenCalledWith({ partnerId: '1900000109', prepayId: 'wx2026', nonceStr: 'n0nce', timeStamp: '1766500000', package: 'Sign=WXPay', sign: 'S1GN' });
    respond(-2);
    respond(0);
    expect(hints).toEqual(['支付失败']);
    expect(outcomes.wechatPaid).not.toHaveBeenCalled();
    expect(outcomes.wechatDone).toHaveBeenCalledTimes(1);
  });

  it('a refusal shows its message; a stopped payment ignores its response', () => {
    const refused = aCheckout({ shippingcartweixinpayandAddOrder: { status: false, message: '商品已下架' } });
    refused.store.payWithWechat('shippingcartweixinpayandAddOrder', aRequest().data2, {});
    expect(refused.hints).toEqual(['商品已下架']);
    expect(refused.pay).not.toHaveBeenCalled();

    const stopped = aCheckout({ shippingcartweixinpayandAddOrder: wechatOrder });
    const wechatDone = jest.fn();
    stopped.store.payWithWechat('shippingcartweixinpayandAddOrder', aRequest().data2, { wechatDone })();
    stopped.respond(0);
    expect([stopped.hints, wechatDone.mock.calls]).toEqual([[], []]);
  });
});

describe('Alipay', () => {
  it('a left payment is told and reported by the order number of the reply', async () => {
    const { store, sent, hints, alipayPay } = aCheckout({ shippingcartalipayandAddOrder: { status: true, result: 'app_id=2021', orderNum: 'SO20261223001' } });
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    alipayPay.mockRejectedValue(new Error('cancelled'));
    store.payWithAlipay('shippingcartalipayandAddOrder', aRequest().data2, {});
    await Promise.resolve();
    await Promise.resolve();
    expect(alipayPay).toHaveBeenCalledWith('app_id=2021');
    expect(hints).toEqual(['您取消了付款']);
    expect(sent.at(-1)).toMatchObject({ name: 'cancelAliPay', body: { data: { ordernumber: 'SO20261223001' } } });
  });

  it('an empty order string shows the message and pays nothing', () => {
    const { store, hints, alipayPay } = aCheckout({ shippingcartalipayandAddOrder: { status: false, result: '', message: '库存不足' } });
    store.payWithAlipay('shippingcartalipayandAddOrder', aRequest().data2, {});
    expect(hints).toEqual(['库存不足']);
    expect(alipayPay).not.toHaveBeenCalled();
  });
});

describe('the bargain order', () => {
  it.each([
    ['made', { status: true, result_code: 'SUCCESS', ordernumber: 'B1' }, '创建成功，快去我的订单页邀请好友砍价吧！'],
    ['SUCCESS without a true status', { status: 0, result_code: 'SUCCESS' }, ''],
    ['refused', { status: false, message: '积分不足20' }, '积分不足20'],
  ])('%s tells %p', (_case, reply, told) => {
    const { store, hints } = aCheckout({ shippingcartweixinpayandAddOrderBarging: reply });
    store.openBargain(aRequest().data2);
    expect(hints).toEqual([told]);
  });
});

describe('the group-buy settlement', () => {
  it.each([
    [true, 2],
    [false, 1],
  ])('reply status %p: the detail reloads either way, the group has status %p', (status, after) => {
    const { store, sent, events, session } = aCheckout({ changeStatusForBulkBuy: { status } });
    session.changebulkbuyStatus(1);
    store.settleBulkBuy(1766500000000);
    expect(sent[0]).toMatchObject({ name: 'changeStatusForBulkBuy', body: { data: { userId: 'oWx1234567890', time: 1766500000000 } } });
    expect(events).toEqual([['updateBulkBuyData', true]]);
    expect(session.bulkbuy.status).toBe(after);
  });
});

describe('coupons', () => {
  const coupon = { discountid: 31, discountDes: '满100减5', discountValue: 5, needTotal: 100, endDate: '2026-12-31T23:59:59+08:00' };

  it.each([
    ['a list', { status: true, data: [coupon] }, [coupon], []],
    ['a refusal', { status: false }, [], ['您没有任何优惠券！']],
    ['a true status without a list', { status: true }, [], ['您没有任何优惠券！']],
  ])('%s', (_case, reply, coupons, hints) => {
    const made = aCheckout({ getCouponsByUserId: reply });
    made.store.loadCoupons();
    expect(made.sent[0]?.body).toEqual({ data: { userId: 'oWx1234567890' } });
    expect([made.store.coupons, made.hints]).toEqual([coupons, hints]);
  });

  it('a list arriving after the screen went is dropped, untold', () => {
    const { store, hints } = aCheckout({ getCouponsByUserId: { status: false } });
    store.stop();
    store.loadCoupons();
    expect([store.coupons, hints]).toEqual([[], []]);
  });
});
