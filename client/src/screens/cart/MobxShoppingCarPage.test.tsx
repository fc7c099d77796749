import '../../app/registry';
import type { EndpointName, Outcome } from '@shop/protocol/calls';
import { runInAction } from 'mobx';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import type { createElement as createElementType } from 'react';
import type { CartEntry } from '../../core/cartEntry';
import type { ServerReply } from '../../core/NetUtil';
import { ui } from '../../core/ui/uiStore';
import { fakeNavigation, settle } from '../../../test/screenFakes';
import { MobxShoppingCarPage } from './MobxShoppingCarPage';

import { NetUtil } from '../../core/NetUtil';
import { render, stores } from '../../../test/stores';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual<object>('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// The platform's refresh control under jest keeps none of its settings; this one keeps them.
jest.mock('react-native/Libraries/Components/RefreshControl/RefreshControl', () => {
  const { createElement } = jest.requireActual<{ createElement: typeof createElementType }>('react');
  return { __esModule: true, default: (props: object) => createElement('RCTRefreshControl', props) };
});

function anEntry(id: number, overrides: Partial<CartEntry> = {}): CartEntry {
  return {
    id,
    goodid: 100 + id,
    goodName: `衬衫${id}`,
    type: '原单',
    color: '白色',
    size: 'M    库存:12',
    goodprice: 100,
    isSelect: false,
    imageurl: `http://shop.test/img/${id}?imageslim`,
    count: 1,
    isavable: true,
    ...overrides,
  };
}

let calls: { name: string; body: Record<string, unknown> }[];

/** The server: the cart answers `entries`; every change is accepted. */
function fakeCart(entries: CartEntry[], extra: Record<string, ServerReply> = {}) {
  calls = [];
  const answers: Record<string, ServerReply> = {
    getShoppingCartByUserId: { status: true, data: { jsonObject: entries } },
    modifyShoppingCart: { status: true },
    ...extra,
  };
  jest.spyOn(NetUtil, 'postJson').mockImplementation((name, body, completion) => {
    calls.push({ name, body: JSON.parse(JSON.stringify(body)) as Record<string, unknown> });
    const reply = answers[name];
    if (reply && completion) completion(reply as Outcome<EndpointName>);
  });
}

async function openCart(entries: CartEntry[], userLevel = 0) {
  runInAction(() => (stores.DuzUzavi.user.unionid = 'oWx1234567890'));
  stores.DuzUzavi.changeUserLevel(userLevel);
  fakeCart(entries);
  const { navigation, props } = fakeNavigation();
  await render(<MobxShoppingCarPage navigation={props} />);
  await settle();
  return navigation;
}

const row = (id: number) => within(screen.getByTestId(`cart-row-${id}`));
const total = () => screen.getByLabelText('合计');
const tick = (name: string) => fireEvent.press(screen.getByLabelText(`勾选${name}`));

afterEach(() => {
  jest.restoreAllMocks();
  ui.reset();
  stores.MobxStore.applyCart(true, { jsonObject: [] });
  stores.DuzUzavi.changeUserLevel(0);
});

describe('cart rows', () => {
  it('show the description line, the member unit price with the exact level, and the quantity', async () => {
    await openCart([anEntry(1, { goodprice: 100, count: 2 })], 5.5);
    expect(row(1).getByText(' 颜色:白色/尺寸:M    库存:12')).toBeTruthy();
    expect(row(1).getByText('zolen￥:94.5')).toBeTruthy();
    expect(row(1).getByLabelText('数量')).toHaveTextContent('2');
    expect(total()).toHaveTextContent('￥0');
  });

  it.each([
    ['M    库存:4', true],
    ['M    库存:5', false],
    ['M    库存:0', true],
    ['均码', false],
    ['M    库存:', false],
  ])('size %p shows the stock warning: %p', async (size, warns) => {
    await openCart([anEntry(1, { size })]);
    expect(row(1).queryByText(' (提示:库存紧张，即将断货)')).toBe(warns ? row(1).getByText(' (提示:库存紧张，即将断货)') : null);
  });

  it('an unavailable entry shows the 失效 mark instead of a tick and no stock warning', async () => {
    await openCart([anEntry(1, { isavable: false, size: 'M    库存:1' })]);
    expect(row(1).getByLabelText('失效')).toBeTruthy();
    expect(row(1).queryByLabelText('勾选衬衫1')).toBeNull();
    expect(row(1).queryByText(' (提示:库存紧张，即将断货)')).toBeNull();
  });

  it('a failed load shows no rows and a bare ￥', async () => {
    runInAction(() => (stores.DuzUzavi.user.unionid = 'oWx1234567890'));
    fakeCart([], { getShoppingCartByUserId: { status: false } });
    await render(<MobxShoppingCarPage navigation={fakeNavigation().props} />);
    expect(screen.queryByTestId(/cart-row/)).toBeNull();
    expect(total()).toHaveTextContent(/^￥$/);
  });
});

describe('ticks and quantities', () => {
  it('ticking adds unit × count and unticking takes it off; 0.1 + 0.2 shows 0.3', async () => {
    await openCart([anEntry(1, { goodprice: 0.1 }), anEntry(2, { goodprice: 0.2 })]);
    await tick('衬衫1');
    await tick('衬衫2');
    expect(total()).toHaveTextContent('￥0.3');
    expect(stores.MobxStore.selectedData.map((e) => e.id)).toEqual([1, 2]);
    await tick('衬衫1');
    expect(total()).toHaveTextContent('￥0.2');
    expect(stores.MobxStore.selectedData.map((e) => e.id)).toEqual([2]);
  });

  it.each([
    // [case, count, ticked first, control, count after, ticked after, total after]
    ['"+" on an unticked entry with count 2 ticks it and adds three unit prices', 2, false, '增加数量', '3', true, '￥300'],
    ['"+" on a ticked entry adds one unit price', 1, true, '增加数量', '2', true, '￥200'],
    ['"-" at count 1 on a ticked entry unticks it and keeps the count', 1, true, '减少数量', '1', false, '￥0'],
    ['"-" at count 1 on an unticked entry does nothing', 1, false, '减少数量', '1', false, '￥0'],
    ['"-" at count 3 on a ticked entry takes one unit price off', 3, true, '减少数量', '2', true, '￥200'],
  ])('%s', async (_case, count, tickedFirst, control, countAfter, tickedAfter, totalAfter) => {
    await openCart([anEntry(1, { count })]);
    if (tickedFirst) await tick('衬衫1');
    await fireEvent.press(row(1).getByLabelText(control));
    expect(row(1).getByLabelText('数量')).toHaveTextContent(countAfter);
    expect(row(1).getByLabelText('勾选衬衫1')).toHaveProp('accessibilityState', { checked: tickedAfter });
    expect(total()).toHaveTextContent(totalAfter);
    expect(stores.MobxStore.selectionFen()).toBe(stores.MobxStore.itemData.totalFen);
  });

  it('ticking every available entry one by one beside an unavailable one leaves all-select off', async () => {
    await openCart([anEntry(1), anEntry(2), anEntry(3, { isavable: false })]);
    await tick('衬衫1');
    await tick('衬衫2');
    expect(screen.getByLabelText('全选')).toHaveProp('accessibilityState', { checked: false });
  });

  it('all-select ticks every row, totals the available ones, and off again clears', async () => {
    await openCart([anEntry(1, { count: 2 }), anEntry(2), anEntry(3, { isavable: false })]);
    await tick('衬衫1');
    await fireEvent.press(screen.getByLabelText('全选'));
    expect(screen.getByLabelText('全选')).toHaveProp('accessibilityState', { checked: true });
    expect(stores.MobxStore.itemData.datas?.map((e) => e.isSelect)).toEqual([true, true, true]);
    // The entry ticked by hand before is selected once.
    expect(stores.MobxStore.selectedData.map((e) => e.id)).toEqual([1, 2]);
    expect(total()).toHaveTextContent('￥300');
    await fireEvent.press(screen.getByLabelText('全选'));
    expect(stores.MobxStore.itemData.datas?.map((e) => e.isSelect)).toEqual([false, false, false]);
    expect(total()).toHaveTextContent('￥0');
  });

  it('the label "全选" belongs to the control: tapping it ticks every row', async () => {
    await openCart([anEntry(1), anEntry(2)]);
    await fireEvent.press(screen.getByText('全选'));
    expect(screen.getByLabelText('全选')).toHaveProp('accessibilityState', { checked: true });
    expect(stores.MobxStore.itemData.datas?.map((e) => e.isSelect)).toEqual([true, true]);
    expect(total()).toHaveTextContent('￥200');
  });

  it('all-select on an empty cart alerts and stays off', async () => {
    await openCart([]);
    await fireEvent.press(screen.getByLabelText('全选'));
    expect(ui.alerts.at(-1)).toMatchObject({ title: '提示', message: '空空如也，快去挑选商品进来吧！' });
    expect(screen.getByLabelText('全选')).toHaveProp('accessibilityState', { checked: false });
  });
});

describe('去结算', () => {
  it('with nothing ticked alerts 嗨 and stays', async () => {
    const navigation = await openCart([anEntry(1)]);
    await fireEvent.press(screen.getByText('去结算'));
    expect(ui.alerts.at(-1)).toMatchObject({ title: '嗨', message: '你是不是忘记了勾选商品呢？' });
    expect(navigation.navigate).not.toHaveBeenCalled();
  });

  it('opens the cart checkout with the order request of the selection', async () => {
    runInAction(() => Object.assign(stores.DuzUzavi.user, { shippingName: '李雷', shippingDetailAddress: '中央大街1号' }));
    const navigation = await openCart([anEntry(1, { goodprice: 2.75, count: 2 }), anEntry(2)], 0);
    await tick('衬衫1');
    await fireEvent.press(screen.getByText('去结算'));
    expect(navigation.navigate).toHaveBeenCalledTimes(1);
    const [route, params] = navigation.navigate.mock.calls[0] as [string, { data: { data1: { totalfee: number }; data2: Record<string, unknown> } }];
    expect(route).toBe('shippingCartpaymentOption');
    expect(params.data.data1.totalfee).toBe(550);
    expect(params.data.data2).toMatchObject({ totalfee: '5.5', unid: 'oWx1234567890', shippingName: '李雷', shippingDetailAddress: '中央大街1号' });
    expect((params.data.data2.goodArr as CartEntry[]).map((e) => e.id)).toEqual([1]);
  });

  it('when the total no longer matches the selection (the level changed), toasts and starts the selection over', async () => {
    const navigation = await openCart([anEntry(1), anEntry(2), anEntry(3, { isavable: false })]);
    await tick('衬衫1');
    await act(async () => stores.DuzUzavi.changeUserLevel(5));
    await fireEvent.press(screen.getByText('去结算'));
    expect(ui.toasts.at(-1)).toMatchObject({ kind: 'fail', text: '我有点反应不过啦，您重新选择下吧' });
    expect(navigation.navigate).not.toHaveBeenCalled();
    // From the off state the reset selects every available entry at the current level.
    expect(stores.MobxStore.selectedData.map((e) => e.id)).toEqual([1, 2]);
    expect(total()).toHaveTextContent('￥190');
  });
});

describe('row actions and reloads', () => {
  it('移出购物车 sends the cart without the entry and reloads', async () => {
    await openCart([anEntry(1), anEntry(2)]);
    calls.length = 0;
    const buttons = screen.getAllByText('移出购物车');
    await fireEvent.press(buttons[0]!);
    expect(calls.map((c) => c.name)).toEqual(['modifyShoppingCart', 'getShoppingCartByUserId']);
    expect((calls[0]?.body.data as { datas: CartEntry[] }).datas.map((e) => e.id)).toEqual([2]);
    expect(ui.toasts.at(-1)).toMatchObject({ kind: 'sad', text: '移除成功' });
  });

  it('pressing a good opens its detail by id', async () => {
    const navigation = await openCart([anEntry(1)]);
    await fireEvent.press(screen.getByLabelText('衬衫1'));
    expect(navigation.navigate).toHaveBeenCalledWith('connectZlnGoodDetail', { data: { id: 101 } });
  });

  it('loads when shown and again when pulled down, keeping the ticks', async () => {
    await openCart([anEntry(1), anEntry(2)]);
    expect(calls.map((c) => c.name)).toEqual(['getShoppingCartByUserId']);
    await tick('衬衫1');
    await fireEvent(screen.getByTestId('cart-refresh'), 'refresh');
    expect(calls.map((c) => c.name)).toEqual(['getShoppingCartByUserId', 'getShoppingCartByUserId']);
    expect(stores.MobxStore.selectedData.map((e) => e.id)).toEqual([1]);
    expect(screen.getByLabelText('勾选衬衫1')).toBeChecked();
    expect(screen.getByLabelText('勾选衬衫2')).not.toBeChecked();
    expect(total()).toHaveTextContent('￥100');
  });
});
