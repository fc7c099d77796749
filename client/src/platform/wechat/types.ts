/** WeChat Pay's request, from the server's order reply; `timeStamp` as text, `package` fixed. */
export interface PayRequest {
  partnerId: string;
  prepayId: string;
  nonceStr: string;
  timeStamp: string;
  package: 'Sign=WXPay';
  sign: string;
}

/** The payment outcome: `errCode` 0 paid, -2 cancelled by the user, anything else failed. */
export interface PayResponse {
  errCode: number;
  errStr?: string;
}

export interface ShareImage {
  type: 'imageUrl';
  title: string;
  description: string;
  mediaTagName: 'email signature';
  imageUrl: string;
}

export interface ShareNews {
  type: 'news';
  title: string;
  description: string;
  thumbImage: string;
  webpageUrl: string;
}

/** What a failed sign-in tells when nothing more is known. */
export const authorizeFailed = '微信授权失败，请稍后再试';

/**
 * A failed share or sign-in. A cancelled web-page share has `code` -2, a cancelled
 * picture share the `message` "-2"; a failed sign-in carries a `message` text.
 */
export class WeChatError extends Error {
  constructor(
    message: string,
    readonly code?: number,
  ) {
    super(message);
    this.name = 'WeChatError';
  }
}

/** Whether a failed share was the user cancelling it. */
export function isCancelledShare(error: unknown): boolean {
  return error instanceof WeChatError && (error.code === -2 || error.message === '-2');
}

export interface Subscription {
  remove(): void;
}

/** The operations of the WeChat Open SDK that the client uses. */
export interface WeChat {
  registerApp(appId: string): Promise<void>;
  isWXAppInstalled(): Promise<boolean>;
  /** Resolves with the authorisation code; rejects with a `WeChatError` carrying `message`. */
  sendAuthRequest(scope: 'snsapi_userinfo', state: string): Promise<{ code: string }>;
  /** Starts a payment; the outcome arrives as the `PayReq.Resp` event. */
  pay(request: PayRequest): Promise<void>;
  addListener(event: 'PayReq.Resp', handler: (response: PayResponse) => void): Subscription;
  shareToTimeline(message: ShareImage | ShareNews): Promise<void>;
  shareToSession(message: ShareNews): Promise<void>;
}
