import type { EndpointName } from '@shop/protocol/calls';

import type { NetUtilClient, PostOptions } from '../core/NetUtil';
import { footerEntry, newTicketNumber, TicketChatStore } from './tickets';
import { createStores } from './root';

type Answer = Record<string, unknown>;

function aChat(pollSeconds = 0) {
  const waiting: { name: EndpointName; body: unknown; options: PostOptions | undefined; complete: (reply: Answer) => void }[] = [];
  const hints: string[] = [];
  const toasts: string[] = [];
  const net: Pick<NetUtilClient, 'postJson'> = {
    postJson: (name, body, completion, options) => {
      waiting.push({ name, body, options, complete: (reply) => completion?.(reply) });
    },
  };
  const session = createStores().DuzUzavi;
  session.user.unionid = 'abcdefgh';
  const chat = new TicketChatStore({ net, session, hint: (m) => hints.push(m), toast: (m) => toasts.push(m), now: () => 1766000000000, pollSeconds });
  const answer = (name: EndpointName, reply: Answer) => {
    const index = waiting.findIndex((w) => w.name === name);
    expect(index).toBeGreaterThanOrEqual(0);
    const [call] = waiting.splice(index, 1);
    call?.complete(reply);
  };
  return { chat, waiting, hints, toasts, answer };
}

const message = (userId: string, content: string, orderNum = 'defg1765999999999') => ({ userId, orderNum, content, time: '2026-12-25T10:00:00+08:00', status: 0 });

it('a new ticket number is the fifth-last to second-last characters of the user id and the time', () => {
  expect(newTicketNumber('abcdefgh', 1766000000000)).toBe('defg1766000000000');
});

it('with no messages the list holds only the footer; the first message goes out with a new number', () => {
  const { chat, waiting, hints, answer } = aChat();
  const changed = jest.fn();
  chat.open(changed);
  answer('getRepairChatByUnionid', { status: true });
  expect(chat.entries).toEqual([footerEntry]);
  const sent = jest.fn();
  chat.send('尺码不对', sent);
  expect(waiting.at(-1)?.body).toEqual({ data: { userId: 'abcdefgh', orderNum: 'defg1766000000000', content: '尺码不对', status: 0 } });
  answer('postRepairChat', { status: true, data: { orderNum: 'defg1766000000000' } });
  expect(chat.entries.map((e) => e.content)).toEqual(['尺码不对', '']);
  expect(chat.entries.at(-1)).toBe(footerEntry);
  expect(sent).toHaveBeenCalledTimes(1);
  expect(hints).toEqual(['工单已提交，工作人员会尽快处理']);
  chat.stop();
});

it("a later message reuses the last message's number, whoever wrote it; a refusal keeps the list and says why", () => {
  const { chat, waiting, toasts, answer } = aChat();
  chat.open(() => undefined);
  answer('getRepairChatByUnionid', { status: true, data: [message('abcdefgh', '你好'), message('zln', '请讲', 'support-no-1')] });
  const sent = jest.fn();
  chat.send('', sent);
  expect((waiting.at(-1)?.body as { data: { orderNum: string } }).data.orderNum).toBe('support-no-1');
  answer('postRepairChat', { status: false, message: '请输入您想提交的问题' });
  expect(sent).not.toHaveBeenCalled();
  expect(toasts).toEqual(['请输入您想提交的问题']);
  expect(chat.entries).toHaveLength(3);
  chat.stop();
});

it('while open it looks for replies in the background every few seconds, and stops when the screen goes', () => {
  jest.useFakeTimers();
  try {
    const { chat, waiting, answer } = aChat(5);
    const changed = jest.fn();
    chat.open(changed);
    answer('getRepairChatByUnionid', { status: true, data: [message('abcdefgh', '在吗')] });
    expect(changed).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(5000);
    expect(waiting.map((w) => [w.name, w.options])).toEqual([['getRepairChatByUnionid', { background: true }]]);
    // Nothing new: nothing changes.
    answer('getRepairChatByUnionid', { status: true, data: [message('abcdefgh', '在吗')] });
    expect(changed).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(5000);
    answer('getRepairChatByUnionid', { status: true, data: [message('abcdefgh', '在吗'), message('zln', '您好')] });
    expect(changed).toHaveBeenCalledTimes(2);
    expect(chat.entries.map((e) => e.content)).toEqual(['在吗', '您好', '']);
    // Support closes the ticket while the customer looks: the same messages, now closed.
    jest.advanceTimersByTime(5000);
    answer('getRepairChatByUnionid', { status: true, data: [message('abcdefgh', '在吗'), message('zln', '您好')], closed: true });
    expect(changed).toHaveBeenCalledTimes(3);
    expect(chat.closed).toBe(true);
    chat.stop();
    jest.advanceTimersByTime(20000);
    expect(waiting).toEqual([]);
  } finally {
    jest.useRealTimers();
  }
});
