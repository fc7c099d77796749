import { idempotencyHeader } from '@shop/protocol/sessions';
import { NetUtil as defaultNet, type NetUtilClient } from '../../core/NetUtil';
import type { OrderRequestRecord } from '../../core/orderRequest';
import { hintAlert } from '../../core/ui/alert';
import { alipay as defaultAlipay } from '../../platform/alipay';
import { alipayPaid } from '../../platform/alipay/types';
import type { Alipay } from '../../platform/alipay/types';
import { wechat as defaultWechat } from '../../platform/wechat';
import type { WeChat } from '../../platform/wechat/types';
import { fieldsOf, textOf } from '../../core/values';

export const paymentTexts = {
  paid: '支付成功',
  wechatCancelled: '支付失败',
  wechatUnclear: '支付出现异常，请去订单查看是否成功',
  alipayFailed: '支付失败',
  alipayCancelled: '您取消了付款',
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

export interface PaymentDeps {
  net: Pick<NetUtilClient, 'postJson'>;
  wechat: Pick<WeChat, 'pay' | 'addListener'>;
  alipay: Alipay;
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

const defaults: PaymentDeps = {
  net: defaultNet,
  wechat: defaultWechat,
  alipay: defaultAlipay,
  newKey: newIdempotencyKey,
};

/**
 * Creates the order and pays it with WeChat Pay. Answers a stop function that forgets a
 * payment response still to come (for a screen that closes first).
 */
export function payWithWechat(
  endpoint: WechatPayEndpoint,
  record: OrderRequestRecord,
  outcomes: PaymentOutcomes,
  deps: PaymentDeps = defaults,
): () => void {
  let subscription: { remove(): void } | undefined;
  let stopped = false;
  const stop = () => {
    stopped = true;
    subscription?.remove();
    subscription = undefined;
  };
  deps.net.postJson(
    endpoint,
    record,
    (reply) => {
      const fields = fieldsOf(reply);
      if (fields.result_code !== 'SUCCESS') {
        hintAlert(textOf(fields.message));
        return;
      }
      if (stopped) return;
      // Only the first response after this payment counts.
      subscription = deps.wechat.addListener('PayReq.Resp', (response) => {
        if (stopped) return;
        stop();
        if (response.errCode === 0) {
          hintAlert(paymentTexts.paid);
          outcomes.wechatPaid?.();
        } else {
          hintAlert(response.errCode === -2 ? paymentTexts.wechatCancelled : paymentTexts.wechatUnclear);
        }
        outcomes.wechatDone?.();
      });
      deps.wechat
        .pay({
          partnerId: textOf(fields.partnerId),
          prepayId: textOf(fields.prepayId),
          nonceStr: textOf(fields.nonceStr),
          timeStamp: textOf(fields.timeStamp),
          package: 'Sign=WXPay',
          sign: textOf(fields.sign),
        })
        .catch((error: unknown) => {
          // WeChat could not be started: the order exists, its payment is unknown.
          console.warn('WeChat Pay did not start', error);
          if (stopped) return;
          stop();
          hintAlert(paymentTexts.wechatUnclear);
        });
    },
    { headers: { [idempotencyHeader]: deps.newKey() } },
  );
  return stop;
}

/** Creates the order and pays it with Alipay; an abandoned payment is reported by order number. */
export function payWithAlipay(endpoint: AlipayEndpoint, record: OrderRequestRecord, outcomes: PaymentOutcomes, deps: PaymentDeps = defaults): void {
  deps.net.postJson(
    endpoint,
    record,
    (reply) => {
      const fields = fieldsOf(reply);
      const orderString = textOf(fields.result);
      if (!orderString) {
        hintAlert(textOf(fields.message));
        return;
      }
      deps.alipay.pay(orderString).then(
        (resultText) => {
          if (alipayPaid(resultText)) {
            hintAlert(paymentTexts.paid);
            outcomes.alipayPaid?.();
          } else {
            hintAlert(paymentTexts.alipayFailed);
          }
        },
        (error: unknown) => {
          console.warn('Alipay payment did not complete', error);
          hintAlert(paymentTexts.alipayCancelled);
          deps.net.postJson('cancelAliPay', { data: { ordernumber: fields.orderNum } });
        },
      );
    },
    { headers: { [idempotencyHeader]: deps.newKey() } },
  );
}
