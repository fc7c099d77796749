/**
 * Calls typed from the endpoint table: what a client sends to an endpoint, what it may get
 * back, and how success is read. The readings are the table's `status` column, one
 * function per kind, used by the client to narrow a reply and by the server to check its
 * own answers. Free of schema code at run time (the schemas are imported for their types
 * only), so the client bundle stays small.
 */
import type { z } from 'zod';
import { endpoints, type EndpointName, type StatusReading } from './endpoints';
import { statusIsTrue } from './envelope';
import type { schemas } from './schemas/index';

export type { EndpointName };

/** The request record as the client writes it (before the schema reads digits as numbers). */
export type RequestInput<N extends EndpointName> = z.input<(typeof schemas)[N]['request']>;
/** The request record as the server's handler gets it, validated. */
export type RequestOf<N extends EndpointName> = z.output<(typeof schemas)[N]['request']>;
/** What the endpoint answers when it does not refuse: its success shape and any outcome callers tell apart. */
export type ReplyOf<N extends EndpointName> = z.input<(typeof schemas)[N]['reply']>;

type ReadingOf<N extends EndpointName> = (typeof endpoints)[N]['status'];

/** The whole body of a request, by the endpoint's body shape. */
export type WireBody<N extends EndpointName> = (typeof endpoints)[N]['body'] extends 'data'
  ? { data: RequestInput<N> }
  : (typeof endpoints)[N]['body'] extends 'empty'
    ? Record<string, never>
    : RequestInput<N>;

/**
 * A refusal as a client receives it: a `status` that does not read as success and, mostly,
 * a `message` in Chinese. It has no `data`, so a reply must be narrowed before its `data`
 * is read.
 */
export interface Refused {
  readonly status?: boolean | number | string | null;
  readonly message?: string;
}

/** Whatever a call to the endpoint can answer. */
export type Outcome<N extends EndpointName> = ReplyOf<N> | Refused;

type Falsy = false | 0 | '' | null | undefined;

/** The reply shapes that the endpoint's reading takes as success. */
export type SuccessOf<N extends EndpointName> =
  ReadingOf<N> extends { kind: 'equals'; field: infer F extends string; success: infer S; loose: true }
    ? Extract<ReplyOf<N>, { [K in F]: S | `${S & (string | number)}` }>
    : ReadingOf<N> extends { kind: 'equals'; field: infer F extends string; success: infer S }
      ? Extract<ReplyOf<N>, { [K in F]: S }>
      : ReadingOf<N> extends { kind: 'truthy' }
        ? Exclude<ReplyOf<N>, { status?: Falsy }>
        : ReplyOf<N>;

/** `data` present and not empty: not null, not "", not an empty list, not a record without fields. */
export function dataIsPresent(data: unknown): boolean {
  if (data === undefined || data === null || data === '' || data === false) return false;
  if (Array.isArray(data)) return data.length > 0;
  if (typeof data === 'object') return Object.keys(data).length > 0;
  return true;
}

function fieldAt(reply: unknown, path: readonly string[]): unknown {
  let value: unknown = reply;
  for (const key of path) {
    if (value === null || typeof value !== 'object') return undefined;
    value = (value as Record<string, unknown>)[key];
  }
  return value;
}

/** A field at `path` as a truth value (`result` of Alipay's order string, say). */
export function fieldIsTrue(reply: unknown, path: readonly string[]): boolean {
  return Boolean(fieldAt(reply, path));
}

/** Exact comparison: 1 and "1" differ unless the reading is loose. */
export function fieldEquals(reply: unknown, field: string, success: number | string, loose = false): boolean {
  const value = fieldAt(reply, [field]);
  if (value === success) return true;
  return loose && (typeof value === 'number' || typeof value === 'string') && String(value) === String(success);
}

/** Whether a reply reads as success under a reading of the table. */
export function readsAsSuccess(reading: StatusReading, reply: unknown): boolean {
  switch (reading.kind) {
    case 'truthy':
      return statusIsTrue(fieldAt(reply, ['status']));
    case 'data':
      return dataIsPresent(fieldAt(reply, ['data']));
    case 'field':
      return fieldIsTrue(reply, reading.path);
    case 'equals':
      return fieldEquals(reply, reading.field, reading.success, reading.loose === true);
  }
}

/** Narrows a reply of the endpoint to its success shape by the endpoint's reading. */
export function succeeded<N extends EndpointName>(name: N, reply: Outcome<N>): reply is SuccessOf<N> & Outcome<N> {
  const info = endpoints[name];
  return readsAsSuccess(info.status, reply);
}

/** A refusal as the server writes it: `status` false and the reason in `message`. */
export function isRefusal(answer: unknown): answer is { status: false; message: string } {
  return (
    answer !== null &&
    typeof answer === 'object' &&
    (answer as Record<string, unknown>).status === false &&
    typeof (answer as Record<string, unknown>).message === 'string'
  );
}
