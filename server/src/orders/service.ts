import type { CartEntry, Coupon, OrderQuote } from '@shop/protocol/schemas/orders';
import { yuanNumber } from '@shop/protocol/rules/money';
import type { Db } from '../db/connection';
import { placeBargainOrder, type BargainInput } from './bargain';
import { readCart, replaceCart, type CartEntryInput } from './cart';
import { usableCoupons } from './coupons';
import { createOrder, inOrderTransaction, priceOrder, type Created, type OrderInput, type PlacedOrder } from './create';
import { cancelAlipayPayment, releaseOrder } from './release';

/** The orders area as the endpoints call it: orders, bargains, carts and coupons of one shop. */
export interface Orders {
  /** What an order would cost now, by the pricing of `create`, without making it. */
  quote(input: Pick<OrderInput, 'userId' | 'lines' | 'couponId'>): { ok: true; value: OrderQuote } | { ok: false; message: string };
  /** Makes an unpaid order, or answers the earlier one of the same key. */
  create(input: OrderInput): Created;
  /** Makes a bargain order and charges its points. */
  bargain(input: BargainInput): { ok: true; value: PlacedOrder } | { ok: false; message: string };
  /** Gives up an unpaid order whose payment could not start. */
  abandon(orderId: number): boolean;
  /** The customer gave up an Alipay payment; false for an order that is not theirs. */
  cancelAlipay(userId: number, ordernumber: string): boolean;
  cart(userId: number): CartEntry[];
  replaceCart(userId: number, entries: readonly CartEntryInput[]): { ok: true } | { ok: false; message: string };
  /** The customer's coupons neither used nor expired. */
  coupons(userId: number): Coupon[];
}

export function createOrders(db: Db): Orders {
  return {
    quote: (input) =>
      inOrderTransaction(db, () => {
        const price = priceOrder(db, input, Date.now());
        return { totalfee: yuanNumber(price.totalFen), discountValue: yuanNumber(price.couponFen), payprice: yuanNumber(price.paypriceFen) };
      }),
    create: (input) => createOrder(db, input),
    bargain: (input) => placeBargainOrder(db, input),
    abandon: (orderId) => releaseOrder(db, orderId, 'abandoned', Date.now()),
    cancelAlipay: (userId, ordernumber) => cancelAlipayPayment(db, userId, ordernumber, Date.now()),
    cart: (userId) => readCart(db, userId),
    replaceCart: (userId, entries) => replaceCart(db, userId, entries),
    coupons: (userId) => usableCoupons(db, userId, Date.now()),
  };
}
