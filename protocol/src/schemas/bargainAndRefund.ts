import { z } from 'zod';
import { caps, text, whole } from '../fields';

/*
 * Bargaining and refunds.
 *
 * - `updateOrder` opens bargaining (`barginstatus` 1) on the caller's own unpaid bargain
 *   order of one good. Its 20 points were charged when the bargain order was made, so
 *   opening charges nothing more; an unpaid bargain order that is released gives them back.
 * - `applyRefundBygoodandorder` asks for the refund of one paid line of the caller's order.
 *   The amount is the server's (the line's price less the refund fee); `totalfee` is not read.
 *
 * Added to the original wire (staff, in the personal centre): `app/refundRequests` lists
 * the requests waiting for a decision; `app/approveRefund` sends the refund to the payment
 * provider (the line becomes refunded once the provider's signed notification arrives);
 * `app/refuseRefund` restores the line and keeps the staff's reason, which the customer's
 * order record then carries on the line (`refundNote`).
 *
 * A refund the provider refused (or that failed every try) is not dropped: it is listed in
 * `app/refundRequests` with its `failure` (the provider's code and words) until staff try it
 * again with `app/retryRefund`; the customer's line carries `refundFailed` meanwhile.
 */

/** `updateOrder`: `orderid` is the order's number. */
export const updateOrder = {
  request: z.object({ orderid: text(caps.id).min(1) }),
  reply: z.object({ status: z.literal(true) }),
};

/** `applyRefundBygoodandorder`: the line goes to "under refund" (its `status` 0, the order's "0"). */
export const applyRefundBygoodandorder = {
  request: z.object({
    kdname: text(caps.name).optional(),
    kdno: text(30).optional(),
    totalfee: z.union([text(20), z.number()]).optional(),
    goodId: z.union([text(caps.id), z.number()]).optional(),
    orderGoodId: whole(Number.MAX_SAFE_INTEGER, 1),
    out_trade_no: text(caps.id).optional(),
    ordernumber: text(caps.id).min(1),
    unionid: text(caps.id),
  }),
  reply: z.object({ status: z.literal(true) }),
};

/** A refund request as staff decide it: the order, the line, what the customer gave. */
export const refundRequest = z.strictObject({
  id: z.number().int(),
  ordernumber: z.string(),
  createdAt: z.string(),
  goodName: z.string(),
  goodImage: z.string(),
  goodSize: z.string(),
  goodColor: z.string(),
  goodsnum: z.number().int(),
  /** The line's price and what the refund sends back, yuan. */
  goodsprice: z.number().min(0),
  refundAmount: z.number().min(0),
  /** "1": the order was shipped, the goods come back by the parcel below. */
  isship: z.enum(['0', '1', '-1']),
  kdname: z.string(),
  kdno: z.string(),
  shippingName: z.string(),
  shippingPhone: z.string(),
  /** A refund approved before that the provider refused: `refundId` is what `app/retryRefund` takes. */
  failure: z.strictObject({ refundId: z.number().int(), code: z.string(), message: z.string() }).optional(),
});
export type RefundRequest = z.infer<typeof refundRequest>;

/** `app/refundRequests` (staff): the requests waiting for a decision, the oldest first, then the failed refunds. */
export const app_refundRequests = {
  request: z.object({ unionid: text(caps.id).optional() }),
  reply: z.object({ status: z.literal(true), data: z.array(refundRequest) }),
};

/** `app/approveRefund` (staff): the refund is sent to the provider. */
export const app_approveRefund = {
  request: z.object({ id: whole(Number.MAX_SAFE_INTEGER, 1) }),
  reply: z.object({ status: z.literal(true) }),
};

/** `app/refuseRefund` (staff): the line is restored; `reason` is shown to the customer. */
export const app_refuseRefund = {
  request: z.object({ id: whole(Number.MAX_SAFE_INTEGER, 1), reason: text(200).trim().min(1) }),
  reply: z.object({ status: z.literal(true) }),
};

/** `app/retryRefund` (staff): a failed refund is sent to its provider again. */
export const app_retryRefund = {
  request: z.object({ refundId: whole(Number.MAX_SAFE_INTEGER, 1) }),
  reply: z.object({ status: z.literal(true) }),
};

export const bargainAndRefundSchemas = {
  updateOrder,
  applyRefundBygoodandorder,
  'app/refundRequests': app_refundRequests,
  'app/approveRefund': app_approveRefund,
  'app/refuseRefund': app_refuseRefund,
  'app/retryRefund': app_retryRefund,
};
