import type { DuzUzaviStore } from './DuzUzavi';
import type { NetUtilClient } from '../core/NetUtil';
import { PromoterStore, promoterLevelOf } from './promoter';
import { initialUser } from './sessionUser';

function aPromoter(signedIn: boolean) {
  const replies: ((reply: Record<string, unknown>) => void)[] = [];
  const hints: string[] = [];
  const net: Pick<NetUtilClient, 'postJson'> = { postJson: (_name, _body, completion) => void replies.push((r) => completion?.(r)) };
  // The session's part the page uses; the stored record's update is the session store's own test.
  const session: Pick<DuzUzaviStore, 'user' | 'isLogin' | 'changeUserVip'> = {
    user: { ...initialUser(), unionid: 'u-promoter', shippingName: '林', shippingPhone: '13800138000' },
    isLogin: signedIn,
    changeUserVip(level: number) {
      this.user.userVip = level;
    },
  };
  const store = new PromoterStore({ net, session, hint: (m) => hints.push(m), now: () => new Date(2026, 11, 25, 10, 0, 0) });
  return { store, session, replies, hints };
}

it.each([
  [0, 0],
  ['0', 0],
  [1, 1],
  ['2级', 2],
  ['推客', 0],
])('the level %p reads as %p', (value, level) => {
  expect(promoterLevelOf(value)).toBe(level);
});

it('the server level goes into the session; a refusal says there is no new data', () => {
  const ok = aPromoter(true);
  ok.store.load();
  ok.replies[0]?.({ status: true, data: { uservip: 1 } });
  expect(ok.session.user.userVip).toBe(1);
  const refused = aPromoter(true);
  refused.store.load();
  refused.replies[0]?.({ status: false });
  expect(refused.hints).toEqual(['暂时没有新数据！']);
});

it('the permission order is one line of the permission good at 0.1 yuan, marked special, from the session address', () => {
  const { store } = aPromoter(true);
  const request = store.permissionOrder();
  expect(request?.data2).toMatchObject({ unid: 'u-promoter', totalfee: '0.1', isSpecial: 1, out_trade_no: '', shippingName: '林', shippingProvince: '请选择' });
  expect(request?.data1.totalfee).toBe(10);
  expect(request?.data2.goodArr).toEqual([expect.objectContaining({ goodid: 1533029292667, goodName: '推客权限', type: '原单', color: '推客', size: 'M', goodprice: 0.1, isSelect: false, count: 1 })]);
});

it('not signed in, it asks to sign in and builds nothing', () => {
  const { store, hints } = aPromoter(false);
  expect(store.permissionOrder()).toBeNull();
  expect(hints).toEqual(['请先登录！']);
});
