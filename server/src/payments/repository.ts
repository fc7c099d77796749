import type { Db } from '../db/connection';
import type { PaymentRefundsTable } from '../db/schema';
import { lockOrder } from '../orders/repository';
import type { PaidTrade, ProviderName } from './provider';

/*
 * The payments area's SQL: an order's payment attempts (one per provider), the receipts
 * of payments taken, and refunds.
 */

/** What a payment is started from. */
export function orderToPay(db: Db, orderId: number) {
  return db.get(db.q.selectFrom('orders').select(['id', 'ordernumber', 'state', 'payprice_fen', 'out_trade_no', 'expires_at']).where('id', '=', orderId));
}

/** Gives the order its trade number and provider, unless it has them already. */
export async function fixTrade(db: Db, orderId: number, outTradeNo: string, provider: ProviderName): Promise<void> {
  await db.run(
    db.q
      .updateTable('orders')
      .set((eb) => ({
        out_trade_no: eb.fn.coalesce('out_trade_no', eb.val(outTradeNo)),
        pay_provider: eb.fn.coalesce('pay_provider', eb.val(provider)),
      }))
      .where('id', '=', orderId),
  );
}

/** Records an attempt to pay the order through a provider, unless there is one. */
export async function openAttempt(db: Db, attempt: { order_id: number; provider: ProviderName; out_trade_no: string; amount_fen: number; now: number }): Promise<void> {
  await db.run(
    db.q
      .insertInto('payment_attempts')
      .values({
        order_id: attempt.order_id,
        provider: attempt.provider,
        out_trade_no: attempt.out_trade_no,
        amount_fen: attempt.amount_fen,
        prepay_id: null,
        reply_json: null,
        created_at: attempt.now,
        news_at: attempt.now,
      })
      .onConflict((oc) => oc.columns(['order_id', 'provider']).doNothing()),
  );
}

/** The order's attempt through a provider, with the reply its prepayment made (if any). */
export function attemptOf(db: Db, orderId: number, provider: ProviderName) {
  return db.get(
    db.q
      .selectFrom('payment_attempts')
      .select(['id', 'state', 'out_trade_no', 'amount_fen', 'reply_json', 'created_at'])
      .where('order_id', '=', orderId)
      .where('provider', '=', provider),
  );
}

/** The name of the order's first good: what the payment sheet shows. */
export async function firstGoodName(db: Db, orderId: number): Promise<string | undefined> {
  return (await db.get(db.q.selectFrom('order_lines').select('good_name').where('order_id', '=', orderId).orderBy('id').limit(1)))?.good_name;
}

/** Keeps the reply of an attempt's prepayment, unless one was kept first; answers the kept one. */
export async function keepPrepared(db: Db, attemptId: number, replyJson: string, prepayId: string | null): Promise<string | null> {
  await db.run(
    db.q
      .updateTable('payment_attempts')
      .set({ reply_json: replyJson, prepay_id: prepayId })
      .where('id', '=', attemptId)
      .where('reply_json', 'is', null),
  );
  return (await db.get(db.q.selectFrom('payment_attempts').select('reply_json').where('id', '=', attemptId)))?.reply_json ?? null;
}

/** The provider told of a trade (other than its payment). */
export async function noteTradeNews(db: Db, provider: ProviderName, outTradeNo: string, now: number): Promise<void> {
  await db.run(db.q.updateTable('payment_attempts').set({ news_at: now }).where('provider', '=', provider).where('out_trade_no', '=', outTradeNo));
}

export async function noteAttemptNews(db: Db, attemptId: number, now: number): Promise<void> {
  await db.run(db.q.updateTable('payment_attempts').set({ news_at: now }).where('id', '=', attemptId));
}

/**
 * Open attempts to ask their provider about: those of orders no longer unpaid, and those
 * of unpaid orders without news since `quietSince`; the longest without news first.
 */
export function attemptsToReconcile(db: Db, quietSince: number, limit: number) {
  return db.all(
    db.q
      .selectFrom('payment_attempts')
      .innerJoin('orders', 'orders.id', 'payment_attempts.order_id')
      .select(['payment_attempts.id', 'payment_attempts.provider', 'payment_attempts.out_trade_no', 'orders.state as orderState'])
      .where('payment_attempts.state', '=', 'open')
      .where((eb) =>
        eb.or([eb('orders.state', '!=', 'unpaid'), eb.and([eb('orders.state', '=', 'unpaid'), eb('payment_attempts.news_at', '<=', quietSince)])]),
      )
      .orderBy('payment_attempts.news_at')
      .limit(limit),
  );
}

/** Closes an open attempt; with `outTradeNo`, only while it still has that trade (one made anew meanwhile stays open). */
export async function closeAttempt(db: Db, attemptId: number, now: number, outTradeNo?: string): Promise<void> {
  let close = db.q.updateTable('payment_attempts').set({ state: 'closed', news_at: now }).where('id', '=', attemptId).where('state', '=', 'open');
  if (outTradeNo !== undefined) close = close.where('out_trade_no', '=', outTradeNo);
  await db.run(close);
}

/** Refunds not yet carried out, neither failed nor out of tries. */
export async function pendingRefunds(db: Db, maxTries: number, limit: number): Promise<number[]> {
  return (await db
    .all(
      db.q
        .selectFrom('payment_refunds')
        .select('id')
        .where('state', '=', 'pending')
        .where('failed_at', 'is', null)
        .where('tries', '<', maxTries)
        .orderBy('id')
        .limit(limit),
    ))
    .map((r) => r.id);
}

/** A refund the provider refused, or that every try failed to carry out: it waits for staff. */
export async function markRefundFailed(db: Db, refundId: number, failure: { code: string; message: string }, now: number): Promise<void> {
  await db.run(
    db.q
      .updateTable('payment_refunds')
      .set({ failed_at: now, failure_code: failure.code.slice(0, 64), failure_message: failure.message.slice(0, 200) })
      .where('id', '=', refundId)
      .where('state', '=', 'pending'),
  );
}

/** The provider's code and words of a refund that failed; null while it has not. */
export async function refundFailure(db: Db, refundId: number): Promise<{ code: string; message: string } | null> {
  const row = await db.get(db.q.selectFrom('payment_refunds').select(['failed_at', 'failure_code', 'failure_message']).where('id', '=', refundId));
  return row?.failed_at != null ? { code: row.failure_code, message: row.failure_message } : null;
}

/** Staff try a failed refund again: it is pending with its tries anew; false when it had not failed. */
export async function reopenFailedRefund(db: Db, refundId: number): Promise<boolean> {
  return (
    await db.run(
      db.q
        .updateTable('payment_refunds')
        .set({ failed_at: null, failure_code: '', failure_message: '', tries: 0 })
        .where('id', '=', refundId)
        .where('state', '=', 'pending')
        .where('failed_at', 'is not', null),
    )
  ).changes === 1;
}

/** A refund with the trade it gives money back from. */
export function refundWithTrade(db: Db, refundId: number) {
  return db.get(
    db.q
      .selectFrom('payment_refunds')
      .innerJoin('payment_attempts', 'payment_attempts.id', 'payment_refunds.attempt_id')
      .innerJoin('orders', 'orders.id', 'payment_attempts.order_id')
      .select(['payment_refunds.state', 'payment_refunds.failed_at', 'payment_refunds.tries', 'payment_refunds.refund_no', 'payment_refunds.amount_fen', 'payment_refunds.reason'])
      .select(['payment_attempts.provider', 'payment_attempts.out_trade_no', 'payment_attempts.amount_fen as totalFen', 'payment_attempts.order_id'])
      .select('orders.ordernumber')
      .where('payment_refunds.id', '=', refundId),
  );
}

export async function countRefundTry(db: Db, refundId: number): Promise<void> {
  await db.run(db.q.updateTable('payment_refunds').set((eb) => ({ tries: eb('tries', '+', 1) })).where('id', '=', refundId));
}

export async function markRefundDone(db: Db, refundId: number, now: number): Promise<void> {
  await db.run(db.q.updateTable('payment_refunds').set({ state: 'done', done_at: now }).where('id', '=', refundId));
}

/** The attempt a provider's trade number belongs to. */
export function attemptOfTrade(db: Db, provider: ProviderName, outTradeNo: string) {
  return db.get(
    db.q
      .selectFrom('payment_attempts')
      .select(['id', 'order_id', 'amount_fen', 'out_trade_no'])
      .where('provider', '=', provider)
      .where('out_trade_no', '=', outTradeNo),
  );
}

export function orderPayState(db: Db, orderId: number) {
  return db.get(db.q.selectFrom('orders').select(['state', 'payprice_fen', 'kind']).where('id', '=', orderId));
}

export async function hasReceipt(db: Db, attemptId: number): Promise<boolean> {
  return await db.get(db.q.selectFrom('payment_receipts').select('id').where('attempt_id', '=', attemptId)) !== undefined;
}

export async function insertReceipt(db: Db, attemptId: number, paid: PaidTrade, source: 'notification' | 'query', now: number): Promise<void> {
  await db.run(
    db.q.insertInto('payment_receipts').values({
      attempt_id: attemptId,
      transaction_id: paid.transactionId,
      amount_fen: paid.amountFen,
      source,
      received_at: now,
    }),
  );
}

/** Marks an unpaid order paid through `provider`, with its lines and the attempt that paid it. */
export async function markPaid(db: Db, orderId: number, attemptId: number, provider: ProviderName, now: number): Promise<void> {
  await db.run(
    db.q
      .updateTable('orders')
      .set({ state: 'paid', ispay: '1', paid_at: now, pay_provider: provider })
      .where('id', '=', orderId)
      .where('state', '=', 'unpaid'),
  );
  await db.run(db.q.updateTable('order_lines').set({ status: 1 }).where('order_id', '=', orderId));
  await db.run(db.q.updateTable('payment_attempts').set({ state: 'paid', news_at: now }).where('id', '=', attemptId));
}

/** Records a refund of an attempt's payment; answers its id. */
export async function insertRefund(
  db: Db,
  refund: { attempt_id: number; refund_no: string; amount_fen: number; reason: PaymentRefundsTable['reason']; now: number; keepAttemptState?: boolean },
): Promise<number> {
  const id = await db.insert(
    db.q.insertInto('payment_refunds').values({
      attempt_id: refund.attempt_id,
      refund_no: refund.refund_no,
      amount_fen: refund.amount_fen,
      reason: refund.reason,
      created_at: refund.now,
      done_at: null,
    }),
  );
  // A line's refund leaves the payment standing: the order stays paid.
  if (!refund.keepAttemptState) await db.run(db.q.updateTable('payment_attempts').set({ state: 'refunding', news_at: refund.now }).where('id', '=', refund.attempt_id));
  return id;
}

/** The attempt whose payment paid an order. */
export function paidAttemptOf(db: Db, orderId: number) {
  return db.get(
    db.q.selectFrom('payment_attempts').select(['id', 'provider', 'out_trade_no', 'amount_fen']).where('order_id', '=', orderId).where('state', '=', 'paid'),
  );
}

/**
 * Makes an attempt of an unpaid order anew under a fresh trade number, a fresh window and
 * the order's current amount, once its old trade `closedTradeNo` was closed at the
 * provider (a closed attempt opens again); the order is known by the new number. The
 * order's row is locked as a payment start and a bargain cut lock it, so the amount is the
 * one friends were told; an attempt renewed meanwhile by another start keeps its newer trade.
 */
export async function renewAttempt(db: Db, attemptId: number, closedTradeNo: string, outTradeNo: string, now: number): Promise<void> {
  await db.transaction(async () => {
    const attempt = await db.get(db.q.selectFrom('payment_attempts').select('order_id').where('id', '=', attemptId));
    if (!attempt) return;
    await lockOrder(db, attempt.order_id);
    const order = await db.get(db.q.selectFrom('orders').select(['state', 'payprice_fen']).where('id', '=', attempt.order_id));
    if (order?.state !== 'unpaid') return;
    const renewed = (await db.run(
      db.q
        .updateTable('payment_attempts')
        .set({ state: 'open', out_trade_no: outTradeNo, amount_fen: order.payprice_fen, reply_json: null, prepay_id: null, created_at: now, news_at: now })
        .where('id', '=', attemptId)
        .where('state', 'in', ['open', 'closed'])
        .where('out_trade_no', '=', closedTradeNo),
    )).changes;
    if (renewed === 1) await db.run(db.q.updateTable('orders').set({ out_trade_no: outTradeNo }).where('id', '=', attempt.order_id));
  }, { isolation: 'rowLocks' });
}

/**
 * Whether the order has an attempt that its provider may still pay: prepared (or about
 * to be) after `since` and neither paid nor closed.
 */
export async function hasPayableAttempt(db: Db, orderId: number, since: number): Promise<boolean> {
  return await db.get(
    db.q.selectFrom('payment_attempts').select('id').where('order_id', '=', orderId).where('state', '=', 'open').where('created_at', '>', since),
  ) !== undefined;
}

/** A refund by its number at a provider. */
export function refundByNumber(db: Db, provider: ProviderName, refundNo: string) {
  return db.get(
    db.q
      .selectFrom('payment_refunds')
      .innerJoin('payment_attempts', 'payment_attempts.id', 'payment_refunds.attempt_id')
      .select(['payment_refunds.id', 'payment_refunds.amount_fen', 'payment_refunds.state'])
      .where('payment_attempts.provider', '=', provider)
      .where('payment_refunds.refund_no', '=', refundNo),
  );
}

/**
 * An unpaid bargain order takes the amount its customer paid when it was cut lower while
 * the payment was under way (which the cuts' wait leaves to a provider's late clock).
 */
export async function takePaidAmount(db: Db, orderId: number, amountFen: number): Promise<void> {
  await db.run(db.q.updateTable('orders').set({ payprice_fen: amountFen }).where('id', '=', orderId).where('state', '=', 'unpaid').where('kind', '=', 'bargain'));
}

/** Line refunds staff approved before `approvedBy` whose provider has not told us yet they went through. */
export function unconfirmedLineRefunds(db: Db, approvedBy: number, limit: number) {
  return db.all(
    db.q
      .selectFrom('refund_requests')
      .innerJoin('payment_refunds', 'payment_refunds.id', 'refund_requests.payment_refund_id')
      .innerJoin('payment_attempts', 'payment_attempts.id', 'payment_refunds.attempt_id')
      .select(['payment_refunds.refund_no', 'payment_attempts.provider', 'payment_attempts.out_trade_no'])
      .where('refund_requests.state', '=', 'approved')
      .where('refund_requests.decided_at', '<=', approvedBy)
      .orderBy('refund_requests.decided_at')
      .limit(limit),
  );
}
