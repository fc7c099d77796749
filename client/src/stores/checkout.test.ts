/*
 * Checks the checkout store where outcomes hinge on reply details or timing: a bargain order with
 * conflicting success marks, coupons reaching a closed screen, quotes answered out of order, and
 * the notice question after a payment. The store gets stubbed services and a real session from
 * `createStores`. Most replies arrive inside the request; the quote test holds them back to choose
 * their order, and the Alipay test has to wait for promises to settle.
 */
import { runInAction } from 'mobx';
import type { EndpointName } from '@shop/protocol/calls';

import type { NetUtilClient } from '../core/NetUtil';
import { orderRequestForGood } from '../core/orderRequest';
import { CheckoutStore } from './checkout';
import { createStores } from './root';
import { agreedConsent } from '../../test/consent';

/*
 * The checkout, coupon and goods detail tests drive this store through its screens; here
 * are the cases they leave out.
 */

type Answer = Record<string, unknown>;

/** A checkout store over a server that answers from canned replies at once; WeChat and Alipay are never reached. */
function aCheckout(answers: Partial<Record<EndpointName, Answer>>) {
  const hints: string[] = [];
  const net: Pick<NetUtilClient, 'postJson'> = {
    postJson: (name, _body, completion) => {
      const reply = answers[name];
      // An endpoint with no canned answer never completes, so its callback does not run.
      if (reply) completion?.(reply);
    },
  };
  const session = createStores().DuzUzavi;
  runInAction(() => (session.user.unionid = 'oWx1234567890'));
  // Stands in for the payment services and for `emit`, so a test that strays into one of them
  // throws instead of passing quietly.
  const unreachable = () => {
    throw new Error('no payment here');
  };
  const store = new CheckoutStore({
    net,
    session,
    wechat: { pay: unreachable, addListener: unreachable },
    alipay: { pay: unreachable },
    emit: unreachable,
    hint: (message) => hints.push(message),
    newKey: () => 'key-1',
  });
  return { store, hints };
}

describe('the bargain order', () => {
  it('with "SUCCESS" but no true status is not made, and tells what the reply says', () => {
    // The two marks disagree on purpose: `openBargain` also requires a true `status`, so 0 sends
    // it to the branch that hints the reply's message.
    const { store, hints } = aCheckout({ shippingcartweixinpayandAddOrderBarging: { status: 0, result_code: 'SUCCESS', message: '请稍后再试' } });
    const { data2 } = orderRequestForGood({ id: 7, goodName: '真丝衬衫', type: '原单', color: '白色', goodprice: '128', imageurl: '' }, 'M    库存:12', { ...createStores().DuzUzavi.user, unionid: 'oWx1234567890' }, 0);
    store.openBargain(data2);
    expect(hints).toEqual(['请稍后再试']);
  });
});

describe('coupons', () => {
  it('a list arriving after the screen went is dropped, untold', () => {
    const coupon = { discountid: 31, discountDes: '满100减5', discountValue: 5, needTotal: 100, endDate: '2026-12-31T23:59:59+08:00' };
    // Without the stop, the first reply would fill the list and the second would raise the "no
    // coupons" hint, so both branches are covered.
    for (const reply of [{ status: true, data: [coupon] }, { status: false }]) {
      const { store, hints } = aCheckout({ getCouponsByUserId: reply });
      // Must come before the load: the fake server answers within `loadCoupons`, and a later stop
      // would find the reply already taken.
      store.stop();
      void store.loadCoupons();
      expect([store.coupons, hints]).toEqual([[], []]);
    }
  });
});

describe('the quote', () => {
  it('shows only the answer to the last ask, whatever order the answers come in', () => {
    // Completions wait here in the order of the asks, so `held[0]` belongs to the first quote and
    // `held[1]` to the second.
    const held: Array<(reply: Answer) => void> = [];
    const session = createStores().DuzUzavi;
    runInAction(() => (session.user.unionid = 'oWx1234567890'));
    const store = new CheckoutStore({
      net: { postJson: (_name, _body, completion) => held.push((reply) => completion?.(reply)) },
      session,
      wechat: { pay: () => Promise.resolve(), addListener: () => ({ remove: () => undefined }) },
      alipay: { pay: () => Promise.resolve('') },
      emit: () => undefined,
      hint: () => undefined,
      newKey: () => 'key-1',
    });
    const { data2 } = orderRequestForGood({ id: 7, goodName: '真丝衬衫', type: '原单', color: '白色', goodprice: '128', imageurl: '' }, 'M    库存:12', session.user, 0);
    store.askQuote(data2);
    // `askQuote` reads the chosen coupon at the moment it is called, so the two asks are for
    // different prices.
    session.changeChoiceCoupon('3', '满50减5', '-5');
    store.askQuote(data2);
    expect(store.quote).toEqual({ state: 'asking' });
    // The second ask is the current one, so 128 less 5 gives the 123 shown; the first ask's late
    // 128 no longer matches the counter and is dropped.
    held[1]?.({ status: true, data: { totalfee: 128, discountValue: 5, payprice: 123 } });
    held[0]?.({ status: true, data: { totalfee: 128, discountValue: 0, payprice: 128 } });
    expect(store.quote).toEqual({ state: 'quoted', totalfee: 128, discountValue: 5, payprice: 123 });
  });
});

describe('asking to allow notices', () => {
  const sandboxPush = () => {
    const asks: string[] = [];
    // Only the permission question is recorded; the other push calls do nothing.
    return { asks, push: { init: async () => undefined, registerAccount: async () => undefined, setBadgeNumber: async () => undefined, askPermission: async () => void asks.push('ask') } };
  };

  it.each([
    ['a paid order asks', 'resultStatus={9000};memo={};result={}', ['ask']],
    ['a payment that failed does not', 'resultStatus={4000};memo={};result={}', []],
  ])('%s', async (_case, resultText, expected) => {
    const { asks, push } = sandboxPush();
    // Agreed at an earlier start: the question is not held back for the privacy consent.
    const session = createStores({ session: { push }, consent: agreedConsent() }).DuzUzavi;
    const net: Pick<NetUtilClient, 'postJson'> = {
      postJson: (_name, _body, completion) => completion?.({ status: true, result: 'app_id=1&biz_content=x', orderNum: '20270104000000000001' } as never),
    };
    // `wechat` and `emit` fall back to the store's defaults, which the Alipay path does not touch.
    const store = new CheckoutStore({ net, session, alipay: { pay: async () => resultText }, hint: () => undefined, newKey: () => 'key-1' });
    store.payWithAlipay('shippingcartalipayandAddOrder', {} as never, {});
    // The payment result and the notice question arrive through promises; a zero timeout lets
    // those pending steps run before the check.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(asks).toEqual(expected);
  });
});
