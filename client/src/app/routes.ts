import type { NavigatorScreenParams } from '@react-navigation/native';
import type { GoodsRecord } from '../core/goods';
import type { OrderRequest } from '../core/orderRequest';
import type { OrderRecord, OrderRecordLine, PostedLine, RefundRequestData } from '../stores/orderRules';

/**
 * Every route of the client and the `data` record it is opened with. A screen that opens
 * another passes what the next one needs in `data`; a good known only by its id travels
 * as `{ id }`. Records of later screens are narrowed here as those screens are built.
 */
export interface GoodRef {
  id: number | string;
}

/** An order known by its number only (opened by its address). */
export interface OrderRef {
  ordernumber: string;
}

/** The parameter record of a route: `data`, where the route takes one. */
export type WithData<T> = { data: T } | undefined;

export type TabParamList = {
  Home: undefined;
  ZLNFriends: undefined;
  MobxShoppingCarPage: undefined;
  Mine: undefined;
};

export type RootStackParamList = {
  Tab: NavigatorScreenParams<TabParamList> | undefined;
  Login: undefined;
  goodDetail: WithData<GoodsRecord | GoodRef>;
  userInfo: undefined;
  ShippingAddress: WithData<unknown>;
  OrdersPage: undefined;
  ShipOrdersPage: undefined;
  /** `staff`: opened from the shop's list of orders waiting, with the staff's actions; by its address, the number only. */
  OrdersDetailPage: { data: OrderRecord | OrderRef; staff?: boolean } | undefined;
  applyRefundPage: WithData<RefundRequestData>;
  registerPage: undefined;
  PublishGood: undefined;
  express: WithData<{ shipname: string; shipnumber: string }>;
  paymentOption: WithData<OrderRequest>;
  publishBuyfriend: WithData<{ data: PostedLine }>;
  connectZlnGoodDetail: WithData<GoodRef>;
  WaitGetGoods: undefined;
  Coupons: undefined;
  SelectedCoupons: WithData<unknown>;
  MobxShoppingCarPage: undefined;
  shippingCartpaymentOption: WithData<OrderRequest>;
  shippingCartGoodDetail: WithData<GoodsRecord | GoodRef>;
  IntegralPage: undefined;
  bulkBuy: WithData<OrderRequest>;
  choiceBulkType: undefined;
  bulkBuyDetail: undefined;
  joinBulkBuy: undefined;
  bulkBuyEventDetail: undefined;
  promotion: undefined;
  repairChatOrder: undefined;
  secondPayPaymentOption: WithData<OrderRequest<OrderRecordLine>>;
  allGameCoupRecords: undefined;
  /** Staff: the open support tickets, and one ticket's chat. */
  staffTickets: undefined;
  staffTicketChat: WithData<{ orderNum: string; nickname: string }>;
  /** Staff: the refund requests waiting for a decision. */
  refundRequests: undefined;
};

export type RouteName = keyof RootStackParamList;

/** Every stack route, in the order of the route table. */
export const routeNames: readonly RouteName[] = [
  'Tab', 'Login', 'goodDetail', 'userInfo', 'ShippingAddress', 'OrdersPage', 'ShipOrdersPage', 'OrdersDetailPage',
  'applyRefundPage', 'registerPage', 'PublishGood', 'express', 'paymentOption', 'publishBuyfriend', 'connectZlnGoodDetail',
  'WaitGetGoods', 'Coupons', 'SelectedCoupons', 'MobxShoppingCarPage', 'shippingCartpaymentOption', 'shippingCartGoodDetail',
  'IntegralPage', 'bulkBuy', 'choiceBulkType', 'bulkBuyDetail', 'joinBulkBuy', 'bulkBuyEventDetail', 'promotion',
  'repairChatOrder', 'secondPayPaymentOption', 'allGameCoupRecords', 'staffTickets', 'staffTicketChat', 'refundRequests',
];

declare global {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace ReactNavigation {
    // Typed `useNavigation()` everywhere.
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}
