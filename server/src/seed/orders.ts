import { grantCoupon } from '../orders/coupons';
import { grantPoints } from '../orders/points';
import type { Orders } from '../orders/service';
import type { Db } from '../db/connection';
import type { Payments } from '../payments/index';
import { chinaTime } from '../shopTime';
import type { LogisticsSandbox } from '../sandbox/logistics';
import type { PayStandIns } from '../sandbox/paymentRoutes';
import { demoAccounts } from './accounts';
import { generator } from './random';
import { demoShippingAddress } from './shipping';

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

export async function seedOrders({ db }: { db: Db }, now = Date.now()): Promise<void> {
  const customer = await db.get(db.q.selectFrom('users').select('id').where('unionid', '=', demoAccounts.customer.unionid));
  if (!customer) return;
  await db.transaction(async () => {
    await grantPoints(db, customer.id, demoPoints, '开店赠送积分', null, now);
    for (const c of demoCoupons) {
      await grantCoupon(db, { userId: customer.id, description: c.description, valueFen: c.valueFen, needTotalFen: c.needTotalFen, endAt: now + c.days * dayMs }, now);
    }
  });
}

/** What the demo orders are made through: the shop's own order flow, its payments and the sandbox's stand-ins. */
export interface DemoOrderShop {
  db: Db;
  orders: Orders;
  payments: Payments & { readonly sandbox: PayStandIns | null };
  tracking: { readonly sandbox: LogisticsSandbox | null };
}

/** The demo customer's orders: one paid and waiting, one on its way since yesterday, one completed. */
export const demoOrders = [
  { daysAgo: 1, shipped: null },
  { daysAgo: 2, shipped: { daysAgo: 1, carrier: 'SF', waybill: 'SF1402236587421' } },
  { daysAgo: 16, shipped: { daysAgo: 15, carrier: 'ZTO', waybill: '78312456093811' } },
] as const;

/**
 * Makes the demo orders as a customer would: each one ordered, paid in the WeChat Pay
 * sandbox (its notification delivered straight to the payments area, since no server is
 * listening yet), and shipped or completed as the screens should first show it; then its
 * times are set back by the days given. Needs the sandbox; without it nothing is made.
 */
export async function seedDemoOrders(shop: DemoOrderShop, now = Date.now()): Promise<number> {
  const { db, orders, payments } = shop;
  const wechatPay = payments.sandbox?.wechat;
  const parcels = shop.tracking.sandbox;
  const customer = await db.get(db.q.selectFrom('users').select('id').where('unionid', '=', demoAccounts.customer.unionid));
  if (!wechatPay || !parcels || !customer) return 0;
  // The first size in stock of the first goods, one good per order.
  const goods: Array<{ id: number; name: string }> = [];
  const sizes = await db.all(
    db.q
      .selectFrom('goods')
      .innerJoin('good_sizes', 'good_sizes.good_id', 'goods.id')
      .select(['goods.id', 'good_sizes.name'])
      .where('goods.on_sale', '=', 1)
      .where('good_sizes.stock', '>=', 3)
      .orderBy('goods.id')
      .orderBy('good_sizes.position')
      .limit(100),
  );
  for (const size of sizes) if (goods.length < demoOrders.length && !goods.some((g) => g.id === size.id)) goods.push(size);
  const digits = generator(20_261_223);

  const delivered = wechatPay.deliver;
  wechatPay.deliver = async (_url, contentType, body, headers) => {
    const answer = await payments.receive('wechat', body, contentType, headers);
    return { status: answer.status, body: answer.body };
  };
  let made = 0;
  try {
    for (const [i, demo] of demoOrders.entries()) {
      const good = goods[i];
      if (!good) break;
      const createdAt = now - demo.daysAgo * dayMs;
      const placed = await orders.create({
        userId: customer.id,
        kind: 'buy',
        lines: [{ goodid: good.id, size: good.name, count: 1 }],
        shipping: demoShippingAddress,
        paytime: chinaTime(createdAt),
        idempotencyKey: null,
      });
      if (!placed.ok) throw new Error(`demo order not made: ${placed.message}`);
      const started = await payments.start(placed.orderId, 'wechat');
      if ('status' in started) throw new Error(`demo order not paid: ${started.message}`);
      const paid = await wechatPay.pay({ ...started, timeStamp: String(started.timeStamp), outcome: 'confirm' });
      if (paid.errCode !== 0) throw new Error('demo order not paid');
      // The order as made back then, its number of that time too (the shop's time and six digits).
      const ordernumber = chinaTime(createdAt, true) + String(Math.floor(digits() * 1e6)).padStart(6, '0');
      const times = await db.get(db.q.selectFrom('orders').select(['created_at', 'expires_at', 'paid_at']).where('id', '=', placed.orderId));
      if (!times) throw new Error('demo order vanished');
      const back = (ms: number | null) => (ms === null ? null : ms - times.created_at + createdAt);
      await db.run(
        db.q
          .updateTable('orders')
          .set({ ordernumber, created_at: createdAt, expires_at: back(times.expires_at), paid_at: back(times.paid_at) })
          .where('id', '=', placed.orderId),
      );
      if (demo.shipped) {
        const { carrier, waybill } = demo.shipped;
        const shippedAt = now - demo.shipped.daysAgo * dayMs;
        // The carrier took the parcel then: the stand-in's route runs from that time.
        await parcels.handOver({ carrier, waybill, ordernumber, receiverCity: demoShippingAddress.shippingCity }, shippedAt);
        const shipped = await orders.ship(ordernumber, carrier, waybill);
        if (!shipped.ok) throw new Error(`demo order not shipped: ${shipped.message}`);
        await db.run(db.q.updateTable('orders').set({ shipped_at: shippedAt }).where('id', '=', placed.orderId));
      }
      made++;
    }
  } finally {
    wechatPay.deliver = delivered;
  }
  // The order shipped long ago completes by itself, as the sweep would have done.
  await orders.completeDue(now);
  return made;
}
