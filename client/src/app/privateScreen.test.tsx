import { act, fireEvent, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';
import { NetUtil } from '../core/NetUtil';
import { privateScreen } from './privateScreen';
import { NavigationContext } from '@react-navigation/native';
import type { ContextType } from 'react';
import { render, stores } from '../../test/stores';

/** A screen of the user's own records: it counts how often it was made, as a screen that loads on mount would ask. */
let mounts = 0;
function Orders({ label }: { label: string }) {
  useEffect(() => {
    mounts += 1;
  }, []);
  return <Text>{label}</Text>;
}
const PrivateOrders = privateScreen(Orders);

/** The screen's navigation, as the stack hands it: only opening the login screen is used. */
const openLogin = jest.fn<void, [string]>();
const navigation = { navigate: (name: string) => openLogin(name) } as unknown as NonNullable<ContextType<typeof NavigationContext>>;

function Screen({ label }: { label: string }) {
  return (
    <NavigationContext.Provider value={navigation}>
      <PrivateOrders label={label} />
    </NavigationContext.Provider>
  );
}

beforeEach(() => {
  mounts = 0;
  // The sign-in's own requests (the member level) get no answer here.
  jest.spyOn(NetUtil, 'postJson').mockImplementation(() => undefined);
  openLogin.mockReset();
});

afterEach(() => jest.restoreAllMocks());

/** The start-up's restore of the stored user: `null` when nothing is stored. */
const restore = (stored: object | null) =>
  act(async () => {
    if (stored) stores.DuzUzavi.restoreFrom(stored);
    stores.DuzUzavi.storedUserRead();
  });

const signedInRecord = { isLogin: true, unionid: 'u-lin-000001', nickname: '林' };

it('signed in, the screen draws at once with its props', async () => {
  stores.DuzUzavi.changeLogin(true);
  await render(<Screen label="我的订单" />);
  expect(screen.getByText('我的订单')).toBeTruthy();
  expect(openLogin).not.toHaveBeenCalled();
});

it('opened before the stored user is read, waits; a stored sign-in then draws the screen without asking to sign in', async () => {
  await render(<Screen label="我的订单" />);
  expect(screen.queryByText('我的订单')).toBeNull();
  expect(screen.queryByText('请先登录！')).toBeNull();
  await restore(signedInRecord);
  expect(screen.getByText('我的订单')).toBeTruthy();
  expect(openLogin).not.toHaveBeenCalled();
});

it('signed out, opens the login screen once and says why; the sign-in then draws the screen', async () => {
  await render(<Screen label="我的订单" />);
  await restore(null);
  expect(openLogin.mock.calls).toEqual([['Login']]);
  expect(screen.getByText('请先登录！')).toBeTruthy();
  expect(screen.queryByText('我的订单')).toBeNull();
  // Back from the login screen without signing in: the way there is still offered.
  await fireEvent.press(screen.getByRole('button', { name: '去登陆' }));
  expect(openLogin).toHaveBeenCalledTimes(2);
  await act(async () => stores.DuzUzavi.changeLogin(true));
  expect(screen.getByText('我的订单')).toBeTruthy();
});

it('a session that ends on the screen keeps it as it is (what was typed stays); the login opens above it', async () => {
  stores.DuzUzavi.changeLogin(true);
  await render(<Screen label="我的订单" />);
  await act(async () => stores.DuzUzavi.changeLogin(false));
  await restore(null);
  expect(screen.getByText('我的订单')).toBeTruthy();
  expect(mounts).toBe(1);
  expect(openLogin).not.toHaveBeenCalled();
});
