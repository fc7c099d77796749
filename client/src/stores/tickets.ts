import { action, makeObservable, observable, observableRef } from 'mobx';
import { succeeded, type Outcome } from '@shop/protocol/calls';
import { ticketTextMax, type ChatMessage, type OpenTicket } from '@shop/protocol/schemas/points';
import { config } from '../core/config';
import { type DuzUzaviStore } from './DuzUzavi';
import { NetUtil as defaultNet, type NetUtilClient } from '../core/NetUtil';
import { listRequest } from '../core/listLoad';
import { hintAlert } from '../core/ui/alert';
import { Toast } from '../core/ui/Toast';
import { messageOf } from '../core/values';
import { failureWords, refusalWords } from '../core/failureWords';
import type { GivenSession } from './givenSession';

export type { ChatMessage, OpenTicket };
export { ticketTextMax };

/** A message's length as the server counts it: characters (code points), not UTF-16 units. */
export function ticketTextLength(text: string): number {
  return [...text].length;
}

/** The text cut to the longest message the server takes. */
export function cappedTicketText(text: string): string {
  return ticketTextLength(text) > ticketTextMax ? [...text].slice(0, ticketTextMax).join('') : text;
}

export const ticketMessages = {
  submitted: '工单已提交，工作人员会尽快处理',
  noNewData: failureWords.noNewData,
  replied: '已回复',
  closed: '工单已关闭',
  closeQuestion: '确定关闭工单吗？',
  notSent: '发送失败，请稍后再试',
} as const;

/** The sender id of support's messages. */
export const supportSenderId = 'zln';

/** The footer entry: a fixed record from support, always last, drawn as the date line. */
export const footerEntry: ChatMessage & { footer: true } = { userId: supportSenderId, orderNum: '', content: '', time: '', status: 0, footer: true };
export type ChatEntry = ChatMessage | typeof footerEntry;

export function isFooter(entry: ChatEntry): entry is typeof footerEntry {
  return 'footer' in entry;
}

/** A new ticket's number: the user id's fifth-last to second-last characters, then the time in ms. */
export function newTicketNumber(userId: string, nowMs: number): string {
  return `${userId.slice(-5, -1)}${nowMs}`;
}

/** Whether two lists hold the same messages (a look that found nothing new changes nothing). */
function sameMessages(a: readonly ChatMessage[], b: readonly ChatMessage[]): boolean {
  return a.length === b.length && a.every((m, i) => m.content === b[i]?.content && m.userId === b[i]?.userId && m.time === b[i]?.time);
}

export interface TicketDeps {
  net: Pick<NetUtilClient, 'postJson'>;
  session: Pick<DuzUzaviStore, 'user'>;
  hint: (message: string) => void;
  toast: (message: string) => void;
  now: () => number;
  /** Seconds between two looks for replies. */
  pollSeconds: number;
}

const defaults: Omit<TicketDeps, 'session'> = {
  net: defaultNet,
  hint: (message) => hintAlert(message),
  toast: (message) => Toast.show(message),
  now: Date.now,
  pollSeconds: config.ticketPollSeconds,
};

/** Repeats `look` every `seconds` until stopped; answers the stop. */
function every(seconds: number, look: () => void): () => void {
  if (!(seconds > 0)) return () => undefined;
  const timer = setInterval(look, seconds * 1000);
  return () => clearInterval(timer);
}

/**
 * The customer's ticket chat: the messages of their tickets and support's replies, followed
 * by the footer. While the screen is open it looks for new replies every few seconds, so an
 * answer appears without leaving the screen.
 */
export class TicketChatStore {
  /** The server's messages, then the footer entry. */
  entries: ChatEntry[] = [footerEntry];
  /** Support closed the last ticket: the next message opens a new one. */
  closed = false;
  private stopped = false;
  private stopPolling: () => void = () => undefined;

  private readonly deps: TicketDeps;

  constructor(deps: GivenSession<TicketDeps>) {
    this.deps = { ...defaults, ...deps };
    makeObservable<TicketChatStore, 'take'>(this, { entries: observableRef, closed: observable, take: action });
  }

  private get messages(): ChatMessage[] {
    return this.entries.filter((e): e is ChatMessage => !isFooter(e));
  }

  private take(messages: ChatMessage[], closed: boolean): void {
    if (this.stopped) return;
    this.entries = [...messages, footerEntry];
    this.closed = closed;
  }

  /** Loads the chat and keeps looking for replies; `changed` is told when the list changed. */
  open(changed: () => void): void {
    this.load(false, changed);
    this.stopPolling = every(this.deps.pollSeconds, () => this.load(true, changed));
  }

  stop(): void {
    this.stopped = true;
    this.stopPolling();
  }

  private load(background: boolean, changed: () => void): void {
    const { unionid } = this.deps.session.user;
    this.deps.net.postJson(
      'getRepairChatByUnionid',
      { unionid },
      (reply) => {
        if (this.stopped) return;
        // The answer's status is not consulted: a missing list is no messages.
        const data = 'data' in reply && Array.isArray(reply.data) ? reply.data : [];
        const closed = succeeded('getRepairChatByUnionid', reply) && reply.closed === true;
        if (background && sameMessages(data, this.messages) && closed === this.closed) return;
        this.take(data, closed);
        changed();
      },
      background ? { background: true } : {},
    );
  }

  /**
   * Sends the text into the ticket of the last message, or a new one (also when the last
   * one was closed). Accepted: the message joins the list before the footer and `sent` is
   * told; refused: the server's reason is shown and the text stays.
   */
  send(content: string, sent: () => void): void {
    const { unionid } = this.deps.session.user;
    const last = this.closed ? undefined : this.messages.at(-1);
    const orderNum = last?.orderNum || newTicketNumber(unionid, this.deps.now());
    this.deps.net.postJson('postRepairChat', { data: { userId: unionid, orderNum, content, status: 0 } }, (reply) => {
      if (this.stopped) return;
      if (!succeeded('postRepairChat', reply)) {
        this.deps.toast(refusalWords(reply, ticketMessages.notSent));
        return;
      }
      const message: ChatMessage = { userId: unionid, orderNum: reply.data.orderNum, content, time: new Date(this.deps.now()).toISOString(), status: 0 };
      this.take([...this.messages, message], false);
      sent();
      this.deps.hint(ticketMessages.submitted);
    });
  }
}

/** The staff's side: the open tickets, one ticket's chat, the answer and the closing. */
export class StaffTicketsStore {
  tickets: OpenTicket[] = [];
  chat: { orderNum: string; nickname: string; closed: boolean; messages: ChatMessage[] } | null = null;
  private stopped = false;
  private stopPolling: () => void = () => undefined;

  private readonly deps: TicketDeps;

  constructor(deps: GivenSession<TicketDeps>) {
    this.deps = { ...defaults, ...deps };
    makeObservable<StaffTicketsStore, 'takeTickets' | 'takeChat'>(this, {
      tickets: observableRef,
      chat: observableRef,
      takeTickets: action,
      takeChat: action,
    });
  }

  stop(): void {
    this.stopped = true;
    this.stopPolling();
  }

  private takeTickets(tickets: OpenTicket[]): void {
    if (!this.stopped) this.tickets = tickets;
  }

  private takeChat(chat: StaffTicketsStore['chat']): void {
    if (!this.stopped) this.chat = chat;
  }

  /** The open tickets, the latest customer message first: a request of the screen's list load. */
  loadTickets(): Promise<void> {
    return listRequest('app/openTickets', this.ticketsBody, (reply) => this.takeTicketsReply(reply, true), this.deps.net);
  }

  /** Looks at the open tickets again every few seconds, by itself: nothing is told. */
  watchTickets(): void {
    this.stopPolling = every(this.deps.pollSeconds, () =>
      this.deps.net.postJson('app/openTickets', this.ticketsBody, (reply) => this.takeTicketsReply(reply, false), { background: true }),
    );
  }

  private get ticketsBody() {
    return { unionid: this.deps.session.user.unionid };
  }

  private takeTicketsReply(reply: Outcome<'app/openTickets'>, tell: boolean): void {
    if (succeeded('app/openTickets', reply)) this.takeTickets(reply.data);
    else if (tell) this.deps.hint(ticketMessages.noNewData);
  }

  /** One ticket's chat, looked at again every few seconds while it is open. */
  watchChat(orderNum: string, changed: () => void): void {
    this.loadChat(orderNum, false, changed);
    this.stopPolling = every(this.deps.pollSeconds, () => this.loadChat(orderNum, true, changed));
  }

  private loadChat(orderNum: string, background: boolean, changed: () => void): void {
    this.deps.net.postJson(
      'app/ticketChat',
      { orderNum },
      (reply) => {
        if (this.stopped) return;
        if (!succeeded('app/ticketChat', reply)) {
          if (!background) this.deps.hint(refusalWords(reply, ticketMessages.noNewData));
          return;
        }
        if (background && this.chat && sameMessages(reply.data.messages, this.chat.messages) && this.chat.closed === reply.data.closed) return;
        this.takeChat(reply.data);
        changed();
      },
      background ? { background: true } : {},
    );
  }

  /** Support's answer; the chat is loaded again once it is in. */
  reply(orderNum: string, content: string, done: () => void): void {
    this.deps.net.postJson('app/replyTicket', { orderNum, content }, (reply) => {
      if (this.stopped) return;
      if (!succeeded('app/replyTicket', reply)) {
        this.deps.toast(refusalWords(reply, ticketMessages.notSent));
        return;
      }
      done();
      this.loadChat(orderNum, false, () => undefined);
    });
  }

  close(orderNum: string): void {
    this.deps.net.postJson('app/closeTicket', { orderNum }, (reply) => {
      if (this.stopped) return;
      if (succeeded('app/closeTicket', reply)) {
        this.deps.toast(ticketMessages.closed);
        this.loadChat(orderNum, false, () => undefined);
      } else {
        this.deps.toast(messageOf(reply));
      }
    });
  }
}
