import { runInAction } from 'mobx';
import { NativeModules } from 'react-native';
import type { EndpointName } from '@shop/protocol/calls';
import type { NetUtilClient } from '../../core/NetUtil';
import { CheckoutStore } from '../../stores/checkout';
import { createStores } from '../../stores/root';
import type { Alipay } from './types';
import type * as storeBuildAlipay from './index.store';

/*
 * The store build's Alipay: our adapter over @uiw/react-native-alipay's own JavaScript, with
 * its native module (`RNAlipay`, what the Alipay SDK does on the phone) stood in for.
 */

/** What the Alipay SDK answers the payment with; a rejection when the call itself fails. */
type NativeAnswer = { resultStatus: string; result: string; memo: string } | Error;

let nativeAnswer: NativeAnswer = { resultStatus: '9000', result: '', memo: '' };

const native = {
  alipay: jest.fn(async (_orderString: string) => {
    if (nativeAnswer instanceof Error) throw nativeAnswer;
    return nativeAnswer;
  }),
  setAlipayScheme: jest.fn((_scheme: string) => undefined),
};

function loadAlipay(): Alipay {
  (NativeModules as Record<string, unknown>).RNAlipay = native;
  let alipay: Alipay | undefined;
  jest.isolateModules(() => {
    // The package announces its native module on loading.
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    ({ alipay } = jest.requireActual<typeof storeBuildAlipay>('./index.store'));
    log.mockRestore();
  });
  return alipay!;
}

/** The shop's signed order string, as the server answers it. */
const orderString =
  'app_id=2021000000000001&biz_content=%7B%22out_trade_no%22%3A%22T20270104001%22%2C%22total_amount%22%3A%22217.00%22%7D&charset=utf-8&method=alipay.trade.app.pay&sign=c2ln%2B%2F%3D&sign_type=RSA2&timestamp=2027-01-04+10%3A00%3A00&version=1.0';

function aCheckout() {
  const hints: string[] = [];
  const sent: [EndpointName, unknown][] = [];
  const answers: Partial<Record<EndpointName, unknown>> = { shippingcartalipayandAddOrder: { status: true, result: orderString, orderNum: 'T20270104001' } };
  const net: Pick<NetUtilClient, 'postJson'> = {
    postJson: (name, body, completion) => {
      sent.push([name, body]);
      completion?.(answers[name] as never);
    },
  };
  const session = createStores().DuzUzavi;
  runInAction(() => (session.user.unionid = 'oWx1234567890'));
  const store = new CheckoutStore({ net, session, alipay: loadAlipay(), hint: (m) => hints.push(m), emit: () => undefined, newKey: () => 'key-1' });
  const outcomes = { alipayPaid: jest.fn() };
  return { store, hints, outcomes, sent, pay: () => store.payWithAlipay('shippingcartalipayandAddOrder', {} as never, outcomes) };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  native.alipay.mockClear();
  native.setAlipayScheme.mockClear();
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

describe('Alipay at checkout', () => {
  const reported = [['cancelAliPay', { data: { ordernumber: 'T20270104001' } }]];

  it.each([
    ['paid', { resultStatus: '9000', result: '{"alipay_trade_app_pay_response":{"code":"10000"}}', memo: '' }, '支付成功', true, []],
    ['failed', { resultStatus: '4000', result: '', memo: '订单支付失败' }, '支付失败', false, []],
    ['still processing', { resultStatus: '8000', result: '', memo: '' }, '支付失败', false, []],
    ['left by the user', { resultStatus: '6001', result: '', memo: '用户中途取消' }, '您取消了付款', false, reported],
    ['not started (the call failed)', new Error('RNAlipay: no activity'), '您取消了付款', false, reported],
  ])('%s: tells %j', async (_case, answer, hint, paid, reports) => {
    nativeAnswer = answer;
    const { store, hints, outcomes, sent, pay } = aCheckout();
    pay();
    await settle();
    // The server's order string goes to Alipay as it came; on iOS with the app's return scheme.
    expect(native.alipay.mock.calls).toEqual([[orderString]]);
    expect(native.setAlipayScheme.mock.calls).toEqual([['zolenshopalipay']]);
    expect([hints, store.paid, outcomes.alipayPaid.mock.calls.length]).toEqual([[hint], paid, paid ? 1 : 0]);
    expect(sent.filter(([name]) => name === 'cancelAliPay')).toEqual(reports);
  });
});

describe('the result text', () => {
  it('is the SDK’s own "resultStatus={…};memo={…};result={…}"', async () => {
    nativeAnswer = { resultStatus: '9000', result: '{"sign":"a;b"}', memo: '处理成功' };
    await expect(loadAlipay().pay(orderString)).resolves.toBe('resultStatus={9000};memo={处理成功};result={{"sign":"a;b"}}');
  });
});
