import type { FastifyRequest } from 'fastify';
import { idempotencyHeader, refusal, type RequestOf } from '@shop/protocol';
import type { Caller } from '../auth/sessions';
import type { OrderLimits } from '../config';
import { readCart, replaceCart } from '../orders/cart';
import { usableCoupons } from '../orders/coupons';
import { createOrder, earlierOrder, inOrderTransaction, OrderRefusal, placeOrder, type OrderInput, type OrderKind } from '../orders/create';
import { bargainPoints, chargePoints, pointsBalance } from '../orders/points';
import { releaseOrder } from '../orders/release';
import type { EndpointContext, Handlers, Reply } from './registry';

export const orderEndpointMessages = {
  badKey: '请求参数不正确',
  noPoints: `积分不足${bargainPoints}，无法发起砍价`,
  paid: '该订单已支付，请勿重复提交',
  released: '订单已失效，请重新下单',
  payUnavailable: '支付服务暂时不可用，请稍后再试',
  noOrder: '订单不存在',
  oneGood: '暂时只支持单件商品的订单开启砍价活动哦！',
} as const;

function refuse(message: string): Reply {
  return { ...refusal(message) };
}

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

function orderInput(body: OrderBody, caller: Caller, kind: OrderKind, idempotencyKey: string | null, limits: OrderLimits): OrderInput {
  return {
    userId: caller.userId,
    limits,
    kind,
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
    ...(kind === 'bargain' ? { barginstatus: 1 as const } : {}),
  };
}

/**
 * Makes the order and hands it to the provider. A repeated request (same key) answers
 * the first order again, and the provider answers its prepayment again. An order made
 * by this request whose payment could not start is given up at once, so that a press
 * that failed holds no stock or coupon.
 */
async function orderAndPay(body: OrderBody, ctx: EndpointContext, provider: 'wechat' | 'alipay'): Promise<Reply> {
  const { services, request } = ctx;
  const caller = signedIn(ctx.caller);
  // Alipay's caller tells a refusal by its empty `result`.
  const refused = (message: string): Reply => (provider === 'alipay' ? { ...refuse(message), result: '' } : refuse(message));
  const key = idempotencyKeyOf(request);
  if (key === false) return refused(orderEndpointMessages.badKey);
  // Cart entries carry their own ids; a good bought at once does not.
  const kind: OrderKind = body.goodArr.some((line) => line.id !== undefined) ? 'cart' : 'buy';
  const created = createOrder(services.db, orderInput(body, caller, kind, key, services.config.orderLimits));
  if (!created.ok) return refused(created.message);
  if (created.state === 'paid') return refused(orderEndpointMessages.paid);
  if (created.state !== 'unpaid') return refused(orderEndpointMessages.released);
  const giveUp = (message: string): Reply => {
    if (!created.repeated) releaseOrder(services.db, created.orderId, 'abandoned', Date.now());
    return refused(message);
  };
  let started: Reply;
  try {
    started = await services.payments.start(created.orderId, provider);
  } catch (err) {
    request.log.error({ err, reqId: request.id, orderId: created.orderId, provider }, 'payment did not start');
    return giveUp(orderEndpointMessages.payUnavailable);
  }
  if (started.status === false) return giveUp(typeof started.message === 'string' ? started.message : orderEndpointMessages.payUnavailable);
  return { status: true, ...started };
}

/** Orders, bargains, the cart and coupons. */
export const ordersHandlers: Handlers = {
  shippingcartweixinpayandAddOrder: (body, ctx) => orderAndPay(body, ctx, 'wechat'),
  shippingcartalipayandAddOrder: (body, ctx) => orderAndPay(body, ctx, 'alipay'),

  /** A bargain-mode order of one good: made, and its points charged, in one transaction. */
  shippingcartweixinpayandAddOrderBarging: (body, { caller: who, services: { db, config }, request }) => {
    const caller = signedIn(who);
    const key = idempotencyKeyOf(request);
    if (key === false) return refuse(orderEndpointMessages.badKey);
    if (body.goodArr.length !== 1) return refuse(orderEndpointMessages.oneGood);
    const input = orderInput({ ...body, couponId: undefined }, caller, 'bargain', key, config.orderLimits);
    const now = Date.now();
    const done = inOrderTransaction(db, () => {
      const earlier = earlierOrder(db, caller.userId, key);
      if (earlier) return earlier;
      if (pointsBalance(db, caller.userId) < bargainPoints) throw new OrderRefusal(orderEndpointMessages.noPoints);
      const placed = placeOrder(db, input, now);
      if (!chargePoints(db, caller.userId, bargainPoints, '开启砍价', placed.orderId, now)) {
        throw new OrderRefusal(orderEndpointMessages.noPoints);
      }
      return placed;
    });
    if (!done.ok) return refuse(done.message);
    return { status: true, result_code: 'SUCCESS', ordernumber: done.value.ordernumber };
  },

  /**
   * The caller gave up paying an order with Alipay: an unpaid Alipay order of theirs is
   * released. Their other orders are answered alike and left alone; an order that is not
   * theirs is answered as unknown.
   */
  cancelAliPay: ({ ordernumber }, { caller: who, services: { db } }) => {
    const caller = signedIn(who);
    const order = db.get(
      db.q
        .selectFrom('orders')
        .select(['id', 'state', 'pay_provider'])
        .where('ordernumber', '=', ordernumber)
        .where('user_id', '=', caller.userId),
    );
    if (!order) return refuse(orderEndpointMessages.noOrder);
    if (order.state === 'unpaid' && order.pay_provider === 'alipay') releaseOrder(db, order.id, 'abandoned', Date.now());
    return { status: true };
  },

  getShoppingCartByUserId: (_body, { caller, services: { db, config } }) => ({
    status: true,
    data: { jsonObject: readCart(db, signedIn(caller).userId, config.publicUrl) },
  }),

  modifyShoppingCart: ({ datas }, { caller, services: { db } }) => {
    const replaced = replaceCart(db, signedIn(caller).userId, datas);
    return replaced.ok ? { status: true } : refuse(replaced.message);
  },

  getCouponsByUserId: (_body, { caller, services: { db } }) => ({
    status: true,
    data: usableCoupons(db, signedIn(caller).userId, Date.now()),
  }),
};
