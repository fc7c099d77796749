import type { RefundRequest } from '@shop/protocol/schemas/bargainAndRefund';
import type { Db } from '../db/connection';
import type { Payments } from '../payments/index';
import type { PushNotices } from '../account/pushNotices';
import { approveLineRefund } from '../payments/lineRefunds';
import { refundFailure } from '../payments/repository';
import { pendingRefundRequests, refundMessages, refuseRefund, requestRefund, type RefundAsk } from './refundRequests';

type Done = { ok: true } | { ok: false; message: string };

/** Refund requests of order lines and the staff's decisions. */
export interface Refunds {
  ask(ask: RefundAsk): Promise<Done>;
  pending(): Promise<RefundRequest[]>;
  /** Records the refund and sends it to the provider; the line is refunded when the provider's notification comes. */
  approve(requestId: number): Promise<Done>;
  refuse(requestId: number, reason: string): Promise<Done>;
  /** Sends a refund its provider refused to the provider again. */
  retry(refundId: number): Promise<Done>;
}

export interface RefundSettings {
  /** Kept back of every refunded line's price. */
  feeFen: number;
  origin: string;
  payments: Pick<Payments, 'carryOutRefund' | 'retryRefund'>;
  /** Tells the customer what staff decided. */
  pushes: Pick<PushNotices, 'refundDecided'>;
  now?: () => number;
}

export function createRefunds(db: Db, settings: RefundSettings): Refunds {
  const now = settings.now ?? Date.now;
  /** Staff are told when the provider refused the refund just sent, never that it is on its way. */
  const failedAtProvider = async (refundId: number): Promise<Done> => {
    const failure = await refundFailure(db, refundId);
    return failure ? { ok: false, message: refundMessages.providerRefused(failure.code, failure.message) } : { ok: true };
  };
  return {
    ask: (ask) => requestRefund(db, ask, settings.feeFen, now()),
    pending: () => pendingRefundRequests(db, settings.origin),
    async approve(requestId) {
      const approved = await approveLineRefund(db, requestId, now());
      if (!approved.ok) return approved;
      await settings.pushes.refundDecided(requestId);
      // One the provider could not take now is retried by the sweep; one it refused is listed to staff as failed.
      if (approved.paymentRefundId === null) return { ok: true };
      await settings.payments.carryOutRefund(approved.paymentRefundId);
      return failedAtProvider(approved.paymentRefundId);
    },
    async refuse(requestId, reason) {
      const refused = await refuseRefund(db, requestId, reason, now());
      if (refused.ok) await settings.pushes.refundDecided(requestId);
      return refused;
    },
    async retry(refundId) {
      // A refund can be pending at the provider with no news yet: only a failed one is sent again.
      if (await refundFailure(db, refundId) === null) return { ok: false, message: refundMessages.noRequest };
      await settings.payments.retryRefund(refundId);
      return failedAtProvider(refundId);
    },
  };
}
