import '../../app/registry';
import { fakeNavigation, fakeServer, settle, storedUser } from '../../../test/screenFakes';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { on } from '../../core/events';
import { ui } from '../../core/ui/uiStore';
import { RegisterPage } from './RegisterPage';

import { MyStorage } from '../../core/MyStorage';
import { createStores } from '../../stores/root';
import { render, stores } from '../../../test/stores';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual<object>('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

const codeButton = () => screen.getByRole('button', { name: /^(获取验证码|\d+)$/ });
const lastAlert = () => ui.alerts.at(-1);

async function fill(phone: string, password: string, code: string): Promise<void> {
  await fireEvent.changeText(screen.getByPlaceholderText('请输入手机号'), phone);
  await fireEvent.changeText(screen.getByPlaceholderText('请输入密码'), password);
  await fireEvent.changeText(screen.getByPlaceholderText('请输入验证码'), code);
}

beforeAll(() => {
  MyStorage._getStorage();
});

beforeEach(async () => {
  // "Nothing stored" and refusals are logged on purpose; keep the output readable.
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  stores.DuzUzavi.user = createStores().DuzUzavi.user;
  stores.DuzUzavi.changeLogin(false);
  await MyStorage._remove('user');
});

afterEach(async () => {
  await act(async () => ui.reset());
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('the code button', () => {
  it('counts down from 300 once a second and is back after 300 s; presses meanwhile send nothing', async () => {
    jest.useFakeTimers();
    const server = fakeServer({ getSms: { status: true, message: '验证码已发送' } });
    await render(<RegisterPage navigation={fakeNavigation().props} />);
    await fill('13912345678', 'pw', '');
    await fireEvent.press(codeButton());
    expect(server.calls).toEqual([{ name: 'getSms', body: { phoneNum: '13912345678' } }]);
    expect(lastAlert()).toMatchObject({ title: '提示', message: '验证码发送成功!' });
    expect(codeButton()).toHaveTextContent('获取验证码');

    await act(async () => jest.advanceTimersByTime(1000));
    expect(codeButton()).toHaveTextContent('300');
    await act(async () => jest.advanceTimersByTime(1000));
    expect(codeButton()).toHaveTextContent('299');
    await fireEvent.press(codeButton());
    expect(server.calls).toHaveLength(1);

    await act(async () => jest.advanceTimersByTime(297_000));
    expect(codeButton()).toHaveTextContent('2');
    await act(async () => jest.advanceTimersByTime(1000));
    expect(codeButton()).toHaveTextContent('获取验证码');
    await fireEvent.press(codeButton());
    expect(server.calls).toHaveLength(2);
  });

  it('stops counting when the screen closes', async () => {
    jest.useFakeTimers();
    fakeServer({ getSms: { status: true, message: '' } });
    const view = await render(<RegisterPage navigation={fakeNavigation().props} />);
    await fill('13912345678', 'pw', '');
    const started = jest.spyOn(globalThis, 'setInterval');
    const stopped = jest.spyOn(globalThis, 'clearInterval');
    await fireEvent.press(codeButton());
    const second = started.mock.calls.findIndex(([, ms]) => ms === 1000);
    expect(second).toBeGreaterThanOrEqual(0);
    const countdown: unknown = started.mock.results[second]?.value;
    expect(stopped).not.toHaveBeenCalledWith(countdown);
    await view.unmount();
    expect(stopped).toHaveBeenCalledWith(countdown);
  });

  it('a phone that breaks the rule is a plain alert and sends nothing', async () => {
    const server = fakeServer({});
    await render(<RegisterPage navigation={fakeNavigation().props} />);
    await fill('12912345678', 'pw', '');
    await fireEvent.press(codeButton());
    expect(lastAlert()).toMatchObject({ message: '请输入正确的手机号!' });
    expect(lastAlert()?.title).toBeUndefined();
    expect(server.calls).toHaveLength(0);
  });

  it('a refused request shows the reason and may be made again at once', async () => {
    const server = fakeServer({ getSms: { status: false, message: '发送过于频繁，请稍后再试' } });
    await render(<RegisterPage navigation={fakeNavigation().props} />);
    await fill('13912345678', 'pw', '123456');
    await fireEvent.press(codeButton());
    expect(lastAlert()).toMatchObject({ title: '提示', message: '发送过于频繁，请稍后再试' });
    await fireEvent.press(codeButton());
    expect(server.names()).toEqual(['getSms', 'getSms']);
    // Nothing was sent, so there is no code to register with.
    await fireEvent.press(screen.getByRole('button', { name: '注册' }));
    expect(lastAlert()).toMatchObject({ title: '提示', message: '验证码不正确' });
    expect(server.names()).not.toContain('wechatloginByphone');
  });
});

describe('registering', () => {
  it.each([
    ['no code was requested', false, '123456'],
    ['a code was sent but none is typed', true, '  '],
  ])('is refused with 验证码不正确 when %s', async (_case, request, code) => {
    const server = fakeServer({ getSms: { status: true, message: '' } });
    await render(<RegisterPage navigation={fakeNavigation().props} />);
    await fill('13912345678', 'pw', code);
    if (request) await fireEvent.press(codeButton());
    await fireEvent.press(screen.getByRole('button', { name: '注册' }));
    expect(lastAlert()).toMatchObject({ title: '提示', message: '验证码不正确' });
    expect(server.names()).not.toContain('wechatloginByphone');
  });

  it('sends the typed code; a new account (0) signs in as zolen and goes back', async () => {
    const server = fakeServer({ getSms: { status: true, message: '' }, wechatloginByphone: { status: 0 } });
    const events: boolean[] = [];
    const stop = on('loginIsSuccess', (value) => events.push(value));
    const { navigation, props } = fakeNavigation();
    await render(<RegisterPage navigation={props} />);
    await fill('13912345678', '', '');
    await fireEvent.press(codeButton());
    await fireEvent.changeText(screen.getByPlaceholderText('请输入验证码'), '482913');
    await fireEvent.press(screen.getByRole('button', { name: '注册' }));
    await settle();
    stop();

    expect(server.calls[1]).toEqual({
      name: 'wechatloginByphone',
      body: {
        unionid: '13912345678',
        weixinopenid: '13912345678',
        nickname: 'zolen',
        headimgurl: '',
        sex: 0,
        userphone: '13912345678',
        userpassword: '',
        code: '482913',
      },
    });
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
    expect(events).toEqual([true]);
    expect(stores.DuzUzavi.isLogin).toBe(true);
    expect(stores.DuzUzavi.user).toMatchObject({ nickname: 'zolen', headimgurl: '', unionid: '13912345678' });
    expect(await storedUser()).toEqual({ isLogin: true, unionid: '13912345678', weixinopenid: '13912345678', nickname: 'zolen', headimgurl: '', sex: 0 });
  });

  it("an existing account (1) signs in with the server's record and its address", async () => {
    const account = {
      unionid: '13912345678',
      nickname: '老顾客',
      headimgurl: 'http://shop.test/img/old.png',
      userAddress: '王芳13912345678浙江省杭州市西湖区文三路90号',
      shippingName: '王芳',
      shippingPhone: '13912345678',
      shippingProvince: '浙江省',
      shippingCity: '杭州市',
      shippingDetailAddress: '西湖区文三路90号',
    };
    fakeServer({ getSms: { status: true, message: '' }, wechatloginByphone: { status: 1, data: [account] } });
    await render(<RegisterPage navigation={fakeNavigation().props} />);
    await fill('13912345678', 'pw', '');
    await fireEvent.press(codeButton());
    await fireEvent.changeText(screen.getByPlaceholderText('请输入验证码'), '482913');
    await fireEvent.press(screen.getByRole('button', { name: '注册' }));
    await settle();

    expect(stores.DuzUzavi.user).toMatchObject({ nickname: '老顾客', headimgurl: 'http://shop.test/img/old.png', shippingDetailAddress: '西湖区文三路90号', address: account.userAddress });
    expect(await storedUser()).toMatchObject({ nickname: 'zolen', address: account.userAddress, shippingCity: '杭州市' });
  });

  it.each([
    ['the server refuses the code', { status: false, message: '验证码不正确' }, '验证码不正确'],
    ['the status is the text "1"', { status: '1', data: [] }, '登录失败'],
  ])('when %s nothing is stored', async (_case, reply, message) => {
    fakeServer({ getSms: { status: true, message: '' }, wechatloginByphone: reply });
    const { navigation, props } = fakeNavigation();
    await render(<RegisterPage navigation={props} />);
    await fill('13912345678', 'pw', '');
    await fireEvent.press(codeButton());
    await fireEvent.changeText(screen.getByPlaceholderText('请输入验证码'), '000000');
    await fireEvent.press(screen.getByRole('button', { name: '注册' }));
    await settle();
    expect(lastAlert()).toMatchObject({ title: '提示', message });
    expect(navigation.goBack).not.toHaveBeenCalled();
    expect(stores.DuzUzavi.isLogin).toBe(false);
    expect(await storedUser()).toBe('nothing stored');
  });
});
