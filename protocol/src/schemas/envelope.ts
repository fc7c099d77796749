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
