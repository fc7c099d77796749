import { carrierName } from '@shop/protocol/rules/carriers';
import type { Db } from '../db/connection';
import type { PushNotice, PushSender } from '../providers/push';
import { accountOfOrder, noticeAcceptingAccounts, refundRequestFacts } from './repository';

/** The lines of the notices the shop pushes to its customers' phones. */
export const pushTexts = {
  newGood: (goodName: string) => `新款上架：${goodName}`,
  shipped: (ordernumber: string, carrier: string, waybill: string) => `您的订单${ordernumber}已发货，${carrierName(carrier)}运单号${waybill}`,
  refundApproved: (goodName: string) => `您的退款申请已通过：${goodName}，款项将原路退回`,
  refundRefused: (goodName: string, reason: string) => `您的退款申请未通过：${goodName}${reason ? `，原因：${reason}` : ''}`,
} as const;

/** The part of the app's logger the notices use; nothing logged names an account or a secret. */
export interface PushLog {
  info(fields: object, message: string): void;
  warn(fields: object, message: string): void;
}

const quiet: PushLog = { info: () => undefined, warn: () => undefined };

/**
 * The notices the shop pushes: new goods to the customers who accept them, an order
 * shipped and a refund decided to the order's customer. Each is sent after the change it
 * tells of is committed, and never fails what caused it: a notice the service would not
 * take is logged and dropped. It is not retried: the order and the refund show their state
 * in the app whatever became of the notice, the service itself keeps a notice for a phone
 * that is off, and a late "shipped" or a second "新款上架" tells the customer nothing new.
 */
export class PushNotices {
  log: PushLog = quiet;

  /** `sender` null: no push service is configured (the sandbox off and no application key set). */
  constructor(
    private readonly db: Db,
    private readonly sender: PushSender | null,
  ) {}

  async newGood(goodName: string): Promise<void> {
    await this.tell('new good', async () => ({ accounts: await noticeAcceptingAccounts(this.db), text: pushTexts.newGood(goodName) }));
  }

  async orderShipped(orderId: number, carrier: string, waybill: string): Promise<void> {
    await this.tell('order shipped', async () => {
      const order = await accountOfOrder(this.db, orderId);
      return order && { accounts: [order.unionid], text: pushTexts.shipped(order.ordernumber, carrier, waybill) };
    });
  }

  /** Staff approved or refused a refund request. */
  async refundDecided(requestId: number): Promise<void> {
    await this.tell('refund decided', async () => {
      const request = await refundRequestFacts(this.db, requestId);
      if (!request || request.state === 'pending') return undefined;
      const text = request.state === 'refused' ? pushTexts.refundRefused(request.goodName, request.reason) : pushTexts.refundApproved(request.goodName);
      return { accounts: [request.unionid], text };
    });
  }

  /** Finds and sends one notice; whatever goes wrong is logged, never thrown to the caller. */
  private async tell(what: string, notice: () => Promise<PushNotice | undefined>): Promise<void> {
    const { sender } = this;
    if (!sender) return;
    try {
      const found = await notice();
      if (!found || found.accounts.length === 0) return;
      const outcome = await sender.send(found);
      this.log.info({ push: what, accounts: found.accounts.length, outcome }, 'push sent');
    } catch (err) {
      this.log.warn({ push: what, reason: err instanceof Error ? err.message : String(err) }, 'push not sent; dropped');
    }
  }
}
