import type { FastifyInstance } from 'fastify';
import type { z, ZodType } from 'zod';
import { endpoints, fieldMessages, isBuilt, refusal, schemas, type EndpointInfo } from '@shop/protocol';
import { checkAccess } from './auth/access';
import { tokenOf } from './auth/transport';
import type { AnyHandler, Handlers } from './endpoints/registry';
import type { Services } from './services';

export const apiMessages = {
  badBody: '请求参数不正确',
} as const;

export interface ApiOptions {
  services: Services;
  handlers: Handlers;
  /** Routes of tests, mounted beside the shop's with their own table entries. */
  extra?: Record<string, { info: EndpointInfo; request: ZodType; handler: AnyHandler }>;
  /** Check every reply against its schema (tests): a mismatch becomes a 500. */
  checkReplies?: boolean;
}

/** The refusal of a body that failed its schema: the character rule's own message, or the general one. */
function refusalOfBadBody(error: z.ZodError) {
  const badCharacter = error.issues.some((issue) => issue.message === fieldMessages.badCharacter);
  return refusal(badCharacter ? fieldMessages.badCharacter : apiMessages.badBody);
}

/** Takes the request record out of the body by the endpoint's body shape. */
function recordOf(info: EndpointInfo, body: unknown): unknown {
  if (info.body === 'empty') return {};
  if (info.body === 'data') {
    if (body === null || typeof body !== 'object' || !('data' in body)) return undefined;
    return body.data;
  }
  return body;
}

/**
 * Mounts every built endpoint of the protocol table at `/api/<name>` as a JSON POST:
 * the body is validated against the endpoint's schema, the access rule of the table is
 * checked against the session, and only then does the handler run.
 */
export async function apiRoutes(app: FastifyInstance, options: ApiOptions): Promise<void> {
  const { services } = options;
  const mounted: Array<{ name: string; info: EndpointInfo; request: ZodType; reply?: ZodType; handler: AnyHandler }> = [];

  for (const [name, handler] of Object.entries(options.handlers) as Array<[string, AnyHandler]>) {
    if (!isBuilt(name)) throw new Error(`handler ${name} has no schemas in the protocol`);
    mounted.push({ name, info: endpoints[name], request: schemas[name].request, reply: schemas[name].reply, handler });
  }
  for (const [name, extra] of Object.entries(options.extra ?? {})) mounted.push({ name, ...extra });

  for (const m of mounted) {
    app.post(`/${m.name}`, async (request, reply) => {
      const parsed = m.request.safeParse(recordOf(m.info, request.body));
      if (!parsed.success) return refusalOfBadBody(parsed.error);
      const caller = services.sessions.resolve(tokenOf(request));
      const denied = checkAccess(m.info.access, caller, parsed.data);
      if (denied) return refusal(denied);
      const answer = await m.handler(parsed.data, { caller, services, request, reply });
      if (options.checkReplies && m.reply) {
        const checked = m.reply.safeParse(answer);
        // A refusal is always a valid answer; anything else must match the reply schema.
        if (!checked.success && !(answer.status === false && typeof answer.message === 'string')) {
          throw new Error(`reply of ${m.name} does not match its schema: ${checked.error.message}`);
        }
      }
      return answer;
    });
  }
}
