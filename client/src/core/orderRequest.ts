import {
  orderRequestForCart as cartRequest,
  orderRequestForGood as goodRequest,
  shippingFieldsOf,
  type Buyer,
  type OneGoodLine,
  type OrderLineFields,
  type OrderRequest,
  type ShippingFields,
} from '@shop/protocol/rules/orderRequest';
import type { GoodsRecord } from './goods';

/** The signed-in user's identity, as the order request names the buyer. */
type BuyerId = { unionid: string };

/*
 * The order request every purchase hands to a payment screen, built from the client's own
 * records: the signed-in user and a goods record. The record types and the rules of the
 * request are the protocol's.
 */
export type { OneGoodLine, OrderLineFields, OrderRequest, OrderRequestRecord, OrderSummary, ShippingFields } from '@shop/protocol/rules/orderRequest';

/** The user as the buyer of an order: their address, and their identity as `unid`. */
function buyerOf(user: ShippingFields & BuyerId): Buyer {
  return { ...shippingFieldsOf(user), unid: user.unionid };
}

/** The order request of one good bought at once in the chosen size, at the member price. */
export function orderRequestForGood(
  good: Pick<GoodsRecord, 'id' | 'goodName' | 'type' | 'color' | 'goodprice' | 'imageurl'>,
  sizeLabel: string,
  user: ShippingFields & BuyerId,
  userLevel: number,
  now: Date = new Date(),
): OrderRequest<OneGoodLine> {
  return goodRequest(good, sizeLabel, buyerOf(user), userLevel, now);
}

/** The order request of the ticked cart entries; `totalMoney` is the cart's total in yuan. */
export function orderRequestForCart<Entry extends OrderLineFields>(
  entries: Entry[],
  totalMoney: number,
  user: ShippingFields & BuyerId,
  now: Date = new Date(),
): OrderRequest<Entry> {
  return cartRequest(entries, totalMoney, buyerOf(user), now);
}
