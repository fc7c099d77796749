import { config } from '../../core/config';
import { askUser } from '../sandboxDialog';
import { AlipayCancelled, type Alipay } from './types';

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

/** A form value, decoded ("+" is a blank); the empty text when it cannot be. */
function formValue(orderString: string, name: string): string {
  for (const pair of orderString.split('&')) {
    const at = pair.indexOf('=');
    if (at < 0 || pair.slice(0, at) !== name) continue;
    try {
      return decodeURIComponent(pair.slice(at + 1).replace(/\+/g, ' '));
    } catch (error) {
      console.warn('sandbox Alipay: unreadable order string', error);
      return '';
    }
  }
  return '';
}

/** The amount and subject of the trade that the shop's order string asks Alipay to take; undefined when it names none. */
export function tradeOfOrderString(orderString: string): { amount: string; subject: string } | undefined {
  const content = formValue(orderString, 'biz_content');
  if (!content) return undefined;
  let biz: unknown;
  try {
    biz = JSON.parse(content);
  } catch (error) {
    console.warn('sandbox Alipay: the order string carries no readable biz_content', error);
    return undefined;
  }
  const fields = typeof biz === 'object' && biz !== null ? (biz as Record<string, unknown>) : {};
  if (typeof fields.total_amount !== 'string') return undefined;
  return { amount: fields.total_amount, subject: typeof fields.subject === 'string' ? fields.subject : '' };
}

async function ask(orderString: string): Promise<Outcome> {
  // Like Alipay's own cashier, the dialog shows what the trade will take.
  const trade = tradeOfOrderString(orderString);
  const lines = [trade ? `付款金额：￥${trade.amount}` : '付款金额：未知', ...(trade?.subject ? [`商品：${trade.subject}`] : [])];
  const pressed = await askUser('支付宝（沙箱）', lines.join('\n'), choices.map(([text]) => text));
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
