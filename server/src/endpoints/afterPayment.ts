import { refusal } from '@shop/protocol';
import type { Caller } from '../auth/sessions';
import { loggedText } from '../logSafety';
import type { Handlers } from './registry';

/** The access rule has already required a session; this only tells the type checker. */
function signedIn(caller: Caller | null): Caller {
  if (!caller) throw new Error('a signed-in endpoint ran without a caller');
  return caller;
}

/** Orders after payment: the lists, completion and deletion, the staff's shipping and release, parcel tracking. */
export const afterPaymentHandlers: Handlers = {
  getOrderByUserId: async (_body, { caller, services }) => ({ status: true, data: await services.orders.list(signedIn(caller).userId) }),

  getShipOrderByUserId: async (_body, { caller, services }) => ({ status: true, data: await services.orders.waitingShipment(signedIn(caller).userId) }),

  'app/alllwaitshiporder': async (_body, { services }) => ({ status: true, data: { goodArr: await services.orders.waitingShipment(null) } }),

  updateOrdersToSuccessByordernumber: async ({ ordernumber }, { caller, services }) => {
    const done = await services.orders.complete(signedIn(caller).userId, ordernumber);
    return done.ok ? { status: true } : refusal(done.message);
  },

  updateOrdersByordernumber: async ({ ordernumber }, { caller, services }) => {
    const done = await services.orders.hide(signedIn(caller).userId, ordernumber);
    return done.ok ? { status: '1' } : refusal(done.message);
  },

  'app/shipOrder': async ({ ordernumber, shipCompany, shipnumber }, { services, request }) => {
    const done = await services.orders.ship(ordernumber, shipCompany, shipnumber);
    if (!done.ok) return refusal(done.message);
    // The parcel is shipped either way; its route shows once the service follows it.
    if (!done.followed.ok) request.log.warn({ reqId: request.id, ordernumber, reason: loggedText(done.followed.reason) }, 'tracking service not told of a parcel');
    return { status: true, data: done.record };
  },

  'app/releaseOrder': async ({ ordernumber }, { services }) => {
    const done = await services.orders.release(ordernumber);
    return done.ok ? { status: true, data: done.record } : refusal(done.message);
  },

  queryShipper: async ({ LogisticCode, ShipperCode }, { caller, services, request }) => {
    const found = await services.tracking.route(signedIn(caller), ShipperCode, LogisticCode);
    if (!found.ok) {
      if (found.reason) request.log.warn({ reqId: request.id, reason: loggedText(found.reason) }, 'tracking service failed');
      return refusal(found.message);
    }
    return { status: true, data: { LogisticCode, ShipperCode, Traces: found.traces } };
  },
};
