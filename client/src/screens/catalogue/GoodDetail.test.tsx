import '../../app/registry';
import { fakeServer, settle } from '../../../test/screenFakes';
import { runInAction } from 'mobx';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { useMemo, useState, type createElement as createElementType, type ReactNode } from 'react';
import type { Text as TextType } from 'react-native';

import { on } from '../../core/events';
import { emptyGoodsRecord, type GoodsRecord } from '../../core/goods';
import type { ServerReply } from '../../core/NetUtil';
import { UiHost } from '../../core/ui/UiHost';
import { ui } from '../../core/ui/uiStore';
import { GoodDetail, type DetailVariant } from './GoodDetail';

import { createStores } from '../../stores/root';
import { render, stores } from '../../../test/stores';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual<object>('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// The web view and the photo library are native modules; the page and the saves are what count here.
jest.mock('../../platform/webview', () => {
  const { createElement } = jest.requireActual<{ createElement: typeof createElementType }>('react');
  const { Text } = jest.requireActual<{ Text: typeof TextType }>('react-native');
  return { HtmlView: ({ html, title }: { html: string; title: string }) => createElement(Text, { testID: 'description', accessibilityLabel: title }, html) };
});
const mockSaveImage = jest.fn<Promise<void>, [string]>();
jest.mock('../../platform/photoLibrary', () => ({ photoLibrary: { saveImageFromUrl: (url: string) => mockSaveImage(url) } }));

const saveImage = mockSaveImage;
/** Size labels hold four blanks; the default matching would fold them into one. */
const asIs = { normalizer: (text: string) => text };

function aGood(overrides: Partial<GoodsRecord> = {}): GoodsRecord {
  return {
    ...emptyGoodsRecord(42),
    goodName: '亚麻长裙',
    goodprice: '19.9',
    color: '米白',
    texture: '亚麻',
    type: '原单',
    imageurl: 'http://img.test/42.jpg?imageslim',
    html: '<p>亚麻</p><img src="http://img.test/a.jpg?imageslim"><img src="http://img.test/b.jpg?imageslim"><img src="http://img.test/c.jpg?imageslim">',
    sizeName: ['S', 'M'],
    sizeNum: ['2', '0'],
    ...overrides,
  };
}

function aPost(id: number, overrides: Record<string, unknown> = {}) {
  return { id, ContentText: `post ${id}`, Contentpictures: '[]', headimgurl: 'http://img.test/avatar', goodId: 42, greenNum: '4', unGreenNum: '0', isshow: '1', ...overrides };
}

const stock = (good: GoodsRecord = aGood()): ServerReply => ({ status: true, data: good });
const posts = (...list: ReturnType<typeof aPost>[]): ServerReply => ({ status: true, data: { result: list, greenData: [] } });

/** The header titles the screen set, in order. */
const titles: string[] = [];

/** The screen with its header drawn above it, as the stack would draw it. */
function Detail({ variant, data, navigate }: { variant: DetailVariant; data: unknown; navigate: jest.Mock }) {
  const [headerRight, setHeaderRight] = useState<(() => ReactNode) | undefined>(undefined);
  const navigation = useMemo(
    () => ({
      navigate,
      setOptions: (options: { headerRight?: () => ReactNode; title?: string }) => {
        if (options.headerRight) setHeaderRight(() => options.headerRight);
        if (options.title !== undefined) titles.push(options.title);
      },
    }),
    [navigate],
  );
  return (
    <>
      {headerRight?.()}
      <GoodDetail variant={variant} navigation={navigation} data={data as GoodsRecord} />
      <UiHost />
    </>
  );
}

async function open(variant: DetailVariant, answers: Record<string, ServerReply>, data: unknown = aGood()) {
  const server = fakeServer({ getGoodByid: stock(), getAllZolenFriendsDescidBygoodId: posts(), ...answers });
  const navigate = jest.fn();
  await render(<Detail variant={variant} data={data} navigate={navigate} />);
  await settle();
  return { server, navigate };
}

function signIn(): void {
  stores.DuzUzavi.changeLogin(true);
  runInAction(() => Object.assign(stores.DuzUzavi.user, { unionid: 'u-lin-000001', shippingName: '王芳', shippingPhone: '13912345678', shippingProvince: '浙江省', shippingCity: '杭州市', shippingDetailAddress: '文三路90号' }));
}

const lastAlert = () => ui.alerts.at(-1);
const lastToast = () => ui.toasts.at(-1);
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

/** The buyer-show sheet; the description sheet is hidden meanwhile. */
const showPosts = () => fireEvent.press(screen.getByRole('tab', { name: '买家秀' }));

async function chooseSize(opener: '立即购买' | '加入购物车' | '拼团', label: string) {
  await press(opener);
  await fireEvent.press(screen.getByText(label, asIs));
}

let addToCart: jest.SpyInstance;

beforeEach(() => {
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  runInAction(() => (stores.DuzUzavi.user = createStores().DuzUzavi.user));
  stores.DuzUzavi.changeLogin(false);
  stores.DuzUzavi.changeUserLevel(0);
  addToCart = jest.spyOn(stores.MobxStore, 'add').mockImplementation(() => undefined);
  saveImage.mockReset();
  titles.length = 0;
});

afterEach(async () => {
  await act(async () => ui.reset());
  jest.restoreAllMocks();
});

describe('goodDetail', () => {
  it.each([
    [0, ['砍价', '分享']],
    [1, ['保存图片', '砍价', '分享']],
  ])('a user with userVip %p sees the header buttons %j', async (userVip, buttons) => {
    runInAction(() => (stores.DuzUzavi.user.userVip = userVip));
    await open('goodDetail', {});
    for (const name of ['保存图片', '砍价', '分享']) {
      expect(screen.queryByRole('button', { name }) !== null).toBe(buttons.includes(name));
    }
  });

  it('asks for the stock and the newest posts of the good, and shows its page at once', async () => {
    const { server } = await open('goodDetail', {});
    expect(server.calls).toEqual([
      { name: 'getGoodByid', body: { goodid: 42 } },
      { name: 'getAllZolenFriendsDescidBygoodId', body: { goodId: 42 } },
    ]);
    expect(screen.getByTestId('description').props.children).toContain('<body><p>亚麻</p>');
    // The description is named for the good.
    expect(screen.getByTestId('description').props.accessibilityLabel).toBe(aGood().goodName);
    expect(stores.DuzUzavi.selectedSize).toEqual({ size: '' });
  });

  it('labels every size with its stock in the selection sheet', async () => {
    await open('goodDetail', {});
    await press('立即购买');
    expect(screen.getByText('S    库存:2', asIs)).toBeTruthy();
    expect(screen.getByText('M    库存:0', asIs)).toBeTruthy();
    await fireEvent.press(screen.getByText('M    库存:0', asIs));
    expect(screen.getByText(' 已选尺码:M    库存:0', asIs)).toBeTruthy();
  });

  it('"拼团" hands the order request of the good bought at once to the group-buy entry', async () => {
    signIn();
    const { navigate } = await open('goodDetail', {});
    await chooseSize('拼团', 'S    库存:2');
    await press('确认');
    const [route, params] = navigate.mock.calls[0] as [string, { data: { data2: Record<string, unknown> } }];
    expect(route).toBe('bulkBuy');
    expect(params.data.data2).toMatchObject({ unid: 'u-lin-000001', totalfee: '19.9', goodArr: [{ goodid: 42, size: 'S    库存:2', count: 1 }] });
  });

  it('buys a size without stock at the member price and closes the sheet', async () => {
    signIn();
    const { navigate } = await open('goodDetail', {});
    await chooseSize('立即购买', 'M    库存:0');
    await press('确认');
    expect(navigate).toHaveBeenCalledTimes(1);
    const [route, params] = navigate.mock.calls[0] as [string, { data: { data1: { totalfee: number }; data2: Record<string, unknown> } }];
    expect(route).toBe('paymentOption');
    expect(params.data.data2).toMatchObject({
      unid: 'u-lin-000001',
      totalfee: '19.9',
      shippingDetailAddress: '文三路90号',
      goodArr: [{ goodid: 42, goodName: '亚麻长裙', size: 'M    库存:0', goodprice: 19.9, count: 1, isSelect: false }],
    });
    expect(params.data.data1.totalfee).toBe(1990);
    expect(screen.queryByTestId('size-sheet')).toBeNull();
  });

  it('refuses a size without stock in cart mode and adds one in stock', async () => {
    signIn();
    await open('goodDetail', {});
    await chooseSize('加入购物车', 'M    库存:0');
    await press('确认');
    expect(lastAlert()).toMatchObject({ title: '提示', message: '商品数量应该大于0' });
    expect(addToCart).not.toHaveBeenCalled();
    await press('确定');
    await fireEvent.press(screen.getByText('S    库存:2', asIs));
    await press('确认');
    expect(addToCart).toHaveBeenCalledWith(expect.objectContaining({ goodid: 42, size: 'S    库存:2', goodprice: 19.9, count: 1, isavable: true }));
    expect(screen.getByTestId('size-sheet')).toBeTruthy();
  });

  it('signed out, adding to the cart asks to sign in, sends nothing, and leads to the login screen', async () => {
    await open('goodDetail', {});
    const toLogin = jest.fn();
    const stop = on('signInNeeded', toLogin);
    await chooseSize('加入购物车', 'S    库存:2');
    await press('确认');
    expect(lastAlert()).toMatchObject({ title: '提示', message: '请先登录！' });
    expect(addToCart).not.toHaveBeenCalled();
    expect(lastAlert()?.buttons.map((b) => b.text)).toEqual(['取消', '去登陆']);
    await press('去登陆');
    stop();
    expect(toLogin).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('size-sheet')).toBeNull();
  });

  it.each([
    ['no size chosen', undefined, true, { toast: '请选择尺码' }],
    ['signed out', 'S    库存:2', false, { alert: '请先登录！' }],
  ])('buying with %s goes no further', async (_case, size, signedIn, refusal) => {
    if (signedIn) signIn();
    const { navigate } = await open('goodDetail', {});
    if (size) await chooseSize('立即购买', size);
    else await press('立即购买');
    await press('确认');
    if ('toast' in refusal) expect(lastToast()).toMatchObject({ kind: 'fail', text: refusal.toast });
    else expect(lastAlert()?.message).toBe(refusal.alert);
    expect(navigate).not.toHaveBeenCalled();
    expect(screen.getByTestId('size-sheet')).toBeTruthy();
  });

  describe('bargain', () => {
    it.each([
      ['before a size is chosen', false, false, '请选择规格'],
      ['signed out', true, false, '请先登录！'],
    ])('%s: %s', async (_case, sized, signedIn, message) => {
      if (signedIn) signIn();
      await open('goodDetail', {});
      if (sized) await act(async () => stores.DuzUzavi.changeSelectedSize(0, 'S    库存:2'));
      await press('砍价');
      expect(lastAlert()?.message).toBe(message);
    });

    it('without an address asks for one', async () => {
      signIn();
      runInAction(() => (stores.DuzUzavi.user.shippingDetailAddress = ''));
      await open('goodDetail', {});
      await act(async () => stores.DuzUzavi.changeSelectedSize(0, 'S    库存:2'));
      await press('砍价');
      expect(lastAlert()?.message).toBe('请先设置地址！');
    });

    it.each([
      [{ status: true, result_code: 'SUCCESS' }, '创建成功，快去我的订单页邀请好友砍价吧！'],
      [{ status: false, message: '积分不足20' }, '积分不足20'],
    ])('asks about the 20 points and then sends the order record; reply %j shows %s', async (reply, shown) => {
      signIn();
      const { server } = await open('goodDetail', { shippingcartweixinpayandAddOrderBarging: reply });
      await act(async () => stores.DuzUzavi.changeSelectedSize(1, 'M    库存:0'));
      await press('砍价');
      expect(lastAlert()).toMatchObject({ message: '开启砍价模式将耗费20积分，是否愿意？' });
      expect(lastAlert()?.buttons.map((b) => b.text)).toEqual(['愿意', '再考虑下']);
      await press('愿意');
      const sent = server.calls.find((c) => c.name === 'shippingcartweixinpayandAddOrderBarging');
      expect(sent?.body).toMatchObject({
        unid: 'u-lin-000001',
        isPay: '0',
        totalfee: '19.9',
        out_trade_no: '',
        shippingName: '王芳',
        goodArr: [{ goodid: 42, size: 'M    库存:0', goodprice: 19.9 }],
      });
      expect(lastAlert()?.message).toBe(shown);
    });

    it('再考虑下 sends nothing', async () => {
      signIn();
      const { server } = await open('goodDetail', {});
      await act(async () => stores.DuzUzavi.changeSelectedSize(1, 'M    库存:0'));
      await press('砍价');
      await press('再考虑下');
      expect(server.names()).not.toContain('shippingcartweixinpayandAddOrderBarging');
    });
  });

  it('saves the plain-address pictures, counts the failures and copies the text, also after a share', async () => {
    runInAction(() => Object.assign(stores.DuzUzavi.user, { userVip: 1, addPrice: 10 }));
    const copied = jest.spyOn(stores.DuzUzavi, '_setClipboardContent').mockResolvedValue(undefined);
    saveImage.mockResolvedValueOnce(undefined).mockRejectedValueOnce(new Error('refused')).mockResolvedValueOnce(undefined);
    await open('goodDetail', {});
    await press('分享');
    await press('保存图片');
    await settle();
    expect(saveImage.mock.calls.map((c) => c[0])).toEqual(['http://img.test/a.jpg', 'http://img.test/b.jpg', 'http://img.test/c.jpg']);
    expect(lastToast()).toMatchObject({ kind: 'fail', text: '2张保存成功，1张保存失败' });
    expect(copied).toHaveBeenCalledWith('【名称】亚麻长裙\n【面料】亚麻\n【颜色】米白\n【尺寸】S 、M 、\n【价格】29元');
    expect(ui.busy).toBe(false);
  });

  it('shares a copy of the good with its size names and opens the share sheet', async () => {
    const good = aGood();
    await open('goodDetail', {}, good);
    await press('分享');
    expect(stores.DuzUzavi.shareGoodData.goodData).toMatchObject({ id: 42, sizeNameArr: ['S', 'M'], sizeNumArr: ['2', '0'] });
    expect(good.sizeName).toEqual(['S', 'M']);
    expect(screen.getByText('选择分享方式')).toBeTruthy();
  });

  describe('the buyer-show sheet', () => {
    it('likes at once, sends both flags and keeps the change when the server refuses', async () => {
      signIn();
      const { server } = await open('goodDetail', { getAllZolenFriendsDescidBygoodId: posts(aPost(7)), addZolenFriendsGreens: { status: false } });
      await showPosts();
      await press('点赞');
      expect(screen.getByTestId('greenNum-0').props.children).toBe('5');
      expect(server.calls.at(-1)).toEqual({ name: 'addZolenFriendsGreens', body: { userID: 'u-lin-000001', ZolenFriendsId: 7, green: '1', unGreen: '0' } });
      expect(lastAlert()?.message).toBe('提交操作失败！');
      await press('点赞');
      expect(screen.getByTestId('greenNum-0').props.children).toBe('4');
      expect(server.calls.at(-1)?.body).toMatchObject({ green: '0' });
      expect(screen.queryByRole('button', { name: '不喜欢' })).toBeNull();
    });

    it('without a user id asks to sign in and sends nothing', async () => {
      const { server } = await open('goodDetail', { getAllZolenFriendsDescidBygoodId: posts(aPost(7)) });
      await showPosts();
      await press('点赞');
      expect(lastAlert()?.message).toBe('请先登录！');
      expect(server.names()).not.toContain('addZolenFriendsGreens');
    });

    it('reaching the end while 评价 is active shows the newest posts again', async () => {
      const { server } = await open('goodDetail', {
        getAllZolenFriendsDescidBygoodId: posts(aPost(9), aPost(3)),
        getAllZolenFriendsDescgreenNumBygoodId: posts(aPost(3), aPost(9)),
      });
      await showPosts();
      await fireEvent.press(screen.getByRole('tab', { name: '评价' }));
      expect(server.calls.at(-1)).toEqual({ name: 'getAllZolenFriendsDescgreenNumBygoodId', body: { goodId: 42 } });
      expect(screen.getByRole('tab', { name: '评价' })).toBeSelected();
      expect(screen.getByRole('tab', { name: '最新' })).not.toBeSelected();
      await fireEvent(screen.getByTestId('good-posts'), 'endReached');
      expect(server.calls.at(-1)?.name).toBe('getAllZolenFriendsDescidBygoodId');
      expect(screen.getByRole('tab', { name: '最新' })).toBeSelected();
      expect(screen.getAllByText(/^post \d$/).map((t) => t.props.children as string)).toEqual(['post 9', 'post 3']);
    });

    it.each([
      ['no posts', posts(), '还没有买家秀哦！'],
      ['a refusal', { status: false }, '暂时没有新数据！'],
    ])('%s', async (_case, reply, text) => {
      await open('goodDetail', { getAllZolenFriendsDescidBygoodId: reply });
      await showPosts();
      if (reply.status) expect(screen.getByText(text)).toBeTruthy();
      else expect(lastAlert()?.message).toBe(text);
    });
  });
});

describe('goodDetail opened by its address (the id alone)', () => {
  it("shows the server's good: its page, its name as the title, and buys it at the server's price", async () => {
    signIn();
    const { server, navigate } = await open('goodDetail', { getGoodByid: stock(aGood({ goodprice: '25.5' })) }, { id: 42 });
    expect(server.calls[0]).toEqual({ name: 'getGoodByid', body: { goodid: 42 } });
    expect(screen.getByTestId('description').props.children).toContain('<body><p>亚麻</p>');
    expect(titles).toEqual(['亚麻长裙']);
    await chooseSize('立即购买', 'S    库存:2');
    await press('确认');
    const [route, params] = navigate.mock.calls[0] as [string, { data: { data1: { goodArr: { goodid: number; goodprice: number }[] } } }];
    expect([route, params.data.data1.goodArr.map(({ goodid, goodprice }) => ({ goodid, goodprice }))]).toEqual(['paymentOption', [{ goodid: 42, goodprice: 25.5 }]]);
  });

  it('for a good the server no longer has says so', async () => {
    await open('goodDetail', { getGoodByid: { status: false } }, { id: 42 });
    expect(lastAlert()).toMatchObject({ title: '提示', message: '该商品已经售完下架！' });
    expect(titles).toEqual([]);
  });

  it("opened with the catalogue's record shows it at once and sets no title of its own", async () => {
    await open('goodDetail', { getGoodByid: { status: false } }, aGood({ html: '<p>目录</p>' }));
    expect(screen.getByTestId('description').props.children).toContain('<p>目录</p>');
    expect(lastAlert()).toBeUndefined();
    expect(titles).toEqual([]);
  });
});

describe('connectZlnGoodDetail', () => {
  it('for a good the server no longer has says so, shows an empty page and offers no size', async () => {
    await open('connectZlnGoodDetail', { getGoodByid: { status: false } }, { id: 42 });
    expect(lastAlert()).toMatchObject({ title: '提示', message: '该商品已经售完下架！' });
    expect(screen.getByTestId('description').props.children).toContain('<body></body>');
    expect(screen.getByTestId('description').props.accessibilityLabel).toBe('商品详情');
    await act(async () => ui.reset());
    await press('立即购买');
    expect(screen.queryByText(/库存/)).toBeNull();
    await press('确认');
    expect(lastToast()?.text).toBe('请选择尺码');
  });

  it("shows the server's page, picture and colour once the good arrives", async () => {
    await open('connectZlnGoodDetail', { getGoodByid: stock(aGood({ imageurl: 'http://img.test/server.jpg', color: '藏青' })) }, { id: 42 });
    expect(screen.getByTestId('description').props.children).toContain('<body><p>亚麻</p>');
    await press('立即购买');
    expect(within(screen.getByTestId('size-sheet')).getByLabelText(aGood().goodName).props.source).toEqual([{ uri: 'http://img.test/server.jpg' }]);
    expect(screen.getByText(' 已选颜色:藏青', asIs)).toBeTruthy();
    expect(screen.queryByRole('button', { name: '砍价' })).toBeNull();
  });

  it('dislikes without touching the like count, sending the like flag as it is', async () => {
    signIn();
    const { server } = await open('connectZlnGoodDetail', { getAllZolenFriendsDescidBygoodId: { status: true, data: { result: [aPost(7)], greenData: [{ ZolenFriendsId: '7', green: '1', unGreen: '0' }] } } }, { id: 42 });
    await showPosts();
    await press('不喜欢');
    expect(screen.getByTestId('unGreenNum-0').props.children).toBe('1');
    expect(screen.getByTestId('greenNum-0').props.children).toBe('4');
    expect(server.calls.at(-1)).toEqual({ name: 'addZolenFriendsGreens', body: { userID: 'u-lin-000001', ZolenFriendsId: 7, green: '1', unGreen: '1' } });
  });

  it('shares the size labels with their stock', async () => {
    await open('connectZlnGoodDetail', {}, { id: 42 });
    await press('分享');
    expect(stores.DuzUzavi.shareGoodData.goodData).toMatchObject({ sizeNameArr: ['S    库存:2', 'M    库存:0'], sizeNumArr: ['2', '0'] });
  });
});

describe('shippingCartGoodDetail', () => {
  async function pick(label: string) {
    await press('规格选择');
    await fireEvent.press(screen.getByText(label, asIs));
  }

  it.each([
    ['购买', '请选择规格'],
    ['加入购物车', '请选择规格'],
  ])('%s before a size is picked says %s', async (button, message) => {
    await open('shippingCartGoodDetail', {});
    await press(button);
    expect(lastAlert()?.message).toBe(message);
  });

  it('adding to the cart needs a sign-in, and refuses a size without stock', async () => {
    await open('shippingCartGoodDetail', {});
    const toLogin = jest.fn();
    const stop = on('signInNeeded', toLogin);
    await pick('S    库存:2');
    await press('加入购物车');
    expect(lastAlert()?.message).toBe('请先登录！');
    await press('去登陆');
    stop();
    expect(toLogin).toHaveBeenCalledTimes(1);
    await act(async () => {
      ui.reset();
      signIn();
    });
    await pick('M    库存:0');
    await press('加入购物车');
    expect(lastAlert()?.message).toBe('商品数量应该大于0');
    await pick('S    库存:2');
    await press('加入购物车');
    expect(addToCart).toHaveBeenCalledWith(expect.objectContaining({ size: 'S    库存:2', goodid: 42 }));
  });

  it('buys a size without stock', async () => {
    signIn();
    const { navigate } = await open('shippingCartGoodDetail', {});
    await pick('M    库存:0');
    await press('购买');
    const [route, params] = navigate.mock.calls[0] as [string, { data: { data2: { totalfee: string; goodArr: { size: string }[] } } }];
    expect(route).toBe('paymentOption');
    expect(params.data.data2).toMatchObject({ totalfee: '19.9', goodArr: [{ size: 'M    库存:0' }] });
  });
});
