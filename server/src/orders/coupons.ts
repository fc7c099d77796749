import type { Coupon } from '@shop/protocol/schemas/orders';
import { yuanNumber } from '@shop/protocol/rules/money';
import type { Db } from '../db/connection';
import { insertCoupon, usableCouponRows } from './repository';

/** The shop keeps China's time: dates on coupons are written in UTC+8. */
const shopOffsetMs = 8 * 60 * 60 * 1000;

/** An instant as the shop's local date and time with its offset: "2026-12-31T23:59:59+08:00". */
export function shopDateTime(ms: number): string {
  return new Date(ms + shopOffsetMs).toISOString().slice(0, 19) + '+08:00';
}

/**
 * The five-yuan coupon without a minimum: what every new account starts with (the users
 * table's trigger gives it, migrations/005_orders.sql) and what a customer gets when the
 * shop releases an order it cannot fill.
 */
export const noThresholdCoupon = { description: '无门槛五元优惠券', valueFen: 500, needTotalFen: 0, days: 90 } as const;

export interface NewCoupon {
  userId: number;
  description: string;
  valueFen: number;
  needTotalFen: number;
  endAt: number;
  /** The order the coupon makes up for; the database takes one such coupon per order. */
  forOrderId?: number;
}

/** Gives a user a coupon; answers its id. */
export async function grantCoupon(db: Db, c: NewCoupon, now = Date.now()): Promise<number> {
  return await insertCoupon(db, {
    user_id: c.userId,
    description: c.description,
    value_fen: c.valueFen,
    need_total_fen: c.needTotalFen,
    end_at: c.endAt,
    created_at: now,
    granted_for_order: c.forOrderId ?? null,
  });
}

/** A user's coupons that are neither used nor expired, the soonest to end first. */
export async function usableCoupons(db: Db, userId: number, now: number): Promise<Coupon[]> {
  return (await usableCouponRows(db, userId, now)).map((r) => ({
    discountid: r.id,
    discountDes: r.description,
    discountValue: yuanNumber(r.value_fen),
    needTotal: yuanNumber(r.need_total_fen),
    endDate: shopDateTime(r.end_at),
  }));
}
