import type { Trace } from '@shop/protocol/schemas/afterPayment';
import type { Db } from '../db/connection';
import { LogisticsError, type LogisticsProvider, type Parcel, type RouteEvent } from '../providers/logistics';
import { shippedOrderOfWaybill } from './repository';

export const trackingMessages = {
  notYours: '没有找到该快递单号的订单',
  unavailable: '物流查询暂不可用，请稍后再试',
} as const;

/** Who asks for a route. */
export interface Tracker {
  userId: number;
  isStaff: boolean;
}

export type Followed = { ok: true } | { ok: false; reason: string };

/** Parcel tracking through the shop's tracking service. */
export interface Tracking {
  /**
   * A waybill's events, the oldest first. A customer may track only the waybills of their
   * own shipped orders (anything else is answered alike, so nothing tells whose a waybill
   * is); staff track any.
   */
  route(tracker: Tracker, carrier: string, waybill: string): Promise<{ ok: true; traces: Trace[] } | { ok: false; message: string; reason?: string }>;
  /** Tells the service of a parcel handed to its carrier; a failure is answered, not thrown. */
  follow(parcel: Parcel): Promise<Followed>;
}

const eventTime = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})[ T](\d{1,2}):(\d{2})(?::(\d{2}))?/;

/** An event time as "2026-12-23 14:05:09", from the forms services write; null when it reads as none. */
function timeText(time: string): string | null {
  const m = eventTime.exec(time.trim());
  if (!m) return null;
  const [, y, mo, d, h, mi, s] = m;
  const two = (part: string | undefined) => (part ?? '0').padStart(2, '0');
  return `${y ?? ''}-${two(mo)}-${two(d)} ${two(h)}:${two(mi)}:${two(s)}`;
}

/** The events in time order (a stable sort: events of the same second keep the service's order). */
function tracesOf(events: readonly RouteEvent[]): Trace[] {
  return events
    .flatMap((e) => {
      const time = timeText(e.time);
      return time !== null && e.station.trim() !== '' ? [{ AcceptTime: time, AcceptStation: e.station.trim() }] : [];
    })
    .sort((a, b) => (a.AcceptTime < b.AcceptTime ? -1 : a.AcceptTime > b.AcceptTime ? 1 : 0));
}

/** Tracking through `provider`; null when the shop has no tracking service. */
export function createTracking(db: Db, provider: LogisticsProvider | null): Tracking {
  return {
    async route(tracker, carrier, waybill) {
      // Staff's waybills are looked up too: the order's phone finds an SF parcel.
      const order = await shippedOrderOfWaybill(db, carrier, waybill, tracker.isStaff ? null : tracker.userId);
      if (!tracker.isStaff && !order) return { ok: false, message: trackingMessages.notYours };
      if (!provider) return { ok: false, message: trackingMessages.unavailable };
      try {
        const events = await provider.route({ carrier, waybill, ...(order ? { ordernumber: order.ordernumber, receiverPhone: order.shipping_phone } : {}) });
        return { ok: true, traces: tracesOf(events) };
      } catch (err) {
        if (!(err instanceof LogisticsError)) throw err;
        return { ok: false, message: trackingMessages.unavailable, reason: err.message };
      }
    },

    async follow(parcel) {
      if (!provider) return { ok: false, reason: 'no tracking service' };
      try {
        await provider.follow(parcel);
        return { ok: true };
      } catch (err) {
        if (!(err instanceof LogisticsError)) throw err;
        return { ok: false, reason: err.message };
      }
    },
  };
}
