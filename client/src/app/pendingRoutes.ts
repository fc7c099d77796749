import type { RouteName } from './routes';

/** The routes whose screens are part of the app; each is registered with its screen in the navigation. */
export const builtRoutes = [
  'Tab',
  'Login',
  'registerPage',
  'userInfo',
  'ShippingAddress',
  'goodDetail',
  'connectZlnGoodDetail',
  'shippingCartGoodDetail',
  'MobxShoppingCarPage',
  'paymentOption',
  'shippingCartpaymentOption',
  'Coupons',
  'SelectedCoupons',
  'OrdersPage',
  'ShipOrdersPage',
  'OrdersDetailPage',
  'express',
  'WaitGetGoods',
  'IntegralPage',
  'allGameCoupRecords',
  'promotion',
  'repairChatOrder',
  'staffTickets',
  'staffTicketChat',
  'bulkBuy',
  'choiceBulkType',
  'bulkBuyDetail',
  'joinBulkBuy',
  'bulkBuyEventDetail',
  'publishBuyfriend',
  'PublishGood',
  'applyRefundPage',
  'secondPayPaymentOption',
  'refundRequests',
] as const satisfies readonly RouteName[];

export type PendingRoute = Exclude<RouteName, (typeof builtRoutes)[number]>;

/**
 * Every other route, with the title its screen will carry. Until the screen is built the
 * route opens a screen that says so, so no row that leads there is a tap that does
 * nothing. A route added to the table must be listed here or among the built ones, and a
 * route whose screen is built leaves this list.
 */
export const pendingRoutes: Readonly<Record<PendingRoute, string>> = {
};
