import type { LikeRecord, Post } from '@shop/protocol/schemas/buyerShow';
import type { Db } from '../db/connection';
import { defaultAvatarKey } from '../uploads/images';
import { likedPosts, newestPosts, postsOfGood, setFlags, type Flags, type PostOrder, type PostRow } from './repository';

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

/** Makes addresses of this server's pictures absolute. */
function absolute(address: string, origin: string): string {
  return address.startsWith('/') ? origin + address : address;
}

function picturesOf(stored: string): string[] {
  const parsed: unknown = JSON.parse(stored);
  return Array.isArray(parsed) ? parsed.filter((a): a is string => typeof a === 'string') : [];
}

const flagText = (flag: number | null): '0' | '1' => (flag === 1 ? '1' : '0');

function wire(row: PostRow, viewer: Viewer | null, origin: string): Post {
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

function listOf(rows: PostRow[], viewer: Viewer | null, origin: string): PostList {
  const greenData = rows
    .filter((r) => r.green !== null)
    .sort((a, b) => a.id - b.id)
    .map((r) => ({ ZolenFriendsId: String(r.id), green: flagText(r.green), unGreen: flagText(r.ungreen) }));
  return { result: rows.map((r) => wire(r, viewer, origin)), greenData };
}

/**
 * The buyer-show service: the posts as the lists answer them, and the like flags. Only
 * posts marked shown are listed; `origin` makes this server's picture addresses absolute.
 */
export class BuyerShow {
  constructor(
    private readonly db: Db,
    private readonly origin: string,
  ) {}

  /** Newest first: the posts older than `before`, or the first page without it. */
  async newest(viewer: Viewer | null, before: number | null): Promise<PostList> {
    return this.list(await newestPosts(this.db, viewer?.userId ?? null, before, postsPageSize), viewer);
  }

  /** Most liked first, from place `offset`. */
  async mostLiked(viewer: Viewer | null, offset: number): Promise<PostList> {
    return this.list(await likedPosts(this.db, viewer?.userId ?? null, offset, postsPageSize), viewer);
  }

  /** Every post of a good in one of the two orders. */
  async ofGood(viewer: Viewer | null, goodId: number, order: PostOrder): Promise<PostList> {
    return this.list(await postsOfGood(this.db, viewer?.userId ?? null, goodId, order, wholeListCap), viewer);
  }

  /** Every post, newest first. */
  async all(viewer: Viewer | null): Promise<Post[]> {
    return this.list(await newestPosts(this.db, viewer?.userId ?? null, null, wholeListCap), viewer).result;
  }

  /** Sets the viewer's two flags of a shown post; null when the post is not there to be liked. */
  async setFlags(viewer: Viewer, postId: number, green: 0 | 1, ungreen: 0 | 1): Promise<Flags | null> {
    return await setFlags(this.db, viewer.userId, postId, green, ungreen);
  }

  private list(rows: PostRow[], viewer: Viewer | null): PostList {
    return listOf(rows, viewer, this.origin);
  }
}
