import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { addCustomer } from '../src/account/customers';
import { demoAccounts } from '../src/seed/accounts';
import { supportSenderId, ticketMessages, ticketTextMax } from '../src/tickets/service';
import { post, sessionFor, startShop, type TestShop } from './helper';

type Json = Record<string, unknown>;
interface Message {
  userId: string;
  orderNum: string;
  content: string;
  time: string;
  status: number;
}

let customers = 0;

describe('support tickets', () => {
  let shop: TestShop;
  let staff = '';
  before(async () => {
    shop = await startShop();
    staff = await sessionFor(shop, demoAccounts.staff.unionid);
  });
  after(() => shop.close());

  async function customer(): Promise<{ unionid: string; token: string }> {
    const unionid = `1390000${String(++customers).padStart(4, '0')}`;
    await addCustomer(shop.services.db, { unionid, nickname: `客户${customers}` });
    return { unionid, token: await sessionFor(shop, unionid) };
  }

  async function write(who: { unionid: string; token: string }, content: string, orderNum = ''): Promise<Json> {
    return (await post(shop, 'postRepairChat', { data: { userId: who.unionid, orderNum, content, status: 0 } }, { token: who.token })).json;
  }

  async function chat(who: { unionid: string; token: string }): Promise<Message[]> {
    const { json } = await post(shop, 'getRepairChatByUnionid', { unionid: who.unionid }, { token: who.token });
    assert.equal(json.status, true);
    return json.data as Message[];
  }

  /** Whether the customer's chat says that their last ticket is closed. */
  async function chatClosed(who: { unionid: string; token: string }): Promise<unknown> {
    return (await post(shop, 'getRepairChatByUnionid', { unionid: who.unionid }, { token: who.token })).json.closed;
  }

  async function staffCall(name: string, body: Json): Promise<Json> {
    return (await post(shop, name, body, { token: staff })).json;
  }

  test('the first message opens a ticket numbered by the server; later ones go to the same ticket', async () => {
    const who = await customer();
    assert.deepEqual(await chat(who), []);
    assert.equal(await chatClosed(who), false);
    const first = await write(who, '衣服尺码不对，怎么换？', 'made-up-by-the-client');
    assert.equal(first.status, true);
    const number = (first.data as { orderNum: string }).orderNum;
    assert.match(number, new RegExp(`^${who.unionid.slice(-5, -1)}\\d{13}$`));
    const second = await write(who, '订单号在这里', '');
    assert.deepEqual(second, { status: true, data: { orderNum: number } });
    const messages = await chat(who);
    assert.deepEqual(
      messages.map((m) => [m.userId, m.orderNum, m.content, m.status]),
      [
        [who.unionid, number, '衣服尺码不对，怎么换？', 0],
        [who.unionid, number, '订单号在这里', 0],
      ],
    );
  });

  test('empty and overlong messages are refused with a message and keep nothing', async () => {
    const who = await customer();
    const cases: [string, string, string][] = [
      ['empty', '', ticketMessages.empty],
      ['blanks only', '   \n ', ticketMessages.empty],
      ['one character too many', '长'.repeat(ticketTextMax + 1), ticketMessages.tooLong(ticketTextMax)],
    ];
    for (const [name, content, message] of cases) assert.deepEqual(await write(who, content), { status: false, message }, name);
    assert.deepEqual(await chat(who), []);
    assert.equal((await write(who, '长'.repeat(ticketTextMax))).status, true);
  });

  test("another customer's tickets are never listed or written", async () => {
    const alice = await customer();
    const bob = await customer();
    const aliceTicket = ((await write(alice, '我的快递丢了')).data as { orderNum: string }).orderNum;
    // Bob names Alice's ticket: his message goes to a ticket of his own.
    const bobs = await write(bob, '我也想问问', aliceTicket);
    assert.equal(bobs.status, true);
    assert.notEqual((bobs.data as { orderNum: string }).orderNum, aliceTicket);
    assert.deepEqual(
      (await chat(alice)).map((m) => m.content),
      ['我的快递丢了'],
    );
    assert.deepEqual(
      (await chat(bob)).map((m) => m.content),
      ['我也想问问'],
    );
    // Neither may read or write in the other's name.
    const asBob = await post(shop, 'getRepairChatByUnionid', { unionid: alice.unionid }, { token: bob.token });
    assert.equal(asBob.json.status, false);
    const writeAsAlice = await post(shop, 'postRepairChat', { data: { userId: alice.unionid, orderNum: aliceTicket, content: '冒充', status: 0 } }, { token: bob.token });
    assert.equal(writeAsAlice.json.status, false);
    assert.deepEqual(
      (await chat(alice)).map((m) => m.content),
      ['我的快递丢了'],
    );
    // Nor call the staff's side.
    assert.equal((await post(shop, 'app/ticketChat', { orderNum: aliceTicket }, { token: bob.token })).json.status, false);
    assert.equal((await post(shop, 'app/replyTicket', { orderNum: aliceTicket, content: '已处理' }, { token: bob.token })).json.status, false);
  });

  test('staff see open tickets newest customer message first, answer one, and close it', async (t) => {
    const { tickets } = shop.services;
    t.after(() => {
      tickets.now = Date.now;
    });
    const early = await customer();
    const late = await customer();
    tickets.now = () => Date.parse('2030-01-01T02:00:00Z');
    const earlyTicket = ((await write(early, '先来的问题')).data as { orderNum: string }).orderNum;
    tickets.now = () => Date.parse('2030-01-01T03:00:00Z');
    const lateTicket = ((await write(late, '后来的问题')).data as { orderNum: string }).orderNum;
    const open = (await staffCall('app/openTickets', { unionid: demoAccounts.staff.unionid })).data as Json[];
    assert.deepEqual(
      open.slice(0, 2).map((o) => [o.orderNum, o.lastContent, o.unionid]),
      [
        [lateTicket, '后来的问题', late.unionid],
        [earlyTicket, '先来的问题', early.unionid],
      ],
    );
    // The early customer writes again and comes first.
    tickets.now = () => Date.parse('2030-01-01T04:00:00Z');
    await write(early, '还在吗？');
    const reordered = (await staffCall('app/openTickets', { unionid: demoAccounts.staff.unionid })).data as Json[];
    assert.deepEqual([reordered[0]?.orderNum, reordered[0]?.lastContent], [earlyTicket, '还在吗？']);

    assert.deepEqual(await staffCall('app/replyTicket', { orderNum: earlyTicket, content: '您好，已为您处理' }), { status: true });
    const seen = await chat(early);
    assert.deepEqual(
      seen.map((m) => [m.userId, m.content]),
      [
        [early.unionid, '先来的问题'],
        [early.unionid, '还在吗？'],
        [supportSenderId, '您好，已为您处理'],
      ],
    );
    const detail = (await staffCall('app/ticketChat', { orderNum: earlyTicket })).data as { closed: boolean; messages: Message[] };
    assert.equal(detail.closed, false);
    assert.equal(detail.messages.length, 3);

    assert.equal(await chatClosed(early), false);
    assert.deepEqual(await staffCall('app/closeTicket', { orderNum: earlyTicket }), { status: true });
    // The customer's chat says so; the other customer's open ticket does not.
    assert.equal(await chatClosed(early), true);
    assert.equal(await chatClosed(late), false);
    assert.deepEqual(await staffCall('app/replyTicket', { orderNum: earlyTicket, content: '还有吗' }), { status: false, message: ticketMessages.closed });
    const after = (await staffCall('app/openTickets', { unionid: demoAccounts.staff.unionid })).data as Json[];
    assert.ok(!after.some((o) => o.orderNum === earlyTicket));
    // The customer's next message, naming the closed ticket, opens a new one.
    tickets.now = () => Date.parse('2030-01-01T05:00:00Z');
    const next = await write(early, '新问题', earlyTicket);
    assert.notEqual((next.data as { orderNum: string }).orderNum, earlyTicket);
    assert.equal(await chatClosed(early), false);
    assert.deepEqual(await staffCall('app/ticketChat', { orderNum: 'no-such-ticket' }), { status: false, message: ticketMessages.noTicket });
  });
});
