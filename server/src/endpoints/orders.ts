import type { FastifyRequest } from 'fastify';
import { idempotencyHeader, refusal, type Refusal } from '@shop/protocol';
import { isRefusal, type RequestOf } from '@shop/protocol/calls';
import type { Caller } from '../auth/sessions';
import { bargainMessages } from '../orders/bargain';
import type { OrderInput, OrderKind } from '../orders/create';
import type { PayReplies, ProviderName } from '../payments/index';
import type { EndpointContext, Handlers } from './registry';

export const orderEndpointMessages = {
  badKey: '请求参数不正确',
  noPoints: bargainMessages.noPoints,
  paid: '该订单已支付，请勿重复提交',
  released: '订单已失效，请重新下单',
  payUnavailable: '支付服务暂时不可用，请稍后再试',
  noOrder: '订单不存在',
  oneGood: bargainMessages.oneGood,
} as const;

/** The access rule has already required a session; this only tells the type checker. */
function signedIn(caller: Caller | null): Caller {
  if (!caller) throw new Error('a signed-in endpoint ran without a caller');
  return caller;
}

/** The request's idempotency key: null when none was sent, false when it is malformed. */
function idempotencyKeyOf(request: FastifyRequest): string | null | false {
  const value = request.headers[idempotencyHeader];
  if (value === undefined) return null;
  return typeof value === 'string' && /^[\x21-\x7e]{1,100}$/.test(value) ? value : false;
}

type OrderBody = RequestOf<'shippingcartweixinpayandAddOrder'>;

/** The order a request asks for, but for its kind. */
function orderOf(body: OrderBody, caller: Caller, idempotencyKey: string | null): Omit<OrderInput, 'kind' | 'limits'> {
  return {
    userId: caller.userId,
    lines: body.goodArr,
    couponId: body.couponId,
    shipping: {
      shippingName: body.shippingName,
      shippingPhone: body.shippingPhone,
      shippingProvince: body.shippingProvince,
      shippingCity: body.shippingCity,
      shippingDetailAddress: body.shippingDetailAddress,
    },
    paytime: body.paytime,
    idempotencyKey,
  };
}

/** Alipay's caller tells a refusal by its empty `result` as well. */
function alipayRefusal(message: string): Refusal & { result: '' } {
  return { ...refusal(message), result: '' };
}

/**
 * Makes the order and hands it to the provider. A repeated request (same key) answers
 * the first order again, and the provider answers its prepayment again. An order made
 * by this request whose payment could not start is given up at once, so that a press
 * that failed holds no stock or coupon.
 */
async function orderAndPay<P extends ProviderName>(body: OrderBody, ctx: EndpointContext, provider: P): Promise<({ status: true } & PayReplies[P]) | Refusal> {
  const { services, request } = ctx;
  const caller = signedIn(ctx.caller);
  const refused = (message: string): Refusal => (provider === 'alipay' ? alipayRefusal(message) : refusal(message));
  const key = idempotencyKeyOf(request);
  if (key === false) return refused(orderEndpointMessages.badKey);
  // Cart entries carry their own ids; a good bought at once does not.
  const kind: OrderKind = body.goodArr.some((line) => line.id !== undefined) ? 'cart' : 'buy';
  const created = await services.orders.create({ ...orderOf(body, caller, key), kind });
  if (!created.ok) return refused(created.message);
  if (created.state === 'paid') return refused(orderEndpointMessages.paid);
  if (created.state !== 'unpaid') return refused(orderEndpointMessages.released);
  const giveUp = async (message: string): Promise<Refusal> => {
    if (!created.repeated) await services.orders.abandon(created.orderId);
    return refused(message);
  };
  let started: PayReplies[P] | Refusal;
  try {
    started = await services.payments.start(created.orderId, provider);
  } catch (err) {
    request.log.error({ err, reqId: request.id, orderId: created.orderId, provider }, 'payment did not start');
    return giveUp(orderEndpointMessages.payUnavailable);
  }
  if (isRefusal(started)) return giveUp(started.message);
  return { status: true, ...started };
}

/** Orders, bargains, the cart and coupons. */
export const ordersHandlers: Handlers = {
  /** What the pay endpoints would charge for this request, priced by the same rule. */
  quoteOrder: async (body, { caller, services }) => {
    const quoted = await services.orders.quote({ userId: signedIn(caller).userId, lines: body.goodArr, couponId: body.couponId });
    return quoted.ok ? { status: true, data: quoted.value } : refusal(quoted.message);
  },

  shippingcartweixinpayandAddOrder: (body, ctx) => orderAndPay(body, ctx, 'wechat'),
  shippingcartalipayandAddOrder: (body, ctx) => orderAndPay(body, ctx, 'alipay'),

  /** A bargain-mode order of one good: made, and its points charged, in one transaction. */
  shippingcartweixinpayandAddOrderBarging: async (body, { caller, services, request }) => {
    const key = idempotencyKeyOf(request);
    if (key === false) return refusal(orderEndpointMessages.badKey);
    const done = await services.orders.bargain(orderOf(body, signedIn(caller), key));
    if (!done.ok) return refusal(done.message);
    return { status: true, result_code: 'SUCCESS', ordernumber: done.value.ordernumber };
  },

  /**
   * The caller gave up paying an order with Alipay: an unpaid Alipay order of theirs is
   * released. Their other orders are answered alike and left alone; an order that is not
   * theirs is answered as unknown.
   */
  cancelAliPay: async ({ ordernumber }, { caller, services }) =>
    await services.orders.cancelAlipay(signedIn(caller).userId, ordernumber) ? { status: true } : refusal(orderEndpointMessages.noOrder),

  getShoppingCartByUserId: async (_body, { caller, services }) => ({
    status: true,
    data: { jsonObject: await services.orders.cart(signedIn(caller).userId) },
  }),

  modifyShoppingCart: async ({ datas }, { caller, services }) => {
    const replaced = await services.orders.replaceCart(signedIn(caller).userId, datas);
    return replaced.ok ? { status: true } : refusal(replaced.message);
  },

  getCouponsByUserId: async (_body, { caller, services }) => ({
    status: true,
    data: await services.orders.coupons(signedIn(caller).userId),
  }),
};
