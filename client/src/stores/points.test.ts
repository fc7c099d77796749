import type { EndpointName } from '@shop/protocol/calls';

import type { NetUtilClient } from '../core/NetUtil';
import { joinedLine, myEntriesLine, pastPeriodLine, PointsStore } from './points';
import { createStores } from './root';

type Answer = Record<string, unknown>;

/** A points store over a server whose requests wait until the test answers them. */
function aPointsStore() {
  const waiting: { name: EndpointName; body: unknown; complete: (reply: Answer) => void }[] = [];
  const hints: string[] = [];
  const toasts: string[] = [];
  const net: Pick<NetUtilClient, 'postJson'> = {
    postJson: (name, body, completion) => {
      waiting.push({ name, body, complete: (reply) => completion?.(reply) });
    },
  };
  const session = createStores().DuzUzavi;
  session.user.unionid = 'u-points-1';
  const store = new PointsStore({ net, session, hint: (m) => hints.push(m), toast: (m) => toasts.push(m) });
  const answer = (name: EndpointName, reply: Answer) => {
    const index = waiting.findIndex((w) => w.name === name);
    expect(index).toBeGreaterThanOrEqual(0);
    const [call] = waiting.splice(index, 1);
    call?.complete(reply);
  };
  return { store, session, waiting, hints, toasts, answer };
}

const lottery = { GameCoup: { id: 4, joinedNum: 5, commitment: 'a'.repeat(64) }, Records: [{ headimgurl: 'http://x/a.png' }] };

it('loading asks for the points and the lottery at once, each naming the user; the session keeps both', () => {
  const { store, session, waiting, answer } = aPointsStore();
  store.load();
  expect(waiting.map((w) => [w.name, w.body])).toEqual([
    ['getIntegralByUserId', { data: { userId: 'u-points-1' } }],
    ['getgameCoupNow', { data: { userId: 'u-points-1' } }],
  ]);
  answer('getgameCoupNow', { status: true, data: lottery });
  answer('getIntegralByUserId', { status: true, data: { num: 37 } });
  expect(session.user.integral).toBe(37);
  expect(store.lottery).toEqual(lottery);
  expect(session.GameCoup).toEqual(lottery);
});

it.each([
  ['getIntegralByUserId', '请求积分失败，请重新进入页面'],
  ['getgameCoupNow', '抽奖信息获取失败，请重新进入页面'],
] as const)('a refused %s says so and changes nothing', (name, message) => {
  const { store, session, hints, answer } = aPointsStore();
  session.changeIntegral(12);
  store.load();
  answer(name, { status: false });
  expect(hints).toEqual([message]);
  expect(session.user.integral).toBe(12);
  expect(store.lottery.GameCoup.id).toBeUndefined();
});

it.each([
  ['signIn', 'signByUserId'],
  ['exchange', 'getCouponWithIntegralByUserId'],
  ['join', 'joinCouponWithIntegralByUserId'],
] as const)('%s shows the server message whatever the outcome, and loads again', (action, endpoint) => {
  for (const status of [true, false]) {
    const { store, waiting, toasts, answer } = aPointsStore();
    store[action]();
    answer(endpoint, { status, message: `服务器说${String(status)}` });
    expect(toasts).toEqual([`服务器说${String(status)}`]);
    expect(waiting.map((w) => w.name).sort()).toEqual(['getIntegralByUserId', 'getgameCoupNow']);
  }
});

it('the missing count is shown as computed, past 12 as well', () => {
  expect(joinedLine(5)).toBe('已参与人数：5人。还差7人开奖');
  expect(joinedLine(0)).toBe('已参与人数：0人。还差12人开奖');
  expect(joinedLine(13)).toBe('已参与人数：13人。还差-1人开奖');
});

it("a past period names the winner as the server shows them, and the viewer's own entries when they had any", () => {
  expect(pastPeriodLine({ id: 3, winner: 'zolen（139****0002）' })).toBe('第3期活动      中奖者:zolen（139****0002）');
  expect(myEntriesLine({ myEntryIds: [61, 64] })).toBe('我的参与号：61、64');
  expect(myEntriesLine({ myEntryIds: [] })).toBe('');
});

it('past periods are taken as received; a refusal says so and keeps the list empty', () => {
  const ok = aPointsStore();
  void ok.store.loadPast();
  const period = { id: 2, nickname: '甲', winner: '甲*', myEntryIds: [], commitment: 'b'.repeat(64), seed: 'c'.repeat(64), entryIds: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12], winnerEntryId: 5, verifyUrl: 'http://shop/lottery/verify?period=2' };
  ok.answer('getAllGamecoupRecords', { status: true, data: [period] });
  expect(ok.store.pastPeriods).toEqual([period]);
  const refused = aPointsStore();
  void refused.store.loadPast();
  refused.answer('getAllGamecoupRecords', { status: false });
  expect(refused.hints).toEqual(['查询历史活动记录失败，请重新进入页面']);
  expect(refused.store.pastPeriods).toEqual([]);
});
