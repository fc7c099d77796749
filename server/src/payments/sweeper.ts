import type { FastifyInstance } from 'fastify';
import { advisoryLocks, PostgresDb, type Db } from '../db/connection';
import { expireOrders } from '../orders/release';
import type { Orders } from '../orders/service';
import type { Payments } from './index';

/**
 * What a sweep works on: the payments to reconcile, the database of the orders to expire
 * and the orders to complete.
 */
export interface Sweepable {
  payments: Payments;
  db: Db;
  orders: Pick<Orders, 'completeDue'>;
}

/**
 * One sweep at `now`: first the payments nobody told us about (so that a paid order is not
 * released for want of its notification), then the unpaid orders whose time ran out,
 * then the shipped orders that complete by themselves.
 */
export async function sweep(shop: Sweepable, now = shop.payments.now()): Promise<{ reconciled: number; expired: number; completed: number }> {
  const summary = await shop.payments.reconcile(now);
  const expired = await expireOrders(shop, now);
  const completed = await shop.orders.completeDue(now);
  return { reconciled: summary.paid, expired, completed };
}

/**
 * One sweep by one shop server at a time: on PostgreSQL, shared by several servers, the
 * one that holds the sweep's advisory lock sweeps and the others skip their turn (null);
 * on SQLite only the first worker process sweeps (`workerConfig`).
 */
export async function sweepAlone(shop: Sweepable, now?: number): Promise<Awaited<ReturnType<typeof sweep>> | null> {
  if (shop.db instanceof PostgresDb) return shop.db.whileHolding(advisoryLocks.sweep, () => sweep(shop, now));
  return sweep(shop, now);
}

/**
 * Runs `sweep` every `paymentSweepSeconds` while the app listens (0: never), one run at a
 * time; closing the app stops the timer and waits for a run under way.
 */
export function paymentSweeper(app: FastifyInstance, shop: Sweepable, periodSeconds: number): void {
  const periodMs = periodSeconds * 1000;
  let timer: NodeJS.Timeout | null = null;
  let running: Promise<void> | null = null;
  let stopped = false;

  const tick = () => {
    if (running || stopped) return;
    running = sweepAlone(shop)
      .then(
        (done) => {
          if (done && (done.reconciled || done.expired || done.completed)) app.log.info(done, 'payment sweep');
        },
        (err: unknown) => app.log.error({ err }, 'payment sweep failed'),
      )
      .finally(() => {
        running = null;
      });
  };

  app.addHook('onListen', async () => {
    if (periodMs > 0 && !timer && !stopped) timer = setInterval(tick, periodMs);
  });
  app.addHook('onClose', async () => {
    stopped = true;
    if (timer) clearInterval(timer);
    timer = null;
    await running;
  });
}
