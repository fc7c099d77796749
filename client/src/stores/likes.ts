import { integerOf } from '../core/goods';
import { isRecord, textOf } from '../core/values';

/*
 * Buyer-show posts as the client holds them, and the user's like flags: reading the list
 * replies, merging the like records in, and what a tap on like or dislike changes.
 */

/** A flag of the like protocol: "1" given, "0" not. */
export type Flag = '0' | '1';

/** A buyer-show post, with the current user's like and dislike flags merged in. */
export interface Post {
  id: number;
  ContentText: string;
  /** JSON text of a list of picture addresses. */
  Contentpictures: string;
  headimgurl: string;
  nickname: string;
  userID: string;
  orderId: string;
  /** The good the post is about; empty when the good is gone. */
  goodId: number | string;
  /** Counts as integer text. */
  greenNum: string;
  unGreenNum: string;
  isshow: string;
  green: Flag;
  ungreen: Flag;
}

/** One of the user's like records; the server sends them by ascending post id. */
export interface LikeRecord {
  ZolenFriendsId: string;
  green: Flag;
  unGreen: Flag;
}

/** The body of `addZolenFriendsGreens`: both of the user's flags for the post. */
export interface LikeBody {
  userID: string;
  ZolenFriendsId: number;
  green: Flag;
  unGreen: Flag;
}

function flagOf(value: unknown): Flag {
  return value === '1' || value === 1 ? '1' : '0';
}

/** A post as the list replies carry it, flags not yet merged; undefined for a row without an id. */
export function postFrom(raw: unknown): Post | undefined {
  if (!isRecord(raw)) return undefined;
  const id = integerOf(raw.id);
  if (id === undefined) return undefined;
  const goodId = raw.goodId;
  return {
    id,
    ContentText: textOf(raw.ContentText),
    Contentpictures: textOf(raw.Contentpictures),
    headimgurl: textOf(raw.headimgurl),
    nickname: textOf(raw.nickname),
    userID: textOf(raw.userID),
    orderId: textOf(raw.orderId),
    goodId: typeof goodId === 'number' || typeof goodId === 'string' ? goodId : '',
    greenNum: textOf(raw.greenNum) || '0',
    unGreenNum: textOf(raw.unGreenNum) || '0',
    isshow: textOf(raw.isshow),
    green: '0',
    ungreen: '0',
  };
}

function likeRecordFrom(raw: unknown): LikeRecord | undefined {
  if (!isRecord(raw)) return undefined;
  return { ZolenFriendsId: textOf(raw.ZolenFriendsId), green: flagOf(raw.green), unGreen: flagOf(raw.unGreen) };
}

/**
 * Where `id` stands in the ascending list `ids`, or -1. Relies on the order: an entry out
 * of order may be missed.
 */
export function binarySearch(ids: readonly number[], id: number): number {
  let low = 0;
  let high = ids.length - 1;
  while (low <= high) {
    const middle = Math.floor(low + (high - low) / 2);
    const entry = ids[middle]!;
    if (entry === id) return middle;
    if (id > entry) low = middle + 1;
    else high = middle - 1;
  }
  return -1;
}

/** Gives every post the user's flags from its like record; posts without one get "0" and "0". */
export function mergeLikes(posts: readonly Post[], records: readonly LikeRecord[]): Post[] {
  const ids = records.map((r) => integerOf(r.ZolenFriendsId) ?? Number.NaN);
  return posts.map((post) => {
    const record = records[binarySearch(ids, post.id)];
    return { ...post, green: record ? record.green : '0', ungreen: record ? record.unGreen : '0' };
  });
}

/** The merged posts of a list reply's `data` (`result` and `greenData`). */
export function postsOfReply(data: unknown): Post[] {
  if (!isRecord(data)) return [];
  const posts = (Array.isArray(data.result) ? data.result : []).map(postFrom).filter((p): p is Post => p !== undefined);
  const records = (Array.isArray(data.greenData) ? data.greenData : []).map(likeRecordFrom).filter((r): r is LikeRecord => r !== undefined);
  return mergeLikes(posts, records);
}

function stepped(count: string, flag: Flag): string {
  const n = Number.parseInt(count, 10);
  return String((Number.isFinite(n) ? n : 0) + (flag === '1' ? 1 : -1));
}

/** A tap on the like button: the post as shown at once, and the request that records it. */
export function toggleLike(post: Post, userID: string): { post: Post; body: LikeBody } {
  const green: Flag = post.green === '0' ? '1' : '0';
  return {
    post: { ...post, green, greenNum: stepped(post.greenNum, green) },
    body: { userID, ZolenFriendsId: post.id, green, unGreen: post.ungreen },
  };
}

/** A tap on the dislike button; the like flag travels unchanged. */
export function toggleDislike(post: Post, userID: string): { post: Post; body: LikeBody } {
  const ungreen: Flag = post.ungreen === '0' ? '1' : '0';
  return {
    post: { ...post, ungreen, unGreenNum: stepped(post.unGreenNum, ungreen) },
    body: { userID, ZolenFriendsId: post.id, green: post.green, unGreen: ungreen },
  };
}

/** The picture addresses of a post, filled up with empty entries to three. */
export function picturesOf(post: Pick<Post, 'Contentpictures'>): string[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(post.Contentpictures);
  } catch (error) {
    console.warn('a post with unreadable pictures', error);
    parsed = [];
  }
  const pictures = Array.isArray(parsed) ? parsed.map(textOf) : [];
  while (pictures.length < 3) pictures.push('');
  return pictures;
}

/** The list with the post at `index` replaced (paging may hold a post twice, so not by id). */
export function replacePost(posts: readonly Post[], index: number, post: Post): Post[] {
  return posts.map((p, i) => (i === index ? post : p));
}
