import { action, makeObservable, observable, observableRef } from 'mobx';
import { succeeded } from '@shop/protocol/calls';
import type { RefundRequest } from '@shop/protocol/schemas/bargainAndRefund';
import { type DuzUzaviStore } from './DuzUzavi';
import { NetUtil as defaultNet, type NetUtilClient } from '../core/NetUtil';
import { ListLoad, listRequest } from '../core/listLoad';
import { hintAlert, plainAlert } from '../core/ui/alert';
import { busyOverlay } from '../core/ui/busy';
import { messageOf } from '../core/values';
import type { OrderRecord, RefundRequestData } from './orderRules';
import { failureWords } from '../core/failureWords';
import type { GivenSession } from './givenSession';

export type { RefundRequest };

export const afterSaleMessages = {
  bargainOpened: '开启成功，请点击右上角分享给小伙伴们吧！',
  needCarrier: '请输入物流公司名称',
  needWaybill: '请输入快递单号',
  refundAsked: '申请成功',
  approved: '已同意退款，款项将原路退回',
  retried: '已重新提交退款，款项将原路退回',
  refused: '已拒绝该退款申请',
  needReason: '请填写拒绝的理由',
  noNewData: failureWords.noNewData,
} as const;

export interface AfterSaleDeps {
  net: Pick<NetUtilClient, 'postJson'>;
  session: Pick<DuzUzaviStore, 'user'>;
  /** An alert titled "提示". */
  hint: (message: string) => void;
  /** A plain alert: a text and one button. */
  plain: (message: string) => void;
  busy: { show: () => void; hide: () => void };
}

const defaults: Omit<AfterSaleDeps, 'session'> = {
  net: defaultNet,
  hint: (message) => hintAlert(message),
  plain: (message) => plainAlert(message),
  busy: busyOverlay,
};

/**
 * After-sale actions of one screen: opening bargaining on an order, asking for a line's
 * refund, the amount an unpaid order has left to pay, and the staff's refund decisions.
 */
export class AfterSaleStore {
  /** What the order has left to pay now, in yuan, as the server holds it; null until it answers. */
  balance: number | null = null;
  /** Staff: the refund requests waiting for a decision, as received. */
  requests: RefundRequest[] = [];
  /** The requests' list through its loading life (started by the staff's screen); it reloads after each decision. */
  readonly refunds = new ListLoad(() => [this.loadRefunds()]);
  private stopped = false;

  private readonly deps: AfterSaleDeps;

  constructor(deps: GivenSession<AfterSaleDeps>) {
    this.deps = { ...defaults, ...deps };
    makeObservable<AfterSaleStore, 'take'>(this, { balance: observable, requests: observableRef, take: action });
  }

  /** The screen is gone: replies still on their way change nothing. */
  stop(): void {
    this.stopped = true;
    this.refunds.stop();
  }

  private take(fields: Partial<Pick<AfterSaleStore, 'balance' | 'requests'>>): void {
    if (!this.stopped) Object.assign(this, fields);
  }

  /** Opens bargaining on the order (the server charged its points when it was made); `opened` runs on success. */
  openBargain(order: Pick<OrderRecord, 'ordernumber'>, opened: () => void): void {
    this.deps.net.postJson('updateOrder', { orderid: order.ordernumber }, (reply) => {
      if (!succeeded('updateOrder', reply)) return this.deps.hint(messageOf(reply));
      if (!this.stopped) opened();
      this.deps.hint(afterSaleMessages.bargainOpened);
    });
  }

  /**
   * Asks for the refund of one line. A shipped order names the return parcel's carrier and
   * waybill (blanks count as given); the server decides the amount.
   */
  askRefund(data: RefundRequestData, kdname: string, kdno: string): void {
    const { net, session, hint, plain, busy } = this.deps;
    if (data.isship === '1' && kdname === '') return plain(afterSaleMessages.needCarrier);
    if (data.isship === '1' && kdno === '') return plain(afterSaleMessages.needWaybill);
    busy.show();
    const body = {
      kdname,
      kdno,
      totalfee: String(data.payprice),
      goodId: String(data.goodId),
      orderGoodId: data.orderGoodId,
      out_trade_no: data.out_trade_no,
      ordernumber: data.ordernumber,
      unionid: session.user.unionid,
    };
    net.postJson('applyRefundBygoodandorder', body, (reply) => {
      busy.hide();
      hint(succeeded('applyRefundBygoodandorder', reply) ? afterSaleMessages.refundAsked : messageOf(reply));
    });
  }

  /** The order's amount left to pay now (friends may have cut it since the list was read). */
  loadBalance(ordernumber: string): void {
    this.deps.net.postJson('getOrderByUserId', { unionid: this.deps.session.user.unionid }, (reply) => {
      if (!succeeded('getOrderByUserId', reply)) return;
      const order = reply.data.find((o) => o.ordernumber === ordernumber);
      if (order) this.take({ balance: order.payprice });
    });
  }

  /** Staff: the requests waiting for a decision. */
  private loadRefunds(): Promise<void> {
    return listRequest(
      'app/refundRequests',
      { unionid: this.deps.session.user.unionid },
      (reply) => {
        if (succeeded('app/refundRequests', reply)) this.take({ requests: reply.data });
        else this.deps.hint(messageOf(reply));
      },
      this.deps.net,
    );
  }

  /** Staff approve a request: the refund goes to the payment provider; the list reloads. */
  approve(request: Pick<RefundRequest, 'id'>): void {
    const { net, hint, busy } = this.deps;
    busy.show();
    net.postJson('app/approveRefund', { id: request.id }, (reply) => {
      busy.hide();
      hint(succeeded('app/approveRefund', reply) ? afterSaleMessages.approved : messageOf(reply));
      this.refunds.reload();
    });
  }

  /** Staff send a refund its provider refused again; the list reloads with what came of it. */
  retry(request: Pick<RefundRequest, 'failure'>): void {
    const { net, hint, busy } = this.deps;
    if (!request.failure) return;
    busy.show();
    net.postJson('app/retryRefund', { refundId: request.failure.refundId }, (reply) => {
      busy.hide();
      hint(succeeded('app/retryRefund', reply) ? afterSaleMessages.retried : messageOf(reply));
      this.refunds.reload();
    });
  }

  /** Staff refuse a request with the reason the customer will read; the list reloads. */
  refuse(request: Pick<RefundRequest, 'id'>, reason: string): void {
    const { net, hint, plain } = this.deps;
    if (!reason.trim()) return plain(afterSaleMessages.needReason);
    net.postJson('app/refuseRefund', { id: request.id, reason: reason.trim() }, (reply) => {
      hint(succeeded('app/refuseRefund', reply) ? afterSaleMessages.refused : messageOf(reply));
      this.refunds.reload();
    });
  }
}
