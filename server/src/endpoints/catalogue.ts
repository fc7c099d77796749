import type { FastifyReply, FastifyRequest } from 'fastify';
import { Catalogue, encodedBody, maxPageSize, type Encoding, type Page } from '../catalogue/goods';
import { yuanNumber } from '../catalogue/money';
import type { Db } from '../db/connection';
import type { Services } from '../services';
import type { Handlers, Reply } from './registry';

const catalogues = new WeakMap<Db, Catalogue>();

/** The goods lists of a running shop (one per database, built on first use). */
export function catalogueOf({ db, config }: Pick<Services, 'db' | 'config'>): Catalogue {
  let c = catalogues.get(db);
  if (!c) {
    c = new Catalogue(db, config.publicUrl);
    catalogues.set(db, c);
  }
  return c;
}

const pageOf = (e: number) => Math.min(e, maxPageSize);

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

/**
 * Answers a page: the reply record goes through the usual checks, and the wire gets the
 * page's own ready-made bytes, compressed once per page rather than once per request
 * (Fastify sends a Buffer from a serializer as it is; the compression hook leaves a body
 * that already has its Content-Encoding alone).
 */
function answer(request: FastifyRequest, reply: FastifyReply, page: Page): Reply {
  const record = { status: true, data: page.rows };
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
  getMorePic: ({ f, e }, { services, request, reply }) => answer(request, reply, catalogueOf(services).page('newest', f, pageOf(e))),
  getMorePicSalesNum: ({ f, e }, { services, request, reply }) => answer(request, reply, catalogueOf(services).page('sales', f, pageOf(e))),
  getMorePicGoodPrice: ({ f, e }, { services, request, reply }) => answer(request, reply, catalogueOf(services).page('price', f, pageOf(e))),
  onloadGoodData: ({ id, e }, { services, request, reply }) => answer(request, reply, catalogueOf(services).page('older', id, pageOf(e))),
  onloadGoodDatasalesNum: ({ num, e }, { services, request, reply }) => answer(request, reply, catalogueOf(services).page('sales', num, pageOf(e))),
  onloadGoodDataPrice: ({ num, e }, { services, request, reply }) => answer(request, reply, catalogueOf(services).page('price', num, pageOf(e))),

  getuserlever: (_body, { caller, services: { db } }) => {
    const user = caller && db.get(db.q.selectFrom('users').select('member_level_fen').where('id', '=', caller.userId));
    return { status: true, level: user ? yuanNumber(user.member_level_fen) : 0 };
  },

  getWaitSendAffairsByUserId: (_body, { caller, services: { db } }) => {
    if (!caller) return { status: false };
    return db.transaction(() => {
      const notice = db.get(
        db.q
          .selectFrom('notices')
          .select(['id', 'body'])
          .where('user_id', '=', caller.userId)
          .where('delivered_at', 'is', null)
          .orderBy('id')
          .limit(1),
      );
      if (!notice) return { status: false };
      db.run(db.q.updateTable('notices').set({ offered_at: Date.now() }).where('id', '=', notice.id));
      return { status: true, data: { userId: caller.unionid, body: notice.body } };
    });
  },

  UpdateWaitSendAffairsByUserId: (_body, { caller, services: { db } }) => {
    if (caller) {
      db.run(
        db.q
          .updateTable('notices')
          .set({ delivered_at: Date.now() })
          .where('user_id', '=', caller.userId)
          .where('offered_at', 'is not', null)
          .where('delivered_at', 'is', null),
      );
    }
    return { status: true };
  },
};
