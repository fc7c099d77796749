import '../../app/registry';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { config } from '../../core/config';

import { on } from '../../core/events';
import type { CannedReply, FakeCompletion } from '../../../test/screenFakes';
import { ui } from '../../core/ui/uiStore';
import { wechat } from '../../platform/wechat';
import { Login } from './Login';
import type { AccountNavigation } from './navigation';

import { MyStorage } from '../../core/MyStorage';
import { NetUtil } from '../../core/NetUtil';
import { imgs } from '../../imgs';
import { createStores } from '../../stores/root';
import { render, stores } from '../../../test/stores';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual<object>('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

type Answer = CannedReply | ((body: Record<string, unknown>) => CannedReply | undefined);

/** Replaces the server: each endpoint answers its canned reply (none when absent or undefined). */
function fakeServer(answers: Record<string, Answer>) {
  const calls: { name: string; body: Record<string, unknown> }[] = [];
  const pending: (() => void)[] = [];
  const postJson = (name: string, body: object, completion?: FakeCompletion): void => {
    const record = body as Record<string, unknown>;
    calls.push({ name, body: record });
    const answer = answers[name];
    const reply = typeof answer === 'function' ? answer(record) : answer;
    if (reply && completion) pending.push(() => completion(reply));
  };
  jest.spyOn(NetUtil, 'postJson').mockImplementation(postJson);
  return { calls, names: () => calls.map((c) => c.name), pending };
}

/** Lets answers, storage and the screen's follow-ups run. */
async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/** Answers every request sent so far, then settles. */
async function answerAll(server: ReturnType<typeof fakeServer>): Promise<void> {
  await act(async () => {
    while (server.pending.length) server.pending.shift()?.();
  });
  await settle();
}

async function storedUser(): Promise<unknown> {
  let found: unknown = 'nothing stored';
  await MyStorage._load('user', (value) => {
    found = value;
  });
  return found;
}

function fakeNavigation() {
  const navigation = { navigate: jest.fn(), goBack: jest.fn() };
  return { navigation, props: navigation as unknown as AccountNavigation };
}

const lastAlert = () => ui.alerts.at(-1);

/** A profile as the server sends it with a sign-in. */
function profile(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    unionid: 'u-lin-000001',
    weixinopenid: 'open-lin',
    nickname: '小林',
    headimgurl: 'http://shop.test/img/lin.png',
    sex: 2,
    usergradelevel: 3,
    uservip: 1,
    noticeAccept: true,
    coupdes: 'LIN88',
    userAddress: '李雷13800138000黑龙江省哈尔滨市道里区中央大街1号',
    shippingName: '李雷',
    shippingPhone: '13800138000',
    shippingProvince: '黑龙江省',
    shippingCity: '哈尔滨市',
    shippingDetailAddress: '道里区中央大街1号',
    ...overrides,
  };
}

async function typeAndLogin(username: string, password: string): Promise<void> {
  await fireEvent.changeText(screen.getByPlaceholderText('请输入用户名'), username);
  await fireEvent.changeText(screen.getByPlaceholderText('请输入密码'), password);
  await fireEvent.press(screen.getByRole('button', { name: '登陆' }));
}

let pushRegister: jest.SpyInstance<Promise<void>, [string]>;

beforeAll(() => {
  MyStorage._getStorage();
});

beforeEach(async () => {
  // "Nothing stored" and refusals are logged on purpose; keep the output readable.
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  stores.DuzUzavi.user = createStores().DuzUzavi.user;
  stores.DuzUzavi.changeLogin(false);
  await MyStorage._remove('user');
  jest.spyOn(wechat, 'isWXAppInstalled').mockResolvedValue(true);
  pushRegister = jest.spyOn(stores.session, 'xingeRegister').mockResolvedValue(undefined);
});

afterEach(async () => {
  await act(async () => ui.reset());
  jest.restoreAllMocks();
});

describe('password sign-in', () => {
  it.each([
    ['', 'pw123456'],
    ['lin', ''],
    ['请输入用户名', 'pw123456'],
    ['lin', '请输入密码'],
  ])('user name %j with password %j is refused before anything is sent', async (username, password) => {
    const server = fakeServer({});
    await render(<Login navigation={fakeNavigation().props} />);
    await typeAndLogin(username, password);
    expect(lastAlert()).toMatchObject({ title: '提示', message: '请输入正确的用户名和密码' });
    expect(server.calls).toHaveLength(0);
  });

  it('signs in in order: session and push, the record saved without the password, then the event, then back', async () => {
    const order: string[] = [];
    const server = fakeServer({ login: { status: 1, data: profile() } });
    pushRegister.mockImplementation(async (account: string) => {
      order.push(`push ${account}`);
    });
    const save = MyStorage.saveUser.bind(MyStorage);
    jest.spyOn(MyStorage, 'saveUser').mockImplementation(async (user) => {
      await save(user);
      order.push('saved');
    });
    const stop = on('loginIsSuccess', (value) => order.push(`event ${String(value)}`));
    const { navigation, props } = fakeNavigation();
    navigation.goBack.mockImplementation(() => order.push('back'));

    await render(<Login navigation={props} />);
    await typeAndLogin('lin', 'secret-pw-9');
    expect(server.calls).toEqual([{ name: 'login', body: { username: 'lin', userpassword: 'secret-pw-9' } }]);
    await answerAll(server);
    stop();

    expect(order).toEqual(['push u-lin-000001', 'saved', 'event true', 'back']);
    const stored = await storedUser();
    expect(JSON.stringify(stored)).not.toContain('secret-pw-9');
    expect(stored).toEqual({
      isLogin: true,
      unionid: 'u-lin-000001',
      weixinopenid: 'open-lin',
      nickname: '小林',
      headimgurl: 'http://shop.test/img/lin.png',
      sex: 2,
      usergradelevel: 3,
      userVip: 1,
      noticeAccept: true,
      coupdes: 'LIN88',
      address: '李雷13800138000黑龙江省哈尔滨市道里区中央大街1号',
      shippingName: '李雷',
      shippingPhone: '13800138000',
      shippingProvince: '黑龙江省',
      shippingCity: '哈尔滨市',
      shippingDetailAddress: '道里区中央大街1号',
    });
    expect(stores.DuzUzavi.isLogin).toBe(true);
    expect(stores.DuzUzavi.user).toMatchObject({
      nickname: '小林',
      headimgurl: 'http://shop.test/img/lin.png',
      unionid: 'u-lin-000001',
      usergradelevel: 3,
      userVip: 1,
      coupdes: 'LIN88',
      noticeAccept: true,
      address: '李雷13800138000黑龙江省哈尔滨市道里区中央大街1号',
    });
  });

  it.each([
    [
      'the five fields when the reply has them',
      profile(),
      { shippingName: '李雷', shippingPhone: '13800138000', shippingProvince: '黑龙江省', shippingCity: '哈尔滨市', shippingDetailAddress: '道里区中央大街1号' },
    ],
    [
      'the decoded address text when it has not',
      profile({ shippingName: undefined, shippingPhone: undefined, shippingProvince: undefined, shippingCity: undefined, shippingDetailAddress: undefined }),
      { shippingName: '李雷', shippingPhone: '13800138000', shippingProvince: '黑龙江', shippingCity: '省哈尔', shippingDetailAddress: '滨市道里区中央大街1号' },
    ],
  ])('the session address is %s', async (_case, data, shipping) => {
    const server = fakeServer({ login: { status: 1, data } });
    await render(<Login navigation={fakeNavigation().props} />);
    await typeAndLogin('lin', 'pw');
    await answerAll(server);
    expect(stores.DuzUzavi.user).toMatchObject(shipping);
    expect(await storedUser()).toMatchObject(shipping);
  });

  it.each([
    ['0', { status: 0, message: '用户名或密码错误' }, '登录失败,请检查用户名和密码！'],
    ['the text "1"', { status: '1', data: profile() }, '登录失败'],
    ['a refusal', { status: false, message: '登录太频繁' }, '登录失败'],
  ])('an answer of %s is a plain alert and no sign-in', async (_case, reply, message) => {
    const server = fakeServer({ login: reply });
    const { navigation, props } = fakeNavigation();
    await render(<Login navigation={props} />);
    await typeAndLogin('lin', 'pw');
    await answerAll(server);
    expect(lastAlert()).toMatchObject({ message });
    expect(lastAlert()?.title).toBeUndefined();
    expect(stores.DuzUzavi.isLogin).toBe(false);
    expect(await storedUser()).toBe('nothing stored');
    expect(navigation.goBack).not.toHaveBeenCalled();
  });
});

describe('WeChat sign-in', () => {
  const wechatUser = { openid: 'open-wx-1', nickname: '微信用户', sex: 1, province: '浙江', city: '杭州', country: 'CN', headimgurl: 'http://wx.test/h.png', privilege: [], unionid: 'wxu-00000001' };
  const tokenReply = { status: true, data: { access_token: 'tok-1', openid: 'open-wx-1' } };

  function fakeWechat(userInfo: unknown) {
    const auth = jest.spyOn(wechat, 'sendAuthRequest').mockResolvedValue({ code: 'code-1' });
    const fetchSpy = jest.spyOn(globalThis, 'fetch').mockImplementation(async () => new Response(JSON.stringify(userInfo)));
    return { auth, fetchSpy };
  }

  async function pressWechat(): Promise<void> {
    await fireEvent.press(screen.getByRole('button', { name: '微信登录' }));
    await settle();
  }

  it('signs in with the identity first, then completes the record from wechatlogin', async () => {
    const { auth, fetchSpy } = fakeWechat(wechatUser);
    const server = fakeServer({ getAccessTokenOfWeixinLogin: tokenReply, wechatlogin: { status: '1', data: profile({ unionid: 'wxu-00000001' }) } });
    const events: boolean[] = [];
    const stop = on('loginIsSuccess', (value) => events.push(value));
    const { navigation, props } = fakeNavigation();
    await render(<Login navigation={props} />);

    await pressWechat();
    expect(auth).toHaveBeenCalledWith('snsapi_userinfo', 'wechat_sdk_demo');
    expect(server.calls).toEqual([{ name: 'getAccessTokenOfWeixinLogin', body: { responseCode: 'code-1' } }]);
    await answerAll(server);

    expect(fetchSpy.mock.calls[0]?.[0]).toBe(`${config.wechatApiHost}/sns/userinfo?access_token=tok-1&openid=open-wx-1`);
    expect(server.calls[1]).toEqual({
      name: 'wechatlogin',
      body: {
        unionid: 'wxu-00000001',
        weixinopenid: 'open-wx-1',
        nickname: '微信用户',
        headimgurl: 'http://wx.test/h.png',
        sex: 1,
        access_token: 'tok-1',
        openid: 'open-wx-1',
      },
    });
    // Signed in before wechatlogin has answered, with a record of the identity only.
    expect(events.length).toBeGreaterThan(0);
    expect(stores.DuzUzavi.isLogin).toBe(true);
    expect(stores.DuzUzavi.user).toMatchObject({ unionid: 'wxu-00000001', nickname: '微信用户' });
    expect(await storedUser()).toEqual({
      isLogin: true,
      unionid: 'wxu-00000001',
      weixinopenid: 'open-wx-1',
      nickname: '微信用户',
      headimgurl: 'http://wx.test/h.png',
      sex: 1,
    });
    expect(pushRegister).toHaveBeenCalledWith('wxu-00000001');

    await answerAll(server);
    stop();
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
    expect(stores.DuzUzavi.user).toMatchObject({ usergradelevel: 3, userVip: 1, coupdes: 'LIN88', shippingProvince: '黑龙江省' });
    expect(await storedUser()).toMatchObject({
      unionid: 'wxu-00000001',
      nickname: '微信用户',
      usergradelevel: 3,
      address: '李雷13800138000黑龙江省哈尔滨市道里区中央大街1号',
      shippingCity: '哈尔滨市',
    });
  });

  it.each([
    ['the number 1', { status: 1, data: profile() }, true],
    ['"0"', { status: '0' }, false],
  ])('wechatlogin answering %s', async (_case, reply, fails) => {
    fakeWechat(wechatUser);
    const server = fakeServer({ getAccessTokenOfWeixinLogin: tokenReply, wechatlogin: reply });
    const { navigation, props } = fakeNavigation();
    await render(<Login navigation={props} />);
    await pressWechat();
    await answerAll(server);
    await answerAll(server);
    expect(navigation.goBack).toHaveBeenCalledTimes(fails ? 0 : 1);
    expect(lastAlert()?.message).toBe(fails ? '登录失败' : undefined);
    // The identity's sign-in stands either way, and the record keeps no address.
    expect(stores.DuzUzavi.isLogin).toBe(true);
    expect(await storedUser()).not.toHaveProperty('address');
  });

  it.each([
    ['an errcode', { errcode: 40001, errmsg: 'invalid credential' }],
    ['no unionid', { openid: 'open-wx-1', nickname: '微信用户' }],
  ])('user information with %s ends the sign-in without a message', async (_case, answer) => {
    fakeWechat(answer);
    const server = fakeServer({ getAccessTokenOfWeixinLogin: tokenReply });
    await render(<Login navigation={fakeNavigation().props} />);
    await pressWechat();
    await answerAll(server);
    expect(server.names()).toEqual(['getAccessTokenOfWeixinLogin']);
    expect(ui.alerts).toHaveLength(0);
    expect(stores.DuzUzavi.isLogin).toBe(false);
  });

  it('a refused token exchange is the 注意 alert', async () => {
    const { fetchSpy } = fakeWechat(wechatUser);
    const server = fakeServer({ getAccessTokenOfWeixinLogin: { status: false, message: 'code 已失效' } });
    await render(<Login navigation={fakeNavigation().props} />);
    await pressWechat();
    await answerAll(server);
    expect(lastAlert()).toMatchObject({ title: '注意', message: '您的微信登陆发生未知错误，请重新登陆' });
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it('a failed authorisation shows its message', async () => {
    jest.spyOn(wechat, 'sendAuthRequest').mockRejectedValue(new Error('用户拒绝授权'));
    const server = fakeServer({});
    await render(<Login navigation={fakeNavigation().props} />);
    await pressWechat();
    expect(lastAlert()).toMatchObject({ title: '登录授权发生错误：', message: '用户拒绝授权', buttons: [{ text: '确定' }] });
    expect(server.calls).toHaveLength(0);
  });

  it('with WeChat the button is the WeChat sign-in picture at its full width of 156', async () => {
    jest.spyOn(wechat, 'isWXAppInstalled').mockResolvedValue(true);
    await render(<Login navigation={fakeNavigation().props} />);
    await settle();
    const picture = screen.getByTestId('wechat-button-picture');
    expect(picture.props.source).toBe(imgs.wechatSignInButton);
    expect(picture).toHaveStyle({ width: 156, height: 32 });
  });

  it('without WeChat the button shows no picture but still answers with the install dialog', async () => {
    jest.spyOn(wechat, 'isWXAppInstalled').mockResolvedValue(false);
    const auth = jest.spyOn(wechat, 'sendAuthRequest');
    await render(<Login navigation={fakeNavigation().props} />);
    await settle();
    expect(screen.getByTestId('wechat-button-picture')).toHaveStyle({ width: 0 });
    await pressWechat();
    expect(lastAlert()).toMatchObject({ title: '没有安装微信哦', message: '请先安装微信客户端在进行登录', buttons: [{ text: '确定' }] });
    expect(auth).not.toHaveBeenCalled();
  });
});

it('注册 opens the registration screen', async () => {
  const { navigation, props } = fakeNavigation();
  await render(<Login navigation={props} />);
  await fireEvent.press(screen.getByRole('button', { name: '注册' }));
  expect(navigation.navigate).toHaveBeenCalledWith('registerPage');
});
