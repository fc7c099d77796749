import type { OrderRecord } from '@shop/protocol/schemas/afterPayment';
import type { CartEntry, Coupon, OrderQuote } from '@shop/protocol/schemas/orders';
import { yuanNumber } from '@shop/protocol/rules/money';
import type { OrderLimits } from '../config';
import type { Db } from '../db/connection';
import type { Payments } from '../payments/index';
import type { PushNotices } from '../account/pushNotices';
import { placeBargainOrder, type BargainInput } from './bargain';
import { readCart, replaceCart, type CartEntryInput } from './cart';
import { usableCoupons } from './coupons';
import { createOrder, inOrderTransaction, priceOrder, type Created, type OrderInput, type PlacedOrder } from './create';
import { completeOrder, completeShipped, hideOrder, releaseUnfilled, shipOrder } from './fulfilment';
import { orderRecords } from './records';
import { cancelAlipayPayment, releaseOrder } from './release';
import { orderRowById, orderRowsOfUser, waitingShipmentRows } from './repository';
import type { Followed, Tracking } from './tracking';

type Refused = { ok: false; message: string };

/** An order as a customer asks for it; the shop's limits are the area's own. */
export type Asked<T> = Omit<T, 'limits'>;

/** The orders area as the endpoints call it: orders, bargains, carts and coupons of one shop. */
export interface Orders {
  /** What an order would cost now, by the pricing of `create`, without making it (nor looking at the limits). */
  quote(input: Pick<OrderInput, 'userId' | 'lines' | 'couponId'>): Promise<{ ok: true; value: OrderQuote } | Refused>;
  /** Makes an unpaid order within the customer's limits, or answers the earlier one of the same key. */
  create(input: Asked<OrderInput>): Promise<Created>;
  /** Makes a bargain order and charges its points. */
  bargain(input: Asked<BargainInput>): Promise<{ ok: true; value: PlacedOrder } | { ok: false; message: string }>;
  /** Gives up an unpaid order whose payment could not start. */
  abandon(orderId: number): Promise<boolean>;
  /** The customer gave up an Alipay payment; false for an order that is not theirs. */
  cancelAlipay(userId: number, ordernumber: string): Promise<boolean>;
  cart(userId: number): Promise<CartEntry[]>;
  replaceCart(userId: number, entries: readonly CartEntryInput[]): Promise<{ ok: true } | { ok: false; message: string }>;
  /** The customer's coupons neither used nor expired. */
  coupons(userId: number): Promise<Coupon[]>;
  /** Every order of the customer, the newest first. */
  list(userId: number): Promise<OrderRecord[]>;
  /** Paid orders waiting for shipment: the customer's (newest first), or with null every customer's (longest waiting first). */
  waitingShipment(userId: number | null): Promise<OrderRecord[]>;
  /** The customer confirms receipt of their order. */
  complete(userId: number, ordernumber: string): Promise<{ ok: true } | Refused>;
  /** The customer deletes a finished order from their list. */
  hide(userId: number, ordernumber: string): Promise<{ ok: true } | Refused>;
  /** Staff ship an order; the tracking service is then told of the parcel. */
  ship(ordernumber: string, carrier: string, waybill: string): Promise<{ ok: true; record: OrderRecord; followed: Followed } | Refused>;
  /** Staff release an order they cannot fill; its payment is then refunded at the provider. */
  release(ordernumber: string): Promise<{ ok: true; record: OrderRecord; refunded: boolean } | Refused>;
  /** Completes the orders shipped long enough ago; answers how many. */
  completeDue(now: number): Promise<number>;
}

/** What the area takes from the settings. */
export interface OrdersSettings {
  /** What one customer may hold unpaid, and how long an ordinary order holds its stock. */
  limits: OrderLimits;
  /** The shop's public address: order lines' pictures are made absolute with it. */
  origin: string;
  /** Days after shipping when an order completes by itself. */
  autoCompleteDays: number;
  /** Carries out the refund a release records. */
  refunds: Pick<Payments, 'carryOutRefund'>;
  /** Closes the trade of an order kept unpaid whose payment its customer gave up. */
  payments: Pick<Payments, 'giveUp'>;
  /** Told of every parcel shipped. */
  tracking: Pick<Tracking, 'follow'>;
  /** Tells the customer their order is on its way. */
  pushes: Pick<PushNotices, 'orderShipped'>;
  now?: () => number;
}

export function createOrders(db: Db, settings: OrdersSettings): Orders {
  const { origin, refunds, payments, tracking, pushes, limits } = settings;
  const now = settings.now ?? Date.now;
  const recordOf = async (orderId: number): Promise<OrderRecord> => {
    const row = await orderRowById(db, orderId);
    const [record] = row ? await orderRecords(db, [row], origin) : [];
    if (!record) throw new Error(`order ${orderId} vanished`);
    return record;
  };
  return {
    quote: (input) =>
      inOrderTransaction(db, async () => {
        const price = await priceOrder(db, input, now());
        const quoted = { totalfee: yuanNumber(price.totalFen), discountValue: yuanNumber(price.couponFen), payprice: yuanNumber(price.paypriceFen) };
        return price.groupFen > 0 ? { ...quoted, groupReduction: yuanNumber(price.groupFen) } : quoted;
      }),
    create: (input) => createOrder(db, { ...input, limits }),
    bargain: (input) => placeBargainOrder(db, { ...input, limits }),
    abandon: (orderId) => releaseOrder(db, orderId, 'abandoned', Date.now()),
    async cancelAlipay(userId, ordernumber) {
      const cancelled = await cancelAlipayPayment(db, userId, ordernumber, Date.now());
      // Friends' cuts wait while a payment of the order can be paid (bargain.ts): this one no longer waits.
      if (cancelled && cancelled.kept !== null) await payments.giveUp(cancelled.kept, 'alipay');
      return cancelled !== null;
    },
    cart: (userId) => readCart(db, userId, origin),
    replaceCart: (userId, entries) => replaceCart(db, userId, entries),
    coupons: (userId) => usableCoupons(db, userId, Date.now()),
    list: async (userId) => orderRecords(db, await orderRowsOfUser(db, userId), origin),
    waitingShipment: async (userId) => orderRecords(db, await waitingShipmentRows(db, userId), origin),
    complete: async (userId, ordernumber) => {
      const done = await completeOrder(db, userId, ordernumber, now());
      return done.ok ? { ok: true } : done;
    },
    hide: async (userId, ordernumber) => {
      const done = await hideOrder(db, userId, ordernumber);
      return done.ok ? { ok: true } : done;
    },
    async ship(ordernumber, carrier, waybill) {
      const done = await shipOrder(db, ordernumber, carrier, waybill, now());
      if (!done.ok) return done;
      const record = await recordOf(done.orderId);
      const followed = await tracking.follow({ carrier, waybill, ordernumber, receiverCity: record.shippingCity, receiverPhone: record.shippingPhone });
      await pushes.orderShipped(done.orderId, carrier, waybill);
      return { ok: true, record, followed };
    },
    async release(ordernumber) {
      const done = await releaseUnfilled(db, ordernumber, now());
      if (!done.ok) return done;
      // A refund the provider refused now stays pending; the payment sweep retries it.
      const refunded = await refunds.carryOutRefund(done.refundId);
      return { ok: true, record: await recordOf(done.orderId), refunded };
    },
    completeDue: (at) => completeShipped(db, at, settings.autoCompleteDays),
  };
}
