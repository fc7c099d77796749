import { z } from 'zod';

/** Length caps for request fields: no body field is unbounded. */
export const caps = {
  id: 64,
  name: 100,
  text: 2000,
  longText: 100_000,
  list: 200,
} as const;

/** A bounded text field. */
export function text(max: number = caps.text) {
  return z.string().max(max);
}

/** A bounded list field. */
export function list<T extends z.ZodType>(item: T, max: number = caps.list) {
  return z.array(item).max(max);
}

/** The body `{}` of endpoints that take nothing; any field sent is dropped. */
export const emptyRequest = z.object({});
