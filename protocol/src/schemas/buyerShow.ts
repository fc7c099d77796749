import { z } from 'zod';
import { caps, text, whole } from '../fields';
import { goodAttributes } from './catalogue';

/*
 * The goods detail's own requests (its good with the stock per size) and the buyer show:
 * the two feeds, the posts of one good, every post, and the like flags.
 *
 * Differences from the original wire, for privacy: a post's `userID` and `orderId` are
 * answered to the post's author only, and are the empty text for everybody else (a user
 * id may be a phone number). `green` and `ungreen` come with every post, as the caller's
 * own flags ("0" without a caller); the client's like merge sets them again all the same.
 */

const id = whole(Number.MAX_SAFE_INTEGER);
/** -1 (the first page) or the id of the last post held. */
const cursor = z.union([z.literal(-1), z.literal('-1').transform(() => -1 as const), id]);
const offset = whole(1_000_000);
/** "0" or "1"; the numbers 0 and 1 are taken as well. */
const flagIn = z.union([z.enum(['0', '1']), z.literal(0), z.literal(1)]).transform((v) => (v === 1 || v === '1' ? 1 : 0));
const flag = z.enum(['0', '1']);
const digits = z.string().regex(/^\d+$/);
/** The optional user the feeds are asked for; the like marks come from the session. */
const someUser = text(caps.id).optional();

/** The goods record of one good, with its size names and the stock per size as lists. */
export const goodRecord = goodAttributes.extend({
  id: z.number().int(),
  sizeName: z.array(z.string()),
  sizeNum: z.array(digits),
  salsesNum: z.number().int().min(0),
});
export type GoodRecord = z.infer<typeof goodRecord>;

/** `getGoodByid`: the good as it is now; a good gone or off sale is refused. */
export const getGoodByid = {
  request: z.object({ goodid: id }),
  reply: z.object({ status: z.literal(true), data: goodRecord }),
};

/** A buyer-show post as the lists answer it. */
export const post = z.object({
  id: z.number().int(),
  ContentText: z.string(),
  /** JSON text of the list of picture addresses. */
  Contentpictures: z.string(),
  headimgurl: z.string(),
  nickname: z.string(),
  /** The author's user id, for the author only; else empty. */
  userID: z.string(),
  /** The order number the post was written for, for the author only; else empty. */
  orderId: z.string(),
  /** Empty when the good is gone or off sale. */
  goodId: z.union([z.number().int(), z.literal('')]),
  greenNum: digits,
  unGreenNum: digits,
  isshow: z.literal('1'),
  green: flag,
  ungreen: flag,
});
export type Post = z.infer<typeof post>;

/** The caller's flags of one post. */
export const likeRecord = z.object({ ZolenFriendsId: digits, green: flag, unGreen: flag });
export type LikeRecord = z.infer<typeof likeRecord>;

/**
 * A list of posts with the caller's like records of those posts, ascending by post id
 * (empty without a signed-in caller).
 */
const postsReply = z.object({
  status: z.literal(true),
  data: z.object({ result: z.array(post), greenData: z.array(likeRecord) }),
});

/**
 * `getAllZolenFriendsDescByid`: newest first, 10 a page, the posts older than `start`
 * (-1: the first page). A body without `start` (what a signed-out client pages with) has
 * no cursor and answers an empty page.
 */
export const getAllZolenFriendsDescByid = {
  request: z.object({ userId: someUser, start: cursor.optional() }),
  reply: postsReply,
};

/** `getAllZolenFriendsDescBygreenNum`: most liked first (newer first among equals), 10 a page from place `start` (0 when absent). */
export const getAllZolenFriendsDescBygreenNum = {
  request: z.object({ userId: someUser, start: offset.optional() }),
  reply: postsReply,
};

const ofGood = z.object({ goodId: id });

/** `getAllZolenFriendsDescidBygoodId`: every post of a good, newest first. */
export const getAllZolenFriendsDescidBygoodId = { request: ofGood, reply: postsReply };

/** `getAllZolenFriendsDescgreenNumBygoodId`: every post of a good, most liked first. */
export const getAllZolenFriendsDescgreenNumBygoodId = { request: ofGood, reply: postsReply };

/** `getAllBuyFriends`: every shown post, newest first, as a list in `data`. */
export const getAllBuyFriends = {
  request: z.object({ unionid: someUser }),
  reply: z.object({ status: z.literal(true), data: z.array(post) }),
};

/**
 * `addZolenFriendsGreens`: sets the caller's two flags of a post to the values sent
 * (sending the same flags again changes nothing); answers the post's counts after it.
 */
export const addZolenFriendsGreens = {
  request: z.object({ userID: text(caps.id), ZolenFriendsId: id, green: flagIn, unGreen: flagIn }),
  reply: z.object({
    status: z.literal(true),
    data: z.object({ ZolenFriendsId: digits, green: flag, unGreen: flag, greenNum: digits, unGreenNum: digits }),
  }),
};

export const buyerShowSchemas = {
  getGoodByid,
  getAllZolenFriendsDescByid,
  getAllZolenFriendsDescBygreenNum,
  getAllZolenFriendsDescidBygoodId,
  getAllZolenFriendsDescgreenNumBygoodId,
  getAllBuyFriends,
  addZolenFriendsGreens,
};
