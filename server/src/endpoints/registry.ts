import type { FastifyReply, FastifyRequest } from 'fastify';
import type { BuiltEndpoint, RequestOf } from '@shop/protocol';
import type { Caller } from '../auth/sessions';
import type { Services } from '../services';

/** A reply record: the envelope with the endpoint's own fields. */
export type Reply = Record<string, unknown>;

export interface EndpointContext {
  caller: Caller | null;
  services: Services;
  request: FastifyRequest;
  reply: FastifyReply;
}

export type Handler<N extends BuiltEndpoint> = (body: RequestOf<N>, ctx: EndpointContext) => Reply | Promise<Reply>;

/** One area's handlers, keyed by endpoint name; the app mounts them from the protocol table. */
export type Handlers = { [N in BuiltEndpoint]?: Handler<N> };

/**
 * Handlers keyed by any name: the shape the mounting code walks. Tests use it to mount
 * routes of their own next to the shop's.
 */
export type AnyHandler = (body: unknown, ctx: EndpointContext) => Reply | Promise<Reply>;
