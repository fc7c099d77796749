import type { Handlers } from './registry';
import { startupHandlers } from './startup';
import { accountHandlers } from './account';
import { catalogueHandlers } from './catalogue';
import { ordersHandlers } from './orders';
import { afterPaymentHandlers } from './afterPayment';
import { buyerShowHandlers } from './buyerShow';
import { pointsHandlers } from './points';
import { bulkBuyHandlers } from './bulkBuy';
import { publishHandlers } from './publish';
import { bargainAndRefundHandlers } from './bargainAndRefund';

/** Every area's handlers; an endpoint is served once its handler is here. */
export const allHandlers: Handlers = {
  ...startupHandlers,
  ...accountHandlers,
  ...catalogueHandlers,
  ...ordersHandlers,
  ...afterPaymentHandlers,
  ...buyerShowHandlers,
  ...pointsHandlers,
  ...bulkBuyHandlers,
  ...publishHandlers,
  ...bargainAndRefundHandlers,
};
