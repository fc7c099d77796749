import { z } from 'zod';
import { caps, list, text } from '../fields';
import { orderLine } from './orders';

/*
 * Group buying: a customer opens a group on a good, friends join it with its six-digit
 * code, and once it is full every member pays the balance, which the server prices.
 *
 * The group-buy record travels whole in the requests, but the server owns a group's terms
 * and life: of a creation it reads the group type (`type`, `discountValue`, `peopleNum`,
 * one of its own table's) and the member's order request; of a join the code and the
 * order request. Dates, state, the member count and the code are the server's.
 *
 * Added to the original wire: the creation's reply carries the new group's record beside
 * its code; member rows carry the member's `nickname`, and other members' `userId` (which
 * may be a phone number) and order requests are not answered.
 */

/** The server's six-digit group code. */
export const groupCode = z.string().regex(/^\d{6}$/);

/** A field of the record the server does not read: whatever the client held. */
const passedOn = z.union([z.number(), text(caps.name)]).optional();

/** The member's order request for one good bought at once; the server reads its line only. */
export const groupOrderRequest = z.object({ goodArr: list(orderLine, 1).min(1) });

/** The group-buy record as the client sends it. */
export const bulkBuyRecord = z.object({
  goodId: passedOn,
  userId: text(caps.id),
  data: groupOrderRequest,
  originatorUserId: text(caps.id).optional(),
  id: passedOn,
  /** 1: the reduction is a discount in 折; otherwise yuan off. */
  type: passedOn,
  discountValue: passedOn,
  bulkbuycode: z.union([z.number(), text(20)]),
  peopleNum: passedOn,
  joinedNum: passedOn,
  status: passedOn,
  headimgurl: text(1000).optional(),
  bulkbuyDes: text(caps.name).optional(),
  startDate: text(40).optional(),
  endDate: text(40).optional(),
  userleverLimit: passedOn,
  isVipLimit: passedOn,
});

/** A group as the server answers it. Dates are ISO 8601 UTC texts with milliseconds. */
export const groupRecord = z.object({
  goodId: z.number().int(),
  /** The opener's `unionid` when the caller opened the group; the empty text otherwise. */
  originatorUserId: z.string(),
  id: z.number().int(),
  type: z.union([z.literal(0), z.literal(1)]),
  /** Yuan off (type 0), or the discount in 折 (type 1). */
  discountValue: z.number().positive(),
  bulkbuycode: groupCode,
  peopleNum: z.number().int().min(2),
  joinedNum: z.number().int().min(1),
  /** For the caller: 0 waiting for members, 1 full (the balance is to pay), 2 over (ended, or the caller's balance paid). */
  status: z.union([z.literal(0), z.literal(1), z.literal(2)]),
  bulkbuyDes: z.string(),
  startDate: z.string(),
  endDate: z.string(),
  userleverLimit: z.number().int(),
  isVipLimit: z.number().int(),
});
export type GroupRecord = z.infer<typeof groupRecord>;

/**
 * One member of the caller's group. The caller's own row carries their `userId` and in
 * `data` (a JSON text) their order request rebuilt from the shop's goods, with `totalfee`
 * the balance the server would charge now (yuan); other rows carry the empty text as
 * `userId` and "{}" as `data`.
 */
export const memberRow = groupRecord.extend({
  userId: z.string(),
  headimgurl: z.string(),
  nickname: z.string(),
  data: z.string(),
});
export type MemberRow = z.infer<typeof memberRow>;

/** `creatBulkBuyOrder` (body `data`): a group opened by the caller; the code, and the group as made. */
export const creatBulkBuyOrder = {
  request: bulkBuyRecord,
  reply: z.object({ status: z.literal(true), data: z.object({ bulkbuycode: groupCode, bulkbuy: groupRecord }) }),
};

/** `joinBulkBuyOrder` (body `data`): the caller joined the open group of `bulkbuycode`. */
export const joinBulkBuyOrder = {
  request: bulkBuyRecord,
  reply: z.object({ status: z.literal(true), data: z.object({ bulkbuy: groupRecord }) }),
};

/** `getBulkBuyOrder` (body `data`): the caller's latest group, one row per member in joining order; empty without one. */
export const getBulkBuyOrder = {
  request: z.object({ userId: text(caps.id) }),
  reply: z.object({ status: z.literal(true), data: z.array(memberRow) }),
};

export const bulkBuySchemas = {
  creatBulkBuyOrder,
  joinBulkBuyOrder,
  getBulkBuyOrder,
};
