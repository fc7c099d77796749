import { config } from '../../core/config';
import { askUser } from '../sandboxDialog';
import type { Alipay } from './types';

export interface SandboxAlipayDeps {
  fetch?: typeof fetch;
  /** The server's sandbox address, ending with "/". */
  sandboxBase?: string;
}

type Outcome = 'confirm' | 'cancel' | 'fail';

const choices = [
  ['确认付款', 'confirm'],
  ['取消付款', 'cancel'],
  ['付款失败', 'fail'],
] as const satisfies readonly (readonly [string, Outcome])[];

/** What Alipay answers when it cannot reach its own server. */
const unreachable = 'resultStatus={6002};memo={网络连接出错};result={}';

/** The user left the payment: the SDK call fails. */
export class AlipayCancelled extends Error {
  constructor() {
    super('用户取消支付');
    this.name = 'AlipayCancelled';
  }
}

async function ask(orderString: string): Promise<Outcome> {
  const pressed = await askUser('支付宝（沙箱）', `订单信息：${orderString.slice(0, 80)}`, choices.map(([text]) => text));
  return choices.find(([text]) => text === pressed)?.[1] ?? 'fail';
}

/**
 * A stand-in for the Alipay app: a dialog asks what the user does, and the server's
 * payment sandbox answers what Alipay would (and, on confirmation, notifies the shop).
 */
export function createSandboxAlipay(deps: SandboxAlipayDeps = {}): Alipay {
  const fetchFn = deps.fetch ?? ((input, init) => fetch(input, init));
  const sandboxBase = deps.sandboxBase ?? config.sandboxBase;
  return {
    async pay(orderString) {
      const outcome = await ask(orderString);
      let reply: unknown;
      try {
        const response = await fetchFn(`${sandboxBase}alipay/pay`, {
          method: 'POST',
          headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
          body: JSON.stringify({ orderString, outcome }),
        });
        reply = JSON.parse(await response.text());
      } catch (error) {
        console.warn('sandbox Alipay payment failed', error);
        return unreachable;
      }
      const fields = typeof reply === 'object' && reply !== null ? (reply as Record<string, unknown>) : {};
      if (fields.cancelled === true) throw new AlipayCancelled();
      return typeof fields.resultText === 'string' ? fields.resultText : unreachable;
    },
  };
}
