import { z } from 'zod';
import { caps, text } from '../fields';
import { isoDateTime } from './afterPayment';

/*
 * Points, the daily sign-in and the points lottery; the promoter level; support tickets.
 *
 * Every answer of the points actions carries a Chinese `message`, which the page shows as
 * it is: a success with `status` true, a refusal (a second sign-in the same day, too few
 * points) with `status` false.
 *
 * Added to the original wire:
 * - `GameCoup.commitment` (`getgameCoupNow`): the SHA-256 (hex) of the period's secret
 *   seed, published while the period fills.
 * - `commitment`, `seed`, `entryIds`, `winnerEntryId` and `verifyUrl` in every past period
 *   (`getAllGamecoupRecords`): the revealed seed, the entry ids in their places and the
 *   page of this server that redoes the draw in the browser. The winner is the entry at
 *   HMAC-SHA256(seed, "<period id>|<entry ids joined by commas>") mod 12.
 * - `winner` and `myEntryIds` in every past period: the winner as other customers may see
 *   them (phone accounts share one nickname, so theirs carries the masked phone,
 *   "zolen（139****0002）"; other nicknames are masked), and the caller's own entries.
 * - `closed` (`getRepairChatByUnionid`): the caller's last ticket was closed by staff, so
 *   the next message opens a new ticket.
 * - `data.orderNum` (`postRepairChat`): the ticket the message went to. The server keeps
 *   one open ticket per customer and owns its number; the number sent is used only when
 *   it is the caller's own open ticket.
 * - The staff's ticket endpoints `app/openTickets`, `app/ticketChat`, `app/replyTicket`
 *   and `app/closeTicket`.
 */

const ownUser = z.object({ userId: text(caps.id) });
const ownUnionid = z.object({ unionid: text(caps.id) });
const withMessage = z.union([z.object({ status: z.literal(true), message: z.string().min(1) }), z.object({ status: z.literal(false), message: z.string().min(1) })]);
const hex64 = z.string().regex(/^[0-9a-f]{64}$/);
const pictureAddress = z.union([z.literal(''), z.string().regex(/^https?:\/\/\S+$/)]);

/** `getIntegralByUserId`: the caller's points. */
export const getIntegralByUserId = {
  request: ownUser,
  reply: z.object({ status: z.literal(true), data: z.object({ num: z.number().int().min(0) }) }),
};

/** `signByUserId`: one point once per day of the shop's time zone. */
export const signByUserId = { request: ownUser, reply: withMessage };

/** `getCouponWithIntegralByUserId`: ten points for one "无门槛五元优惠券". */
export const getCouponWithIntegralByUserId = { request: ownUser, reply: withMessage };

/** `joinCouponWithIntegralByUserId`: ten points for one entry in the open period. */
export const joinCouponWithIntegralByUserId = { request: ownUser, reply: withMessage };

/** `getgameCoupNow`: the open period (opened, and its seed committed to, when none is open) and its entrants. */
export const getgameCoupNow = {
  request: ownUser,
  reply: z.object({
    status: z.literal(true),
    data: z.object({
      GameCoup: z.object({ id: z.number().int().min(1), joinedNum: z.number().int().min(0).max(11), commitment: hex64 }),
      Records: z.array(z.object({ headimgurl: pictureAddress })),
    }),
  }),
};

/** One drawn period with what its draw is checked by. */
export const pastPeriod = z.object({
  id: z.number().int().min(1),
  nickname: z.string(),
  winner: z.string().min(1),
  commitment: hex64,
  seed: hex64,
  entryIds: z.array(z.number().int()).length(12),
  winnerEntryId: z.number().int(),
  verifyUrl: z.string().regex(/^https?:\/\/\S+$/),
  myEntryIds: z.array(z.number().int()).max(12),
});
export type PastPeriod = z.infer<typeof pastPeriod>;

/** `getAllGamecoupRecords`: the drawn periods, the latest first. */
export const getAllGamecoupRecords = {
  request: ownUser,
  reply: z.object({ status: z.literal(true), data: z.array(pastPeriod) }),
};

/** `queryPromotionOrders`: the caller's promoter level, 0 for none. */
export const queryPromotionOrders = {
  request: ownUnionid,
  reply: z.object({ status: z.literal(true), data: z.object({ uservip: z.number().int().min(0) }) }),
};

/** A ticket message: `userId` is the customer's own id for their messages, any other id for support's. */
export const chatMessage = z.object({
  userId: z.string(),
  orderNum: z.string().min(1),
  content: z.string(),
  time: isoDateTime,
  status: z.literal(0),
});
export type ChatMessage = z.infer<typeof chatMessage>;

/** `getRepairChatByUnionid`: every message of the caller's tickets, oldest first; `closed` when the last ticket is closed. */
export const getRepairChatByUnionid = {
  request: ownUnionid,
  reply: z.object({ status: z.literal(true), data: z.array(chatMessage), closed: z.boolean() }),
};

/** The longest ticket message, in characters (code points) of its trimmed text. */
export const ticketTextMax = 500;

/** `postRepairChat`: a message into the caller's open ticket; an empty or overlong text is refused with a `message`. */
export const postRepairChat = {
  request: z.object({ userId: text(caps.id), orderNum: text(caps.id).optional(), content: text(caps.text), status: z.union([z.number(), text(8)]).optional() }),
  reply: z.object({ status: z.literal(true), data: z.object({ orderNum: z.string().min(1) }) }),
};

const openTicket = z.object({
  orderNum: z.string().min(1),
  unionid: z.string(),
  nickname: z.string(),
  headimgurl: z.string(),
  lastContent: z.string(),
  lastTime: isoDateTime,
});
export type OpenTicket = z.infer<typeof openTicket>;

/** `app/openTickets` (staff): the open tickets, the latest customer message first. `unionid` is the staff member's own. */
export const app_openTickets = {
  request: ownUnionid,
  reply: z.object({ status: z.literal(true), data: z.array(openTicket) }),
};

const byTicket = z.object({ orderNum: text(caps.id) });

/** `app/ticketChat` (staff): one ticket's messages. */
export const app_ticketChat = {
  request: byTicket,
  reply: z.object({
    status: z.literal(true),
    data: z.object({ orderNum: z.string(), nickname: z.string(), closed: z.boolean(), messages: z.array(chatMessage) }),
  }),
};

/** `app/replyTicket` (staff): support's answer on an open ticket. */
export const app_replyTicket = {
  request: z.object({ orderNum: text(caps.id), content: text(caps.text) }),
  reply: z.object({ status: z.literal(true) }),
};

/** `app/closeTicket` (staff): closes a ticket; the customer's next message opens a new one. */
export const app_closeTicket = { request: byTicket, reply: z.object({ status: z.literal(true) }) };

export const pointsSchemas = {
  getIntegralByUserId,
  signByUserId,
  getCouponWithIntegralByUserId,
  joinCouponWithIntegralByUserId,
  getgameCoupNow,
  getAllGamecoupRecords,
  queryPromotionOrders,
  getRepairChatByUnionid,
  postRepairChat,
  'app/openTickets': app_openTickets,
  'app/ticketChat': app_ticketChat,
  'app/replyTicket': app_replyTicket,
  'app/closeTicket': app_closeTicket,
};
