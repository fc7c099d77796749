import type { FastifyReply } from 'fastify';
import { Catalogue, maxPageSize, type Page } from '../catalogue/goods';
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

/** Answers a page: the reply record for checks, and the page's own JSON text on the wire. */
function answer(reply: FastifyReply, page: Page): Reply {
  const record = { status: true, data: page.rows };
  reply.serializer((payload: unknown) => (payload === record ? page.json : JSON.stringify(payload)));
  return record;
}

/** The home catalogue: the three goods lists, the member discount and the pending notice. */
export const catalogueHandlers: Handlers = {
  getMorePic: ({ f, e }, { services, reply }) => answer(reply, catalogueOf(services).page('newest', f, pageOf(e))),
  getMorePicSalesNum: ({ f, e }, { services, reply }) => answer(reply, catalogueOf(services).page('sales', f, pageOf(e))),
  getMorePicGoodPrice: ({ f, e }, { services, reply }) => answer(reply, catalogueOf(services).page('price', f, pageOf(e))),
  onloadGoodData: ({ id, e }, { services, reply }) => answer(reply, catalogueOf(services).page('older', id, pageOf(e))),
  onloadGoodDatasalesNum: ({ num, e }, { services, reply }) => answer(reply, catalogueOf(services).page('sales', num, pageOf(e))),
  onloadGoodDataPrice: ({ num, e }, { services, reply }) => answer(reply, catalogueOf(services).page('price', num, pageOf(e))),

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
