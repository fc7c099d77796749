import type { InferResult } from 'kysely';
import type { LikeRecord, Post } from '@shop/protocol/schemas/buyerShow';
import type { Db } from '../db/connection';
import { defaultAvatarKey } from '../images';

/** Posts per page of the two feeds. */
export const postsPageSize = 10;
/** The most posts a whole list (one good's, or every post) answers: a bound on the reply. */
export const wholeListCap = 500;

/** Who is asking: their own flags are marked, their own posts carry user id and order number. */
export interface Viewer {
  userId: number;
  unionid: string;
}

/** A page of posts with the viewer's like records of them, ascending by post id. */
export interface PostList {
  result: Post[];
  greenData: LikeRecord[];
}

export type PostOrder = 'newest' | 'liked';

function baseQuery(db: Db, viewer: Viewer | null) {
  return db.q
    .selectFrom('buyer_show_posts as p')
    .leftJoin('goods as g', 'g.id', 'p.good_id')
    .leftJoin('buyer_show_likes as l', (join) => join.onRef('l.post_id', '=', 'p.id').on('l.user_id', '=', viewer?.userId ?? -1))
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

type Query = ReturnType<typeof baseQuery>;
type Row = InferResult<Query>[number];

function ordered(query: Query, order: PostOrder): Query {
  // Ties broken by id, so an ordering is total and offsets never skip or repeat a post.
  return order === 'newest' ? query.orderBy('p.id', 'desc') : query.orderBy('p.green_num', 'desc').orderBy('p.id', 'desc');
}

/** Makes addresses of this server's pictures absolute. */
function absolute(address: string, origin: string): string {
  return address.startsWith('/') ? origin + address : address;
}

function picturesOf(stored: string): string[] {
  const parsed: unknown = JSON.parse(stored);
  return Array.isArray(parsed) ? parsed.filter((a): a is string => typeof a === 'string') : [];
}

const flagText = (flag: number | null): '0' | '1' => (flag === 1 ? '1' : '0');

function wire(row: Row, viewer: Viewer | null, origin: string): Post {
  const own = viewer !== null && row.user_id === viewer.userId;
  return {
    id: row.id,
    ContentText: row.content_text,
    Contentpictures: JSON.stringify(picturesOf(row.content_pictures).map((a) => absolute(a, origin))),
    headimgurl: absolute(row.headimgurl || `/img/${defaultAvatarKey}`, origin),
    nickname: row.nickname,
    userID: own ? viewer.unionid : '',
    orderId: own ? row.order_number : '',
    goodId: row.good_id !== null && row.on_sale === 1 ? row.good_id : '',
    greenNum: String(row.green_num),
    unGreenNum: String(row.ungreen_num),
    isshow: '1',
    green: flagText(row.green),
    ungreen: flagText(row.ungreen),
  };
}

function listOf(rows: Row[], viewer: Viewer | null, origin: string): PostList {
  const greenData = rows
    .filter((r) => r.green !== null)
    .sort((a, b) => a.id - b.id)
    .map((r) => ({ ZolenFriendsId: String(r.id), green: flagText(r.green), unGreen: flagText(r.ungreen) }));
  return { result: rows.map((r) => wire(r, viewer, origin)), greenData };
}

/**
 * The buyer-show posts as the lists answer them. Only posts marked shown are listed;
 * `origin` makes this server's picture addresses absolute.
 */
export class BuyerShow {
  constructor(
    private readonly db: Db,
    private readonly origin: string,
  ) {}

  /** Newest first: the posts older than `before`, or the first page without it. */
  newest(viewer: Viewer | null, before: number | null): PostList {
    let query = baseQuery(this.db, viewer);
    if (before !== null) query = query.where('p.id', '<', before);
    return this.list(ordered(query, 'newest').limit(postsPageSize), viewer);
  }

  /** Most liked first, from place `offset`. */
  mostLiked(viewer: Viewer | null, offset: number): PostList {
    return this.list(ordered(baseQuery(this.db, viewer), 'liked').limit(postsPageSize).offset(offset), viewer);
  }

  /** Every post of a good in one of the two orders. */
  ofGood(viewer: Viewer | null, goodId: number, order: PostOrder): PostList {
    return this.list(ordered(baseQuery(this.db, viewer).where('p.good_id', '=', goodId), order).limit(wholeListCap), viewer);
  }

  /** Every post, newest first. */
  all(viewer: Viewer | null): Post[] {
    return this.list(ordered(baseQuery(this.db, viewer), 'newest').limit(wholeListCap), viewer).result;
  }

  private list(query: Query, viewer: Viewer | null): PostList {
    return listOf(this.db.all(query), viewer, this.origin);
  }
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
export function setFlags(db: Db, userId: number, postId: number, green: 0 | 1, ungreen: 0 | 1, now = Date.now()): Flags | null {
  return db.transaction(() => {
    const shown = db.get(db.q.selectFrom('buyer_show_posts').select('id').where('id', '=', postId).where('isshow', '=', '1'));
    if (!shown) return null;
    if (green === 0 && ungreen === 0) {
      db.run(db.q.deleteFrom('buyer_show_likes').where('user_id', '=', userId).where('post_id', '=', postId));
    } else {
      db.run(
        db.q
          .insertInto('buyer_show_likes')
          .values({ user_id: userId, post_id: postId, green, ungreen, updated_at: now })
          .onConflict((oc) => oc.columns(['user_id', 'post_id']).doUpdateSet({ green, ungreen, updated_at: now })),
      );
    }
    const counts = db.get(db.q.selectFrom('buyer_show_posts').select(['green_num', 'ungreen_num']).where('id', '=', postId));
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
export function addPosts(db: Db, posts: Iterable<NewPost>): number[] {
  return db.transaction(() => {
    const ids: number[] = [];
    for (const p of posts) {
      const { lastInsertRowid } = db.run(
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
      ids.push(lastInsertRowid);
    }
    return ids;
  });
}
