import { refusal } from '@shop/protocol';
import type { Caller } from '../auth/sessions';
import type { Handlers } from './registry';

export const bulkBuyEndpointMessages = {
  badBody: '请求参数不正确',
} as const;

/** The access rule has already required a session; this only tells the type checker. */
function signedIn(caller: Caller | null): Caller {
  if (!caller) throw new Error('a signed-in endpoint ran without a caller');
  return caller;
}

/** Group buying: opening a group, joining one by its code, the caller's group and its settlement. */
export const bulkBuyHandlers: Handlers = {
  creatBulkBuyOrder: async (record, { caller, services }) => {
    const [line] = record.data.goodArr;
    if (!line) return refusal(bulkBuyEndpointMessages.badBody);
    const opened = await services.bulkBuys.open(signedIn(caller).userId, record, line);
    return opened.ok ? { status: true, data: { bulkbuycode: opened.value.code, bulkbuy: opened.value.group } } : refusal(opened.message);
  },

  joinBulkBuyOrder: async (record, { caller, services }) => {
    const [line] = record.data.goodArr;
    if (!line) return refusal(bulkBuyEndpointMessages.badBody);
    const joined = await services.bulkBuys.join(signedIn(caller).userId, String(record.bulkbuycode).trim(), line);
    return joined.ok ? { status: true, data: { bulkbuy: joined.value } } : refusal(joined.message);
  },

  getBulkBuyOrder: async (_body, { caller, services }) => ({ status: true, data: await services.bulkBuys.mine(signedIn(caller).userId) }),

  /** Settled only when the order that took the caller's reduction is paid, whatever the call says. */
  changeStatusForBulkBuy: async (_body, { caller, services }) => {
    const settled = await services.bulkBuys.settle(signedIn(caller).userId);
    return settled.ok ? { status: true } : refusal(settled.message);
  },
};
