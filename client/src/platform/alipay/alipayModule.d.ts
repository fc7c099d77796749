// The JavaScript interface of @uiw/react-native-alipay, as its README documents it.

/** What the SDK answers a payment with; `resultStatus` 9000 paid, 6001 left by the user. */
export interface OrderResult {
  resultStatus?: string;
  result?: string;
  memo?: string;
}

declare const Alipay: {
  /** Pays with the order string the shop signed. */
  alipay(payInfo: string): Promise<OrderResult>;
  /** The URL scheme through which Alipay returns to the app; iOS only (a no-op elsewhere). */
  setAlipayScheme(scheme: string): void;
};
export default Alipay;
