import { randomInt } from 'node:crypto';
import type { Db } from '../db/connection';
import { payableSince } from '../payments/payable';
import { hasPayableAttempt } from '../payments/repository';
import { bargainOrder, cutsOf, firstLine, hasHelped, insertCut, lineCount, lockedBargainOrder, markBargainOpen, ownerIdentity } from './bargainRepository';
import { earlierOrder, inOrderTransaction, OrderRefusal, placeOrder, type OrderInput, type PlacedOrder } from './create';
import { bargainPoints, chargePoints, pointsBalance } from './points';

export const bargainMessages = {
  noPoints: `积分不足${bargainPoints}，无法发起砍价`,
  oneGood: '暂时只支持单件商品的订单开启砍价活动哦！',
} as const;

/** A bargain order as asked for: any order but for its kind, and it takes no coupon. */
export type BargainInput = Omit<OrderInput, 'kind' | 'couponId' | 'barginstatus'>;

/**
 * A bargain-mode order of one good: made, and its points charged, in one transaction. A
 * repeated request (same key) answers the first order and charges nothing again.
 */
export async function placeBargainOrder(db: Db, input: BargainInput, now = Date.now()): Promise<{ ok: true; value: PlacedOrder } | { ok: false; message: string }> {
  if (input.lines.length !== 1) return { ok: false, message: bargainMessages.oneGood };
  // Bargaining itself opens later, from the order detail (`openBargain`).
  const order: OrderInput = { ...input, couponId: undefined, kind: 'bargain', barginstatus: 0 };
  return await inOrderTransaction(db, async () => {
    const earlier = await earlierOrder(db, order.userId, order.idempotencyKey);
    if (earlier) return earlier;
    if (await pointsBalance(db, order.userId) < bargainPoints) throw new OrderRefusal(bargainMessages.noPoints);
    const placed = await placeOrder(db, order, now);
    if (!await chargePoints(db, order.userId, bargainPoints, '开启砍价', placed.orderId, now)) throw new OrderRefusal(bargainMessages.noPoints);
    return placed;
  }, order.userId);
}

export const bargainOpenMessages = {
  noOrder: '订单不存在',
  notBargain: '只有砍价订单才能开启砍价活动',
  notUnpaid: '订单已支付或已失效，不能开启砍价活动',
  opened: '该订单已开启砍价活动',
} as const;

/** What the shop lets friends cut. */
export interface BargainRules {
  /** The lowest price in percent of the bargain's price. */
  lowestPercent: number;
  maxHelpers: number;
}

/** The lowest price of a bargain of `priceFen`: its share of the price, and at least a fen. */
export function bargainFloorFen(priceFen: number, lowestPercent: number): number {
  return Math.max(1, Math.ceil((priceFen * lowestPercent) / 100));
}

/**
 * Opens bargaining on the customer's own unpaid one-good bargain order. Its points were
 * charged when the order was made, so opening charges nothing more.
 */
export async function openBargain(db: Db, userId: number, ordernumber: string, rules: BargainRules, now: number): Promise<{ ok: true } | { ok: false; message: string }> {
  return await db.transaction(async () => {
    const order = await bargainOrder(db, ordernumber);
    if (!order || order.user_id !== userId) return { ok: false, message: bargainOpenMessages.noOrder };
    if (order.kind !== 'bargain') return { ok: false, message: bargainOpenMessages.notBargain };
    if (order.state !== 'unpaid' || (order.expires_at !== null && order.expires_at <= now)) return { ok: false, message: bargainOpenMessages.notUnpaid };
    if (order.barginstatus === 1) return { ok: false, message: bargainOpenMessages.opened };
    if (await lineCount(db, order.id) !== 1) return { ok: false, message: bargainMessages.oneGood };
    const floor = Math.min(order.payprice_fen, bargainFloorFen(order.total_fen, rules.lowestPercent));
    if (!await markBargainOpen(db, order.id, floor)) return { ok: false, message: bargainOpenMessages.opened };
    return { ok: true };
  });
}

/**
 * One friend's cut: at least a fen, at most twice an even share of what is left to the
 * floor among the helpers still to come, and all that is left for the last one, drawn
 * from `random` (the crypto source by default) so nobody can predict or steer it. A fen
 * is kept back for each helper still to come while there are fen enough: otherwise the
 * one before the last (whose twice the share is all that is left) could take the rest,
 * and the last would be told the price is already the lowest.
 */
export function drawCut(leftFen: number, helpersLeft: number, random: (min: number, max: number) => number = randomInt): number {
  if (leftFen <= 0 || helpersLeft <= 0) return 0;
  if (helpersLeft === 1) return leftFen;
  const keptBack = Math.min(leftFen - 1, helpersLeft - 1);
  const most = Math.max(1, Math.min(leftFen - keptBack, Math.floor((2 * leftFen) / helpersLeft)));
  return random(1, most + 1);
}

/** A friend as WeChat vouched for them. */
export interface Helper {
  /** The union id where WeChat gives one, else the open id. */
  id: string;
  openid: string;
  nickname: string;
  avatar: string;
}

export const helpMessages = {
  unknown: '砍价活动不存在',
  paid: '订单已付款，砍价活动已结束',
  ended: '砍价活动已结束',
  own: '不能给自己的订单砍价哦',
  helped: '你已经帮忙砍过一刀了',
  full: '砍价人数已满',
  paying: '好友正在付款，请稍后再砍',
  lowest: '已经砍到最低价了',
} as const;

export type Helped = { ok: true; cutFen: number } | { ok: false; message: string };

/**
 * A friend helps cut a bargain: once per WeChat identity, never its owner, while the order
 * is unpaid and in its time, and not while a payment of it is open at a provider (that
 * payment is for the amount before the cut, and would take it back): the friend is asked
 * to come back. The order's row is locked first, as a payment start locks it, so a cut
 * lands wholly before a payment's amount is fixed or waits for its window to end; friends
 * pressing at once are drawn one after another from what is left and the sum never passes
 * the floor (which the database checks as well).
 */
export async function helpBargain(db: Db, ordernumber: string, helper: Helper, rules: BargainRules, now: number): Promise<Helped> {
  return await db.transaction(async (): Promise<Helped> => {
    const order = await lockedBargainOrder(db, ordernumber);
    if (!order || order.kind !== 'bargain' || order.barginstatus !== 1 || order.bargain_floor_fen === null) return { ok: false, message: helpMessages.unknown };
    if (order.state === 'paid') return { ok: false, message: helpMessages.paid };
    if (order.state !== 'unpaid' || (order.expires_at !== null && order.expires_at <= now)) return { ok: false, message: helpMessages.ended };
    if (await isOwner(db, order.user_id, helper)) return { ok: false, message: helpMessages.own };
    if (await hasHelped(db, order.id, helper.id)) return { ok: false, message: helpMessages.helped };
    const helpers = (await cutsOf(db, order.id)).length;
    if (helpers >= rules.maxHelpers) return { ok: false, message: helpMessages.full };
    if (await hasPayableAttempt(db, order.id, payableSince(now))) return { ok: false, message: helpMessages.paying };
    const cutFen = drawCut(order.payprice_fen - order.bargain_floor_fen, rules.maxHelpers - helpers);
    if (cutFen <= 0) return { ok: false, message: helpMessages.lowest };
    await insertCut(db, { order_id: order.id, helper: helper.id, nickname: helper.nickname, avatar: helper.avatar, cut_fen: cutFen, created_at: now });
    return { ok: true, cutFen };
  }, { isolation: 'rowLocks' });
}

async function isOwner(db: Db, ownerId: number, helper: Helper): Promise<boolean> {
  const owner = await ownerIdentity(db, ownerId);
  if (!owner) return false;
  return owner.unionid === helper.id || (owner.wechat_bound === 1 && owner.weixinopenid !== '' && owner.weixinopenid === helper.openid);
}

/** What the bargain page shows of an order: never its address, phone or customer. */
export interface BargainView {
  state: 'open' | 'paid' | 'ended';
  goodName: string;
  goodImage: string;
  /** The bargain's price before any cut. */
  priceFen: number;
  currentFen: number;
  floorFen: number;
  expiresAt: number | null;
  helpers: { nickname: string; avatar: string; cutFen: number }[];
  maxHelpers: number;
}

/** The bargain of an order number, or null when there is none (unknown, not a bargain, not opened). */
export async function bargainView(db: Db, ordernumber: string, rules: BargainRules, now: number): Promise<BargainView | null> {
  const order = await bargainOrder(db, ordernumber);
  if (!order || order.kind !== 'bargain' || order.barginstatus !== 1 || order.bargain_floor_fen === null) return null;
  const line = await firstLine(db, order.id);
  if (!line) return null;
  const state = order.state === 'paid' ? 'paid' : order.state === 'unpaid' && (order.expires_at === null || order.expires_at > now) ? 'open' : 'ended';
  return {
    state,
    goodName: line.good_name,
    goodImage: line.good_image,
    priceFen: order.total_fen,
    currentFen: order.payprice_fen,
    floorFen: order.bargain_floor_fen,
    expiresAt: order.expires_at,
    helpers: (await cutsOf(db, order.id)).map((c) => ({ nickname: c.nickname, avatar: c.avatar, cutFen: c.cut_fen })),
    maxHelpers: rules.maxHelpers,
  };
}
