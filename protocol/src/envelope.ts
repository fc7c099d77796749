/** The reply envelope and its readings. Free of schema code, so the client bundle stays small. */

/**
 * The truth-value reading of `status`: true, a non-zero number and any non-empty text
 * (the text "0" included) mean success; false, 0, null, absent and "" mean failure.
 */
export function statusIsTrue(status: unknown): boolean {
  return Boolean(status);
}

/** A refusal: the server answers HTTP 200 with this shape and a Chinese `message`. */
export type Refusal = {
  status: false;
  message: string;
};

export function refusal(message: string): Refusal {
  return { status: false, message };
}
