import '../../app/registry';
import { runInAction } from 'mobx';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { createRef, type createElement as createElementType } from 'react';
import { focusColor } from '../../widgets/focusRing';
import { styleOf } from '../../../test/screenFakes';
import type { EndpointName } from '@shop/protocol';
import type { Outcome } from '@shop/protocol/calls';
import type { GoodsRecord } from '../../core/goods';
import type { ServerReply } from '../../core/NetUtil';
import type { StoredUser } from '../../core/MyStorage';
import { UiHost } from '../../core/ui/UiHost';
import { ui } from '../../core/ui/uiStore';
import { Home } from './Home';
import { HomeSearchBar } from './HomeSearchBar';

import { MyStorage } from '../../core/MyStorage';
import { NetUtil } from '../../core/NetUtil';

import { CatalogueStore } from '../../stores/catalogue';
import { render, stores } from '../../../test/stores';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual<object>('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// The platform's refresh control under jest keeps none of its settings; this one keeps them,
// so that a test can pull a list to refresh it.
jest.mock('react-native/Libraries/Components/RefreshControl/RefreshControl', () => {
  const { createElement } = jest.requireActual<{ createElement: typeof createElementType }>('react');
  return { __esModule: true, default: (props: object) => createElement('RCTRefreshControl', props) };
});

interface Sent {
  name: EndpointName;
  body: unknown;
}

/** What the fake server was asked, in order, and what it answers: canned replies per endpoint, used up in turn. */
let sent: Sent[];
let replies: Partial<Record<EndpointName, ServerReply[]>>;
/** Every request and every other start-up step, in the order they happened. */
let steps: string[];
/** Replies of these endpoints wait until the test lets them through. */
let gates: Partial<Record<EndpointName, Promise<void>>>;

function hold(name: EndpointName): () => Promise<void> {
  let open = () => undefined as void;
  gates[name] = new Promise<void>((resolve) => {
    open = resolve;
  });
  return async () => {
    open();
    await settle();
  };
}

function fakeServer(): void {
  sent = [];
  steps = [];
  replies = {};
  gates = {};
  jest.spyOn(NetUtil, 'postJson').mockImplementation((name, body, completion) => {
    sent.push({ name, body });
    steps.push(name);
    const reply = replies[name]?.shift() ?? { status: true, data: [] };
    // Replies come later, as they do over the network.
    void (gates[name] ?? Promise.resolve()).then(() => completion?.(reply as Outcome<EndpointName>));
  });
}

function aRow(id: number, attributes: Record<string, unknown> = {}, salsesNum = 0) {
  const good = { goodName: `good ${id}`, goodprice: '30', color: '如图', html: '', imageurl: `http://h/img/${id}?imageslim`, ...attributes };
  return { id, salsesNum, jsonString: JSON.stringify({ data: [good, ['S', 'M'], ['3', '4']] }) };
}

function rows(...ids: number[]) {
  return ids.map((id) => aRow(id));
}

function page(...ids: number[]): ServerReply {
  return { status: true, data: rows(...ids) };
}

function aUser(overrides: Partial<StoredUser> = {}): StoredUser {
  return {
    isLogin: true,
    unionid: 'oWx1234567890',
    weixinopenid: 'openid-1',
    nickname: '小李',
    headimgurl: 'http://h/img/avatar.png',
    sex: 1,
    usergradelevel: 3,
    userVip: 1,
    noticeAccept: true,
    coupdes: 'ZL88',
    address: '',
    shippingName: '李四',
    shippingPhone: '13800000000',
    shippingProvince: '浙江省',
    shippingCity: '杭州市',
    shippingDetailAddress: '西湖路1号',
    ...overrides,
  };
}

const navigate = jest.fn();

async function openHome() {
  const ref = createRef<Home>();
  await render(
    <>
      <HomeSearchBar />
      <Home ref={ref} navigation={{ navigate }} />
      <UiHost />
    </>,
  );
  await settle();
  return ref;
}

/** Lets every pending reply and storage read land. */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await act(async () => new Promise<void>((resolve) => setTimeout(resolve, 0)));
}

/** The goods shown on the sheet on show, by card, in order: the names their pictures are read by. */
function cards(sheet = 0): string[] {
  return within(screen.getByTestId(`home-list-${sheet}`))
    .getAllByRole('button')
    .map((card) => String(within(card).getByLabelText(/.+/).props.accessibilityLabel));
}

beforeEach(async () => {
  fakeServer();
  const warn = console.warn.bind(console);
  // An empty device store is the usual case here.
  jest.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => {
    if (!String(args[0]).startsWith('MyStorage: nothing stored')) warn(...args);
  });
  jest.spyOn(stores.DuzUzavi, '_getContent').mockImplementation(async () => {
    steps.push('clipboard');
    return '';
  });
  navigate.mockReset();
  MyStorage._getStorage();
  await MyStorage._remove('user');
  await AsyncStorage.clear();
  runInAction(() => {
    Object.assign(stores.DuzUzavi, { homeSearchFLAG: false, homeSearchValue: '', userLevel: 0, isLogin: false });
    stores.DuzUzavi.user.unionid = '';
  });
});

afterEach(async () => {
  jest.restoreAllMocks();
  await act(async () => ui.reset());
});

/** Scrolls a sheet's grid to its end; each call reports a longer content, as a grown list has. */
let contentHeight = 1000;
async function scrollToEnd(sheet = 0): Promise<void> {
  contentHeight += 1000;
  const list = screen.getByTestId(`home-list-${sheet}`);
  await fireEvent(list, 'contentSizeChange', 360, contentHeight);
  await fireEvent.scroll(list, {
    nativeEvent: {
      contentOffset: { x: 0, y: contentHeight - 600 },
      contentSize: { width: 360, height: contentHeight },
      layoutMeasurement: { width: 360, height: 600 },
    },
  });
  await settle();
}

async function pullToRefresh(sheet = 0): Promise<void> {
  await fireEvent(screen.getByTestId(`home-refresh-${sheet}`), 'refresh');
  await settle();
}

async function showSheet(title: '最新' | '销量' | '价格'): Promise<void> {
  await fireEvent.press(screen.getByRole('tab', { name: title }));
}

function bodiesOf(name: EndpointName): unknown[] {
  return sent.filter((s) => s.name === name).map((s) => s.body);
}

/** The steps of `expected`, in the order they happened. */
function order(expected: readonly string[]): string[] {
  return steps.filter((s) => expected.includes(s));
}

describe('the three lists', () => {
  it('a first page starting with the remembered good keeps the pages added since; a new first good replaces the list', async () => {
    replies.getMorePic = [page(5, 4, 3), page(5, 9), { status: true, data: [] }, page(8, 7)];
    replies.onloadGoodData = [page(2, 1)];
    await openHome();
    expect(cards()).toEqual(['good 5', 'good 4', 'good 3']);

    await scrollToEnd();
    expect(bodiesOf('onloadGoodData')).toEqual([{ id: 3, e: 10 }]);
    expect(cards()).toEqual(['good 5', 'good 4', 'good 3', 'good 2', 'good 1']);

    await pullToRefresh();
    expect(cards()).toEqual(['good 5', 'good 4', 'good 3', 'good 2', 'good 1']);
    await pullToRefresh();
    expect(cards()).toEqual(['good 5', 'good 4', 'good 3', 'good 2', 'good 1']);
    await pullToRefresh();
    expect(cards()).toEqual(['good 8', 'good 7']);
    expect(bodiesOf('getMorePic')).toEqual(Array(4).fill({ f: 0, e: 10 }));
  });

  it('each list remembers its own first good, so lists that start with the same good all fill', async () => {
    replies.getMorePic = [page(1, 2)];
    replies.getMorePicSalesNum = [page(1, 3)];
    replies.getMorePicGoodPrice = [page(1, 4)];
    await openHome();
    expect(cards(0)).toEqual(['good 1', 'good 2']);
    await showSheet('销量');
    expect(screen.getByRole('tab', { selected: true })).toHaveTextContent('销量');
    expect(cards(1)).toEqual(['good 1', 'good 3']);
    await showSheet('价格');
    expect(cards(2)).toEqual(['good 1', 'good 4']);
    expect(bodiesOf('getMorePicSalesNum')).toEqual([{ f: 0, e: 10 }]);
    expect(bodiesOf('getMorePicGoodPrice')).toEqual([{ f: 0, e: 10 }]);
  });

  it.each([
    ['销量', 1, 'onloadGoodDatasalesNum', 'getMorePicSalesNum', '_onloadsales'],
    ['价格', 2, 'onloadGoodDataPrice', 'getMorePicGoodPrice', '_onloadprice'],
  ] as const)('the %s list pages by the number of goods held: 0 while empty, then 10, 20', async (title, sheet, paging, first, handler) => {
    const ten = (from: number) => page(...Array.from({ length: 10 }, (_, i) => from + i));
    replies[paging] = [ten(1), ten(11), ten(11)];
    const home = await openHome();
    // An empty list shows the loading picture, not a grid that could reach its end.
    await act(async () => home.current![handler]());
    await settle();
    await showSheet(title);
    await scrollToEnd(sheet);
    await scrollToEnd(sheet);
    expect(bodiesOf(paging)).toEqual([
      { num: 0, e: 10 },
      { num: 10, e: 10 },
      { num: 20, e: 10 },
    ]);
    // No duplicate check: a page that repeats goods adds them again.
    expect(home.current!.catalogue[sheet === 1 ? 'datasalesNum' : 'dataPrice'].map((g) => g.id)).toEqual([
      ...Array.from({ length: 20 }, (_, i) => i + 1),
      ...Array.from({ length: 10 }, (_, i) => i + 11),
    ]);
    expect(bodiesOf(first)).toEqual([{ f: 0, e: 10 }]);
  });

  it('an empty list shows the loading picture; an empty newest list does not page', async () => {
    const home = await openHome();
    expect(screen.getByLabelText('加载中')).toBeTruthy();
    expect(screen.queryByTestId('home-list-0')).toBeNull();
    await act(async () => home.current!._onload());
    expect(bodiesOf('onloadGoodData')).toEqual([]);
  });

  it('a card shows stock, sales, colour, the struck list price and the member price', async () => {
    replies.getMorePic = [
      { status: true, data: [{ id: 3, salsesNum: 8, jsonString: JSON.stringify({ data: [{ goodName: '衬衫', goodprice: '29.9', color: '黑色' }, ['S', 'M', 'L'], ['3', '0', '12']] }) }] },
    ];
    await openHome();
    // The card is read as it shows: the picture by the good's name, then the texts.
    const button = screen.getAllByRole('button').find((b) => within(b).queryByLabelText('衬衫') !== null);
    if (!button) throw new Error('no card shows the picture of 衬衫');
    const card = within(button);
    expect(button.props.accessibilityLabel).toBeUndefined();
    expect(card.getByLabelText('衬衫').props.accessible).toBe(true);
    expect(card.getByText(' 库存数量:15')).toBeTruthy();
    expect(card.getByText(' 已卖出:8')).toBeTruthy();
    expect(card.getByText(' 颜色:黑色')).toBeTruthy();
    expect(card.getByText('原价：￥29.9元')).toHaveStyle({ textDecorationLine: 'line-through' });
    expect(card.getByText('zolen优惠价：￥29.90元')).toBeTruthy();
  });
});

describe('the search field', () => {
  const catalogue = [
    aRow(1, { goodName: '西装' }),
    aRow(2, { goodName: '红色上衣' }),
    aRow(3, { goodName: 'T恤', html: '<td>颜色：</td><td>红色</td>' }),
    aRow(4, { goodName: '连衣裙', html: '<td>Red</td>' }),
  ];

  it('shows in every list only the goods whose title or description holds the text, and all again once cleared', async () => {
    replies.getMorePic = [{ status: true, data: catalogue }];
    replies.getMorePicSalesNum = [{ status: true, data: [...catalogue].reverse() }];
    await openHome();
    expect(stores.DuzUzavi.homeSearchFLAG).toBe(false);

    await fireEvent.changeText(screen.getByPlaceholderText('上衣'), '红色');
    expect(cards()).toEqual(['红色上衣', 'T恤']);
    await showSheet('销量');
    expect(cards(1)).toEqual(['T恤', '红色上衣']);

    await fireEvent.changeText(screen.getByPlaceholderText('上衣'), 'red');
    expect(within(screen.getByTestId('home-list-1')).queryAllByRole('button')).toEqual([]);

    await fireEvent.press(screen.getByLabelText('清除搜索'));
    expect(stores.DuzUzavi.homeSearchValue).toBe('');
    expect(stores.DuzUzavi.homeSearchFLAG).toBe(true);
    expect(cards(1)).toEqual(['连衣裙', 'T恤', '红色上衣', '西装']);
  });

  it('the rounded field draws its own focus border in place of the browser outline', async () => {
    await openHome();
    const field = () => styleOf(screen.getByTestId('home-search-field'));
    const input = screen.getByPlaceholderText('上衣');
    expect(styleOf(input)).toMatchObject({ outlineWidth: 0 });
    expect(field()).toMatchObject({ borderRadius: 16 });
    expect(field().borderColor).not.toBe(focusColor);
    await fireEvent(input, 'focus');
    expect(field().borderColor).toBe(focusColor);
    await fireEvent(input, 'blur');
    expect(field().borderColor).not.toBe(focusColor);
  });

  it('a search that matches nothing says so in place of the grid, until the text is cleared', async () => {
    replies.getMorePic = [{ status: true, data: catalogue }];
    await openHome();
    expect(screen.queryByText('没有找到相关商品')).toBeNull();
    await fireEvent.changeText(screen.getByPlaceholderText('上衣'), '羽绒服');
    expect(within(screen.getByTestId('home-list-0')).getByText('没有找到相关商品')).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('清除搜索'));
    expect(screen.queryByText('没有找到相关商品')).toBeNull();
    expect(cards()).toEqual(['西装', '红色上衣', 'T恤', '连衣裙']);
  });

  it('a tap in a filtered list opens the matching good at that place, and paging goes on from the whole list', async () => {
    replies.getMorePic = [{ status: true, data: catalogue }];
    await openHome();
    await fireEvent.changeText(screen.getByPlaceholderText('上衣'), '红色');
    await fireEvent.press(within(screen.getByTestId('home-list-0')).getAllByRole('button')[1]!);
    expect(navigate).toHaveBeenCalledTimes(1);
    const [route, params] = navigate.mock.calls[0] as [string, { data: GoodsRecord }];
    expect(route).toBe('goodDetail');
    expect(params.data).toMatchObject({ id: 3, goodName: 'T恤', sizeName: ['S', 'M'], sizeNum: ['3', '4'] });

    await scrollToEnd();
    expect(bodiesOf('onloadGoodData')).toEqual([{ id: 4, e: 10 }]);
  });
});

describe('start-up', () => {
  let cart: jest.SpyInstance;
  beforeEach(() => {
    cart = jest.spyOn(stores.MobxStore, 'getShippingCartData').mockImplementation(() => {
      steps.push('cart');
    });
  });
  afterEach(() => {
    cart.mockRestore();
  });

  it('restores the stored user, which as a sign-in asks for the member discount and reloads the cart, then asks for the notice', async () => {
    await MyStorage.saveUser(aUser());
    replies.getMorePic = [page(1)];
    replies.getWaitSendAffairsByUserId = [{ status: true, data: { userId: 'oWx1234567890', body: '新品已上架，欢迎选购' } }];
    replies.getuserlever = [{ status: true, level: 5 }];
    await openHome();

    expect(steps[0]).toBe('getMorePic');
    expect(order(['getMorePic', 'getMorePicGoodPrice', 'getMorePicSalesNum', 'clipboard'])).toEqual([
      'getMorePic',
      'getMorePicGoodPrice',
      'getMorePicSalesNum',
      'clipboard',
    ]);
    expect(order(['getWaitSendAffairsByUserId', 'cart', 'getuserlever', 'UpdateWaitSendAffairsByUserId'])).toEqual([
      'getuserlever',
      'cart',
      'getWaitSendAffairsByUserId',
      'UpdateWaitSendAffairsByUserId',
    ]);
    expect(bodiesOf('getWaitSendAffairsByUserId')).toEqual([{ data: { userId: 'oWx1234567890' } }]);
    expect(bodiesOf('UpdateWaitSendAffairsByUserId')).toEqual([{ data: { userId: 'oWx1234567890' } }]);
    expect(bodiesOf('getuserlever')).toEqual([{ userId: 'oWx1234567890' }]);

    expect(stores.DuzUzavi.isLogin).toBe(true);
    expect(stores.DuzUzavi.user).toMatchObject({
      nickname: '小李',
      headimgurl: 'http://h/img/avatar.png',
      unionid: 'oWx1234567890',
      shippingName: '李四',
      shippingPhone: '13800000000',
      shippingProvince: '浙江省',
      shippingCity: '杭州市',
      shippingDetailAddress: '西湖路1号',
      userVip: 1,
      coupdes: 'ZL88',
      usergradelevel: 3,
      noticeAccept: true,
    });
    expect(stores.DuzUzavi.userLevel).toBe(5);
    expect(screen.getByText('zolen优惠价：￥25.00元')).toBeTruthy();

    expect(screen.getByText('新品已上架，欢迎选购')).toBeTruthy();
    for (const text of ['¥', '5', '无门槛五元优惠券', '满0元可用', '有效期至20200808']) expect(screen.getByText(text)).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('关闭通知'));
    expect(screen.queryByText('新品已上架，欢迎选购')).toBeNull();
  });

  it.each([
    ['an id of 9 characters gets no notice but the cart and the discount', { unionid: 'oWx123456' }, ['getuserlever', 'cart'], true],
    ['an empty id signs in and asks nothing', { unionid: '' }, [], true],
  ])('a stored user with %s', async (_case, overrides, expected, signedIn) => {
    await MyStorage.saveUser(aUser(overrides));
    await openHome();
    expect(order(['getWaitSendAffairsByUserId', 'cart', 'getuserlever', 'UpdateWaitSendAffairsByUserId'])).toEqual(expected);
    expect(stores.DuzUzavi.isLogin).toBe(signedIn);
  });

  it.each([
    ['a record marked signed out', { ...aUser(), isLogin: false }],
    ['an empty record', ''],
  ])('%s leaves the user signed out and asks nothing for a user', async (_case, record) => {
    runInAction(() => (stores.DuzUzavi.isLogin = true));
    await MyStorage._sava('user', record);
    await openHome();
    expect(stores.DuzUzavi.isLogin).toBe(false);
    expect(order(['getWaitSendAffairsByUserId', 'cart', 'getuserlever'])).toEqual([]);
  });

  it('without a stored user the client stays as it is and only the lists are asked for', async () => {
    await openHome();
    expect(steps).toEqual(['getMorePic', 'getMorePicGoodPrice', 'getMorePicSalesNum', 'clipboard']);
  });

  it.each([
    ['nothing stored', undefined, false],
    ['a stored sign-in', aUser(), true],
  ])('with %s, the session learns that the stored user was read (screens of one\'s own records wait for it)', async (_case, stored, signedIn) => {
    if (stored) await MyStorage.saveUser(stored);
    expect(stores.DuzUzavi.restored).toBe(false);
    await openHome();
    expect([stores.DuzUzavi.restored, stores.DuzUzavi.isLogin]).toEqual([true, signedIn]);
  });

  it('a Home built but never shown (a first render React started again) adds no request, and the Home on show shows the notice', async () => {
    await MyStorage.saveUser(aUser());
    replies.getMorePic = [page(1)];
    replies.getWaitSendAffairsByUserId = [{ status: true, data: { userId: 'oWx1234567890', body: '新品已上架，欢迎选购' } }];
    const catalogue = new CatalogueStore();
    // What React does of a render it starts again: the first instance is built, never mounted.
    const unshown = new Home({ navigation: { navigate }, catalogue }, stores);
    await render(
      <>
        <Home navigation={{ navigate }} catalogue={catalogue} />
        <UiHost />
      </>,
    );
    await settle();
    expect(unshown.catalogue).toBe(catalogue);
    expect(order(['getMorePic', 'getWaitSendAffairsByUserId', 'UpdateWaitSendAffairsByUserId'])).toEqual([
      'getMorePic',
      'getWaitSendAffairsByUserId',
      'UpdateWaitSendAffairsByUserId',
    ]);
    expect(cards()).toEqual(['good 1']);
    expect(screen.getByText('新品已上架，欢迎选购')).toBeTruthy();
  });

  it.each([
    ['status false', { status: false, data: { userId: 'oWx1234567890', body: '通知' } }],
    ['no user in the notice', { status: true, data: { userId: '', body: '通知' } }],
    ['no notice', { status: true }],
  ])('a notice reply with %s shows nothing and marks nothing', async (_case, reply) => {
    await MyStorage.saveUser(aUser());
    replies.getWaitSendAffairsByUserId = [reply];
    await openHome();
    expect(bodiesOf('getWaitSendAffairsByUserId')).toHaveLength(1);
    expect(screen.queryByText('通知')).toBeNull();
    expect(screen.queryByText('无门槛五元优惠券')).toBeNull();
    expect(bodiesOf('UpdateWaitSendAffairsByUserId')).toEqual([]);
  });

  it('the cards already drawn take the member discount when it arrives', async () => {
    await MyStorage.saveUser(aUser());
    replies.getMorePic = [page(1)];
    replies.getuserlever = [{ status: true, level: 5 }];
    const level = hold('getuserlever');
    await openHome();
    expect(screen.getByText('zolen优惠价：￥30.00元')).toBeTruthy();
    await level();
    expect(screen.getByText('zolen优惠价：￥25.00元')).toBeTruthy();
  });

  // The discount held before was someone else's: the restored user starts from none.
  it.each([
    [{ status: true, level: 0 }, 0],
    [{ status: true }, 0],
    [{ status: true, level: '3' }, 3],
  ])('a member discount reply %j leaves the discount at %d', async (reply, level) => {
    stores.DuzUzavi.changeUserLevel(2);
    await MyStorage.saveUser(aUser());
    replies.getuserlever = [reply];
    await openHome();
    expect(stores.DuzUzavi.userLevel).toBe(level);
  });
});
