import { action, makeObservable, observableRef } from 'mobx';
import { succeeded } from '@shop/protocol/calls';
import { isCarrierCode, isWaybillNumber } from '@shop/protocol/rules/carriers';
import type { OrderRecord, Trace } from '@shop/protocol/schemas/afterPayment';
import { type DuzUzaviStore } from './DuzUzavi';
import { emit as defaultEmit } from '../core/events';
import { NetUtil as defaultNet, type NetUtilClient } from '../core/NetUtil';
import { hintAlert, plainAlert } from '../core/ui/alert';
import { busyOverlay } from '../core/ui/busy';
import { messageOf } from '../core/values';
import { detailMessages, isShown } from './orderRules';
import { failureWords } from '../core/failureWords';
import { listRequest } from '../core/listLoad';
import type { GivenSession } from './givenSession';

export type { OrderRecord, Trace };

export const ordersMessages = {
  noNewData: failureWords.noNewData,
  chooseCarrier: '请选择快递公司',
  badWaybill: '请输入正确的快递单号（6到30位字母或数字）',
  shipped: '发货成功！',
  released: '已释放，货款将原路退回，并补偿顾客一张五元无门槛优惠券',
  orderNotFound: '没有找到这个订单',
} as const;

export interface OrdersDeps {
  net: Pick<NetUtilClient, 'postJson'>;
  session: Pick<DuzUzaviStore, 'user'>;
  emit: typeof defaultEmit;
  /** An alert titled "提示". */
  hint: (message: string) => void;
  /** A plain alert: a text and one button. */
  plain: (message: string) => void;
  /** The modal busy indicator of a screen. */
  busy: { show: () => void; hide: () => void };
}

const defaults: Omit<OrdersDeps, 'session'> = {
  net: defaultNet,
  emit: defaultEmit,
  hint: (message) => hintAlert(message),
  plain: (message) => plainAlert(message),
  busy: busyOverlay,
};

/**
 * Orders after payment: the customer's lists, the shop's list of orders waiting for
 * shipment, completing and deleting an order, the staff's shipping and release, and parcel
 * tracking. Each screen holds its own store: the lists live as long as their screen, and
 * each reply replaces its list whole, so the one that arrives last wins.
 */
export class OrdersStore {
  /** "全部订单": the user's orders still shown to them, in the order received. */
  orders: OrderRecord[] = [];
  /** "待发货": the user's paid orders waiting for shipment, as received. */
  waitShip: OrderRecord[] = [];
  /** Every customer's order waiting for shipment (staff). */
  shopWaitShip: OrderRecord[] = [];
  /** The events of the tracked parcel, the newest first. */
  traces: Trace[] = [];
  /**
   * The order of the detail screen: loaded by its number when opened by its address, and as
   * the server last sent it when the customer came back to the screen.
   */
  order: OrderRecord | undefined = undefined;
  private stopped = false;

  private readonly deps: OrdersDeps;

  constructor(deps: GivenSession<OrdersDeps>) {
    this.deps = { ...defaults, ...deps };
    makeObservable<OrdersStore, 'take'>(this, {
      orders: observableRef,
      waitShip: observableRef,
      shopWaitShip: observableRef,
      traces: observableRef,
      order: observableRef,
      take: action,
    });
  }

  /** The screen is gone: replies still on their way change nothing and call back nothing. */
  stop(): void {
    this.stopped = true;
  }

  private get unionid(): string {
    return this.deps.session.user.unionid;
  }

  /** Replaces the lists given, unless the screen is gone. */
  private take(lists: Partial<Pick<OrdersStore, 'orders' | 'waitShip' | 'shopWaitShip' | 'traces' | 'order'>>): void {
    if (!this.stopped) Object.assign(this, lists);
  }

  private noNewData(): void {
    if (!this.stopped) this.deps.hint(ordersMessages.noNewData);
  }

  /**
   * The user's orders; `OrdersPage` keeps only the orders still shown, `ShipOrdersPage` all.
   * A reply without a list keeps the old one and says so; an empty list is taken. Settles
   * when the reply is taken; refused when none came (the screen's `ListLoad` tells it).
   */
  loadAll(options: { shownOnly: boolean }): Promise<void> {
    return this.loadList('getOrderByUserId', (orders) => this.take({ orders: options.shownOnly ? orders.filter(isShown) : orders }));
  }

  /**
   * One order by its number, for a detail opened by its address, behind the busy
   * indicator: the customer's among the orders still shown to them, staff's among the
   * shop's orders waiting for shipment. A number not found there (another's, or an order
   * removed or shipped since) is told and nothing is shown; a reply without a list says so.
   * `found` hears the order found.
   */
  loadOne(ordernumber: string, options: { staff: boolean }, found: (order: OrderRecord) => void): void {
    const { net, busy } = this.deps;
    const take = (list: readonly OrderRecord[] | undefined): void => {
      busy.hide();
      if (!list) return this.noNewData();
      const order = list.find((o) => o.ordernumber === ordernumber);
      if (this.stopped) return;
      if (!order) return this.deps.hint(ordersMessages.orderNotFound);
      this.take({ order });
      found(order);
    };
    busy.show();
    if (options.staff) {
      net.postJson('app/alllwaitshiporder', { unionid: this.unionid }, (reply) => take('data' in reply ? reply.data?.goodArr : undefined));
    } else {
      net.postJson('getOrderByUserId', { unionid: this.unionid }, (reply) => take('data' in reply && Array.isArray(reply.data) ? reply.data.filter(isShown) : undefined));
    }
  }

  /** The user's orders waiting for shipment, as the server sends them (no filter). */
  loadWaitShip(): Promise<void> {
    return this.loadList('getShipOrderByUserId', (waitShip) => this.take({ waitShip }));
  }

  /**
   * The user's order `ordernumber` as the server holds it now (paid, refunded, shipped or
   * cut since it was listed), from the user's orders. Without a list or without the order
   * in it, the record shown stays as it was.
   */
  reloadOrder(ordernumber: string): void {
    this.deps.net.postJson('getOrderByUserId', { unionid: this.unionid }, (reply) => {
      const fresh = 'data' in reply && Array.isArray(reply.data) ? reply.data.find((order) => order.ordernumber === ordernumber) : undefined;
      if (fresh) this.take({ order: fresh });
    });
  }

  private loadList(name: 'getOrderByUserId' | 'getShipOrderByUserId', taken: (orders: OrderRecord[]) => void): Promise<void> {
    return listRequest(
      name,
      { unionid: this.unionid },
      (reply) => {
        if ('data' in reply && Array.isArray(reply.data)) taken(reply.data);
        else this.noNewData();
      },
      this.deps.net,
    );
  }

  /** Staff: every order of the shop waiting for shipment. */
  loadShopWaitShip(): Promise<void> {
    return listRequest(
      'app/alllwaitshiporder',
      { unionid: this.unionid },
      (reply) => {
        if ('data' in reply && Array.isArray(reply.data?.goodArr)) this.take({ shopWaitShip: reply.data.goodArr });
        else this.noNewData();
      },
      this.deps.net,
    );
  }

  /**
   * Confirms the order as received. The lists reload whatever the answer; `done` learns
   * whether it was completed (the screen then closes).
   */
  complete(order: Pick<OrderRecord, 'ordernumber'>, done: (completed: boolean) => void): void {
    const { net, emit, hint } = this.deps;
    net.postJson('updateOrdersToSuccessByordernumber', { ordernumber: order.ordernumber }, (reply) => {
      emit('orderUpdate', true);
      const ok = succeeded('updateOrdersToSuccessByordernumber', reply);
      hint(ok ? detailMessages.completed : detailMessages.completeFailed);
      if (!this.stopped) done(ok);
    });
  }

  /**
   * Removes a finished order from the user's list, behind the busy indicator. The lists
   * reload whatever the answer; `done` learns whether it was removed.
   */
  remove(order: Pick<OrderRecord, 'ordernumber'>, done: (removed: boolean) => void): void {
    const { net, emit, hint, busy } = this.deps;
    busy.show();
    net.postJson('updateOrdersByordernumber', { ordernumber: order.ordernumber }, (reply) => {
      busy.hide();
      emit('orderUpdate', true);
      // Only the text "1" says it was removed.
      const ok = succeeded('updateOrdersByordernumber', reply);
      hint(ok ? detailMessages.deleted : detailMessages.deleteFailed);
      if (!this.stopped) done(ok);
    });
  }

  /** The parcel's events, the newest first; a refusal is told and leaves the list as it was. */
  track(shipname: string, shipnumber: string): void {
    this.deps.net.postJson('queryShipper', { LogisticCode: shipnumber, ShipperCode: shipname }, (reply) => {
      if (this.stopped) return;
      if (succeeded('queryShipper', reply)) this.take({ traces: [...reply.data.Traces].reverse() });
      else this.deps.hint(messageOf(reply));
    });
  }

  /**
   * Staff: hands a paid order to a carrier of the shop's list under a waybill number. A
   * carrier or number the server would refuse is told at once and nothing is sent; the
   * shop's list reloads after a shipment and `done` learns whether it went.
   */
  ship(order: Pick<OrderRecord, 'ordernumber'>, carrier: string, waybill: string, done: (shipped: boolean) => void): void {
    const { net, emit, hint, plain } = this.deps;
    const number = waybill.trim();
    if (!isCarrierCode(carrier)) return plain(ordersMessages.chooseCarrier);
    if (!isWaybillNumber(number)) return plain(ordersMessages.badWaybill);
    net.postJson('app/shipOrder', { ordernumber: order.ordernumber, shipCompany: carrier, shipnumber: number }, (reply) => {
      const ok = succeeded('app/shipOrder', reply);
      if (ok) emit('orderUpdate', true);
      hint(ok ? ordersMessages.shipped : messageOf(reply));
      if (!this.stopped) done(ok);
    });
  }

  /**
   * Staff: releases a paid order that cannot be filled; the server refunds it and gives
   * the customer the coupon. The shop's list reloads after a release.
   */
  release(order: Pick<OrderRecord, 'ordernumber'>, done: (released: boolean) => void): void {
    const { net, emit, hint, busy } = this.deps;
    busy.show();
    net.postJson('app/releaseOrder', { ordernumber: order.ordernumber }, (reply) => {
      busy.hide();
      const ok = succeeded('app/releaseOrder', reply);
      if (ok) emit('orderUpdate', true);
      hint(ok ? ordersMessages.released : messageOf(reply));
      if (!this.stopped) done(ok);
    });
  }
}
