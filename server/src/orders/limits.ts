import type { OrderLimits } from '../config';
import type { Db } from '../db/connection';
import type { OrdersTable } from '../db/schema';
import { heldPieces, holdingOrderCount, ordersMadeSince } from './repository';

export const orderLimitMessages = {
  tooFast: '下单过于频繁，请稍后再试',
  unpaidOrders: (max: number) => `您已有${max}个未支付的订单，请先支付或取消后再下单`,
  unpaidPieces: (max: number) => `未支付的订单中最多${max}件商品，请先支付已下的订单`,
  piecesPerSize: (good: string, size: string, max: number) => `「${good}」${size}码在未支付的订单中最多${max}件，请先支付已下的订单`,
} as const;

/** How long an unpaid bargain, group or other timed order holds its stock: its day to be paid in. */
export const timedHoldMs = 24 * 60 * 60 * 1000;

/**
 * How long an unpaid order holds its stock and coupon: an ordinary order (bought at once
 * or from the cart) for the setting's while, every timed one (bargain, group) a day.
 */
export function holdMsOf(kind: OrdersTable['kind'], limits: Pick<OrderLimits, 'ordinaryHoldMs'>): number {
  return kind === 'buy' || kind === 'cart' ? limits.ordinaryHoldMs : timedHoldMs;
}

/** A line of the order being made, as far as the limits look at it. */
export interface LimitedLine {
  sizeId: number;
  goodName: string;
  sizeName: string;
  count: number;
}

/**
 * Why the customer may not make this order now, or null: too many orders in the last
 * minute, too many unpaid ones, or more pieces in unpaid orders, in all or of one size,
 * than the settings allow (an order of a hundred lines must not hold the whole shop). Runs inside the order's write transaction, so orders made at once by
 * the same customer are counted one after another.
 */
export async function orderLimitRefusal(db: Db, userId: number, lines: readonly LimitedLine[], limits: OrderLimits, now: number): Promise<string | null> {
  if (await ordersMadeSince(db, userId, now - 60 * 1000) >= limits.ordersPerMinute) return orderLimitMessages.tooFast;
  // Orders past their time hold stock only until the sweep releases them: they do not count.
  if (await holdingOrderCount(db, userId, now) >= limits.unpaidOrders) return orderLimitMessages.unpaidOrders(limits.unpaidOrders);

  const wanted = new Map<number, LimitedLine & { pieces: number }>();
  for (const line of lines) {
    const earlier = wanted.get(line.sizeId);
    wanted.set(line.sizeId, { ...line, pieces: (earlier?.pieces ?? 0) + line.count });
  }
  const held = await heldPieces(db, userId, [...wanted.keys()], now);
  const piecesNow = lines.reduce((sum, line) => sum + line.count, 0);
  if (held.all + piecesNow > limits.unpaidPieces) return orderLimitMessages.unpaidPieces(limits.unpaidPieces);
  for (const [sizeId, line] of wanted) {
    if ((held.bySize.get(sizeId) ?? 0) + line.pieces > limits.unpaidPiecesPerSize) {
      return orderLimitMessages.piecesPerSize(line.goodName, line.sizeName, limits.unpaidPiecesPerSize);
    }
  }
  return null;
}
