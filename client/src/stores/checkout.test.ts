import { runInAction } from 'mobx';
import type { BuiltEndpoint } from '@shop/protocol/calls';
import { DuzUzaviStore } from '../core/DuzUzavi';
import type { NetUtilClient } from '../core/NetUtil';
import { orderRequestForGood } from '../core/orderRequest';
import { CheckoutStore } from './checkout';

/*
 * The checkout, coupon and goods detail tests drive this store through its screens; here
 * are the cases they leave out.
 */

type Answer = Record<string, unknown>;

/** A checkout store over a server that answers from canned replies at once; WeChat and Alipay are never reached. */
function aCheckout(answers: Partial<Record<BuiltEndpoint, Answer>>) {
  const hints: string[] = [];
  const net: Pick<NetUtilClient, 'postJson'> = {
    postJson: (name, _body, completion) => {
      const reply = answers[name];
      if (reply) completion?.(reply);
    },
  };
  const session = new DuzUzaviStore();
  runInAction(() => (session.user.unionid = 'oWx1234567890'));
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
    const { store, hints } = aCheckout({ shippingcartweixinpayandAddOrderBarging: { status: 0, result_code: 'SUCCESS', message: '请稍后再试' } });
    const { data2 } = orderRequestForGood({ id: 7, goodName: '真丝衬衫', type: '原单', color: '白色', goodprice: '128', imageurl: '' }, 'M    库存:12', { ...new DuzUzaviStore().user, unionid: 'oWx1234567890' }, 0);
    store.openBargain(data2);
    expect(hints).toEqual(['请稍后再试']);
  });
});

describe('coupons', () => {
  it('a list arriving after the screen went is dropped, untold', () => {
    const coupon = { discountid: 31, discountDes: '满100减5', discountValue: 5, needTotal: 100, endDate: '2026-12-31T23:59:59+08:00' };
    for (const reply of [{ status: true, data: [coupon] }, { status: false }]) {
      const { store, hints } = aCheckout({ getCouponsByUserId: reply });
      store.stop();
      store.loadCoupons();
      expect([store.coupons, hints]).toEqual([[], []]);
    }
  });
});
