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
  return done.ok ? { status: true as const, message: done.message } : refusal(done.message);
}

/** Points, sign-in and the lottery; the promoter level; support tickets, the customer's and the staff's side. */
export const pointsHandlers: Handlers = {
  getIntegralByUserId: (_body, { caller, services }) => ({ status: true, data: { num: services.points.balance(signedIn(caller).userId) } }),

  signByUserId: (_body, { caller, services }) => told(services.points.signIn(signedIn(caller).userId)),

  getCouponWithIntegralByUserId: (_body, { caller, services }) => told(services.points.exchange(signedIn(caller).userId)),

  joinCouponWithIntegralByUserId: (_body, { caller, services }) => told(services.points.join(signedIn(caller).userId)),

  getgameCoupNow: (_body, { services }) => {
    const { id, joinedNum, commitment, entrants } = services.points.current();
    return { status: true, data: { GameCoup: { id, joinedNum, commitment }, Records: entrants } };
  },

  getAllGamecoupRecords: (_body, { services }) => ({ status: true, data: services.points.history() }),

  queryPromotionOrders: (_body, { caller, services }) => ({ status: true, data: { uservip: services.promoter.level(signedIn(caller).userId) } }),

  getRepairChatByUnionid: (_body, { caller, services }) => {
    const me = signedIn(caller);
    return { status: true, data: services.tickets.chatOf(me.userId, me.unionid) };
  },

  postRepairChat: ({ content }, { caller, services }) => {
    const me = signedIn(caller);
    const done = services.tickets.write(me.userId, me.unionid, content);
    return done.ok ? { status: true, data: { orderNum: done.orderNum } } : refusal(done.message);
  },

  'app/openTickets': (_body, { services }) => ({ status: true, data: services.tickets.open() }),

  'app/ticketChat': ({ orderNum }, { services }) => {
    const found = services.tickets.ticket(orderNum);
    if (!found.ok) return refusal(found.message);
    const { orderNum: number, nickname, closed, messages } = found;
    return { status: true, data: { orderNum: number, nickname, closed, messages } };
  },

  'app/replyTicket': ({ orderNum, content }, { caller, services }) => {
    const done = services.tickets.reply(signedIn(caller).userId, orderNum, content);
    return done.ok ? { status: true } : refusal(done.message);
  },

  'app/closeTicket': ({ orderNum }, { services }) => {
    const done = services.tickets.close(orderNum);
    return done.ok ? { status: true } : refusal(done.message);
  },
};
