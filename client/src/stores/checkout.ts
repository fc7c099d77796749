import { action, makeObservable, observable, observableRef } from 'mobx';
import { succeeded, type WireBody } from '@shop/protocol/calls';
import { statusIsTrue } from '@shop/protocol/envelope';
import { completeOrderRequest, shippingFieldsOf, type OrderRequest, type OrderRequestRecord } from '@shop/protocol/rules/orderRequest';
import { idempotencyHeader } from '@shop/protocol/sessions';
import { type DuzUzaviStore } from './DuzUzavi';
import { emit as defaultEmit } from '../core/events';
import { NetUtil as defaultNet, type NetUtilClient } from '../core/NetUtil';
import { listRequest } from '../core/listLoad';
import { hintAlert } from '../core/ui/alert';
import { messageOf, textOf } from '../core/values';
import { alipay as defaultAlipay } from '../platform/alipay';
import { alipayPaid, type Alipay } from '../platform/alipay/types';
import { wechat as defaultWechat } from '../platform/wechat';
import type { WeChat } from '../platform/wechat/types';
import type { GivenSession } from './givenSession';

export const checkoutMessages = {
  noAddress: '请先设置地址哦！',
  paid: '支付成功',
  wechatCancelled: '支付失败',
  wechatUnclear: '支付出现异常，请去订单查看是否成功',
  alipayFailed: '支付失败',
  alipayCancelled: '您取消了付款',
  bargainCreated: '创建成功，快去我的订单页邀请好友砍价吧！',
  noCoupons: '您没有任何优惠券！',
} as const;

export type WechatPayEndpoint = 'shippingcartweixinpayandAddOrder' | 'shippingcartweixinpayandAddOrdersecondpay';
export type AlipayEndpoint = 'shippingcartalipayandAddOrder' | 'shippingcartalipayandAddOrdersecondpay';

/** What the screen does after an outcome alert; every step is optional. */
export interface PaymentOutcomes {
  /** WeChat Pay answered "paid", right after its alert. */
  wechatPaid?: () => void;
  /** After any WeChat Pay outcome alert (paid, cancelled or failed). */
  wechatDone?: () => void;
  /** Alipay completed with a paid result, right after its alert. */
  alipayPaid?: () => void;
}

/**
 * What the server will charge for the order on screen, as it priced it: in yuan, the
 * lines at the member price (`totalfee`), what the coupon and a group buy take off and what is paid.
 * `asking` until it answers; `refused` with its reason when it would not make the order.
 */
export type Quote =
  | { state: 'asking' }
  | { state: 'quoted'; totalfee: number; discountValue: number; groupReduction?: number; payprice: number }
  | { state: 'refused'; message: string };

/** One coupon of the user, as `getCouponsByUserId` lists it. */
export interface CouponRecord {
  discountid: number | string;
  discountDes: string;
  discountValue: number | string;
  needTotal: number | string;
  endDate: string;
}

export interface CheckoutDeps {
  net: Pick<NetUtilClient, 'postJson'>;
  wechat: Pick<WeChat, 'pay' | 'addListener'>;
  alipay: Alipay;
  session: Pick<DuzUzaviStore, 'user' | 'changebulkbuyStatus' | 'askForNotices'>;
  emit: typeof defaultEmit;
  hint: (message: string) => void;
  /** A fresh key for one press of a payment row. */
  newKey: () => string;
}

function hex(length: number): string {
  let out = '';
  for (let i = 0; i < length; i++) out += Math.floor(Math.random() * 16).toString(16);
  return out;
}

/** A fresh key for one press of a payment row: a repeated request answers the first order. */
export function newIdempotencyKey(): string {
  const uuid = (globalThis.crypto as Crypto | undefined)?.randomUUID?.();
  return uuid ?? `${Date.now().toString(36)}-${hex(20)}`;
}

const defaults: Omit<CheckoutDeps, 'session'> = {
  net: defaultNet,
  wechat: defaultWechat,
  alipay: defaultAlipay,
  emit: defaultEmit,
  hint: (message) => hintAlert(message),
  newKey: newIdempotencyKey,
};

/**
 * Checkout: the order request completed at the press of a payment row, the order-and-pay
 * requests with WeChat Pay and Alipay and what each outcome tells the user, the bargain
 * order, the group-buy settlement when a checkout closes, and the user's coupons. The
 * order is made on the server by the same request that answers the payment parameters.
 */
export class CheckoutStore {
  /** The user's coupons, as last listed; empty at first. */
  coupons: CouponRecord[] = [];
  /** The server's price of the order on screen, for the address and coupon of the last ask. */
  quote: Quote = { state: 'asking' };
  /**
   * The order on screen was paid: its payment rows make no second order. Each press of a
   * row makes a new order on the server (a customer may buy the same again), so this is
   * where a paid checkout stops.
   */
  paid = false;
  private stopped = false;
  /** Counts the asks: only the answer to the last one is shown. */
  private asks = 0;

  private readonly deps: CheckoutDeps;

  constructor(deps: GivenSession<CheckoutDeps>) {
    this.deps = { ...defaults, ...deps };
    makeObservable<CheckoutStore, 'takeCoupons' | 'takeQuote' | 'markPaid'>(this, {
      coupons: observableRef,
      quote: observableRef,
      paid: observable,
      takeCoupons: action,
      markPaid: action,
      askQuote: action,
      takeQuote: action,
    });
  }

  /**
   * Asks the server what it will charge for the order request with the user's coupon now,
   * priced by the rule it makes orders by; the amount shown is its answer, never the screen's own sum.
   */
  askQuote(record: OrderRequestRecord): void {
    const user = this.deps.session.user;
    const ask = ++this.asks;
    this.quote = { state: 'asking' };
    const body = { ...record, ...shippingFieldsOf(user), couponId: user.choiceCoupon };
    this.deps.net.postJson('quoteOrder', body, (reply) => {
      if (this.stopped || ask !== this.asks) return;
      if (succeeded('quoteOrder', reply)) this.takeQuote({ state: 'quoted', ...reply.data });
      else this.takeQuote({ state: 'refused', message: messageOf(reply) });
    });
  }

  private takeQuote(quote: Quote): void {
    this.quote = quote;
  }

  private markPaid(): void {
    this.paid = true;
    // The order will be shipped: the moment to let the phone tell the customer so.
    void this.deps.session.askForNotices();
  }

  /** The screen is gone: a coupon list still on its way is dropped. */
  stop(): void {
    this.stopped = true;
  }

  /**
   * Completes the order request with the user's current address and chosen coupon; undefined
   * (and told) while the user has no street address.
   */
  prepare(request: OrderRequest | undefined): OrderRequest | undefined {
    const user = this.deps.session.user;
    if (!user.shippingDetailAddress) {
      this.deps.hint(checkoutMessages.noAddress);
      return undefined;
    }
    if (!request) return undefined;
    completeOrderRequest(request, user, user.choiceCoupon);
    return request;
  }

  /**
   * Creates the order and pays it with WeChat Pay. Answers a stop function that forgets a
   * payment response still to come (for a screen that closes first).
   */
  payWithWechat(endpoint: WechatPayEndpoint, record: WireBody<WechatPayEndpoint>, outcomes: PaymentOutcomes): () => void {
    const { net, wechat, hint } = this.deps;
    if (this.paid) return () => undefined;
    let subscription: { remove(): void } | undefined;
    let stopped = false;
    const stop = () => {
      stopped = true;
      subscription?.remove();
      subscription = undefined;
    };
    net.postJson(
      endpoint,
      record,
      (reply) => {
        if (!succeeded(endpoint, reply)) {
          hint(messageOf(reply));
          return;
        }
        if (stopped) return;
        // Only the first response after this payment counts.
        subscription = wechat.addListener('PayReq.Resp', (response) => {
          if (stopped) return;
          stop();
          if (response.errCode === 0) {
            this.markPaid();
            hint(checkoutMessages.paid);
            outcomes.wechatPaid?.();
          } else {
            hint(response.errCode === -2 ? checkoutMessages.wechatCancelled : checkoutMessages.wechatUnclear);
          }
          outcomes.wechatDone?.();
        });
        wechat
          .pay({
            partnerId: textOf(reply.partnerId),
            prepayId: textOf(reply.prepayId),
            nonceStr: textOf(reply.nonceStr),
            timeStamp: textOf(reply.timeStamp),
            package: 'Sign=WXPay',
            sign: textOf(reply.sign),
          })
          .catch((error: unknown) => {
            // WeChat could not be started: the order exists, its payment is unknown.
            console.warn('WeChat Pay did not start', error);
            if (stopped) return;
            stop();
            hint(checkoutMessages.wechatUnclear);
          });
      },
      { headers: { [idempotencyHeader]: this.deps.newKey() } },
    );
    return stop;
  }

  /** Creates the order and pays it with Alipay; an abandoned payment is reported by order number. */
  payWithAlipay(endpoint: AlipayEndpoint, record: WireBody<AlipayEndpoint>, outcomes: PaymentOutcomes): void {
    const { net, alipay, hint } = this.deps;
    if (this.paid) return;
    net.postJson(
      endpoint,
      record,
      (reply) => {
        if (!succeeded(endpoint, reply)) {
          hint(messageOf(reply));
          return;
        }
        const { orderNum } = reply;
        alipay.pay(reply.result).then(
          (resultText) => {
            if (alipayPaid(resultText)) {
              this.markPaid();
              hint(checkoutMessages.paid);
              outcomes.alipayPaid?.();
            } else {
              hint(checkoutMessages.alipayFailed);
            }
          },
          (error: unknown) => {
            console.warn('Alipay payment did not complete', error);
            hint(checkoutMessages.alipayCancelled);
            net.postJson('cancelAliPay', { data: { ordernumber: orderNum } });
          },
        );
      },
      { headers: { [idempotencyHeader]: this.deps.newKey() } },
    );
  }

  /** Bargain mode: an unpaid order that friends help to make cheaper; the server charges the 20 points or refuses. */
  openBargain(record: WireBody<'shippingcartweixinpayandAddOrderBarging'>): void {
    this.deps.net.postJson('shippingcartweixinpayandAddOrderBarging', record, (reply) => {
      // The order is made only with a true status beside `result_code` "SUCCESS".
      if (succeeded('shippingcartweixinpayandAddOrderBarging', reply) && statusIsTrue(reply.status)) this.deps.hint(checkoutMessages.bargainCreated);
      else this.deps.hint(messageOf(reply));
    });
  }

  /**
   * A checkout opened during a group buy at `openedAt` (ms) has closed, paid or not: the
   * server settles the group, the group's detail reloads, and a settled group has ended.
   */
  settleBulkBuy(openedAt: number): void {
    const { net, session } = this.deps;
    net.postJson('changeStatusForBulkBuy', { data: { userId: session.user.unionid, time: openedAt } }, (reply) => {
      this.deps.emit('updateBulkBuyData', true);
      if (succeeded('changeStatusForBulkBuy', reply)) session.changebulkbuyStatus(2);
    });
  }

  /** Asks for the user's coupons; a refusal is told and leaves the list empty. */
  loadCoupons(): Promise<void> {
    return listRequest(
      'getCouponsByUserId',
      { data: { userId: this.deps.session.user.unionid } },
      (reply) => {
        if (this.stopped) return;
        if (succeeded('getCouponsByUserId', reply) && Array.isArray(reply.data)) this.takeCoupons(reply.data);
        else this.deps.hint(checkoutMessages.noCoupons);
      },
      this.deps.net,
    );
  }

  private takeCoupons(coupons: CouponRecord[]): void {
    this.coupons = coupons;
  }
}
