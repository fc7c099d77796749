import { z } from 'zod';
import { caps, list, text, whole } from '../fields';

/*
 * Cart, coupons and the order-and-pay requests.
 *
 * The server prices every order from its own goods, the caller's member level and the
 * coupon: the amounts of the request (`totalfee`, the lines' `goodprice`) are not read.
 * A line names its good (`goodid`), its size by the size label (the size name up to the
 * first blank) and its `count`.
 *
 * Added to the original wire: the request header `idempotency-key` (one per press of a
 * payment row or the bargain button; a repeated request answers the first order), the
 * reply field `ordernumber` of the bargain order, and the endpoint `quoteOrder`, which
 * prices an order request as the pay endpoints would, so that a checkout shows what
 * will be charged.
 */

const goodId = whole(Number.MAX_SAFE_INTEGER, 1);
/** The quantity of a line or a cart entry. */
export const countField = whole(99, 1);
/** The most entries a cart or an order holds. */
export const maxEntries = 100;

const ownUser = z.object({ userId: text(caps.id) });

/** The five address fields the order goes to; the checks of a saved address apply. */
const shippingFields = {
  shippingName: text(caps.name),
  shippingPhone: text(20),
  shippingProvince: text(40),
  shippingCity: text(40),
  shippingDetailAddress: text(200),
};

/** A line of `goodArr`: a good bought at once or a cart entry; other fields are dropped. */
export const orderLine = z.object({
  goodid: goodId,
  /** The size label: size name, four blanks, "库存:" and the stock shown then. */
  size: text(caps.name),
  count: countField,
  /** Only cart entries carry their id; an order of them is a cart order. */
  id: z.union([z.number(), text(caps.id)]).optional(),
});
export type OrderLine = z.infer<typeof orderLine>;

/** The order request record (`data2`), sent plain. */
export const orderRequest = z.object({
  ...shippingFields,
  unid: text(caps.id),
  paytime: text(40).optional(),
  isPay: text(4).optional(),
  totalfee: z.union([text(20), z.number()]).optional(),
  goodArr: list(orderLine, maxEntries).min(1),
  out_trade_no: text(caps.id).optional(),
  /** The id of the chosen coupon; "0", empty or absent: none. */
  couponId: z.union([text(caps.id), z.number()]).optional(),
});
export type OrderRequest = z.infer<typeof orderRequest>;

/** `shippingcartweixinpayandAddOrderBarging`: the bargain order was made and its 20 points charged. */
export const shippingcartweixinpayandAddOrderBarging = {
  request: orderRequest,
  reply: z.object({ status: z.literal(true), result_code: z.literal('SUCCESS'), ordernumber: z.string() }),
};

/**
 * `quoteOrder`: the order request of the pay endpoints priced by the same rule, without
 * making an order; yuan amounts. `totalfee`: the lines at the member price;
 * `discountValue`: what the coupon takes off; `groupReduction`: what the buyer's full
 * group buy takes off (absent when none); `payprice`: what the pay endpoints would charge. A request they would refuse for its goods, sizes, coupon or amount is refused
 * here with the same message (the address and the stock are checked only when the order
 * is made).
 */
export const quoteOrder = {
  request: orderRequest,
  reply: z.object({
    status: z.literal(true),
    data: z.object({
      totalfee: z.number().min(0),
      discountValue: z.number().min(0),
      groupReduction: z.number().positive().optional(),
      payprice: z.number().positive(),
    }),
  }),
};
export type OrderQuote = z.infer<typeof quoteOrder.reply>['data'];

/** WeChat Pay's parameters for the app, as the payment provider made them. */
export const wechatPayReply = z.object({
  status: z.literal(true),
  result_code: z.literal('SUCCESS'),
  partnerId: z.string(),
  prepayId: z.string(),
  nonceStr: z.string(),
  timeStamp: z.union([z.string(), z.number()]),
  sign: z.string(),
});

/** `shippingcartweixinpayandAddOrder`: a refusal carries no `result_code`. */
export const shippingcartweixinpayandAddOrder = { request: orderRequest, reply: wechatPayReply };

/** Alipay's order string for the app and the number of the order it pays. */
export const alipayReply = z.object({ status: z.literal(true), result: z.string().min(1), orderNum: z.string() });

/** `shippingcartalipayandAddOrder`: a refusal carries an empty `result`. */
export const shippingcartalipayandAddOrder = { request: orderRequest, reply: alipayReply };

/**
 * The balance-payment request: the order request built from an existing unpaid order,
 * named by its `ordernumber` and `out_trade_no`. Its lines are the order's own and are not
 * read; the amount to pay is the server's.
 */
export const balanceRequest = z.object({
  ...shippingFields,
  unid: text(caps.id),
  paytime: text(40).optional(),
  isPay: text(4).optional(),
  totalfee: z.union([text(20), z.number()]).optional(),
  // Not read, but each text in them keeps to the rules of every text field.
  goodArr: list(z.record(z.string(), z.union([text(caps.text), z.number(), z.boolean(), z.null()])), maxEntries).optional(),
  out_trade_no: text(caps.id),
  ordernumber: text(caps.id).min(1),
  couponId: z.union([text(caps.id), z.number()]).optional(),
});
export type BalanceRequest = z.infer<typeof balanceRequest>;

/** `shippingcartweixinpayandAddOrdersecondpay`: WeChat Pay's parameters for the balance of the order. */
export const shippingcartweixinpayandAddOrdersecondpay = { request: balanceRequest, reply: wechatPayReply };

/** `shippingcartalipayandAddOrdersecondpay`: Alipay's order string for the balance of the order. */
export const shippingcartalipayandAddOrdersecondpay = { request: balanceRequest, reply: alipayReply };

/**
 * `cancelAliPay` (body `data`): the caller gave up the Alipay payment of an order; an
 * unpaid Alipay order of the caller's is released. Another order is left as it is.
 */
export const cancelAliPay = {
  request: z.object({ ordernumber: text(caps.id) }),
  reply: z.object({ status: z.literal(true) }),
};

/**
 * `changeStatusForBulkBuy` (body `data`): a checkout opened at `time` (ms since the epoch)
 * during the caller's group buy has closed, paid or not; `status` true once the server has
 * settled the group.
 */
export const changeStatusForBulkBuy = {
  request: z.object({ userId: text(caps.id), time: whole(Number.MAX_SAFE_INTEGER) }),
  reply: z.object({ status: z.boolean() }),
};

/** A cart entry as the client sends it; `isavable` and the price are the server's. */
export const cartEntryRequest = z.object({
  id: whole(Number.MAX_SAFE_INTEGER),
  goodid: goodId,
  goodName: text(200),
  type: text(20),
  color: text(caps.name),
  size: text(caps.name),
  goodprice: z.union([z.number(), text(20)]).optional(),
  isSelect: z.boolean().optional(),
  imageurl: text(1000),
  count: countField,
  isavable: z.boolean().optional(),
});

/** A cart entry as the server answers it: `goodprice` is the current list price in yuan. */
export const cartEntry = z.object({
  id: z.number().int(),
  goodid: z.number().int(),
  goodName: z.string(),
  type: z.string(),
  color: z.string(),
  size: z.string(),
  goodprice: z.number().min(0),
  isSelect: z.boolean(),
  imageurl: z.string(),
  count: z.number().int().min(1).max(99),
  /** On sale, and the size has stock. */
  isavable: z.boolean(),
});
export type CartEntry = z.infer<typeof cartEntry>;

/** `getShoppingCartByUserId` (body `data`): the cart in its order, in `data.jsonObject`. */
export const getShoppingCartByUserId = {
  request: ownUser,
  reply: z.object({ status: z.literal(true), data: z.object({ jsonObject: z.array(cartEntry) }) }),
};

/** `modifyShoppingCart` (body `data`): the whole cart replaced, or nothing changed. */
export const modifyShoppingCart = {
  request: z.object({ userId: text(caps.id), datas: list(cartEntryRequest, maxEntries) }),
  reply: z.object({ status: z.literal(true) }),
};

/**
 * A coupon. Amounts in yuan; `endDate` is the end of its validity in the shop's time,
 * with the offset ("2026-12-31T23:59:59+08:00").
 */
export const coupon = z.object({
  discountid: z.number().int(),
  discountDes: z.string(),
  discountValue: z.number(),
  needTotal: z.number(),
  endDate: z.string(),
});
export type Coupon = z.infer<typeof coupon>;

/** `getCouponsByUserId` (body `data`): the caller's coupons neither used nor expired. */
export const getCouponsByUserId = {
  request: ownUser,
  reply: z.object({ status: z.literal(true), data: z.array(coupon) }),
};

export const ordersSchemas = {
  quoteOrder,
  shippingcartweixinpayandAddOrderBarging,
  shippingcartweixinpayandAddOrder,
  shippingcartalipayandAddOrder,
  shippingcartweixinpayandAddOrdersecondpay,
  shippingcartalipayandAddOrdersecondpay,
  cancelAliPay,
  changeStatusForBulkBuy,
  getShoppingCartByUserId,
  modifyShoppingCart,
  getCouponsByUserId,
};
