import type { FastifyInstance } from 'fastify';
import { expireOrders } from '../orders/release';
import type { Services } from '../services';

/**
 * One sweep: first the payments nobody told us about (so that a paid order is not
 * released for want of its notification), then the unpaid orders whose time ran out.
 */
export async function sweep(services: Services, now = services.payments.now()): Promise<{ reconciled: number; expired: number }> {
  const summary = await services.payments.reconcile(now);
  const expired = expireOrders(services, now);
  return { reconciled: summary.paid, expired };
}

/**
 * Runs `sweep` every `paymentSweepSeconds` while the app listens (0: never), one run at a
 * time; closing the app stops the timer and waits for a run under way.
 */
export function paymentSweeper(app: FastifyInstance, services: Services): void {
  const periodMs = services.config.paymentSweepSeconds * 1000;
  let timer: NodeJS.Timeout | null = null;
  let running: Promise<void> | null = null;
  let stopped = false;

  const tick = () => {
    if (running || stopped) return;
    running = sweep(services)
      .then(
        (done) => {
          if (done.reconciled || done.expired) app.log.info(done, 'payment sweep');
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
