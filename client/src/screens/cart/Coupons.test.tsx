import '../../app/registry';
import { runInAction } from 'mobx';
import { fireEvent, screen } from '@testing-library/react-native';
import type { ServerReply } from '../../core/NetUtil';
import { ui } from '../../core/ui/uiStore';
import { fakeNavigation, fakeServer, heldServer, settle } from '../../../test/screenFakes';
import { couponEndText, Coupons, SelectedCoupons, type CouponRecord } from './Coupons';
import { render, stores } from '../../../test/stores';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual<object>('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

const fiveOff: CouponRecord = { discountid: 31, discountDes: '满100减5', discountValue: 5, needTotal: 100, endDate: '2020-08-08 08:08:00' };
const bigOne: CouponRecord = { discountid: '32', discountDes: '满999减50', discountValue: '50', needTotal: '999', endDate: '2027-01-31 23:59:59' };

async function open(kind: 'mine' | 'choose', reply: ServerReply) {
  runInAction(() => (stores.DuzUzavi.user.unionid = 'oWx1234567890'));
  const server = fakeServer({ getCouponsByUserId: reply });
  const { navigation, props } = fakeNavigation();
  const nav = props;
  await render(kind === 'mine' ? <Coupons navigation={nav} /> : <SelectedCoupons navigation={nav} />);
  await settle();
  return { navigation, server };
}

afterEach(() => {
  jest.restoreAllMocks();
  ui.reset();
});

describe('coupon lists', () => {
  it.each([['mine'], ['choose']] as const)('%s asks for the user\'s coupons and shows a card for each', async (kind) => {
    const { server } = await open(kind, { status: true, data: [fiveOff, bigOne] });
    expect(server.calls).toEqual([{ name: 'getCouponsByUserId', body: { data: { userId: 'oWx1234567890' } } }]);
    expect(screen.getAllByText('¥')).toHaveLength(2);
    expect(screen.getByText('满100减5')).toBeTruthy();
    expect(screen.getByText('满100元可用')).toBeTruthy();
    expect(screen.getByText('有效期至2020/08/08 08:08')).toBeTruthy();
    expect(screen.getByText('50')).toBeTruthy();
    expect(screen.queryByText('还没有优惠券哦！')).toBeNull();
  });

  it.each([
    ['a refusal alerts and', { status: false }, true],
    ['a true status without a list alerts and', { status: true }, true],
    ['an empty list', { status: true, data: [] }, false],
  ])('%s shows the empty text', async (_case, reply: ServerReply, alerts) => {
    await open('choose', reply);
    expect(screen.getByText('还没有优惠券哦！')).toBeTruthy();
    expect(ui.alerts.map((a) => [a.title, a.message])).toEqual(alerts ? [['提示', '您没有任何优惠券！']] : []);
  });

  it('while the coupons are on their way: placeholders, never the empty text', async () => {
    runInAction(() => (stores.DuzUzavi.user.unionid = 'oWx1234567890'));
    const server = heldServer();
    await render(<Coupons navigation={fakeNavigation().props} />);
    await settle();
    expect([screen.queryByText('还没有优惠券哦！'), screen.queryByTestId('list-placeholders') !== null]).toEqual([null, true]);
    await server.answer('getCouponsByUserId', { status: true, data: [fiveOff] });
    await settle();
    expect([screen.queryByTestId('list-placeholders'), screen.queryByText('还没有优惠券哦！')]).toEqual([null, null]);
    expect(screen.getByText('满100减5')).toBeTruthy();
  });

  it('my coupons only answer a tap with an alert', async () => {
    stores.DuzUzavi.changeChoiceCoupon('0', '选择优惠券', '');
    const { navigation } = await open('mine', { status: true, data: [fiveOff] });
    await fireEvent.press(screen.getByRole('button', { name: /满100减5/ }));
    expect(ui.alerts.at(-1)).toMatchObject({ title: '点我干嘛', message: '要用我就去购买商品下单页选择我' });
    expect(stores.DuzUzavi.user.choiceCoupon).toBe('0');
    expect(navigation.goBack).not.toHaveBeenCalled();
  });

  it.each([
    ['满100减5', fiveOff, '31', '-5'],
    // Its threshold is far above any order: it may be chosen all the same.
    ['满999减50', bigOne, '32', '-50'],
  ])('choosing %s sets the checkout coupon and goes back', async (description, coupon, id, value) => {
    const { navigation } = await open('choose', { status: true, data: [fiveOff, bigOne] });
    await fireEvent.press(screen.getByRole('button', { name: new RegExp(coupon.discountDes) }));
    expect([stores.DuzUzavi.user.choiceCoupon, stores.DuzUzavi.user.choiceCouponDec, stores.DuzUzavi.user.choiceCouponValue]).toEqual([id, description, value]);
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });
});

describe('couponEndText', () => {
  it.each([
    ['2020-08-08 08:08:08', '2020/08/08 08:08'],
    ['2027-01-31T23:59:00', '2027/01/31 23:59'],
    ['2026-12-05 00:03', '2026/12/05 00:03'],
    // the shop's clock as the server writes it, whatever the phone's zone
    ['2026-12-31T23:59:59+08:00', '2026/12/31 23:59'],
    ['2027-03-13T21:30:00-05:00', '2027/03/13 21:30'],
    ['不限', '不限'],
    [undefined, ''],
  ])('%p reads %p', (end, text) => {
    expect(couponEndText(end)).toBe(text);
  });
});
