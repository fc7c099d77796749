import { z } from 'zod';

/**
 * Every reply is a JSON object. `status` is mostly read as a truth value; some endpoints
 * add top-level fields of their own (payment parameters, `code`, `level`...), so the
 * envelope lets unknown fields through.
 */
export const replyEnvelope = z.looseObject({
  status: z.union([z.boolean(), z.number(), z.string(), z.null()]).optional(),
  data: z.unknown().optional(),
  message: z.string().optional(),
});
export type ReplyEnvelope = z.infer<typeof replyEnvelope>;

/**
 * The truth-value reading of `status`: true, a non-zero number and any non-empty text
 * (the text "0" included) mean success; false, 0, null, absent and "" mean failure.
 */
export function statusIsTrue(status: unknown): boolean {
  return Boolean(status);
}

/** A refusal: the server answers HTTP 200 with this shape and a Chinese `message`. */
export interface Refusal {
  status: false;
  message: string;
}

export function refusal(message: string): Refusal {
  return { status: false, message };
}
