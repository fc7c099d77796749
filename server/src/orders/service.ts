import type { CartEntry, Coupon } from '@shop/protocol/schemas/orders';
import type { OrderLimits } from '../config';
import type { Db } from '../db/connection';
import { placeBargainOrder, type BargainInput } from './bargain';
import { readCart, replaceCart, type CartEntryInput } from './cart';
import { usableCoupons } from './coupons';
import { createOrder, type Created, type OrderInput, type PlacedOrder } from './create';
import { cancelAlipayPayment, releaseOrder } from './release';

/** An order as a customer asks for it; the shop's limits are the area's own. */
export type Asked<T> = Omit<T, 'limits'>;

/** The orders area as the endpoints call it: orders, bargains, carts and coupons of one shop. */
export interface Orders {
  /** Makes an unpaid order within the customer's limits, or answers the earlier one of the same key. */
  create(input: Asked<OrderInput>): Created;
  /** Makes a bargain order and charges its points. */
  bargain(input: Asked<BargainInput>): { ok: true; value: PlacedOrder } | { ok: false; message: string };
  /** Gives up an unpaid order whose payment could not start. */
  abandon(orderId: number): boolean;
  /** The customer gave up an Alipay payment; false for an order that is not theirs. */
  cancelAlipay(userId: number, ordernumber: string): boolean;
  cart(userId: number): CartEntry[];
  replaceCart(userId: number, entries: readonly CartEntryInput[]): { ok: true } | { ok: false; message: string };
  /** The customer's coupons neither used nor expired. */
  coupons(userId: number): Coupon[];
}

/** What the area takes from the settings. */
export interface OrdersSettings {
  limits: OrderLimits;
  /** The shop's public address: cart pictures are made absolute on it. */
  origin: string;
}

export function createOrders(db: Db, { limits, origin }: OrdersSettings): Orders {
  return {
    create: (input) => createOrder(db, { ...input, limits }),
    bargain: (input) => placeBargainOrder(db, { ...input, limits }),
    abandon: (orderId) => releaseOrder(db, orderId, 'abandoned', Date.now()),
    cancelAlipay: (userId, ordernumber) => cancelAlipayPayment(db, userId, ordernumber, Date.now()),
    cart: (userId) => readCart(db, userId, origin),
    replaceCart: (userId, entries) => replaceCart(db, userId, entries),
    coupons: (userId) => usableCoupons(db, userId, Date.now()),
  };
}
