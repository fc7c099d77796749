/**
 * What the shop needs of a payment provider: the clients of WeChat Pay (providers/wechatPayV3.ts)
 * and Alipay (providers/alipay.ts), which talk to the real services or to the sandbox's
 * stand-ins of the same protocols, without the order flow knowing which.
 */
export type ProviderName = 'wechat' | 'alipay';

/** The parameters the app hands to the WeChat SDK's `pay` (with `package` "Sign=WXPay"). */
export type WechatPayReply = {
  result_code: 'SUCCESS';
  partnerId: string;
  prepayId: string;
  nonceStr: string;
  timeStamp: number;
  sign: string;
};

/** The order string the app hands to the Alipay SDK, and the order it pays. */
export type AlipayReply = {
  result: string;
  orderNum: string;
};

/** What each provider's prepayment hands the app. */
export interface PayReplies {
  wechat: WechatPayReply;
  alipay: AlipayReply;
}

export type PayReply = PayReplies[ProviderName];

/** An order handed to a provider under one trade number. */
export interface TradeRequest {
  outTradeNo: string;
  amountFen: number;
  /** What the customer sees in the payment sheet. */
  description: string;
  /** The order number the app reports back (Alipay's `orderNum`). */
  ordernumber: string;
  /** After this the trade can no longer be paid: its window ended (payable.ts) or its order released its stock. */
  expiresAt: number | null;
}

export interface Prepared<P extends ProviderName = ProviderName> {
  reply: PayReplies[P];
  /** The provider's id of the prepayment, where it has one (WeChat). */
  prepayId: string | null;
}

/** A payment the provider vouches for. */
export interface PaidTrade {
  outTradeNo: string;
  amountFen: number;
  transactionId: string;
}

export type TradeQuery =
  | ({ state: 'paid' } & PaidTrade)
  /** Waiting for the customer, or not yet opened in the app. */
  | { state: 'open' }
  | { state: 'closed' }
  | { state: 'refunded' };

export type VerifiedNotification =
  | { valid: false; reason: 'format' | 'signature' | 'merchant' | 'stale' }
  /** `sentAt`: the time the provider wrote into the notification (ms), null when it has none readable. */
  | { valid: true; paid: PaidTrade | null; outTradeNo: string; sentAt: number | null };

/** A notification's request headers, as the route received them. */
export type NotificationHeaders = Record<string, string | string[] | undefined>;

/** A refund notification, checked: the refund it vouches for and when it was sent. */
export type VerifiedRefund =
  | { valid: false; reason: 'format' | 'signature' | 'merchant' | 'stale' }
  | { valid: true; refundNo: string; amountFen: number; sentAt: number | null };

/**
 * How a provider answered a refund request: `done` when its answer already says the money
 * went back (Alipay's `fund_change` Y), `accepted` when it is still being carried out and
 * its notification or a refund query tells of the outcome (WeChat Pay's PROCESSING).
 */
export type RefundAnswer = 'done' | 'accepted';

/** What the notification route answers the provider. */
export interface ProviderAnswer {
  status: number;
  contentType: string;
  body: string;
}

export interface PaymentProvider<P extends ProviderName = ProviderName> {
  readonly name: P;
  /** Asks for a prepayment (WeChat) or builds the signed order string (Alipay). */
  prepare(trade: TradeRequest): Promise<Prepared<P>>;
  query(outTradeNo: string): Promise<TradeQuery>;
  /** A full or partial refund; `refundNo` makes a repeated request the same refund. */
  refund(outTradeNo: string, amountFen: number, refundNo: string, totalFen: number): Promise<RefundAnswer>;
  /** The amount of a refund the provider carried out, or null when it knows of none. */
  refundDone(outTradeNo: string, refundNo: string): Promise<number | null>;
  /** Closes an unpaid trade so that it can no longer be paid. */
  close(outTradeNo: string): Promise<void>;
  /** Checks the signature and the merchant of a notification's raw body (WeChat Pay v3 signs in the headers). */
  verifyNotification(body: string, contentType: string | undefined, headers?: NotificationHeaders): VerifiedNotification;
  /**
   * The same for a refund's notification (`/pay/notify/<provider>/refund`); absent for a
   * provider that tells of its refunds in the refund's answer and its refund query (Alipay).
   */
  verifyRefundNotification?(body: string, contentType: string | undefined, headers?: NotificationHeaders): VerifiedRefund;
  readonly answers: { success: ProviderAnswer; failure: (message: string) => ProviderAnswer };
}

/** The provider refused or could not be reached; the text is safe to log (no keys, no signatures). */
export class ProviderError extends Error {
  override name = 'ProviderError';
}

/**
 * The provider answered and refused the request itself (WeChat Pay's `NOT_ENOUGH`, Alipay's
 * `ACQ.…` business failures): the same request would be refused again, so it is not retried.
 * `code` and `reason` are the provider's own, safe to log and to show staff.
 */
export class ProviderRefusal extends ProviderError {
  override name = 'ProviderRefusal';
  constructor(
    message: string,
    readonly code: string,
    readonly reason: string,
  ) {
    super(message);
  }
}

/** The providers the shop pays through; one left out answers that payment is unavailable. */
export type PaymentProviders = { [P in ProviderName]?: PaymentProvider<P> };
