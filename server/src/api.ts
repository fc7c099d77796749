import type { FastifyInstance } from 'fastify';
import type { z, ZodType } from 'zod';
import { endpoints, fieldMessages, refusal, schemas, type EndpointInfo, type EndpointName } from '@shop/protocol';
import { isRefusal, readsAsSuccess } from '@shop/protocol/calls';
import { accessMessages, checkAccess } from './auth/access';
import { signInRefusal, tokenOf } from './auth/transport';
import type { EndpointContext, Handlers } from './endpoints/registry';
import type { Services } from './services';

export const apiMessages = {
  badBody: '请求参数不正确',
} as const;

/** What a test's own route gets: the whole shop at hand, to set up what it proves. */
export type ExtraContext = Omit<EndpointContext, 'services'> & { services: Services };

/** A route of the tests, mounted beside the shop's with a table entry of its own. */
export interface ExtraEndpoint {
  info: EndpointInfo;
  request: ZodType;
  /** Checked like the shop's replies when given. */
  reply?: ZodType;
  handler: (body: unknown, ctx: ExtraContext) => object | Promise<object>;
}

export interface ApiOptions {
  services: Services;
  handlers: Handlers;
  extra?: Record<string, ExtraEndpoint>;
  /** Check every reply (`config.checkReplies` when absent): a mismatch becomes a 500. */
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
 * What is wrong with an answer, or null: a refusal must not read as success by the
 * endpoint's reading of the table, and any other answer must match the reply schema.
 */
export function replyProblem(info: EndpointInfo, reply: ZodType | undefined, answer: unknown): string | null {
  if (isRefusal(answer)) return readsAsSuccess(info.status, answer) ? 'is a refusal that reads as success' : null;
  if (!reply) return null;
  const checked = reply.safeParse(answer);
  return checked.success ? null : `does not match its schema: ${checked.error.message}`;
}

interface Mounted {
  name: string;
  info: EndpointInfo;
  request: ZodType;
  reply?: ZodType | undefined;
  /** Called only with a body its request schema has checked. */
  handler: (body: never, ctx: ExtraContext) => unknown;
}

/**
 * Mounts the handlers' endpoints of the protocol table at `/api/<name>` as a JSON POST:
 * the body is validated against the endpoint's schema, the access rule of the table is
 * checked against the session, and only then does the handler run.
 */
export async function apiRoutes(app: FastifyInstance, options: ApiOptions): Promise<void> {
  const { services } = options;
  const checkReplies = options.checkReplies ?? services.config.checkReplies;
  const mounted: Mounted[] = [];

  for (const [name, handler] of Object.entries(options.handlers) as Array<[EndpointName, NonNullable<Handlers[EndpointName]>]>) {
    mounted.push({ name, info: endpoints[name], request: schemas[name].request, reply: schemas[name].reply, handler });
  }
  for (const [name, extra] of Object.entries(options.extra ?? {})) mounted.push({ name, ...extra });

  for (const m of mounted) {
    app.post(`/${m.name}`, async (request, reply) => {
      const parsed = m.request.safeParse(recordOf(m.info, request.body));
      if (!parsed.success) return refusalOfBadBody(parsed.error);
      const caller = await services.sessions.resolve(tokenOf(request));
      const denied = checkAccess(m.info.access, caller, parsed.data);
      if (denied) return denied === accessMessages.signIn ? signInRefusal(request, reply) : refusal(denied);
      // The schema has checked the body: it is the handler's request record.
      const answer = await m.handler(parsed.data as never, { caller, services, request, reply });
      const problem = checkReplies ? replyProblem(m.info, m.reply, answer) : null;
      if (problem) throw new Error(`reply of ${m.name} ${problem}`);
      return answer;
    });
  }
}
