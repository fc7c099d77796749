import { messageOf } from './values';

/**
 * The one place that turns a failed outcome into the words a customer reads. Requests,
 * stores and screens name the failure; the text is chosen here, so the same failure reads
 * the same everywhere. A fault of our own code is not a failure of the customer's request:
 * it is logged as a bug (`reportBug`) and gets no words of its own.
 */
export const failureWords = {
  /** The connection went away while a request was under way. */
  offline: '貌似没有网络哦,请稍后再试',
  /** The server answered with an error status. */
  serverStatus: '稍后再试',
  /** No answer: no connection, a time-out, or a body that is not JSON. */
  transport: '网络开小差,稍后再试',
  /** The action needs a signed-in customer. */
  signInFirst: '请先登录！',
  /** A list's next page brought nothing (or could not be had). */
  noNewData: '暂时没有新数据！',
  /** A picked file could not be read as a picture (a text file called .jpg, a broken photo). */
  unreadablePicture: '无法读取该图片，请换一张',
} as const;

export type Failure = keyof typeof failureWords;

/** The words of a failure. */
export function wordsFor(failure: Failure): string {
  return failureWords[failure];
}

/** A refusal's own words when the server gave any, else the words the caller names. */
export function refusalWords(reply: unknown, otherwise: string): string {
  return messageOf(reply) || otherwise;
}

/**
 * A fault of the client's own code (a completion handler that threw, say): logged as a bug
 * with where it happened, never shown to the customer as something wrong with their network.
 */
export function reportBug(where: string, error: unknown): void {
  console.error(`Bug in ${where}`, error);
}
