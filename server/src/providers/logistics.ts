import { createHash } from 'node:crypto';
import { z } from 'zod';
import { providerHeaders } from './httpTransport';

/**
 * A parcel-tracking service, as the shop uses it: it is told of every parcel the shop
 * hands to a carrier, and answers a parcel's route so far. The service speaks a form API:
 * a POST of `RequestType` ("1008" follow a parcel, "1002" its route), `EBusinessID` (the
 * shop's account), `RequestData` (a JSON text), `DataType` "2" and `DataSign` (the base64
 * text of the MD5 hex digest of `RequestData` followed by the account's key); it answers
 * JSON with `Success` and, on failure, `Reason`.
 */
export interface Parcel {
  /** The carrier code (`ShipperCode`). */
  carrier: string;
  /** The waybill number (`LogisticCode`). */
  waybill: string;
  /** The shop's order the parcel carries (`OrderCode`), where known. */
  ordernumber?: string;
  /** Where it goes (`Receiver.CityName`), told when the service is asked to follow it. */
  receiverCity?: string;
  /** The receiver's phone (the order's shipping phone): SF's waybills are found by its last four digits. */
  receiverPhone?: string;
}

/** One event of a route: its time as the service writes it (China time "2026-12-23 14:05:09") and what happened. */
export interface RouteEvent {
  time: string;
  station: string;
}

export interface LogisticsProvider {
  /** Asks the service to follow a parcel just handed to its carrier. */
  follow(parcel: Parcel): Promise<void>;
  /** The parcel's events so far, as the service lists them; none before the first scan. */
  route(parcel: Parcel): Promise<RouteEvent[]>;
}

/** The service refused or could not be reached; the text is safe to log (no key). */
export class LogisticsError extends Error {
  override name = 'LogisticsError';
}

/** The shop's account at the tracking service. */
export interface LogisticsAccount {
  businessId: string;
  key: string;
}

export const requestTypes = { follow: '1008', route: '1002' } as const;

export function dataSign(requestData: string, key: string): string {
  return Buffer.from(createHash('md5').update(requestData + key, 'utf8').digest('hex'), 'utf8').toString('base64');
}

/** Carriers whose waybills the service finds only with the last four digits of the sender's or receiver's phone. */
export const phoneCheckedCarriers: readonly string[] = ['SF'];

/**
 * `CustomerName`: for SF the last four digits of the receiver's phone, without which the
 * service answers no route; for other carriers nothing, as the service wants no value there.
 */
export function customerNameOf(parcel: Parcel): string | undefined {
  if (!phoneCheckedCarriers.includes(parcel.carrier)) return undefined;
  const digits = (parcel.receiverPhone ?? '').replace(/\D/g, '');
  return digits.length >= 4 ? digits.slice(-4) : undefined;
}

/** The form of one request: the parcel's fields as `RequestData`, signed with the account's key. */
export function requestForm(type: keyof typeof requestTypes, parcel: Parcel, account: LogisticsAccount): Record<string, string> {
  const customerName = customerNameOf(parcel);
  const requestData = JSON.stringify({
    OrderCode: parcel.ordernumber ?? '',
    ...(customerName ? { CustomerName: customerName } : {}),
    ShipperCode: parcel.carrier,
    LogisticCode: parcel.waybill,
    ...(type === 'follow' && parcel.receiverCity ? { Receiver: { CityName: parcel.receiverCity } } : {}),
  });
  return { RequestType: requestTypes[type], EBusinessID: account.businessId, RequestData: requestData, DataType: '2', DataSign: dataSign(requestData, account.key) };
}

const failure = z.object({ Success: z.literal(false), Reason: z.string().optional() });
const followed = z.object({ Success: z.literal(true) });
const routed = z.object({
  Success: z.literal(true),
  Traces: z.array(z.object({ AcceptTime: z.string(), AcceptStation: z.string() })).default([]),
});

/** Reads an answer of the service: the route of a "1002", nothing of a "1008"; a refusal or an unreadable answer throws. */
export function readAnswer(type: 'route', answer: unknown): RouteEvent[];
export function readAnswer(type: 'follow', answer: unknown): void;
export function readAnswer(type: keyof typeof requestTypes, answer: unknown): RouteEvent[] | void {
  const refused = failure.safeParse(answer);
  if (refused.success) throw new LogisticsError(`tracking ${type}: ${refused.data.Reason ?? 'refused'}`);
  if (type === 'follow') {
    if (!followed.safeParse(answer).success) throw new LogisticsError('tracking follow: unreadable answer');
    return;
  }
  const parsed = routed.safeParse(answer);
  if (!parsed.success) throw new LogisticsError('tracking route: unreadable answer');
  return parsed.data.Traces.map((t) => ({ time: t.AcceptTime, station: t.AcceptStation }));
}

export interface HttpLogisticsOptions extends LogisticsAccount {
  /** The service's API address. */
  url: string;
  timeoutMs?: number;
}

/** The tracking service over HTTP, at its own address or at a sandbox that speaks the same API. */
export function httpLogistics(options: HttpLogisticsOptions): LogisticsProvider {
  const timeoutMs = options.timeoutMs ?? 5000;

  async function call(type: keyof typeof requestTypes, parcel: Parcel): Promise<unknown> {
    try {
      const response = await fetch(options.url, {
        method: 'POST',
        headers: { ...providerHeaders, 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
        body: new URLSearchParams(requestForm(type, parcel, options)).toString(),
        signal: AbortSignal.timeout(timeoutMs),
      });
      if (!response.ok) throw new LogisticsError(`tracking ${type}: HTTP ${response.status}`);
      return JSON.parse(await response.text());
    } catch (err) {
      if (err instanceof LogisticsError) throw err;
      throw new LogisticsError(`tracking ${type}: ${err instanceof Error ? err.message : String(err)}`);
    }
  }

  return {
    follow: async (parcel) => readAnswer('follow', await call('follow', parcel)),
    route: async (parcel) => readAnswer('route', await call('route', parcel)),
  };
}
