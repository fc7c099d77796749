import type { InferResult } from 'kysely';
import type { Db } from '../db/connection';

/*
 * The buyer show's SQL: shown posts with the viewer's flags, in the two orders; the like
 * flags; adding posts. `viewerId` is the signed-in user whose flags are joined (null:
 * nobody's).
 */

export type PostOrder = 'newest' | 'liked';

function baseQuery(db: Db, viewerId: number | null) {
  return db.q
    .selectFrom('buyer_show_posts as p')
    .leftJoin('goods as g', 'g.id', 'p.good_id')
    .leftJoin('buyer_show_likes as l', (join) => join.onRef('l.post_id', '=', 'p.id').on('l.user_id', '=', viewerId ?? -1))
    .select([
      'p.id',
      'p.user_id',
      'p.good_id',
      'g.on_sale',
      'p.order_number',
      'p.content_text',
      'p.content_pictures',
      'p.nickname',
      'p.headimgurl',
      'p.green_num',
      'p.ungreen_num',
      'l.green',
      'l.ungreen',
    ])
    .where('p.isshow', '=', '1');
}

type Query = Awaited<ReturnType<typeof baseQuery>>;
/** A shown post with its good's sale state and the viewer's flags (null without a flag row). */
export type PostRow = InferResult<Query>[number];

function ordered(query: Query, order: PostOrder): Query {
  // Ties broken by id, so an ordering is total and offsets never skip or repeat a post.
  return order === 'newest' ? query.orderBy('p.id', 'desc') : query.orderBy('p.green_num', 'desc').orderBy('p.id', 'desc');
}

/** Newest first: the posts older than `before`, or from the newest without it. */
export async function newestPosts(db: Db, viewerId: number | null, before: number | null, limit: number): Promise<PostRow[]> {
  let query = baseQuery(db, viewerId);
  if (before !== null) query = query.where('p.id', '<', before);
  return await db.all(ordered(query, 'newest').limit(limit));
}

/** Most liked first, from place `offset`. */
export async function likedPosts(db: Db, viewerId: number | null, offset: number, limit: number): Promise<PostRow[]> {
  return await db.all(ordered(baseQuery(db, viewerId), 'liked').limit(limit).offset(offset));
}

/** The posts of one good in one of the two orders. */
export async function postsOfGood(db: Db, viewerId: number | null, goodId: number, order: PostOrder, limit: number): Promise<PostRow[]> {
  return await db.all(ordered(baseQuery(db, viewerId).where('p.good_id', '=', goodId), order).limit(limit));
}

/** The flags of a user for a post after a change, with the post's counts. */
export interface Flags {
  green: 0 | 1;
  ungreen: 0 | 1;
  greenNum: number;
  unGreenNum: number;
}

/**
 * Sets a user's two flags of a shown post to the values given: the same values twice
 * change nothing, and the counts follow the flag rows (the table's triggers). Answers
 * null when the post is not there to be liked.
 */
export async function setFlags(db: Db, userId: number, postId: number, green: 0 | 1, ungreen: 0 | 1, now = Date.now()): Promise<Flags | null> {
  return await db.transaction(async () => {
    const shown = await db.get(db.q.selectFrom('buyer_show_posts').select('id').where('id', '=', postId).where('isshow', '=', '1'));
    if (!shown) return null;
    if (green === 0 && ungreen === 0) {
      await db.run(db.q.deleteFrom('buyer_show_likes').where('user_id', '=', userId).where('post_id', '=', postId));
    } else {
      await db.run(
        db.q
          .insertInto('buyer_show_likes')
          .values({ user_id: userId, post_id: postId, green, ungreen, updated_at: now })
          .onConflict((oc) => oc.columns(['user_id', 'post_id']).doUpdateSet({ green, ungreen, updated_at: now })),
      );
    }
    const counts = await db.get(db.q.selectFrom('buyer_show_posts').select(['green_num', 'ungreen_num']).where('id', '=', postId));
    if (!counts) throw new Error(`post ${postId} vanished`);
    return { green, ungreen, greenNum: counts.green_num, unGreenNum: counts.ungreen_num };
  });
}

/** A post to add (seeding, tests); pictures as addresses, this server's may be origin-relative. */
export interface NewPost {
  userId: number;
  goodId: number | null;
  orderNumber?: string;
  text: string;
  pictures: readonly string[];
  nickname: string;
  headimgurl: string;
  isshow?: '0' | '1';
  createdAt: number;
}

/** Adds posts in one transaction; answers their ids in order. */
export async function addPosts(db: Db, posts: Iterable<NewPost>): Promise<number[]> {
  return await db.transaction(async () => {
    const ids: number[] = [];
    for (const p of posts) {
      const id = await db.insert(
        db.q.insertInto('buyer_show_posts').values({
          user_id: p.userId,
          good_id: p.goodId,
          order_number: p.orderNumber ?? '',
          content_text: p.text,
          content_pictures: JSON.stringify(p.pictures),
          nickname: p.nickname,
          headimgurl: p.headimgurl,
          isshow: p.isshow ?? '1',
          created_at: p.createdAt,
        }),
      );
      ids.push(id);
    }
    return ids;
  });
}

// ---- publishing -----------------------------------------------------------------------------

/** A user's post for one line (good and order number), shown or hidden. */
export function postOfLine(db: Db, userId: number, goodId: number, orderNumber: string) {
  return db.get(
    db.q
      .selectFrom('buyer_show_posts')
      .select(['id', 'content_text', 'content_pictures', 'isshow'])
      .where('user_id', '=', userId)
      .where('good_id', '=', goodId)
      .where('order_number', '=', orderNumber),
  );
}

/**
 * Whether the user's order of that number is paid, neither released by the shop nor
 * refunded, and has a line of the good that is not refunded.
 */
export async function hasPaidLine(db: Db, userId: number, orderNumber: string, goodId: number): Promise<boolean> {
  const row = await db.get(
    db.q
      .selectFrom('orders as o')
      .innerJoin('order_lines as l', 'l.order_id', 'o.id')
      .select('l.id')
      .where('o.ordernumber', '=', orderNumber)
      .where('o.user_id', '=', userId)
      .where('o.state', '=', 'paid')
      .where('o.isship', '!=', '-1')
      .where('o.status', '!=', '-1')
      .where('l.good_id', '=', goodId)
      .where('l.status', '>', 0),
  );
  return row !== undefined;
}

/** The author's name and picture as the account holds them now. */
export function authorOf(db: Db, userId: number) {
  return db.get(db.q.selectFrom('users').select(['nickname', 'headimgurl']).where('id', '=', userId));
}

/**
 * Writes the user's post for a line: a new one, or the earlier one's text, pictures and
 * author fields replaced (its likes, and whether staff hid it, stay). Answers its id.
 */
export async function putLinePost(db: Db, post: Omit<NewPost, 'isshow'> & { goodId: number; orderNumber: string }): Promise<number> {
  return await db.transaction(async () => {
    const earlier = await postOfLine(db, post.userId, post.goodId, post.orderNumber);
    const fields = {
      content_text: post.text,
      content_pictures: JSON.stringify(post.pictures),
      nickname: post.nickname,
      headimgurl: post.headimgurl,
    };
    if (earlier) {
      await db.run(db.q.updateTable('buyer_show_posts').set(fields).where('id', '=', earlier.id));
      return earlier.id;
    }
    const [id] = await addPosts(db, [post]);
    if (id === undefined) throw new Error('post not added');
    return id;
  });
}

/** Takes a post out of the feeds; false when there is no such post. */
export async function hidePost(db: Db, postId: number): Promise<boolean> {
  return (await db.run(db.q.updateTable('buyer_show_posts').set({ isshow: '0' }).where('id', '=', postId))).changes > 0;
}
