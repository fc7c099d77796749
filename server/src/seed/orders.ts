import { grantCoupon } from '../orders/coupons';
import { grantPoints } from '../orders/points';
import type { Db } from '../db/connection';
import { demoAccounts } from './accounts';

const dayMs = 24 * 60 * 60 * 1000;

/** The demo customer's starting points: enough for a few bargains. */
export const demoPoints = 200;

/**
 * The demo customer's coupons beside the welcome coupon every account gets: one for
 * ordinary orders and one whose minimum is above most orders.
 */
export const demoCoupons = [
  { description: '满199减20优惠券', valueFen: 2000, needTotalFen: 19900, days: 30 },
  { description: '满1000减100优惠券', valueFen: 10000, needTotalFen: 100000, days: 60 },
] as const;

export function seedOrders({ db }: { db: Db }, now = Date.now()): void {
  const customer = db.get(db.q.selectFrom('users').select('id').where('unionid', '=', demoAccounts.customer.unionid));
  if (!customer) return;
  db.transaction(() => {
    grantPoints(db, customer.id, demoPoints, '开店赠送积分', null, now);
    for (const c of demoCoupons) {
      grantCoupon(db, { userId: customer.id, description: c.description, valueFen: c.valueFen, needTotalFen: c.needTotalFen, endAt: now + c.days * dayMs }, now);
    }
  });
}
