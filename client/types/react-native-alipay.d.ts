// Our declaration of the JavaScript interface of @uiw/react-native-alipay, as its README
// documents it. The package's own declaration file opens with `no-default-lib`, which would
// take the standard library declarations (the DOM's among them) from the whole program,
// so tsconfig.json maps the package's name here.

/** What the SDK answers a payment with; `resultStatus` 9000 paid, 6001 left by the user. */
export interface OrderResult {
  resultStatus?: string;
  result?: string;
  memo?: string;
}

export default class Alipay {
  /** Pays with the order string the shop signed. */
  static alipay(payInfo: string): Promise<OrderResult>;
  /** The URL scheme through which Alipay returns to the app; iOS only (a no-op elsewhere). */
  static setAlipayScheme(scheme: string): void;
}
