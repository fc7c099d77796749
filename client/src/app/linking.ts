import {
  getPathFromState as pathFromState,
  getStateFromPath as stateFromPath,
  type LinkingOptions,
  type PathConfigMap,
} from '@react-navigation/native';
import { screenPaths, tabPaths } from '@shop/protocol/rules/shopAddresses';
import { config } from '../core/config';
import type { GoodRef, RootStackParamList, RouteName, TabParamList } from './routes';

/**
 * The shop's addresses: one table for the web's addresses and the phone's deep links
 * (`zolenshop://goods/12` and the shop's https links open the same screens). A route's
 * params hold whole records for in-app navigation; its address carries only what names
 * the thing shown (a good's id, an order's number), and a screen opened by address
 * fetches the rest itself.
 */

/** What an address carries: its path and query fields, as text. */
export type AddressFields = Record<string, string>;

interface Address<N extends RouteName> {
  /** The fields of the route's address; none when absent. */
  fields?: (params: NonNullable<RootStackParamList[N]>) => AddressFields;
  /**
   * The route's params rebuilt from its address fields; `null` when the address is not
   * enough to show the screen (it needs a record built on the screen before it, such as a
   * checkout's order request): the route is then left out and the screen beneath shows.
   * Absent: the route takes no params.
   */
  params?: (fields: Partial<AddressFields>) => RootStackParamList[N] | null;
}

type ScreenName = Exclude<RouteName, 'Tab'>;
type AddressTable = { [N in ScreenName]: Address<N> };

/** A good's id as an address carries it: digits only. */
function goodRef(fields: Partial<AddressFields>): { data: GoodRef } | null {
  const id = fields.id ?? '';
  return /^\d{1,15}$/.test(id) ? { data: { id: Number(id) } } : null;
}

const byGoodId = { fields: ({ data }: { data: GoodRef }) => ({ id: String(data.id) }), params: goodRef };

/** Screens that need a record built on the screen before them: their address alone shows the shop. */
const recordOnly = { params: () => null };

/** What each screen's address carries; its path is the protocol's (`screenPaths`). */
export const addresses: AddressTable = {
  Login: {},
  registerPage: {},
  userInfo: {},
  ShippingAddress: { params: () => undefined },
  goodDetail: byGoodId,
  connectZlnGoodDetail: byGoodId,
  shippingCartGoodDetail: byGoodId,
  MobxShoppingCarPage: {},
  paymentOption: recordOnly,
  shippingCartpaymentOption: recordOnly,
  secondPayPaymentOption: recordOnly,
  Coupons: {},
  SelectedCoupons: recordOnly,
  OrdersPage: {},
  ShipOrdersPage: {},
  OrdersDetailPage: {
    fields: ({ data, staff }) => ({ ordernumber: data.ordernumber, ...(staff ? { staff: '1' } : {}) }),
    params: ({ ordernumber, staff }) => (ordernumber ? { data: { ordernumber }, ...(staff === '1' ? { staff: true } : {}) } : null),
  },
  express: {
    fields: ({ data }) => ({ company: data.shipname, number: data.shipnumber }),
    params: ({ company, number }) => (company && number ? { data: { shipname: company, shipnumber: number } } : null),
  },
  applyRefundPage: recordOnly,
  publishBuyfriend: recordOnly,
  WaitGetGoods: {},
  PublishGood: {},
  IntegralPage: {},
  allGameCoupRecords: {},
  promotion: {},
  repairChatOrder: {},
  staffTickets: {},
  staffTicketChat: {
    fields: ({ data }) => ({ orderNum: data.orderNum, nickname: data.nickname }),
    params: ({ orderNum, nickname }) => (orderNum ? { data: { orderNum, nickname: nickname ?? '' } } : null),
  },
  refundRequests: {},
  bulkBuy: recordOnly,
  choiceBulkType: {},
  bulkBuyDetail: {},
  joinBulkBuy: {},
  bulkBuyEventDetail: {},
};

/** The paths themselves are the protocol's, which the server and the phone builds' app links share. */
const tabs: Record<keyof TabParamList, string> = tabPaths;
const paths: Record<ScreenName, string> = screenPaths;

const screens = {
  Tab: { path: '', screens: tabs },
  ...paths,
} as PathConfigMap<RootStackParamList>;

/** Every address opens with the tabs beneath it, so going back from it stays in the shop. */
const linkingConfig = { initialRouteName: 'Tab' as const, screens };

type State = Parameters<typeof pathFromState>[0];
type Route = State['routes'][number];

function entryOf(name: string): Address<RouteName> | undefined {
  return (addresses as Partial<Record<string, Address<RouteName>>>)[name];
}

/** The text fields of a parsed address (a repeated query field counts by its first value). */
function textFields(params: object | undefined): Partial<AddressFields> {
  const fields: Partial<AddressFields> = {};
  for (const [key, value] of Object.entries(params ?? {})) {
    const first: unknown = Array.isArray(value) ? value[0] : value;
    if (typeof first === 'string') fields[key] = first;
  }
  return fields;
}

/** The state an address opens: the tabs, then the screen it names with the params its fields rebuild. */
export function stateForPath(path: string): ReturnType<typeof stateFromPath> {
  const state = stateFromPath<RootStackParamList>(path, linkingConfig);
  if (!state) return state;
  const routes = state.routes.flatMap((route) => {
    const entry = entryOf(route.name);
    if (!entry) return [route];
    if (!entry.params) return [{ name: route.name }];
    const params = entry.params(textFields(route.params));
    if (params === null) return [];
    return [params === undefined ? { name: route.name } : { name: route.name, params }];
  });
  return { ...state, routes, index: routes.length - 1 };
}

/** The address of a state: each route's record becomes the fields that name it. */
export function pathForState(state: State): string {
  const routes = state.routes.map((route): Route => {
    const entry = entryOf(route.name);
    if (!entry) return route;
    const params = route.params as NonNullable<RootStackParamList[RouteName]> | undefined;
    const fields = entry.fields && params ? entry.fields(params) : undefined;
    const { params: _record, ...rest } = route;
    return fields ? { ...rest, params: fields } : rest;
  });
  return pathFromState<RootStackParamList>({ ...state, routes } as State, linkingConfig);
}

export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: ['zolenshop://', config.shopUrl],
  config: linkingConfig,
  getStateFromPath: (path) => stateForPath(path),
  getPathFromState: (state) => pathForState(state),
};
