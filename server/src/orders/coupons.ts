import type { Coupon } from '@shop/protocol/schemas/orders';
import { yuanNumber } from '@shop/protocol/rules/money';
import type { Db } from '../db/connection';
import { chinaDateTime } from '../shopTime';
import { insertCoupon, usableCouponRows } from './repository';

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
    endDate: chinaDateTime(r.end_at),
  }));
}
