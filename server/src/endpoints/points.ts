import { refusal } from '@shop/protocol';
import type { Caller } from '../auth/sessions';
import type { Handlers } from './registry';

/** The access rule has already required a session; this only tells the type checker. */
function signedIn(caller: Caller | null): Caller {
  if (!caller) throw new Error('a signed-in endpoint ran without a caller');
  return caller;
}

/** The answer of a points action: its message whatever the outcome. */
function told(done: { ok: boolean; message: string }) {
  // `as const` keeps `status` the literal `true`; otherwise the inferred return type would widen
  // it to `boolean`, which no longer tells a success from a refusal.
  return done.ok ? { status: true as const, message: done.message } : refusal(done.message);
}

/** Points, sign-in and the lottery; the promoter level; support tickets, the customer's and the staff's side. */
export const pointsHandlers: Handlers = {
  getIntegralByUserId: async (_body, { caller, services }) => ({ status: true, data: { num: await services.points.balance(signedIn(caller).userId) } }),

  signByUserId: async (_body, { caller, services }) => told(await services.points.signIn(signedIn(caller).userId)),

  getCouponWithIntegralByUserId: async (_body, { caller, services }) => told(await services.points.exchange(signedIn(caller).userId)),

  joinCouponWithIntegralByUserId: async (_body, { caller, services }) => told(await services.points.join(signedIn(caller).userId)),

  // The caller is not read here, so the round is answered the same way to everyone.
  getgameCoupNow: async (_body, { services }) => {
    const { id, joinedNum, commitment, entrants } = await services.points.current();
    return { status: true, data: { GameCoup: { id, joinedNum, commitment }, Records: entrants } };
  },

  getAllGamecoupRecords: async (_body, { caller, services }) => ({ status: true, data: await services.points.history(signedIn(caller).userId) }),

  queryPromotionOrders: async (_body, { caller, services }) => ({ status: true, data: { uservip: await services.promoter.level(signedIn(caller).userId) } }),

  getRepairChatByUnionid: async (_body, { caller, services }) => {
    const me = signedIn(caller);
    const { messages, closed } = await services.tickets.chatOf(me.userId, me.unionid);
    return { status: true, data: messages, closed };
  },

  postRepairChat: async ({ content }, { caller, services }) => {
    const me = signedIn(caller);
    const done = await services.tickets.write(me.userId, me.unionid, content);
    return done.ok ? { status: true, data: { orderNum: done.orderNum } } : refusal(done.message);
  },

  'app/openTickets': async (_body, { services }) => ({ status: true, data: await services.tickets.open() }),

  'app/ticketChat': async ({ orderNum }, { services }) => {
    const found = await services.tickets.ticket(orderNum);
    if (!found.ok) return refusal(found.message);
    // Renamed because `orderNum` is already the parameter's name, and a `const` cannot redeclare
    // it in the same function body.
    const { orderNum: number, nickname, closed, messages } = found;
    // Built field by field, so `ok` stays out of the reply.
    return { status: true, data: { orderNum: number, nickname, closed, messages } };
  },

  'app/replyTicket': async ({ orderNum, content }, { caller, services }) => {
    const done = await services.tickets.reply(signedIn(caller).userId, orderNum, content);
    return done.ok ? { status: true } : refusal(done.message);
  },

  'app/closeTicket': async ({ orderNum }, { services }) => {
    const done = await services.tickets.close(orderNum);
    return done.ok ? { status: true } : refusal(done.message);
  },
};
