import { z } from 'zod';
import { caps, list, text, whole } from '../fields';

/*
 * Publishing with pictures: the upload token, a customer's buyer-show post for one line of
 * a paid order, staff's new good, and staff hiding a post from the feed.
 *
 * Differences from the original wire, for safety: the upload token is granted to a
 * signed-in caller only (the fixed client token alone grants nothing); a post's and a
 * good's pictures must be the shop's own uploads; `addZolenFriends` takes the author's
 * nickname and avatar from the account, not from the body; `admin/hideZolenFriend` is an
 * addition of this shop.
 */

const id = whole(Number.MAX_SAFE_INTEGER);
/** Texts the screens send: the post's text, the good's attributes. */
export const publishCaps = { postText: 500, pictures: 9, goodText: 200, introduce: 2000, html: 100_000, count: 99_999 } as const;

/** `getQiniuToken`: `token` is the build's fixed client token; `uptoken` is what uploads carry. */
export const getQiniuToken = {
  request: z.object({ token: text(caps.id).optional() }),
  reply: z.object({
    status: z.literal(true),
    uptoken: z.string().min(1),
    /** A key the token takes now (the client forms its own at each upload). */
    key: z.string().min(1),
  }),
};

/** `getZlnFriendByid`: the caller's post for one line (order number and good); refused when there is none. */
export const getZlnFriendByid = {
  request: z.object({ userID: text(caps.id), goodId: id, orderId: text(caps.id) }),
  reply: z.object({
    status: z.literal(true),
    data: z.object({ id: z.number().int(), ContentText: z.string(), Contentpictures: z.string() }),
  }),
};

/**
 * `addZolenFriends` (body `data`): publishes the caller's post for a line of their paid
 * order; again for the same line, it replaces the earlier post's text and pictures.
 * `Contentpictures` is the JSON text of the list of picture addresses.
 */
export const addZolenFriends = {
  request: z.object({
    Contentpictures: text(20_000),
    orderId: text(caps.id),
    userID: text(caps.id),
    goodId: id,
    ContentText: text(caps.text),
    headimgurl: text(caps.text).optional(),
    nickname: text(caps.name).optional(),
  }),
  reply: z.object({ status: z.literal(true), data: z.object({ id: z.number().int() }) }),
};

/** The good record of the publishing form: texts as typed; fields not typed into are absent. */
export const publishedGood = z.object({
  type: text(caps.name),
  Merchantode: text(caps.id).optional(),
  getPrice: text(caps.id).optional(),
  goodName: text(caps.text).optional(),
  texture: text(caps.text).optional(),
  goodprice: text(caps.id).optional(),
  color: text(caps.text).optional(),
  introduce: text(caps.text).optional(),
  imageurl: text(caps.text).optional(),
  html: text(caps.longText).optional(),
});
export type PublishedGood = z.infer<typeof publishedGood>;

/** `admin/addGoodFromApp` (body `data`): the good record, the size labels, their counts (same order). */
export const addGoodFromApp = {
  request: z.tuple([publishedGood, list(text(caps.id), 56), list(text(caps.id), 56)]),
  reply: z.object({ status: z.literal(true), data: z.object({ id: z.number().int() }) }),
};

/** `admin/hideZolenFriend`: takes a post out of the feeds. */
export const hideZolenFriend = {
  request: z.object({ id }),
  reply: z.object({ status: z.literal(true) }),
};

export const publishSchemas = {
  getQiniuToken,
  getZlnFriendByid,
  addZolenFriends,
  'admin/addGoodFromApp': addGoodFromApp,
  'admin/hideZolenFriend': hideZolenFriend,
};
