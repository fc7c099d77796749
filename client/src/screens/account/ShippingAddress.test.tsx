import '../../app/registry';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { focusColor } from '../../widgets/focusRing';
import type { AddressRecord } from '../../stores/DuzUzavi';
import type { StoredUser } from '../../core/MyStorage';
import { styleOf, type CannedReply, type FakeCompletion } from '../../../test/screenFakes';
import { UiHost } from '../../core/ui/UiHost';
import { ui } from '../../core/ui/uiStore';
import { ShippingAddress } from './ShippingAddress';
import { shippingProvinces } from './shippingRegions';

import { MyStorage } from '../../core/MyStorage';
import { NetUtil } from '../../core/NetUtil';
import { render, stores } from '../../../test/stores';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual<object>('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

/** Replaces the server: saveAddress answers `reply` at once. */
function fakeServer(reply: CannedReply = { Status: 1 }) {
  const calls: { name: string; body: Record<string, unknown> }[] = [];
  const postJson = (name: string, body: object, completion?: FakeCompletion): void => {
    calls.push({ name, body: body as Record<string, unknown> });
    completion?.(reply);
  };
  jest.spyOn(NetUtil, 'postJson').mockImplementation(postJson);
  return calls;
}

async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

async function storedUser(): Promise<unknown> {
  let found: unknown = 'nothing stored';
  await MyStorage._load('user', (value) => {
    found = value;
  });
  return found;
}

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
    shippingName: '',
    shippingPhone: '',
    shippingProvince: '请选择',
    shippingCity: '请选择',
    shippingDetailAddress: '',
    ...overrides,
  };
}

const unchosen: AddressRecord = { shippingName: '', shippingPhone: '', shippingProvince: '请选择', shippingCity: '请选择', shippingDetailAddress: '' };
const complete: AddressRecord = {
  shippingName: '李雷',
  shippingPhone: '13800138000',
  shippingProvince: '黑龙江省',
  shippingCity: '哈尔滨市',
  shippingDetailAddress: '道里区中央大街1号',
};

function setAddress(address: AddressRecord): void {
  Object.assign(stores.DuzUzavi.user, address);
}

function shippingFields(): AddressRecord {
  const { shippingName, shippingPhone, shippingProvince, shippingCity, shippingDetailAddress } = stores.DuzUzavi.user;
  return { shippingName, shippingPhone, shippingProvince, shippingCity, shippingDetailAddress };
}

const lastAlert = () => ui.alerts.at(-1);

async function openScreen(): Promise<void> {
  await render(
    <>
      <ShippingAddress />
      <UiHost />
    </>,
  );
  await settle();
}

/** A picker's button, named for its field and then for what it shows. */
function picker(field: '省份/直辖市' | '市/区') {
  return screen.getByRole('button', { name: new RegExp(`^${field} `) });
}

async function pick(field: '省份/直辖市' | '市/区', choice?: string): Promise<void> {
  await fireEvent.press(picker(field));
  if (choice !== undefined) await fireEvent.press(screen.getByRole('button', { name: choice }));
}

beforeEach(async () => {
  MyStorage._getStorage();
  await MyStorage._remove('user');
  stores.DuzUzavi.changeLogin(false);
  stores.DuzUzavi.user.unionid = 'u-lin-000001';
  stores.DuzUzavi.user.address = '';
  setAddress(unchosen);
});

afterEach(async () => {
  jest.restoreAllMocks();
  await act(async () => ui.reset());
});

describe('saving the address', () => {
  // Each case fills one more field than the one before, so every later field is still wrong.
  it.each<[string, Partial<AddressRecord>, string]>([
    ['nothing filled', {}, '请输入收件人'],
    ['a name only', { shippingName: '李雷' }, '请输入联系方式'],
    ['an empty province', { shippingName: '李雷', shippingPhone: '138', shippingProvince: '' }, '请选择省份/直辖市'],
    ['the province still to choose', { shippingName: '李雷', shippingPhone: '138' }, '请选择省份/直辖市'],
    ['an empty city', { shippingName: '李雷', shippingPhone: '138', shippingProvince: '广东', shippingCity: '' }, '请选择市/区'],
    ['the city still to choose', { shippingName: '李雷', shippingPhone: '138', shippingProvince: '广东' }, '请选择市/区'],
    ['no detail', { shippingName: '李雷', shippingPhone: '138', shippingProvince: '广东', shippingCity: '深圳' }, '请输入正确的详细地址'],
    ['a detail of five characters', { shippingName: '李雷', shippingPhone: '138', shippingProvince: '广东', shippingCity: '深圳', shippingDetailAddress: '科技园1号' }, '请输入正确的详细地址'],
  ])('stops at the first missing field: %s', async (_case, filled, message) => {
    const calls = fakeServer();
    const address = { ...unchosen, ...filled };
    setAddress(address);
    await openScreen();
    await fireEvent.press(screen.getByRole('button', { name: '保存' }));
    expect([lastAlert()?.title, lastAlert()?.message]).toEqual(['提示', message]);
    expect(calls).toEqual([]);
    expect([shippingFields(), stores.DuzUzavi.user.address]).toEqual([address, '']);
  });

  it('sends the address text with the five fields beside it, and keeps the session and device copies', async () => {
    const calls = fakeServer({ Status: 1 });
    await MyStorage.saveUser(aStoredUser({ address: 'old', shippingName: '韩梅梅' }));
    // A phone shorter than 11 digits and a detail of exactly six characters are saved as typed.
    const address = { ...complete, shippingPhone: '1380013', shippingDetailAddress: '中央大街1号' };
    setAddress(address);
    await openScreen();
    await fireEvent.press(screen.getByRole('button', { name: '保存' }));
    await settle();
    const text = '李雷1380013黑龙江省哈尔滨市中央大街1号';
    expect(calls).toEqual([{ name: 'saveAddress', body: { unionid: 'u-lin-000001', address: text, ...address } }]);
    expect(Object.keys(calls[0]?.body ?? {})).toEqual(['unionid', 'address', 'shippingName', 'shippingPhone', 'shippingProvince', 'shippingCity', 'shippingDetailAddress']);
    expect([lastAlert()?.title, lastAlert()?.message]).toEqual(['提示', '保存成功']);
    expect([shippingFields(), stores.DuzUzavi.user.address]).toEqual([address, text]);
    // Only the five fields of the stored record change.
    expect(await storedUser()).toEqual(aStoredUser({ address: 'old', ...address }));
  });

  it.each<[CannedReply, string]>([
    [{ Status: 1 }, '保存成功'],
    [{ Status: '1' }, '保存成功'],
    [{ status: 1 }, '保存失败,请重试'],
    [{ Status: 0, message: '请先登录' }, '保存失败,请重试'],
  ])('answers %p with %p, the address staying changed', async (reply, message) => {
    fakeServer(reply);
    setAddress(complete);
    await openScreen();
    await fireEvent.press(screen.getByRole('button', { name: '保存' }));
    expect(lastAlert()?.message).toBe(message);
    expect(stores.DuzUzavi.user.address).toBe('李雷13800138000黑龙江省哈尔滨市道里区中央大街1号');
  });
});

describe('smart fill', () => {
  it('fills name, phone, province, city and detail from a pasted address, the district leading the detail', async () => {
    await openScreen();
    await fireEvent.changeText(screen.getByLabelText('智能分析'), '收货人：张三，电话：130-0000-0000，广东省深圳市南山区科技园科苑路15号');
    expect(shippingFields()).toEqual({
      shippingName: '张三',
      shippingPhone: '13000000000',
      shippingProvince: '广东',
      shippingCity: '深圳',
      shippingDetailAddress: '南山区科技园科苑路15号',
    });
    // The empty inputs show the new values as their hints; the pickers show them.
    expect(screen.getByLabelText('收件人').props.placeholder).toBe('张三');
    expect(screen.getByLabelText('详细地址').props.placeholder).toBe('南山区科技园科苑路15号');
    expect(screen.getByText('广东')).toBeTruthy();
    expect(screen.getByText('深圳')).toBeTruthy();
  });

  it('the box draws its own focus border in place of the browser outline', async () => {
    await openScreen();
    const box = screen.getByLabelText('智能分析');
    const style = () => styleOf(screen.getByLabelText('智能分析'));
    expect(style()).toMatchObject({ outlineWidth: 0, borderColor: '#E1E1E1' });
    await fireEvent(box, 'focus');
    expect(style()).toMatchObject({ outlineWidth: 0, borderColor: focusColor });
    await fireEvent(box, 'blur');
    expect(style().borderColor).toBe('#E1E1E1');
  });

  it('changes only the fields the parser found', async () => {
    setAddress(complete);
    await openScreen();
    await fireEvent.changeText(screen.getByLabelText('智能分析'), '13912345678');
    expect(shippingFields()).toEqual({ ...complete, shippingPhone: '13912345678' });
  });

  it('sets each field while it is typed', async () => {
    await openScreen();
    await fireEvent.changeText(screen.getByLabelText('收件人'), '韩梅梅');
    await fireEvent.changeText(screen.getByLabelText('联系方式'), '13700000000');
    await fireEvent.changeText(screen.getByLabelText('详细地址'), '中央大街1号');
    expect(shippingFields()).toEqual({ ...unchosen, shippingName: '韩梅梅', shippingPhone: '13700000000', shippingDetailAddress: '中央大街1号' });
    expect(screen.getByLabelText('联系方式').props).toMatchObject({ keyboardType: 'number-pad', maxLength: 11 });
  });
});

describe('the region pickers', () => {
  it('offers the 33 provinces, and the chosen province resets the city and offers its cities', async () => {
    setAddress({ ...complete, shippingProvince: '广东', shippingCity: '深圳' });
    await openScreen();
    expect([picker('省份/直辖市').props.accessibilityLabel, picker('市/区').props.accessibilityLabel]).toEqual(['省份/直辖市 广东', '市/区 深圳']);
    await pick('省份/直辖市');
    const list = within(screen.getByTestId('picker-choices'));
    expect(screen.getByRole('header', { name: '省份/直辖市' })).toBeTruthy();
    const provinces = list.getAllByRole('button').map((b) => within(b).getByText(/./).props.children as string);
    expect([provinces.length, provinces[0], provinces[3], provinces.at(-1)]).toEqual([33, '北京市', '重庆市', '香港特别行政区']);
    expect(shippingProvinces.reduce((n, p) => n + p.cities.length, 0)).toBe(483);

    await fireEvent.press(list.getByRole('button', { name: '重庆市' }));
    expect([stores.DuzUzavi.user.shippingProvince, stores.DuzUzavi.user.shippingCity]).toEqual(['重庆市', '请选择']);
    expect(screen.queryByTestId('picker-choices')).toBeNull();
    expect(screen.getByText('请选择市/区')).toBeTruthy();
    expect(picker('市/区').props.accessibilityLabel).toBe('市/区 请选择市/区');

    await pick('市/区');
    const cities = within(screen.getByTestId('picker-choices')).getAllByRole('button');
    expect(screen.getByRole('header', { name: '市/区' })).toBeTruthy();
    expect(cities).toHaveLength(41);
    await fireEvent.press(screen.getByRole('button', { name: '忠 县' }));
    expect(stores.DuzUzavi.user.shippingCity).toBe('忠 县');
  });

  it('offers no cities before a province is chosen on the screen, even when one is held', async () => {
    setAddress({ ...complete, shippingProvince: '广东', shippingCity: '深圳' });
    await openScreen();
    await pick('市/区');
    expect(within(screen.getByTestId('picker-choices')).queryAllByRole('button')).toEqual([]);
    await fireEvent.press(screen.getByRole('button', { name: '取消' }));
    expect(screen.queryByTestId('picker-choices')).toBeNull();
    expect(stores.DuzUzavi.user.shippingCity).toBe('深圳');
  });

  it('a new province stops the save at the city', async () => {
    const calls = fakeServer();
    setAddress(complete);
    await openScreen();
    await pick('省份/直辖市', '广东省');
    await fireEvent.press(screen.getByRole('button', { name: '保存' }));
    expect(lastAlert()?.message).toBe('请选择市/区');
    expect(calls).toEqual([]);
  });
});

describe('opening', () => {
  it.each<[string, unknown, boolean]>([
    ['a signed-in record', aStoredUser(), true],
    ['a record without isLogin', { unionid: 'u-lin-000001' }, false],
  ])('marks the session by the stored user: %s', async (_case, record, signedIn) => {
    stores.DuzUzavi.changeLogin(!signedIn);
    await MyStorage._sava('user', record);
    await openScreen();
    expect(stores.DuzUzavi.isLogin).toBe(signedIn);
  });
});
