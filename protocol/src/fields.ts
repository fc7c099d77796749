import { z } from 'zod';

/** Length caps for request fields: no body field is unbounded. */
export const caps = {
  id: 64,
  name: 100,
  text: 2000,
  longText: 100_000,
  list: 200,
} as const;

/** The refusal of a text that holds a character the rule below keeps out. */
export const fieldMessages = {
  badCharacter: '内容含有不允许的字符（控制字符或文字方向控制符）',
} as const;

/**
 * Characters no text field takes: the C0 controls but tab, line feed and carriage return,
 * DEL and the C1 controls (NUL and BEL among them), and the bidirectional embeddings,
 * overrides and isolates (U+202A–U+202E, U+2066–U+2069), which make a name or an address
 * read differently from what it holds. All of them are single UTF-16 units.
 */
function isBadCharacter(code: number): boolean {
  if (code < 0x20) return code !== 0x09 && code !== 0x0a && code !== 0x0d;
  return (code >= 0x7f && code <= 0x9f) || (code >= 0x202a && code <= 0x202e) || (code >= 0x2066 && code <= 0x2069);
}

/** Whether a text is free of the characters no text field takes. */
export function isCleanText(value: string): boolean {
  for (let i = 0; i < value.length; i++) if (isBadCharacter(value.charCodeAt(i))) return false;
  return true;
}

/** A bounded text field, free of control and bidirectional-override characters. */
export function text(max: number = caps.text) {
  return z.string().max(max).refine(isCleanText, { message: fieldMessages.badCharacter });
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
