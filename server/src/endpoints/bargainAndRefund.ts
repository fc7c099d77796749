import { refusal, type Refusal } from '@shop/protocol';
import { isRefusal, type RequestOf } from '@shop/protocol/calls';
import type { Caller } from '../auth/sessions';
import type { PayReplies, ProviderName } from '../payments/index';
import type { EndpointContext, Handlers } from './registry';

export const balanceMessages = {
  payUnavailable: '支付服务暂时不可用，请稍后再试',
} as const;

/** The access rule has already required a session; this only tells the type checker. */
function signedIn(caller: Caller | null): Caller {
  if (!caller) throw new Error('a signed-in endpoint ran without a caller');
  return caller;
}

function alipayRefusal(message: string): Refusal & { result: '' } {
  return { ...refusal(message), result: '' };
}

type BalanceBody = RequestOf<'shippingcartweixinpayandAddOrdersecondpay'>;

/**
 * The rest of the caller's own unpaid order, at the order's current amount (after its
 * bargain cuts): the body's `totalfee` and coupon are not read, since the order was priced
 * when it was made. The order goes to the address the screen showed. Another customer's
 * order is answered as unknown.
 */
async function payBalance<P extends ProviderName>(body: BalanceBody, ctx: EndpointContext, provider: P): Promise<({ status: true } & PayReplies[P]) | Refusal> {
  // Alipay's caller tells a refusal by its empty `result` as well.
  const refused = (message: string): Refusal => (provider === 'alipay' ? alipayRefusal(message) : refusal(message));
  const { shippingName, shippingPhone, shippingProvince, shippingCity, shippingDetailAddress } = body;
  const found = await ctx.services.bargains.orderForBalance(signedIn(ctx.caller).userId, body.ordernumber, {
    shippingName,
    shippingPhone,
    shippingProvince,
    shippingCity,
    shippingDetailAddress,
  });
  if (!found.ok) return refused(found.message);
  const { orderId } = found;
  let started: PayReplies[P] | Refusal;
  try {
    started = await ctx.services.payments.startBalance(orderId, provider);
  } catch (err) {
    ctx.request.log.error({ err, reqId: ctx.request.id, orderId, provider }, 'balance payment did not start');
    return refused(balanceMessages.payUnavailable);
  }
  return isRefusal(started) ? refused(started.message) : { status: true, ...started };
}

/** Bargaining, the balance payment and refund requests with the staff's decisions. */
export const bargainAndRefundHandlers: Handlers = {
  updateOrder: async ({ orderid }, { caller, services }) => {
    const done = await services.bargains.open(signedIn(caller).userId, orderid);
    return done.ok ? { status: true } : refusal(done.message);
  },

  shippingcartweixinpayandAddOrdersecondpay: (body, ctx) => payBalance(body, ctx, 'wechat'),
  shippingcartalipayandAddOrdersecondpay: (body, ctx) => payBalance(body, ctx, 'alipay'),

  applyRefundBygoodandorder: async (body, { caller, services }) => {
    const done = await services.refunds.ask({
      userId: signedIn(caller).userId,
      ordernumber: body.ordernumber,
      lineId: body.orderGoodId,
      kdname: body.kdname ?? '',
      kdno: body.kdno ?? '',
    });
    return done.ok ? { status: true } : refusal(done.message);
  },

  'app/refundRequests': async (_body, { services }) => ({ status: true, data: await services.refunds.pending() }),

  'app/approveRefund': async ({ id }, { services }) => {
    const done = await services.refunds.approve(id);
    return done.ok ? { status: true } : refusal(done.message);
  },

  'app/refuseRefund': async ({ id, reason }, { services }) => {
    const done = await services.refunds.refuse(id, reason);
    return done.ok ? { status: true } : refusal(done.message);
  },

  'app/retryRefund': async ({ refundId }, { services }) => {
    const done = await services.refunds.retry(refundId);
    return done.ok ? { status: true } : refusal(done.message);
  },
};
