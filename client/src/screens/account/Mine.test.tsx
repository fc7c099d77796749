import '../../app/registry';
import { fakeNavigation, fakeServer, settle, storedUser } from '../../../test/screenFakes';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { config } from '../../core/config';

import { emit } from '../../core/events';
import type { StoredUser } from '../../core/MyStorage';
import { clearSessionToken } from '../../core/sessionToken';
import { ui } from '../../core/ui/uiStore';
import { Mine } from './Mine';

import { MyStorage } from '../../core/MyStorage';
import { createStores } from '../../stores/root';
import { render, stores } from '../../../test/stores';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual<object>('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('../../core/sessionToken', () => ({
  ...jest.requireActual<object>('../../core/sessionToken'),
  clearSessionToken: jest.fn(async () => undefined),
}));

function aStoredUser(overrides: Partial<StoredUser> = {}): StoredUser {
  return {
    isLogin: true,
    unionid: 'u-lin-000001',
    weixinopenid: 'open-lin',
    nickname: '小林',
    headimgurl: 'http://shop.test/img/lin.png',
    sex: 2,
    usergradelevel: 0,
    userVip: 0,
    noticeAccept: false,
    coupdes: '',
    address: '',
    shippingName: '王芳',
    shippingPhone: '13912345678',
    shippingProvince: '浙江省',
    shippingCity: '杭州市',
    shippingDetailAddress: '西湖区文三路90号',
    ...overrides,
  };
}

/** Opens the personal centre with this record on the device (none: signed out). */
async function openMine(stored?: StoredUser) {
  if (stored) await MyStorage.saveUser(stored);
  const nav = fakeNavigation();
  const view = await render(<Mine navigation={nav.props} />);
  await settle();
  return { ...nav, view };
}

const lastToast = () => ui.toasts.at(-1);

beforeAll(() => {
  MyStorage._getStorage();
});

beforeEach(async () => {
  // "Nothing stored" and refusals are logged on purpose; keep the output readable.
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  // The restore of a stored user asks for its discount and cart; nothing answers them here.
  fakeServer({});
  stores.DuzUzavi.user = createStores().DuzUzavi.user;
  stores.DuzUzavi.changeLogin(false);
  stores.DuzUzavi.DEV = false;
  await MyStorage._remove('user');
});

afterEach(async () => {
  await act(async () => ui.reset());
  jest.restoreAllMocks();
});

describe('before it is shown', () => {
  it('restores the stored user, and shows the default avatar for one without a picture', async () => {
    await openMine(aStoredUser({ headimgurl: '' }));
    expect(stores.DuzUzavi.isLogin).toBe(true);
    expect(stores.DuzUzavi.user).toMatchObject({ nickname: '小林', unionid: 'u-lin-000001', shippingCity: '杭州市', headimgurl: config.defaultAvatar });
    expect(screen.getByText('小林')).toBeTruthy();
    expect(screen.getByRole('button', { name: '退出' })).toBeTruthy();
  });

  it('without a stored user shows only 去登陆, which forgets the session and opens Login', async () => {
    const server = fakeServer({ logout: { status: true } });
    const { navigation } = await openMine();
    expect(stores.DuzUzavi.isLogin).toBe(false);
    expect(screen.queryByText('我的订单')).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: '去登陆' }));
    expect(server.names()).toEqual(['logout']);
    expect(clearSessionToken).toHaveBeenCalled();
    expect(navigation.navigate).toHaveBeenCalledWith('Login');
  });

  it('redraws on loginIsSuccess', async () => {
    await openMine();
    await act(async () => {
      stores.DuzUzavi.changeLogin(true);
      stores.DuzUzavi.user.nickname = '新用户';
      emit('loginIsSuccess', true);
    });
    expect(screen.getByText('新用户')).toBeTruthy();
  });
});

describe('the staff rows', () => {
  it.each([
    ['the staff grade as a number', config.staffGrade, true],
    ['the same digits as text', String(config.staffGrade), false],
    ['another grade', config.staffGrade + 1, false],
  ])('%s (%p): shown %s', async (_case, grade, shown) => {
    await openMine(aStoredUser());
    await act(async () => {
      // The grade arrives from the server; text is what a wrong reply would carry.
      (stores.DuzUzavi.user as { usergradelevel?: unknown }).usergradelevel = grade;
    });
    expect(screen.queryByRole('button', { name: '发布商品' }) !== null).toBe(shown);
    expect(screen.queryByRole('button', { name: '待发货商品' }) !== null).toBe(shown);
    expect(screen.queryByRole('button', { name: '工单' }) !== null).toBe(shown);
  });

  it('open their routes', async () => {
    const { navigation } = await openMine(aStoredUser());
    await act(async () => {
      stores.DuzUzavi.user.usergradelevel = config.staffGrade;
    });
    await fireEvent.press(screen.getByRole('button', { name: '发布商品' }));
    await fireEvent.press(screen.getByRole('button', { name: '工单' }));
    await fireEvent.press(screen.getByRole('button', { name: '我的订单' }));
    expect(navigation.navigate.mock.calls).toEqual([['PublishGood'], ['staffTickets'], ['OrdersPage']]);
  });
});

describe('the notice switch', () => {
  const on = '现在开始您可以在微信公众号与App接收到上新通知啦';
  const appOnly = '现在开始您可以在App接收到上新通知啦,使用微信登陆可以在公众号里接收到预览通知哦';
  it.each([
    [true, { status: true, code: 1 }, on],
    [true, { status: true, code: 0 }, appOnly],
    [true, { status: true, code: 7 }, undefined],
    [false, { status: true, code: 1 }, '现在开始您将不会接收到上新通知'],
    [true, { status: false, message: '稍后再试' }, '更改失败'],
  ])('switched to %s, answer %j: toast %j', async (value, reply, toast) => {
    const server = fakeServer({ updatePushNewGoodAccept: reply });
    await openMine(aStoredUser({ noticeAccept: !value }));
    await act(async () => {
      stores.DuzUzavi.user.noticeAccept = !value;
    });
    await fireEvent(screen.getByLabelText('是否接受新款上架通知'), 'valueChange', value);
    expect(server.calls.filter((c) => c.name === 'updatePushNewGoodAccept')).toEqual([
      { name: 'updatePushNewGoodAccept', body: { unionid: 'u-lin-000001', noticeAccept: value } },
    ]);
    expect(stores.DuzUzavi.user.noticeAccept).toBe(value);
    expect(lastToast()?.text).toBe(toast);
    if (toast) expect(lastToast()?.kind).toBe('success');
  });

  it.each([
    ['staff keep the new position on the device', config.staffGrade, true],
    ['customers keep the one saved at sign-in', 0, false],
  ])('%s', async (_case, grade, saved) => {
    fakeServer({ updatePushNewGoodAccept: { status: true, code: 1 } });
    await openMine(aStoredUser({ noticeAccept: false }));
    await act(async () => {
      stores.DuzUzavi.user.usergradelevel = grade;
    });
    await fireEvent(screen.getByLabelText('是否接受新款上架通知'), 'valueChange', true);
    await settle();
    expect(await storedUser()).toMatchObject({ noticeAccept: saved });
  });
});

it('the share mark-up takes the whole number at the start of the text', async () => {
  await openMine(aStoredUser());
  const input = screen.getByLabelText('商品分享加价');
  expect(input).toHaveProp('placeholder', '0');
  await fireEvent.changeText(input, '12abc');
  expect(stores.DuzUzavi.user.addPrice).toBe(12);
  await fireEvent.changeText(input, '元');
  expect(stores.DuzUzavi.user.addPrice).toBe(0);
  expect(await storedUser()).not.toHaveProperty('addPrice');
});

it('shows the service contacts and the after-sale address from the settings', async () => {
  await openMine(aStoredUser());
  expect(screen.getByText(config.serviceWechatId)).toBeTruthy();
  expect(screen.getByText(config.servicePhone)).toBeTruthy();
  expect(screen.getByText(config.afterSaleAddress)).toBeTruthy();
});

it('退出 ends the session, forgets the record and some user fields, and shows 去登陆', async () => {
  const server = fakeServer({ logout: { status: true } });
  await openMine(aStoredUser({ usergradelevel: 5 }));
  await act(async () => {
    stores.DuzUzavi.user.usergradelevel = 5;
    stores.DuzUzavi.user.address = '王芳13912345678浙江省杭州市西湖区文三路90号';
  });
  await fireEvent.press(screen.getByRole('button', { name: '退出' }));
  await settle();
  // The restore of the stored user asked for its discount and cart; 退出 then ends the session.
  expect(server.names()).toEqual(['getuserlever', 'getShoppingCartByUserId', 'logout']);
  expect(clearSessionToken).toHaveBeenCalled();
  expect(stores.DuzUzavi.isLogin).toBe(false);
  expect(stores.DuzUzavi.user).toMatchObject({ nickname: '', address: '', usergradelevel: undefined, unionid: 'u-lin-000001', shippingCity: '杭州市' });
  expect(await storedUser()).toBe('nothing stored');
  expect(screen.getByRole('button', { name: '去登陆' })).toBeTruthy();
});
