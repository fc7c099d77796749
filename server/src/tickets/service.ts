import { ticketTextMax } from '@shop/protocol/schemas/points';
import { chinaDateTime } from '../shopTime';
import type { Db } from '../db/connection';
import { insertMessage, insertTicket, markClosed, messagesOfTicket, messagesOfUser, noteCustomerWrote, openTicketOf, openTickets, ticketByNumber, ticketNumberTaken } from './repository';

export const ticketMessages = {
  empty: '请输入您想提交的问题',
  tooLong: (max: number) => `内容请不要超过${max}字`,
  noTicket: '工单不存在',
  closed: '工单已关闭',
} as const;

export { ticketTextMax };

/** The sender id support's messages carry: anything but the customer's own id draws them on the left. */
export const supportSenderId = 'zln';

/** A message as the chat reads it. */
export interface ChatMessage {
  /** The customer's unionid for their own messages, `supportSenderId` for support's. */
  userId: string;
  orderNum: string;
  content: string;
  /** ISO date-time with the shop's offset. */
  time: string;
  status: 0;
}

export interface OpenTicket {
  orderNum: string;
  unionid: string;
  nickname: string;
  headimgurl: string;
  /** The customer's latest message. */
  lastContent: string;
  lastTime: string;
}

export type Done<T = object> = ({ ok: true } & T) | { ok: false; message: string };

/** A message text as it is kept, or why it is refused. */
function checkedText(content: string): Done<{ text: string }> {
  const text = content.trim();
  if (text === '') return { ok: false, message: ticketMessages.empty };
  if ([...text].length > ticketTextMax) return { ok: false, message: ticketMessages.tooLong(ticketTextMax) };
  return { ok: true, text };
}

/**
 * Support tickets: a customer has one open ticket at a time, whose number the server
 * makes; staff answer it and close it. Tests move the clock (`now`).
 */
export class Tickets {
  now: () => number = Date.now;

  constructor(private readonly db: Db) {}

  /** A new ticket's number: four characters of the user id (fifth-last to second-last) and the time in ms. */
  private async freshNumber(unionid: string, now: number): Promise<string> {
    const head = unionid.slice(-5, -1);
    for (let t = now; ; t++) {
      const number = `${head}${t}`;
      if (!await ticketNumberTaken(this.db, number)) return number;
    }
  }

  /**
   * Every message of the customer's tickets, oldest first, and whether the last ticket is
   * closed (the customer's next message then opens a new one).
   */
  async chatOf(userId: number, unionid: string): Promise<{ messages: ChatMessage[]; closed: boolean }> {
    const messages = (await messagesOfUser(this.db, userId)).map((m) => ({
      userId: m.staff_user_id === null ? unionid : supportSenderId,
      orderNum: m.number,
      content: m.content,
      time: chinaDateTime(m.created_at),
      status: 0 as const,
    }));
    return { messages, closed: messages.length > 0 && (await openTicketOf(this.db, userId)) === undefined };
  }

  /**
   * A customer's message, into their open ticket (opened when there is none). The number
   * the client names is not trusted: the message goes to the caller's own open ticket.
   */
  async write(userId: number, unionid: string, content: string): Promise<Done<{ orderNum: string }>> {
    const checked = checkedText(content);
    if (!checked.ok) return checked;
    const now = this.now();
    return await this.db.transaction(async () => {
      const open = await openTicketOf(this.db, userId);
      const ticket = open ?? { number: await this.freshNumber(unionid, now), id: 0 };
      const ticketId = open ? open.id : await insertTicket(this.db, userId, ticket.number, now);
      await insertMessage(this.db, { ticket_id: ticketId, staff_user_id: null, content: checked.text, created_at: now });
      await noteCustomerWrote(this.db, ticketId, now);
      return { ok: true, orderNum: ticket.number };
    });
  }

  /** Open tickets for staff, the latest customer message first. */
  async open(limit = 200): Promise<OpenTicket[]> {
    return (await openTickets(this.db, limit)).map((t) => ({
      orderNum: t.number,
      unionid: t.unionid,
      nickname: t.nickname,
      headimgurl: t.headimgurl,
      lastContent: t.last_content ?? '',
      lastTime: chinaDateTime(t.customer_at),
    }));
  }

  /** One ticket's chat as staff read it. */
  async ticket(number: string): Promise<Done<{ orderNum: string; nickname: string; closed: boolean; messages: ChatMessage[] }>> {
    const t = await ticketByNumber(this.db, number);
    if (!t) return { ok: false, message: ticketMessages.noTicket };
    const messages = (await messagesOfTicket(this.db, t.id)).map((m) => ({
      userId: m.staff_user_id === null ? t.unionid : supportSenderId,
      orderNum: t.number,
      content: m.content,
      time: chinaDateTime(m.created_at),
      status: 0 as const,
    }));
    return { ok: true, orderNum: t.number, nickname: t.nickname, closed: t.closed_at !== null, messages };
  }

  /** A staff member's answer on an open ticket. */
  async reply(staffUserId: number, number: string, content: string): Promise<Done> {
    const checked = checkedText(content);
    if (!checked.ok) return checked;
    const now = this.now();
    return await this.db.transaction(async (): Promise<Done> => {
      const t = await ticketByNumber(this.db, number);
      if (!t) return { ok: false, message: ticketMessages.noTicket };
      if (t.closed_at !== null) return { ok: false, message: ticketMessages.closed };
      await insertMessage(this.db, { ticket_id: t.id, staff_user_id: staffUserId, content: checked.text, created_at: now });
      return { ok: true };
    });
  }

  async close(number: string): Promise<Done> {
    const t = await ticketByNumber(this.db, number);
    if (!t) return { ok: false, message: ticketMessages.noTicket };
    if (!await markClosed(this.db, t.id, this.now())) return { ok: false, message: ticketMessages.closed };
    return { ok: true };
  }
}
