/*
 * Runs the whole navigator under jest and checks which route ends up on top after presses, opened
 * addresses and calls on `TopLevelNavigator`. A test calls `openApp`, acts, waits with `settle`,
 * and then reads the state through the navigator's ref. Requests are silenced and the stored user
 * is removed before each test, so a test that needs a signed-in person saves one before opening
 * the app.
 */
import 'react-native-gesture-handler/jestSetup';
import './registry';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { config } from '../core/config';

import { MyStorage, type StoredUser } from '../core/MyStorage';
import { NetUtil } from '../core/NetUtil';
import { Navigation } from './Navigation';
import { routeNames } from './routes';
import { TopLevelNavigator } from './TopLevelNavigator';
import { render, stores } from '../../test/stores';

// Native modules without a stand-in under jest; no test here opens a screen that uses them.
jest.mock('../platform/photoLibrary', () => ({ photoLibrary: {} }));
jest.mock('../platform/webview', () => ({ HtmlView: () => null }));

/**
 * Given up front because the provider otherwise draws no children until the native side has
 * measured the window.
 */
const metrics = { frame: { x: 0, y: 0, width: 375, height: 667 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

async function openApp(): Promise<void> {
  await render(
    <SafeAreaProvider initialMetrics={metrics}>
      <Navigation />
    </SafeAreaProvider>,
  );
  await settle();
}

async function settle(): Promise<void> {
  // A lazy screen arrives through a promise and then draws, which can start further work, so one
  // turn of the event loop may not be enough. Each of the five turns lets pending promises and
  // zero timers run and flushes their updates inside `act`.
  for (let i = 0; i < 5; i++) await act(async () => new Promise<void>((resolve) => setTimeout(resolve, 0)));
}

const staff: StoredUser = {
  isLogin: true,
  unionid: 'u-staff-00001',
  weixinopenid: 'open-staff',
  nickname: '店长',
  headimgurl: 'http://shop.test/img/staff.png',
  sex: 1,
  usergradelevel: config.staffGrade,
  userVip: 0,
  noticeAccept: false,
  coupdes: '',
  address: '',
  shippingName: '',
  shippingPhone: '',
  shippingProvince: '请选择',
  shippingCity: '请选择',
  shippingDetailAddress: '',
};

beforeAll(() => {
  MyStorage._getStorage();
});

beforeEach(async () => {
  // The lists and the user's requests get no answers: only the routes matter here.
  jest.spyOn(NetUtil, 'postJson').mockImplementation(() => undefined);
  jest.spyOn(stores.DuzUzavi, '_getContent').mockResolvedValue('');
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  // Done before the app opens, as Home reads the stored sign-in when it is built; a user saved by
  // an earlier test would otherwise still be signed in.
  await MyStorage._remove('user');
});

afterEach(() => {
  jest.restoreAllMocks();
});

it('registers every route of the route table', async () => {
  await openApp();
  // Both sides are sorted copies, so only the set of names counts, not the order of registration.
  expect([...(TopLevelNavigator.ref.getRootState()?.routeNames ?? [])].sort()).toEqual([...routeNames].sort());
});

it('names the back control of every card "返回"', async () => {
  await openApp();
  await act(async () => TopLevelNavigator.navigate('Login'));
  await settle();
  expect(screen.getByRole('button', { name: '返回' })).toBeTruthy();
  // Catches a label in the library's own style, such as "Tab, back".
  expect(screen.queryByLabelText(/back$/i)).toBeNull();
  await fireEvent.press(screen.getByRole('button', { name: '返回' }));
  await settle();
  expect(TopLevelNavigator.ref.getCurrentRoute()?.name).toBe('Home');
});

describe('opened by an address (a deep link on the phone)', () => {
  // React Native's test setup makes this a mock of its own, which restoring leaves as set.
  afterEach(() => jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(null));

  it.each([
    ['the cart tab', 'zolenshop://cart', 'MobxShoppingCarPage'],
    ['the buyer-show tab', 'zolenshop://show', 'ZLNFriends'],
    ["a good's detail", 'zolenshop://goods/12', 'goodDetail'],
  ])('%s opens its screen, with Home built beneath, which reads the stored sign-in', async (_case, url, route) => {
    // Set before `openApp`, because the container asks for the initial address as it mounts.
    jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(url);
    // Checked first, so that the `true` at the end can only come from this opening.
    expect(stores.DuzUzavi.restored).toBe(false);
    await openApp();
    expect(TopLevelNavigator.ref.getCurrentRoute()?.name).toBe(route);
    expect(stores.DuzUzavi.restored).toBe(true);
  });
});

it('opens the login screen once, however many replies ask for it', async () => {
  await openApp();
  // Counts over the whole root stack, so a login card hidden beneath another one is found too.
  const logins = () => (TopLevelNavigator.ref.getRootState()?.routes ?? []).filter((r) => r.name === 'Login').length;
  await act(async () => TopLevelNavigator.openLogin());
  await act(async () => TopLevelNavigator.openLogin());
  await settle();
  expect(logins()).toBe(1);
  // Asked again from a card above the login screen: back to it, not a second one.
  await act(async () => TopLevelNavigator.navigate('registerPage'));
  await settle();
  await act(async () => TopLevelNavigator.openLogin());
  await settle();
  expect(logins()).toBe(1);
  expect(TopLevelNavigator.ref.getCurrentRoute()?.name).toBe('Login');
});

it('every row of the personal centre opens its screen', async () => {
  await MyStorage.saveUser(staff);
  await openApp();
  await fireEvent.press(screen.getByText('我'));
  await settle();
  const rows: [row: string, route: string][] = [
    ['发布商品', 'PublishGood'],
    ['待发货商品', 'WaitGetGoods'],
    ['收货地址', 'ShippingAddress'],
    ['我的订单', 'OrdersPage'],
    ['我的团购', 'bulkBuyEventDetail'],
    ['积分签到与权益', 'IntegralPage'],
    ['我的优惠券', 'Coupons'],
    ['推客', 'promotion'],
    ['提交工单(如遇无客服或问题急需解决)', 'repairChatOrder'],
    ['工单', 'staffTickets'],
    ['退款申请', 'refundRequests'],
  ];
  for (const [row, route] of rows) {
    await fireEvent.press(screen.getByRole('button', { name: row }));
    await settle();
    // Compared as a pair so that a failure shows which row led to the wrong route.
    expect([row, TopLevelNavigator.ref.getCurrentRoute()?.name]).toEqual([row, route]);
    // The next row is looked up on the personal centre, so the opened card has to go first.
    await act(async () => TopLevelNavigator.ref.goBack());
    await settle();
  }
});
