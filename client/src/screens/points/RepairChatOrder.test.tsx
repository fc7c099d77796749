import '../../app/registry';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { runInAction } from 'mobx';
import { ui } from '../../core/ui/uiStore';
import { fakeNavigation, fakeServer, settle, type CannedReply } from '../../../test/screenFakes';
import { render, stores } from '../../../test/stores';
import { RepairChatOrder } from './RepairChatOrder';
import { StaffTicketChat } from './StaffTickets';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual<object>('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

const me = '13900000002';
const message = (userId: string, content: string, orderNum = '00001766000000000') => ({ userId, orderNum, content, time: '2026-12-25T10:00:00+08:00', status: 0 });

async function openChat(answers: Record<string, CannedReply>) {
  runInAction(() => (stores.DuzUzavi.user.unionid = me));
  const server = fakeServer(answers);
  const { props } = fakeNavigation();
  await render(<RepairChatOrder navigation={props} />);
  await settle();
  return server;
}

const field = () => screen.getByLabelText('请输入您想提交的问题');
const sent = (server: ReturnType<typeof fakeServer>) => server.calls.filter((c) => c.name === 'postRepairChat').map((c) => c.body.data as { orderNum: string; content: string });

afterEach(async () => {
  await act(async () => ui.reset());
  jest.restoreAllMocks();
});

describe("the customer's ticket chat", () => {
  it('after support closed the ticket it says "工单已关闭" and offers a new one, which the next message opens', async () => {
    const server = await openChat({
      getRepairChatByUnionid: { status: true, data: [message(me, '扣子掉了'), message('zln', '已补寄')], closed: true },
      postRepairChat: { status: true, data: { orderNum: '00001766000000999' } },
    });
    expect(screen.getByText('工单已关闭')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: '提交新工单' }));
    await fireEvent.changeText(field(), '又有一个问题');
    await fireEvent.press(screen.getByRole('button', { name: '发送' }));
    await settle();
    // Not the closed ticket's number: a new one of the user id and the time.
    expect(sent(server).map((m) => m.orderNum)).toEqual([expect.stringMatching(/^0000\d{13}$/)]);
    expect(sent(server)[0]?.orderNum).not.toBe('00001766000000000');
    expect(screen.queryByText('工单已关闭')).toBeNull();
  });

  it('an open ticket shows no closing notice', async () => {
    await openChat({ getRepairChatByUnionid: { status: true, data: [message(me, '扣子掉了')], closed: false } });
    expect(screen.getByText('扣子掉了')).toBeTruthy();
    expect(screen.queryByText('工单已关闭')).toBeNull();
  });

  it('the field stops at 500 characters, counted as the server counts them, with a counter', async () => {
    await openChat({ getRepairChatByUnionid: { status: true, data: [], closed: false } });
    expect(screen.getByText('0/500')).toBeTruthy();
    await fireEvent.changeText(field(), '长'.repeat(620));
    expect(field().props.value).toBe('长'.repeat(500));
    expect(screen.getByText('500/500')).toBeTruthy();
    // Characters outside the basic plane are one character each, not two.
    await fireEvent.changeText(field(), '👕'.repeat(300));
    expect(screen.getByText('300/500')).toBeTruthy();
  });

  it.each([
    ['with its reason', { status: false, message: '内容请不要超过500字' }, '内容请不要超过500字'],
    ['without one', { status: false }, '发送失败，请稍后再试'],
  ])('a refusal %s is shown and the text stays', async (_, refusal, shown) => {
    await openChat({ getRepairChatByUnionid: { status: true, data: [], closed: false }, postRepairChat: refusal });
    await fireEvent.changeText(field(), '我的问题');
    await fireEvent.press(screen.getByRole('button', { name: '发送' }));
    await settle();
    expect(ui.toasts.map((t) => t.text)).toEqual([shown]);
    expect(field().props.value).toBe('我的问题');
  });
});

describe("staff's ticket chat", () => {
  const ticket = { orderNum: '00001766000000000', nickname: 'zolen' };
  const chat = (closed: boolean) => ({ status: true, data: { ...ticket, closed, messages: [message(me, '扣子掉了')] } });

  it('"关闭工单" asks first: "取消" keeps the ticket open, "确定" closes it', async () => {
    const server = fakeServer({ 'app/ticketChat': chat(false), 'app/closeTicket': { status: true } });
    await render(<StaffTicketChat ticket={ticket} />);
    await settle();
    const closes = () => server.names().filter((n) => n === 'app/closeTicket').length;
    const answer = async (text: string) => {
      const shown = ui.alerts.at(-1);
      const button = shown?.buttons.find((b) => b.text === text);
      if (!shown || !button) throw new Error(`no alert button ${text}`);
      await act(async () => ui.closeAlert(shown.id, button));
    };

    await fireEvent.press(screen.getByRole('button', { name: '关闭工单' }));
    expect(ui.alerts.map((a) => [a.title, a.message, a.buttons.map((b) => b.text)])).toEqual([['提示', '确定关闭工单吗？', ['确定', '取消']]]);
    expect(closes()).toBe(0);
    await answer('取消');
    expect(closes()).toBe(0);

    await fireEvent.press(screen.getByRole('button', { name: '关闭工单' }));
    await answer('确定');
    expect(closes()).toBe(1);
  });

  it('the reply field stops at 500 characters too', async () => {
    fakeServer({ 'app/ticketChat': chat(false) });
    await render(<StaffTicketChat ticket={ticket} />);
    await settle();
    await fireEvent.changeText(screen.getByLabelText('回复顾客'), '好'.repeat(501));
    expect(screen.getByLabelText('回复顾客').props.value).toBe('好'.repeat(500));
    expect(screen.getByText('500/500')).toBeTruthy();
  });
});
