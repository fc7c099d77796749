import { randomInt } from 'node:crypto';
import { refusal, type Refusal } from '@shop/protocol';
import type { Db } from '../db/connection';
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

/** How long a WeChat prepayment can be paid: after this it is made anew rather than answered again. */
export const wechatPrepayValidMs = 2 * 60 * 60 * 1000;

/**
 * Whether the order's attempt through `provider` can no longer be answered again: its
 * amount is no longer the order's (friends cut a bargain since), or its WeChat prepayment
 * has outlived the provider's validity.
 */
function isStale(attempt: { amount_fen: number; created_at: number; reply_json: string | null }, provider: ProviderName, amountFen: number, now: number): boolean {
  if (attempt.amount_fen !== amountFen) return true;
  return provider === 'wechat' && attempt.reply_json !== null && now - attempt.created_at >= wechatPrepayValidMs;
}

/**
 * Pays the rest of an existing unpaid order at the order's current amount. A stale attempt
 * is closed at its provider (a trade that was paid meanwhile refuses to close, and the
 * sweep then finds its payment) and made anew under a fresh trade number before the
 * ordinary start answers.
 */
export async function startBalance<P extends ProviderName>(db: Db, payments: BalancePayments, orderId: number, provider: P): Promise<PayReplies[P] | Refusal> {
  const now = payments.now();
  const order = await orderToPay(db, orderId);
  const attempt = await attemptOf(db, orderId, provider);
  if (order?.state === 'unpaid' && attempt && isStale(attempt, provider, order.payprice_fen, now)) {
    try {
      await payments.providers[provider]?.close(attempt.out_trade_no);
    } catch (err) {
      if (!(err instanceof ProviderError)) throw err;
      payments.log.warn({ provider, orderId, reason: err.message }, 'a stale payment could not be closed');
      return refusal('支付服务暂不可用，请稍后再试');
    }
    const outTradeNo = `${chinaTime(now, true)}${String(randomInt(1e8)).padStart(8, '0')}`;
    await renewAttempt(db, attempt.id, outTradeNo, order.payprice_fen, now);
  }
  return payments.start(orderId, provider);
}
