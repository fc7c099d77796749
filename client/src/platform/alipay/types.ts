/** The one Alipay SDK operation the client uses. */
export interface Alipay {
  /**
   * Pays with the order string the server made. Resolves with Alipay's result text (parts
   * separated by ";", one of them "resultStatus={code}"); rejects when the call itself
   * failed or the user left it.
   */
  pay(orderString: string): Promise<string>;
}

/** The user left the payment: the SDK call fails. */
export class AlipayCancelled extends Error {
  constructor() {
    super('用户取消支付');
    this.name = 'AlipayCancelled';
  }
}

/** The code Alipay reports for a completed payment. */
export const ALIPAY_PAID = 9000;

/**
 * The status code of a result text: the part that names "resultStatus", cut between
 * "resultStatus={" and that part's last "}". Undefined when no part carries one.
 */
export function alipayResultStatus(resultText: string): string | undefined {
  const part = resultText.split(';').find((p) => p.includes('resultStatus'));
  if (part === undefined) return undefined;
  const opening = 'resultStatus={';
  const start = part.indexOf(opening);
  const end = part.lastIndexOf('}');
  if (start < 0 || end < start + opening.length) return undefined;
  return part.slice(start + opening.length, end);
}

/** Whether the result text reports a completed payment; the code is compared as a number. */
export function alipayPaid(resultText: string): boolean {
  const code = alipayResultStatus(resultText);
  return code !== undefined && code.trim() !== '' && Number(code) === ALIPAY_PAID;
}
