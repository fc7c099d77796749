import { screenPaths } from '@shop/protocol/rules/shopAddresses';
import { emptyGoodsRecord } from '../core/goods';
import { anOrder } from '../../test/orders';
import { addresses, pathForState, stateForPath } from './linking';
import { routeNames, type RootStackParamList, type RouteName } from './routes';

type State = Parameters<typeof pathForState>[0];

/** The stack as in-app navigation leaves it: the tabs, then the route with the params it was opened with. */
function stackOf(name: RouteName, params?: object): State {
  return { routes: [{ key: 'tab', name: 'Tab' }, { key: 'top', name, ...(params ? { params } : {}) }], index: 1 };
}

/** The names of the stack an address opens, and the params of its last route. */
function opened(path: string) {
  const state = stateForPath(path);
  const last = state?.routes[state.routes.length - 1];
  return { names: state?.routes.map((r) => r.name), params: last?.params, index: state?.index };
}

describe('an address opens its screen above the tabs, with the params its fields rebuild', () => {
  it.each<[string, RouteName, unknown]>([
    ['/goods/12', 'goodDetail', { data: { id: 12 } }],
    ['/show/goods/7', 'connectZlnGoodDetail', { data: { id: 7 } }],
    ['/cart/goods/7', 'shippingCartGoodDetail', { data: { id: 7 } }],
    ['/orders/ZL20261223001', 'OrdersDetailPage', { data: { ordernumber: 'ZL20261223001' } }],
    ['/orders/ZL20261223001?staff=1', 'OrdersDetailPage', { data: { ordernumber: 'ZL20261223001' }, staff: true }],
    ['/express?company=SF&number=SF1234567890', 'express', { data: { shipname: 'SF', shipnumber: 'SF1234567890' } }],
    ['/shop/tickets/ZL20261223001?nickname=%E7%8E%8B%E8%8A%B3', 'staffTicketChat', { data: { orderNum: 'ZL20261223001', nickname: '王芳' } }],
    ['/orders', 'OrdersPage', undefined],
    ['/group/mine', 'bulkBuyEventDetail', undefined],
    ['/points', 'IntegralPage', undefined],
    ['/login', 'Login', undefined],
    // Fields an address does not take are left out.
    ['/coupons?data=x', 'Coupons', undefined],
  ])('%s opens %s', (path, name, params) => {
    expect(opened(path)).toEqual({ names: ['Tab', name], params, index: 1 });
  });

  it.each([
    ['a checkout, which needs the order request built before it', '/checkout'],
    ['a refund request, which needs its order line', '/refund'],
    ["a good's address without a number for its id", '/goods/abc'],
    ['a tracking address without its waybill', '/express?company=SF'],
  ])('%s opens the shop (%s)', (_case, path) => {
    expect(opened(path)).toEqual({ names: ['Tab'], params: undefined, index: 0 });
  });

  it('the tabs have addresses of their own', () => {
    const tab = (path: string) => {
      const route = stateForPath(path)?.routes[0];
      return route?.state?.routes[0]?.name;
    };
    expect(['/', '/show', '/cart', '/me'].map(tab)).toEqual(['Home', 'ZLNFriends', 'MobxShoppingCarPage', 'Mine']);
  });
});

describe('the address of a screen carries what names it, never the record it was opened with', () => {
  const good = { ...emptyGoodsRecord(12), goodName: '亚麻长裙', html: '<p>亚麻</p>' };

  it.each<[string, RouteName, object | undefined, string]>([
    ["a good opened with the catalogue's record", 'goodDetail', { data: good }, '/goods/12'],
    ['a good opened by its id', 'connectZlnGoodDetail', { data: { id: 7 } }, '/show/goods/7'],
    ['an order opened with its record', 'OrdersDetailPage', { data: anOrder({ ordernumber: 'ZL20261223001' }) }, '/orders/ZL20261223001'],
    ["staff's order", 'OrdersDetailPage', { data: anOrder({ ordernumber: 'ZL20261223001' }), staff: true }, '/orders/ZL20261223001?staff=1'],
    ['a checkout with its order request', 'paymentOption', { data: { data1: { goodArr: [good] } } }, '/checkout'],
    ['a parcel', 'express', { data: { shipname: 'SF', shipnumber: 'SF1234567890' } }, '/express?company=SF&number=SF1234567890'],
    ['a screen without params', 'IntegralPage', undefined, '/points'],
  ])('%s', (_case, name, params, path) => {
    expect(pathForState(stackOf(name, params))).toBe(path);
  });

  it('a tab in front has its own address', () => {
    const state = { routes: [{ key: 'tab', name: 'Tab', state: { routes: [{ key: 'h', name: 'Home' }, { key: 'm', name: 'Mine' }], index: 1 } }], index: 0 } as State;
    expect(pathForState(state)).toBe('/me');
  });
});

it('every route of the route table has an address of its own', () => {
  expect(['Tab', ...Object.keys(addresses)].sort()).toEqual([...routeNames].sort());
  expect(Object.keys(screenPaths).sort()).toEqual(Object.keys(addresses).sort());
  const paths = Object.values(screenPaths);
  expect(new Set(paths).size).toBe(paths.length);
});

it("every screen's address opens the same screen again, unless it needs a record built before it", () => {
  const samples: Partial<{ [N in RouteName]: RootStackParamList[N] }> = {
    goodDetail: { data: { id: 12 } },
    connectZlnGoodDetail: { data: { id: 12 } },
    shippingCartGoodDetail: { data: { id: 12 } },
    OrdersDetailPage: { data: { ordernumber: 'ZL20261223001' }, staff: true },
    express: { data: { shipname: 'SF', shipnumber: 'SF1234567890' } },
    staffTicketChat: { data: { orderNum: 'ZL20261223001', nickname: '王芳' } },
  };
  const recordOnly = ['paymentOption', 'shippingCartpaymentOption', 'secondPayPaymentOption', 'SelectedCoupons', 'applyRefundPage', 'publishBuyfriend', 'bulkBuy'];
  for (const name of Object.keys(addresses) as RouteName[]) {
    const path = pathForState(stackOf(name, samples[name]));
    const again = opened(path);
    if (recordOnly.includes(name)) expect({ path, names: again.names }).toEqual({ path, names: ['Tab'] });
    else expect({ path, ...again }).toEqual({ path, names: ['Tab', name], params: samples[name], index: 1 });
  }
});
