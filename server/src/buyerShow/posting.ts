import { publishCaps } from '@shop/protocol/schemas/publish';
import type { Db } from '../db/connection';
import { storedAddress, type Uploads } from '../uploads/service';
import { authorOf, hasPaidLine, hidePost, postOfLine, putLinePost } from './repository';

export const postingMessages = {
  noEarlierPost: '还没有发布过买家秀',
  notPaidLine: '只能为自己已付款订单中的商品发布买家秀',
  noPictures: '最少一张买家秀哦',
  tooManyPictures: `买家秀最多${publishCaps.pictures}张图片`,
  badPictures: '图片列表格式不正确',
  notOwnPicture: '只能使用本店上传的图片，请重新上传',
  textTooLong: `文字介绍最多${publishCaps.postText}个字`,
  noPost: '该买家秀已不存在',
} as const;

/** Who publishes: the signed-in caller. */
export interface Author {
  userId: number;
  unionid: string;
}

export interface LinePost {
  goodId: number;
  orderNumber: string;
  text: string;
  /** The JSON text of the list of picture addresses, as sent. */
  picturesJson: string;
}

function absolute(address: string, origin: string): string {
  return address.startsWith('/') ? origin + address : address;
}

function listOf(json: string): unknown[] | null {
  try {
    const parsed: unknown = JSON.parse(json);
    return Array.isArray(parsed) ? (parsed as unknown[]) : null;
  } catch (err) {
    if (err instanceof SyntaxError) return null;
    throw err;
  }
}

/**
 * Customers' buyer-show posts for the lines of their paid orders, and staff hiding a
 * post. A post's pictures are the author's own uploads to this shop, or pictures the
 * earlier post of the same line already had.
 */
export class Posting {
  /** The origins the image host's addresses may carry: the public one, and its plain-http form. */
  private readonly origins: string[];

  constructor(
    private readonly db: Db,
    private readonly uploads: Uploads,
    private readonly origin: string,
  ) {
    this.origins = [...new Set([origin, origin.replace(/^https:/, 'http:')])];
  }

  /** The author's post for a line, its pictures as absolute addresses; null when there is none. */
  async earlier(author: Author, goodId: number, orderNumber: string): Promise<{ id: number; ContentText: string; Contentpictures: string } | null> {
    const post = await postOfLine(this.db, author.userId, goodId, orderNumber);
    if (!post) return null;
    const pictures = (listOf(post.content_pictures) ?? []).filter((a): a is string => typeof a === 'string');
    return { id: post.id, ContentText: post.content_text, Contentpictures: JSON.stringify(pictures.map((a) => absolute(a, this.origin))) };
  }

  /**
   * Publishes (or publishes again) the author's post for a line; a refusal's message
   * otherwise. `reachedAt` is the origin the request came to, which the client's image
   * host may be as well (the addresses are stored origin-relative either way).
   */
  async publish(author: Author, post: LinePost, reachedAt?: string, now = Date.now()): Promise<{ id: number } | { refused: string }> {
    const origins = reachedAt ? [...this.origins, reachedAt] : this.origins;
    if ([...post.text].length > publishCaps.postText) return { refused: postingMessages.textTooLong };
    if (!await hasPaidLine(this.db, author.userId, post.orderNumber, post.goodId)) return { refused: postingMessages.notPaidLine };
    const addresses = listOf(post.picturesJson);
    if (!addresses || !addresses.every((a): a is string => typeof a === 'string')) return { refused: postingMessages.badPictures };
    if (addresses.length === 0) return { refused: postingMessages.noPictures };
    if (addresses.length > publishCaps.pictures) return { refused: postingMessages.tooManyPictures };

    const earlier = await postOfLine(this.db, author.userId, post.goodId, post.orderNumber);
    const kept = new Set((earlier ? (listOf(earlier.content_pictures) ?? []) : []).filter((a): a is string => typeof a === 'string'));
    const pictures: string[] = [];
    for (const address of addresses) {
      const key = await this.uploads.ownKey(address, author.unionid, origins);
      const stored = key ? storedAddress(key) : this.keptForm(address, kept, origins);
      if (!stored) return { refused: postingMessages.notOwnPicture };
      if (!pictures.includes(stored)) pictures.push(stored);
    }
    const who = await authorOf(this.db, author.userId);
    const id = await putLinePost(this.db, {
      userId: author.userId,
      goodId: post.goodId,
      orderNumber: post.orderNumber,
      text: post.text,
      pictures,
      nickname: who?.nickname ?? '',
      headimgurl: who?.headimgurl ?? '',
      createdAt: now,
    });
    return { id };
  }

  /** Staff take a post out of the feeds. */
  async hide(postId: number): Promise<boolean> {
    return await hidePost(this.db, postId);
  }

  /** The stored form of an address the earlier post already had, or null. */
  private keptForm(address: string, kept: ReadonlySet<string>, origins: readonly string[]): string | null {
    if (kept.has(address)) return address;
    for (const origin of origins) {
      if (address.startsWith(`${origin}/`) && kept.has(address.slice(origin.length))) return address.slice(origin.length);
    }
    return null;
  }
}
