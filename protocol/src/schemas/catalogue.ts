import { z } from 'zod';
import { caps, text, whole } from '../fields';

const offset = whole(1_000_000_000);
const goodId = whole(Number.MAX_SAFE_INTEGER);
/** The page size; the server answers at most 50 rows whatever is asked. */
const pageSize = whole(1_000_000_000);

/** The attribute object of a good: the first element of its `jsonString` triple. */
export const goodAttributes = z.object({
  goodName: z.string(),
  /** Yuan as decimal text ("59.9"). */
  goodprice: z.string(),
  type: z.string(),
  /** Absolute address on the image host, ending with `?imageslim`. */
  imageurl: z.string(),
  /** The description page; its pictures' addresses start with "http:" and end before a "?". */
  html: z.string(),
  color: z.string().optional(),
  texture: z.string().optional(),
  introduce: z.string().optional(),
  Merchantode: z.string().optional(),
  /** Cost price, yuan as decimal text. */
  getPrice: z.string().optional(),
});
export type GoodAttributes = z.infer<typeof goodAttributes>;

/** What a list row's `jsonString` parses to: attributes, size names, stock per size (texts). */
export const goodTriple = z.object({
  data: z.tuple([goodAttributes, z.array(z.string()), z.array(z.string().regex(/^\d+$/))]),
});
export type GoodTriple = z.infer<typeof goodTriple>;

export const listRow = z.object({
  id: z.number().int(),
  /** JSON text of a `goodTriple`. */
  jsonString: z.string(),
  salsesNum: z.number().int().min(0),
});
export type ListRow = z.infer<typeof listRow>;

const goodsPage = z.object({ status: z.literal(true), data: z.array(listRow) });

/** First pages: `f` is the offset of the first row (0), `e` the page size (10). */
const firstPage = z.object({ f: offset, e: pageSize });

/** `getMorePic`: newest first. */
export const getMorePic = { request: firstPage, reply: goodsPage };
/** `getMorePicSalesNum`: most sold first. */
export const getMorePicSalesNum = { request: firstPage, reply: goodsPage };
/** `getMorePicGoodPrice`: cheapest first. */
export const getMorePicGoodPrice = { request: firstPage, reply: goodsPage };

/** `onloadGoodData`: the next newest goods after the good `id` (the last one held). */
export const onloadGoodData = { request: z.object({ id: goodId, e: pageSize }), reply: goodsPage };
/** `onloadGoodDatasalesNum`: the sales list from place `num` (the number of goods held). */
export const onloadGoodDatasalesNum = { request: z.object({ num: offset, e: pageSize }), reply: goodsPage };
/** `onloadGoodDataPrice`: the price list from place `num`. */
export const onloadGoodDataPrice = { request: z.object({ num: offset, e: pageSize }), reply: goodsPage };

const ownUser = z.object({ userId: text(caps.id) });

/** `getuserlever`: the caller's member discount in yuan (0 when there is none). */
export const getuserlever = {
  request: ownUser,
  reply: z.object({ status: z.literal(true), level: z.number().min(0) }),
};

/**
 * `getWaitSendAffairsByUserId` (body `data`): the caller's oldest undelivered notice, or
 * `status` false when none waits.
 */
export const getWaitSendAffairsByUserId = {
  request: ownUser,
  reply: z.union([
    z.object({ status: z.literal(true), data: z.object({ userId: z.string().min(1), body: z.string() }) }),
    z.object({ status: z.literal(false) }),
  ]),
};

/** `UpdateWaitSendAffairsByUserId` (body `data`): the notices offered so far count as delivered. */
export const UpdateWaitSendAffairsByUserId = {
  request: ownUser,
  reply: z.object({ status: z.literal(true) }),
};

export const catalogueSchemas = {
  getMorePic,
  getMorePicSalesNum,
  getMorePicGoodPrice,
  onloadGoodData,
  onloadGoodDatasalesNum,
  onloadGoodDataPrice,
  getuserlever,
  getWaitSendAffairsByUserId,
  UpdateWaitSendAffairsByUserId,
};
