import '../../app/registry';
import { runInAction, toJS } from 'mobx';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { initialBulkBuy } from '../../stores/groupBuy';
import { emit } from '../../core/events';
import { orderRequestForGood, type OrderRequest } from '../../core/orderRequest';
import { ui } from '../../core/ui/uiStore';
import { fakeServer, heldServer, settle, type CannedReply } from '../../../test/screenFakes';
import { BulkBuy as BulkBuyEntry } from './BulkBuy';
import { BulkBuyDetail } from './BulkBuyDetail';
import { BulkBuyEventDetail } from './BulkBuyEventDetail';
import { ChoiceBulkType } from './ChoiceBulkType';
import { JoinBulkBuy } from './JoinBulkBuy';
import { render, stores } from '../../../test/stores';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual<object>('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

const me = { unionid: 'u-lin-000001', headimgurl: 'https://shop.example/img/me.png' };
const address = { shippingName: '李雷', shippingPhone: '13800138000', shippingProvince: '浙江省', shippingCity: '杭州市', shippingDetailAddress: '文一西路1号' };
const good = { id: 7, goodName: '羊毛外套', type: '原单', color: '藏青', goodprice: '199', imageurl: 'https://shop.example/img/coat.jpg' };

const initial = initialBulkBuy();

/** The server's record of a group. */
function group(fields: Record<string, unknown> = {}) {
  return {
    goodId: 7,
    originatorUserId: '',
    id: 12,
    type: 0,
    discountValue: 5,
    bulkbuycode: '204816',
    peopleNum: 3,
    joinedNum: 2,
    status: 0,
    bulkbuyDes: '三人混团立减五元',
    startDate: '2026-12-25T02:00:00.000Z',
    endDate: '2026-12-28T02:00:00.000Z',
    userleverLimit: 0,
    isVipLimit: 0,
    ...fields,
  };
}

function aRequest(): OrderRequest {
  return orderRequestForGood(good, 'M    库存:5', { ...address, unionid: me.unionid }, 10, new Date('2026-12-25T10:00:00+08:00'));
}

const navigation = () => ({ navigate: jest.fn() });

beforeEach(() => {
  runInAction(() => Object.assign(stores.DuzUzavi.user, address, me));
  stores.DuzUzavi.updateBulkBuyData({ ...initial, data: {} });
});

afterEach(async () => {
  jest.restoreAllMocks();
  await act(async () => ui.reset());
});

const lastAlert = () => ui.alerts.at(-1)?.message;

describe('the entry', () => {
  it('offers opening and joining while no group runs; opening fills the record as its originator', async () => {
    const nav = navigation();
    const request = aRequest();
    await render(<BulkBuyEntry navigation={nav} data={request} />);
    await fireEvent.press(screen.getByRole('button', { name: '我要开团' }));
    expect(toJS(stores.DuzUzavi.bulkbuy)).toMatchObject({ goodId: 7, userId: me.unionid, originatorUserId: me.unionid, headimgurl: me.headimgurl, data: request.data2 });
    expect(nav.navigate).toHaveBeenLastCalledWith('choiceBulkType', undefined);
  });

  it('joining fills the record but not its originator', async () => {
    const nav = navigation();
    await render(<BulkBuyEntry navigation={nav} data={aRequest()} />);
    await fireEvent.press(screen.getByRole('button', { name: '我要参团' }));
    expect(stores.DuzUzavi.bulkbuy.originatorUserId).toBe('');
    expect(stores.DuzUzavi.bulkbuy.goodId).toBe(7);
    expect(nav.navigate).toHaveBeenLastCalledWith('joinBulkBuy', undefined);
  });

  it('choosing a type makes a group pending at once: the entry then shows the one row to it, even before "确认开团"', async () => {
    const nav = navigation();
    await render(<BulkBuyEntry navigation={nav} data={aRequest()} />);
    await fireEvent.press(screen.getByRole('button', { name: '我要开团' }));
    await render(<ChoiceBulkType navigation={nav} />);
    await fireEvent.press(screen.getByRole('button', { name: '多人团' }));
    expect([lastAlert(), stores.DuzUzavi.bulkbuy.status]).toEqual(['即将到来', 2]);
    await fireEvent.press(screen.getByRole('button', { name: '三人混团立减5元' }));
    expect(nav.navigate).toHaveBeenLastCalledWith('bulkBuyDetail', undefined);
    await render(<BulkBuyEntry navigation={nav} data={aRequest()} />);
    expect(screen.queryByRole('button', { name: '我要开团' })).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: '你已有进行中的团购活动' }));
    expect(nav.navigate).toHaveBeenLastCalledWith('bulkBuyEventDetail', undefined);
  });
});

describe('"确认开团"', () => {
  beforeEach(() => {
    stores.DuzUzavi.openBulkBuy(aRequest().data2);
    stores.DuzUzavi.updateBulkBuyData({ type: 0, discountValue: 5, bulkbuycode: '', peopleNum: 3, joinedNum: 1, status: 0 });
  });

  it('sends the whole record in its field order; the code shows in the alert and in the note', async () => {
    const server = fakeServer({ creatBulkBuyOrder: { status: true, data: { bulkbuycode: '204816', bulkbuy: group({ joinedNum: 1 }) } } });
    await render(<BulkBuyDetail />);
    await fireEvent.press(screen.getByRole('button', { name: '确认开团' }));
    const sent = server.calls[0]?.body.data as Record<string, unknown>;
    expect(Object.keys(sent)).toEqual(Object.keys(initial));
    expect(sent).toMatchObject({ userId: me.unionid, type: 0, discountValue: 5, peopleNum: 3 });
    expect(lastAlert()).toBe('开团成功，团码为204816');
    expect(screen.getByTestId('group-code').props.children).toBe('*开团码:204816');
    expect(screen.getByText('  需要参与人数:3')).toBeTruthy();
  });

  it.each<[string, CannedReply, string]>([
    ['a refusal', { status: false, message: '你已有进行中的团购活动' }, '你已有进行中的团购活动'],
    ['an empty reply', {}, '上传失败！'],
  ])('%s is told and the record keeps its empty code', async (_case, reply, told) => {
    fakeServer({ creatBulkBuyOrder: reply });
    await render(<BulkBuyDetail />);
    await fireEvent.press(screen.getByRole('button', { name: '确认开团' }));
    expect([lastAlert(), stores.DuzUzavi.bulkbuy.bulkbuycode]).toEqual([told, '']);
  });
});

describe('joining by code', () => {
  beforeEach(() => stores.DuzUzavi.enterBulkBuy(aRequest().data2));

  async function typeCode(code: string) {
    for (let i = 1; i <= code.length; i++) await fireEvent.changeText(screen.getByTestId('code-field'), code.slice(0, i));
  }

  it('the sixth digit joins at once; the group is copied, the toast told and its detail opened', async () => {
    const server = fakeServer({ joinBulkBuyOrder: { status: true, data: { bulkbuy: group({ joinedNum: 3, status: 1 }) } } });
    const nav = navigation();
    await render(<JoinBulkBuy navigation={nav} />);
    await typeCode('20481');
    expect(server.names()).toEqual([]);
    await typeCode('204816');
    expect(server.calls.map((c) => (c.body.data as { bulkbuycode: string }).bulkbuycode)).toEqual(['204816']);
    expect(ui.toasts.at(-1)).toMatchObject({ kind: 'success', text: '参团成功,请去团购活动详情页查看团购详情' });
    expect(toJS(stores.DuzUzavi.bulkbuy)).toMatchObject({ id: 12, status: 1, joinedNum: 3, goodId: 7, userId: me.unionid, headimgurl: me.headimgurl });
    expect(nav.navigate).toHaveBeenLastCalledWith('bulkBuyEventDetail', undefined);
  });

  it('a refused join is told; the record keeps the typed code', async () => {
    fakeServer({ joinBulkBuyOrder: { status: false, message: '团码不存在，或该团已结束' } });
    const nav = navigation();
    await render(<JoinBulkBuy navigation={nav} />);
    await typeCode('999999');
    expect([lastAlert(), stores.DuzUzavi.bulkbuy.bulkbuycode]).toEqual(['团码不存在，或该团已结束', '999999']);
    expect(nav.navigate).not.toHaveBeenCalled();
  });
});

describe('the event detail', () => {
  const line = { goodid: 7, goodName: '羊毛外套', type: '原单', color: '藏青', size: 'M    库存:5', goodprice: 189, isSelect: false, imageurl: 'https://shop.example/img/coat.jpg', count: 1 };
  /** The server's rows: another member first, then the user with the balance the server prices. */
  function rows(status: number, totalfee = '184', fields: Record<string, unknown> = {}) {
    return [
      { ...group({ status, joinedNum: 2, ...fields }), userId: '', headimgurl: 'https://shop.example/img/a.png', nickname: '阿柠', data: '{}' },
      { ...group({ status, joinedNum: 2, ...fields }), userId: me.unionid, headimgurl: 'https://shop.example/img/row.png', nickname: '李雷', data: JSON.stringify({ totalfee, goodArr: [line] }) },
    ];
  }

  async function openDetail(answer: CannedReply) {
    const server = fakeServer({ getBulkBuyOrder: answer });
    const nav = navigation();
    const view = await render(<BulkBuyEventDetail navigation={nav} />);
    await settle();
    return { server, nav, view };
  }

  it('is the group-buy detail while open: isBulk follows it', async () => {
    const { view } = await openDetail({ status: true, data: rows(0) });
    expect(stores.DuzUzavi.isBulk).toBe(true);
    await view.unmount();
    expect(stores.DuzUzavi.isBulk).toBe(false);
  });

  it('a waiting group: every avatar in order, the missing count, the code and the notes; no "付尾款"', async () => {
    await openDetail({ status: true, data: rows(0) });
    expect(screen.getAllByLabelText('团员头像').map((a) => (a.props.source as [{ uri: string }])[0].uri)).toEqual(['https://shop.example/img/a.png', 'https://shop.example/img/row.png']);
    expect(screen.getByText('还差:1人!')).toBeTruthy();
    expect(screen.getByTestId('group-code').props.children).toBe('*开团码:204816');
    expect(screen.getByText('*快起分享给小伙伴们吧')).toBeTruthy();
    expect(screen.getByText('  成团状态:未成团')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /^付尾款/ })).toBeNull();
    // The user's own avatar, not the row's.
    expect(stores.DuzUzavi.bulkbuy.headimgurl).toBe(me.headimgurl);
  });

  it('a full group: the server’s balance, shown and handed to the checkout as it came, however often it loads', async () => {
    const { nav, server } = await openDetail({ status: true, data: rows(1, '184') });
    await act(async () => emit('updateBulkBuyData', true));
    expect(server.names()).toEqual(['getBulkBuyOrder', 'getBulkBuyOrder']);
    expect(screen.getByTestId('group-balance').props.children).toBe('  尾款:￥184');
    expect(screen.getByText('  成团状态:进行中')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: /^付尾款/ }));
    const [route, params] = nav.navigate.mock.calls.at(-1) as [string, { data: OrderRequest }];
    expect(route).toBe('paymentOption');
    expect(params.data.data2).toMatchObject({ totalfee: '184', goodArr: [line], unid: me.unionid, shippingDetailAddress: address.shippingDetailAddress });
  });

  /** What only a group still waiting offers: its time left and the code to share. */
  const waitingOnly = [' 剩余时间', '*快起分享给小伙伴们吧', '*参团用户只需在想要购买的商品参团页面，点击参团输入团码确认参团即可'];

  it('an ended group reads so, with no time left, nothing to share and no "付尾款", though its end is still ahead', async () => {
    // Paid up or settled before its end, the server tells the group as over.
    await openDetail({ status: true, data: rows(2, '184', { endDate: new Date(Date.now() + 24 * 3600_000).toISOString() }) });
    expect(screen.getByText('本次团购已结束，快去开始下一个团购活动吧！乐团悦乐！')).toBeTruthy();
    expect(screen.getByText('  成团状态:已结束')).toBeTruthy();
    expect(waitingOnly.filter((text) => screen.queryByText(text))).toEqual([]);
    expect(screen.queryByTestId('group-code')).toBeNull();
    expect(screen.queryByRole('button', { name: /^付尾款/ })).toBeNull();
  });

  it('a waiting group whose end comes while it is shown is loaded again and then reads as ended', async () => {
    jest.useFakeTimers({ now: new Date('2026-12-28T01:59:58.000Z') });
    try {
      const server = heldServer();
      await render(<BulkBuyEventDetail navigation={navigation()} />);
      await server.answer('getBulkBuyOrder', { status: true, data: rows(0) });
      expect(waitingOnly.filter((text) => screen.queryByText(text))).toEqual(waitingOnly);
      await act(async () => jest.advanceTimersByTime(3000));
      expect(server.names()).toEqual(['getBulkBuyOrder', 'getBulkBuyOrder']);
      await server.answer('getBulkBuyOrder', { status: true, data: rows(2) });
      expect(screen.getByText('本次团购已结束，快去开始下一个团购活动吧！乐团悦乐！')).toBeTruthy();
      expect(waitingOnly.filter((text) => screen.queryByText(text))).toEqual([]);
    } finally {
      jest.useRealTimers();
    }
  });

  it.each<[string, CannedReply, string | undefined]>([
    ['a user without any group', { status: true, data: [] }, undefined],
    ['a refusal', { status: false, message: '请先登录！' }, '请先登录！'],
  ])('%s sees "正在加载" only', async (_case, answer, told) => {
    await openDetail(answer);
    expect(screen.getByText('正在加载')).toBeTruthy();
    expect(lastAlert()).toBe(told);
  });
});
