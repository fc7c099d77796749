import { z } from 'zod';
import { caps, text } from '../fields';

/*
 * Orders after payment: the order record, the customer's and the staff's order lists,
 * completion and deletion, shipping, the release of an order that cannot be filled, and
 * parcel tracking.
 *
 * Codes are texts. Amounts are yuan as numbers (the server keeps fen). `createdAt` is an
 * ISO date-time with the shop's offset ("2026-12-23T14:05:09+08:00"); picture addresses
 * are absolute.
 *
 * Added to the original wire:
 * - `payDeadline` in the order record of every unpaid order (`ispay` "0"): the end of the
 *   time the server keeps the order for its payment, an ISO date-time with offset. The
 *   payment countdown counts to it, so it ends when the server releases the order on any
 *   device time zone.
 * - `app/shipOrder` (staff): ships a paid order with a carrier of `carriers`
 *   (rules/carriers.ts) and a waybill number; answers the order record.
 * - `app/releaseOrder` (staff): releases a paid order that cannot be filled (`isship`
 *   "-1", `status` "-1"): the payment is refunded through its provider, the stock goes
 *   back to sale once and the customer gets a "无门槛五元优惠券" once; answers the order record.
 * - `queryShipper` needs a session: a customer tracks only the waybills of their own
 *   shipped orders; staff track any.
 */

/** An ISO date-time with an offset or Z. */
export const isoDateTime = z.string().regex(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,3})?(Z|[+-]\d{2}:\d{2})$/);

const yuan = z.number().min(0);
/** An absolute picture address, or empty for a line without a picture. */
const pictureAddress = z.union([z.literal(''), z.string().regex(/^https?:\/\/\S+$/)]);

/** One good of an order as it was ordered. */
export const orderRecordLine = z.strictObject({
  /** The line's id (`orderGoodId` of a refund request). */
  id: z.number().int(),
  goodId: z.number().int(),
  /** The good again, as the buyer-show publishing reads it. */
  goodsid: z.number().int(),
  ordernumber: z.string().min(1),
  goodImage: pictureAddress,
  goodName: z.string(),
  /** The size name. */
  goodSize: z.string(),
  goodColor: z.string(),
  goodsnum: z.number().int().min(1),
  /** The line's amount (unit member price × quantity) in yuan, before the order's coupon. */
  goodsprice: yuan,
  /** Above 0 normal; 0 refund under way; −1 refunded; −2 waits for its payment. */
  status: z.number().int(),
  /** Why staff refused the line's last refund request, when they did. */
  refundNote: z.string().optional(),
  /** The line's refund was approved but its payment provider refused it: staff must act. */
  refundFailed: z.literal(true).optional(),
});
export type OrderRecordLine = z.infer<typeof orderRecordLine>;

/** An order as the lists and the detail read it. */
export const orderRecord = z
  .strictObject({
    ordernumber: z.string().min(1),
    ispay: z.enum(['0', '1']),
    /** "1" shipped; "-1" released for want of stock. */
    isship: z.enum(['0', '1', '-1']),
    status: z.enum(['-2', '-1', '0', '1', '2']),
    /** "0" once the customer deleted it from the list. */
    isshow: z.enum(['0', '1']),
    /** Paid, or to be paid, in yuan. */
    payprice: yuan,
    goods: z.array(orderRecordLine),
    shippingName: z.string(),
    shippingPhone: z.string(),
    shippingProvince: z.string(),
    shippingCity: z.string(),
    shippingDetailAddress: z.string(),
    /** The carrier code; empty until shipped. */
    shipCompany: z.string(),
    /** The waybill number; empty until shipped. */
    shipnumber: z.string(),
    /** The payment trade number; empty until the order was handed to a provider. */
    out_trade_no: z.string(),
    /** The device time the client sent with the order request. */
    paytime: z.string(),
    createdAt: isoDateTime,
    /** 1 once bargaining was opened on the order. */
    barginstatus: z.number().int(),
    payDeadline: isoDateTime.optional(),
  })
  .refine((o) => (o.ispay === '0') === (o.payDeadline !== undefined), { message: 'payDeadline goes with unpaid orders, and only with them' })
  .refine((o) => o.isship !== '1' || (o.shipCompany !== '' && o.shipnumber !== ''), { message: 'a shipped order names its carrier and waybill' });
export type OrderRecord = z.infer<typeof orderRecord>;

const orderList = z.object({ status: z.literal(true), data: z.array(orderRecord) });
const ownUnionid = z.object({ unionid: text(caps.id) });
const byOrdernumber = z.object({ ordernumber: text(caps.id) });

/** `getOrderByUserId`: every order of the caller, the newest first, deleted ones (`isshow` "0") included. */
export const getOrderByUserId = { request: ownUnionid, reply: orderList };

/** `getShipOrderByUserId`: the caller's paid orders waiting for shipment, the newest first. */
export const getShipOrderByUserId = { request: ownUnionid, reply: orderList };

/**
 * `app/alllwaitshiporder` (staff): every customer's paid orders not shipped, not released
 * and not under refund, the longest waiting first. `unionid` is the staff member's own.
 */
export const app_alllwaitshiporder = {
  request: ownUnionid,
  reply: z.object({ status: z.literal(true), data: z.object({ goodArr: z.array(orderRecord) }) }),
};

/** `updateOrdersToSuccessByordernumber`: the caller's paid order in state "1" becomes completed ("2"). */
export const updateOrdersToSuccessByordernumber = { request: byOrdernumber, reply: z.object({ status: z.literal(true) }) };

/**
 * `updateOrdersByordernumber`: the caller's finished order (state "-2", "-1" or "2") is
 * no longer shown to them (`isshow` "0"); the shop keeps it. Success is the text "1".
 */
export const updateOrdersByordernumber = { request: byOrdernumber, reply: z.object({ status: z.literal('1') }) };

/** `app/shipOrder` (staff): a paid order handed to a carrier of the list under a waybill number. */
export const app_shipOrder = {
  request: z.object({ ordernumber: text(caps.id), shipCompany: text(caps.id), shipnumber: text(caps.id) }),
  reply: z.object({ status: z.literal(true), data: orderRecord }),
};

/** `app/releaseOrder` (staff): a paid order that cannot be filled is released and refunded. */
export const app_releaseOrder = { request: byOrdernumber, reply: z.object({ status: z.literal(true), data: orderRecord }) };

/** A tracking event: China time "2026-12-23 14:05:09" and what happened. */
export const trace = z.strictObject({
  AcceptTime: z.string().regex(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
  AcceptStation: z.string().min(1),
});
export type Trace = z.infer<typeof trace>;

/** `queryShipper`: the parcel's events so far, the oldest first (an empty list before the first scan). */
export const queryShipper = {
  request: z.object({ LogisticCode: text(caps.id), ShipperCode: text(caps.id) }),
  reply: z.object({
    status: z.literal(true),
    data: z.strictObject({
      LogisticCode: z.string(),
      ShipperCode: z.string(),
      Traces: z.array(trace).refine((events) => events.every((e, i) => i === 0 || (events[i - 1]?.AcceptTime ?? '') <= e.AcceptTime), {
        message: 'events come in time order',
      }),
    }),
  }),
};

export const afterPaymentSchemas = {
  getOrderByUserId,
  getShipOrderByUserId,
  'app/alllwaitshiporder': app_alllwaitshiporder,
  updateOrdersToSuccessByordernumber,
  updateOrdersByordernumber,
  'app/shipOrder': app_shipOrder,
  'app/releaseOrder': app_releaseOrder,
  queryShipper,
};
