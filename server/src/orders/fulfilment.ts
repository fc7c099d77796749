import { isCarrierCode, isWaybillNumber } from '@shop/protocol/rules/carriers';
import type { Db } from '../db/connection';
import { recordOrderRefund } from '../payments/refunds';
import { grantCoupon, noThresholdCoupon } from './coupons';
import { inOrderTransaction, OrderRefusal } from './create';
import { completeShippedBy, giveBackStock, markCompleted, markHidden, markShipped, markUnfilled, orderRowByNumber, reservedLines } from './repository';

/*
 * A paid order's way to its customer: staff ship it or release it for want of stock; the
 * customer completes it (or it completes itself some days after shipping) and may then
 * delete it from their list.
 */

export const fulfilmentMessages = {
  noOrder: '订单不存在',
  unpaid: '订单未付款',
  completed: '您的订单已完成！',
  underRefund: '订单退款中，暂不能操作',
  refunded: '订单已退款',
  released: '订单缺货已释放',
  notFinished: '您的订单未完成不能删除！',
  shipped: '订单已发货',
  unknownCarrier: '请选择快递公司',
  badWaybill: '请输入正确的快递单号（6到30位字母或数字）',
  noPayment: '没有找到该订单的付款记录，无法退款',
} as const;

const dayMs = 24 * 60 * 60 * 1000;

export type Done = { ok: true; orderId: number } | { ok: false; message: string };

type OrderRow = NonNullable<Awaited<ReturnType<typeof orderRowByNumber>>>;

/** Why a paid order cannot be shipped or released now; null when it waits for shipment. */
function notWaiting(order: OrderRow): string | null {
  if (order.state !== 'paid') return fulfilmentMessages.unpaid;
  if (order.isship === '1') return fulfilmentMessages.shipped;
  if (order.isship === '-1') return fulfilmentMessages.released;
  if (order.status === '0') return fulfilmentMessages.underRefund;
  if (order.status === '-1') return fulfilmentMessages.refunded;
  return null;
}

/** The customer's order by its number; another customer's is answered as unknown. */
async function ownOrder(db: Db, userId: number, ordernumber: string): Promise<OrderRow | string> {
  const order = await orderRowByNumber(db, ordernumber);
  return order && order.user_id === userId ? order : fulfilmentMessages.noOrder;
}

/** The customer confirms receipt of their paid, running order: it becomes completed ("2"). */
export async function completeOrder(db: Db, userId: number, ordernumber: string, now: number): Promise<Done> {
  return await db.transaction(async (): Promise<Done> => {
    const order = await ownOrder(db, userId, ordernumber);
    if (typeof order === 'string') return { ok: false, message: order };
    if (order.state !== 'paid') return { ok: false, message: fulfilmentMessages.unpaid };
    if (order.isship === '-1') return { ok: false, message: fulfilmentMessages.released };
    const byStatus: Record<string, string> = { '2': fulfilmentMessages.completed, '0': fulfilmentMessages.underRefund, '-1': fulfilmentMessages.refunded };
    const refused = byStatus[order.status];
    if (refused) return { ok: false, message: refused };
    return await markCompleted(db, order.id, now) ? { ok: true, orderId: order.id } : { ok: false, message: fulfilmentMessages.noOrder };
  });
}

/** The customer deletes a finished order ("-2", "-1" or "2") from their list; the shop keeps it. */
export async function hideOrder(db: Db, userId: number, ordernumber: string): Promise<Done> {
  return await db.transaction(async (): Promise<Done> => {
    const order = await ownOrder(db, userId, ordernumber);
    if (typeof order === 'string') return { ok: false, message: order };
    return await markHidden(db, order.id) ? { ok: true, orderId: order.id } : { ok: false, message: fulfilmentMessages.notFinished };
  });
}

/** Staff hand a paid order waiting for shipment to a carrier of the list, under a waybill number. */
export async function shipOrder(db: Db, ordernumber: string, carrier: string, waybill: string, now: number): Promise<Done> {
  if (!isCarrierCode(carrier)) return { ok: false, message: fulfilmentMessages.unknownCarrier };
  if (!isWaybillNumber(waybill)) return { ok: false, message: fulfilmentMessages.badWaybill };
  return await db.transaction(async (): Promise<Done> => {
    const order = await orderRowByNumber(db, ordernumber);
    if (!order) return { ok: false, message: fulfilmentMessages.noOrder };
    const refused = notWaiting(order);
    if (refused) return { ok: false, message: refused };
    return await markShipped(db, order.id, carrier, waybill, now) ? { ok: true, orderId: order.id } : { ok: false, message: fulfilmentMessages.noOrder };
  });
}

/**
 * Staff release a paid order waiting for shipment that the shop cannot fill, in one
 * transaction: the order reads as released and refunded, its stock goes back to sale,
 * the refund of its payment is recorded and the customer gets a no-threshold coupon. The
 * state change happens once, so nothing of it can happen twice. The refund is carried out
 * at the provider after the commit.
 */
export async function releaseUnfilled(db: Db, ordernumber: string, now: number): Promise<{ ok: true; orderId: number; refundId: number } | { ok: false; message: string }> {
  const done = await inOrderTransaction(db, async () => {
    const order = await orderRowByNumber(db, ordernumber);
    if (!order) throw new OrderRefusal(fulfilmentMessages.noOrder);
    const refused = notWaiting(order);
    if (refused) throw new OrderRefusal(refused);
    if (!await markUnfilled(db, order.id, now)) throw new OrderRefusal(fulfilmentMessages.noOrder);
    const refundId = await recordOrderRefund(db, order.id, 'unfilled', now);
    if (refundId === null) throw new OrderRefusal(fulfilmentMessages.noPayment);
    for (const line of await reservedLines(db, order.id)) {
      if (line.size_id !== null) await giveBackStock(db, line.size_id, line.goodsnum);
    }
    const c = noThresholdCoupon;
    await grantCoupon(db, { userId: order.user_id, description: c.description, valueFen: c.valueFen, needTotalFen: c.needTotalFen, endAt: now + c.days * dayMs, forOrderId: order.id }, now);
    return { orderId: order.id, refundId };
  });
  return done.ok ? { ok: true, ...done.value } : done;
}

/** Completes every running order shipped `days` or more days before `now`; answers how many. */
export async function completeShipped(db: Db, now: number, days: number): Promise<number> {
  return await completeShippedBy(db, now - days * dayMs, now);
}
