import { checkAddress, type ShippingAddress } from '../account/address';
import type { Db } from '../db/connection';
import { orderMessages } from './create';
import { orderOfUser, shipUnpaidOrderTo } from './repository';

type Done = { ok: true; orderId: number } | { ok: false; message: string };

export const balanceMessages = { noOrder: '订单不存在' } as const;

/**
 * The customer's own order about to have its rest paid, sent to the address the balance
 * payment shows (the customer's current one, which may have changed since the order was
 * made). Only an unpaid order takes a new address; a paid one keeps where it ships, and
 * the payment refuses it anyway.
 */
export async function orderForBalance(db: Db, userId: number, ordernumber: string, shipping: ShippingAddress): Promise<Done> {
  const order = await orderOfUser(db, userId, ordernumber);
  if (!order) return { ok: false, message: balanceMessages.noOrder };
  if (order.state !== 'unpaid') return { ok: true, orderId: order.id };
  if (!shipping.shippingDetailAddress.trim()) return { ok: false, message: orderMessages.noAddress };
  const address = checkAddress(shipping);
  if (!address.ok) return { ok: false, message: address.message };
  await shipUnpaidOrderTo(db, order.id, address.address);
  return { ok: true, orderId: order.id };
}
