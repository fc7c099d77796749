import { randomInt } from 'node:crypto';
import { refusal, type Refusal } from '@shop/protocol';
import type { Db } from '../db/connection';
import { outlived } from './payable';
import { ProviderError, type PaymentProviders, type PayReplies, type ProviderName } from './provider';
import { attemptOf, orderToPay, renewAttempt } from './repository';
import { chinaTime } from '../shopTime';

/** What the balance payment uses of the payments area. */
export interface BalancePayments {
  readonly providers: PaymentProviders;
  log: { warn(fields: object, message: string): void };
  now: () => number;
  start<P extends ProviderName>(orderId: number, provider: P): Promise<PayReplies[P] | Refusal>;
}

/**
 * Whether the order's attempt can no longer be answered again: its customer gave it up
 * (closed), its amount is no longer the order's (friends cut a bargain after its last
 * window), or it has outlived its window.
 */
function isStale(attempt: { state: string; amount_fen: number; created_at: number }, amountFen: number, now: number): boolean {
  return attempt.state === 'closed' || attempt.amount_fen !== amountFen || outlived(attempt.created_at, now);
}

/**
 * Pays the rest of an existing unpaid order at the order's current amount. A stale attempt
 * is closed at its provider (a trade that was paid meanwhile refuses to close, and the
 * sweep then finds its payment) and made anew under a fresh trade number and a fresh
 * window before the ordinary start answers.
 */
export async function startBalance<P extends ProviderName>(db: Db, payments: BalancePayments, orderId: number, provider: P): Promise<PayReplies[P] | Refusal> {
  const now = payments.now();
  const order = await orderToPay(db, orderId);
  const attempt = await attemptOf(db, orderId, provider);
  if (order?.state === 'unpaid' && attempt && isStale(attempt, order.payprice_fen, now)) {
    try {
      if (attempt.state !== 'closed') await payments.providers[provider]?.close(attempt.out_trade_no);
    } catch (err) {
      if (!(err instanceof ProviderError)) throw err;
      payments.log.warn({ provider, orderId, reason: err.message }, 'a stale payment could not be closed');
      return refusal('支付服务暂不可用，请稍后再试');
    }
    const outTradeNo = `${chinaTime(now, true)}${String(randomInt(1e8)).padStart(8, '0')}`;
    await renewAttempt(db, attempt.id, attempt.out_trade_no, outTradeNo, now);
  }
  return payments.start(orderId, provider);
}
