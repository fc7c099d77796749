import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ReplyOf } from '@shop/protocol/calls';
import { yuanNumber } from '@shop/protocol/rules/money';
import type { Caller } from '../auth/sessions';
import { encodedBody, maxPageSize, type Audience, type Encoding, type Page } from '../catalogue/service';
import type { Handlers } from './registry';

const pageOf = (e: number) => Math.min(e, maxPageSize);

/** Staff see a good's merchant code and cost price; everybody else, signed in or not, sees them empty. */
export function audienceOf(caller: Caller | null): Audience {
  return caller?.isStaff ? 'staff' : 'customer';
}

/** The compression the client takes, brotli first; null for none. */
export function acceptedEncoding(header: string | undefined): Encoding | null {
  if (!header) return null;
  const taken = new Set<string>();
  for (const part of header.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (name && (q === undefined || Number(q.slice(2)) > 0)) taken.add(name.trim());
  }
  return taken.has('br') ? 'br' : taken.has('gzip') ? 'gzip' : null;
}

/** The reply of every goods list: a page of rows. */
type GoodsPage = ReplyOf<'getMorePic'>;

/**
 * Answers a page: the reply record goes through the usual checks, and the wire gets the
 * page's own ready-made bytes, compressed once per page rather than once per request
 * (Fastify sends a Buffer from a serializer as it is; the compression hook leaves a body
 * that already has its Content-Encoding alone).
 */
function answer(request: FastifyRequest, reply: FastifyReply, page: Page): GoodsPage {
  const record: GoodsPage = { status: true, data: page.rows };
  const encoding = acceptedEncoding(request.headers['accept-encoding']);
  const serialize = (payload: unknown): string | Buffer => {
    // Anything else (an error answered instead) is serialised as usual.
    if (payload !== record) return JSON.stringify(payload);
    const encoded = encoding ? encodedBody(page, encoding) : null;
    reply.header('Vary', 'Accept-Encoding');
    if (encoding && encoded) reply.header('Content-Encoding', encoding);
    return encoded ?? page.body;
  };
  reply.serializer(serialize as (payload: unknown) => string);
  // A serializer's Buffer goes out without the type Fastify gives its own JSON.
  reply.type('application/json; charset=utf-8');
  return record;
}

/** The home catalogue: the three goods lists, the member discount and the pending notice. */
export const catalogueHandlers: Handlers = {
  getMorePic: async ({ f, e }, { caller, services, request, reply }) => answer(request, reply, await services.catalogue.page('newest', f, pageOf(e), audienceOf(caller))),
  getMorePicSalesNum: async ({ f, e }, { caller, services, request, reply }) => answer(request, reply, await services.catalogue.page('sales', f, pageOf(e), audienceOf(caller))),
  getMorePicGoodPrice: async ({ f, e }, { caller, services, request, reply }) => answer(request, reply, await services.catalogue.page('price', f, pageOf(e), audienceOf(caller))),
  onloadGoodData: async ({ id, e }, { caller, services, request, reply }) => answer(request, reply, await services.catalogue.page('older', id, pageOf(e), audienceOf(caller))),
  onloadGoodDatasalesNum: async ({ num, e }, { caller, services, request, reply }) => answer(request, reply, await services.catalogue.page('sales', num, pageOf(e), audienceOf(caller))),
  onloadGoodDataPrice: async ({ num, e }, { caller, services, request, reply }) => answer(request, reply, await services.catalogue.page('price', num, pageOf(e), audienceOf(caller))),

  getuserlever: async (_body, { caller, services }) => ({
    status: true,
    level: caller ? yuanNumber(await services.account.customers.memberLevelFen(caller.userId)) : 0,
  }),

  getWaitSendAffairsByUserId: async (_body, { caller, services }) => {
    if (!caller) return { status: false };
    const body = await services.account.notices.offer(caller.userId);
    return body === null ? { status: false } : { status: true, data: { userId: caller.unionid, body } };
  },

  UpdateWaitSendAffairsByUserId: async (_body, { caller, services }) => {
    if (caller) await services.account.notices.delivered(caller.userId);
    return { status: true };
  },
};
