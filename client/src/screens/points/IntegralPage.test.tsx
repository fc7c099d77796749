import '../../app/registry';
import { runInAction } from 'mobx';
import { fireEvent, screen } from '@testing-library/react-native';
import type { ServerReply } from '../../core/NetUtil';
import { ui } from '../../core/ui/uiStore';

import { fakeNavigation, fakeServer, settle } from '../../../test/screenFakes';
import { IntegralPage, integralTexts } from './IntegralPage';
import { AllGameCoupRecords } from './AllGameCoupRecords';
import { render, stores } from '../../../test/stores';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual<object>('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

const lottery = (joinedNum: number, records?: { headimgurl: string }[]) => ({
  status: true,
  data: { GameCoup: { id: 7, joinedNum, commitment: 'a'.repeat(64) }, ...(records ? { Records: records } : {}) },
});

async function open(answers: Partial<Record<'getIntegralByUserId' | 'getgameCoupNow' | 'signByUserId', ServerReply>>) {
  runInAction(() => (stores.DuzUzavi.user.unionid = 'oWxPoints01'));
  const server = fakeServer(answers);
  const { navigation, props } = fakeNavigation();
  await render(<IntegralPage navigation={props} />);
  await settle();
  return { server, navigation };
}

afterEach(() => {
  jest.restoreAllMocks();
  ui.reset();
});

it('shows the points, the level, both coupon cards, the rule lines and the missing count', async () => {
  stores.DuzUzavi.changeUserLevel(5);
  const avatars = [{ headimgurl: 'http://shop/a.png' }, { headimgurl: 'http://shop/b.png' }, { headimgurl: 'http://shop/c.png' }, { headimgurl: 'http://shop/d.png' }, { headimgurl: 'http://shop/e.png' }];
  const { server } = await open({ getIntegralByUserId: { status: true, data: { num: 42 } }, getgameCoupNow: lottery(5, avatars) });
  expect(server.names()).toEqual(['getIntegralByUserId', 'getgameCoupNow']);
  expect(screen.getByText('我的积分:42')).toBeTruthy();
  expect(screen.getByText('我的等级:5')).toBeTruthy();
  expect(screen.getByText('无门槛五元优惠券')).toBeTruthy();
  expect(screen.getByText('无门槛50元优惠券')).toBeTruthy();
  expect(screen.getAllByText('满0元可用')).toHaveLength(2);
  for (const line of [...integralTexts.exchangeRules, ...integralTexts.lotteryRules]) expect(screen.getByText(line)).toBeTruthy();
  expect(screen.getByText('第7期活动')).toBeTruthy();
  expect(screen.getByText(`本期承诺 SHA-256(种子)：${'a'.repeat(64)}`)).toBeTruthy();
  expect(screen.getByText('已参与人数：5人。还差7人开奖')).toBeTruthy();
  expect(screen.getAllByTestId('entrant-avatar')).toHaveLength(5);
});

it('without Records it shows no avatars; with 12 or more the count goes to 0 or below', async () => {
  await open({ getIntegralByUserId: { status: true, data: { num: 1 } }, getgameCoupNow: lottery(13) });
  expect(screen.queryAllByTestId('entrant-avatar')).toHaveLength(0);
  expect(screen.getByText('已参与人数：13人。还差-1人开奖')).toBeTruthy();
});

it('until the lottery has answered the period row has no number; failures alert', async () => {
  await open({ getIntegralByUserId: { status: false }, getgameCoupNow: { status: false } });
  expect(screen.getByText('第期活动')).toBeTruthy();
  expect(ui.alerts.map((a) => [a.title, a.message])).toEqual([
    ['提示', '请求积分失败，请重新进入页面'],
    ['提示', '抽奖信息获取失败，请重新进入页面'],
  ]);
});

it('"签到" twice goes to the server twice and shows its message each time; the period row opens the past periods', async () => {
  const { server, navigation } = await open({
    getIntegralByUserId: { status: true, data: { num: 3 } },
    getgameCoupNow: lottery(0, []),
    signByUserId: { status: false, message: '今天已经签到过了，明天再来吧' },
  });
  await fireEvent.press(screen.getByRole('button', { name: '签到' }));
  await fireEvent.press(screen.getByRole('button', { name: '签到' }));
  await settle();
  expect(server.names().filter((n) => n === 'signByUserId')).toHaveLength(2);
  expect(ui.toasts.map((t) => t.text)).toEqual(['今天已经签到过了，明天再来吧', '今天已经签到过了，明天再来吧']);
  await fireEvent.press(screen.getByText('第7期活动'));
  expect(navigation.navigate).toHaveBeenCalledWith('allGameCoupRecords');
});

it('the past periods read "第…期活动      中奖者:…" with the winner told apart, the commitment, the seed, the way to the check and my own entries', async () => {
  runInAction(() => (stores.DuzUzavi.user.unionid = 'oWxPoints01'));
  const period = { id: 3, nickname: 'zolen', winner: 'zolen（139****0002）', commitment: 'b'.repeat(64), seed: 'c'.repeat(64), entryIds: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12], winnerEntryId: 4, verifyUrl: 'http://shop/lottery/verify?period=3', myEntryIds: [2, 7] };
  const notMine = { ...period, id: 2, winner: '小*', commitment: 'd'.repeat(64), seed: 'e'.repeat(64), myEntryIds: [] };
  fakeServer({ getAllGamecoupRecords: { status: true, data: [period, notMine] } });
  const { props } = fakeNavigation();
  await render(<AllGameCoupRecords navigation={props} />);
  await settle();
  expect(screen.getByText('第3期活动      中奖者:zolen（139****0002）')).toBeTruthy();
  expect(screen.getByText('第2期活动      中奖者:小*')).toBeTruthy();
  expect(screen.getAllByText(/^我的参与号：/).map((t) => t.props.children as unknown)).toEqual(['我的参与号：2、7']);
  expect(screen.getByText(`开期承诺 SHA-256(种子)：${'b'.repeat(64)}`)).toBeTruthy();
  expect(screen.getByText(`开奖后公布的种子：${'c'.repeat(64)}`)).toBeTruthy();
  expect(screen.getByRole('link', { name: '验证开奖 第3期' })).toBeTruthy();
});
