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

/**
 * A whole number from `min` to `max` that the client may send as a number or as its digits
 * in text (ids it got from list rows, counts it computed).
 */
export function whole(max: number, min = 0) {
  return z.union([
    z.number().int().min(min).max(max),
    z
      .string()
      .regex(/^\d{1,16}$/)
      .transform(Number)
      .pipe(z.number().int().min(min).max(max)),
  ]);
}

/** The body `{}` of endpoints that take nothing; any field sent is dropped. */
export const emptyRequest = z.object({});
