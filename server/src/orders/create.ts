import { randomInt } from 'node:crypto';
import { yuanText } from '@shop/protocol/rules/money';
import { sizeNameOf } from '@shop/protocol/rules/sizeLabel';
import { checkAddress, type ShippingAddress } from '../account/address';
import { memberLevelFen } from '../account/repository';
import { groupReduction, takeGroupReduction, type GroupReduction } from '../bulkBuy/reduction';
import type { Db } from '../db/connection';
import { permissionGoodOf } from '../promoter/permission';
import type { OrdersTable } from '../db/schema';
import type { OrderLimits } from '../config';
import { chinaTime } from '../shopTime';
import { holdMsOf, orderLimitRefusal } from './limits';
import {
  couponOfUser,
  goodForLine,
  insertLine,
  insertOrder,
  lockCustomer,
  markCouponUsed,
  orderByKey,
  orderNumberTaken,
  reserveStock,
  shippingColumns,
  sizeByName,
  type OrderState,
} from './repository';

export const orderMessages = {
  noAddress: '请先设置地址哦！',
  unknownGood: '商品不存在',
  offSale: (good: string) => `「${good}」已下架`,
  unknownSize: (good: string, size: string) => `「${good}」没有${size}码`,
  outOfStock: (good: string, size: string) => `「${good}」${size}码库存不足`,
  couponUnknown: '优惠券不存在',
  couponUsed: '优惠券已使用',
  couponExpired: '优惠券已过期',
  couponNeedTotal: (needFen: number) => `订单满${yuanText(needFen)}元才能使用该优惠券`,
  nothingToPay: '订单实付金额须大于0元',
} as const;

/** A refusal raised inside an order's transaction: everything done so far is rolled back. */
export class OrderRefusal extends Error {}

export type OrderKind = Extract<OrdersTable['kind'], 'buy' | 'cart' | 'bargain'>;
export type { OrderState };

export interface OrderLineInput {
  goodid: number;
  /** The size label; its size name runs up to the first blank. */
  size: string;
  count: number;
}

export interface OrderInput {
  userId: number;
  kind: OrderKind;
  lines: readonly OrderLineInput[];
  /** The chosen coupon's id; "0", empty or absent: none. */
  couponId?: string | number | undefined;
  shipping: ShippingAddress;
  /** The device time the client sent, kept as text. */
  paytime?: string | undefined;
  /** Same user and key: the first order is answered instead of a new one. */
  idempotencyKey: string | null;
  /** 1 for an order made in bargain mode. */
  barginstatus?: 0 | 1;
  /** What the customer may hold unpaid, and how long the order holds its stock. */
  limits: OrderLimits;
}

export interface PlacedOrder {
  orderId: number;
  ordernumber: string;
  state: OrderState;
  /** True when an earlier order of the same key was answered. */
  repeated: boolean;
}

/** An order number: the shop's date and time (China time) and six random digits. */
function orderNumber(now: number): string {
  return chinaTime(now, true) + String(randomInt(0, 1_000_000)).padStart(6, '0');
}

async function freshOrderNumber(db: Db, now: number): Promise<string> {
  for (;;) {
    const candidate = orderNumber(now);
    if (!await orderNumberTaken(db, candidate)) return candidate;
  }
}

/** The coupon id a request names, or null for none. */
function couponIdOf(value: string | number | undefined): number | null {
  if (value === undefined || value === '' || value === '0' || value === 0) return null;
  const text = String(value).trim();
  if (!/^\d{1,15}$/.test(text)) throw new OrderRefusal(orderMessages.couponUnknown);
  const id = Number(text);
  return id === 0 ? null : id;
}

interface PricedLine {
  goodId: number;
  sizeId: number;
  goodName: string;
  goodImage: string;
  sizeName: string;
  color: string;
  count: number;
  unitFen: number;
}

async function priceLines(db: Db, lines: readonly OrderLineInput[], levelFen: number): Promise<PricedLine[]> {
  const priced: PricedLine[] = [];
  for (const line of lines) {
    // A permission good is ordered by its wire id; it is off the lists yet for sale, at its own price.
    const permissionGood = await permissionGoodOf(db, line.goodid);
    const good = await goodForLine(db, permissionGood ?? line.goodid);
    if (!good) throw new OrderRefusal(orderMessages.unknownGood);
    if (good.on_sale !== 1 && permissionGood === undefined) throw new OrderRefusal(orderMessages.offSale(good.good_name));
    const sizeName = sizeNameOf(line.size);
    const size = await sizeByName(db, good.id, sizeName);
    if (!size) throw new OrderRefusal(orderMessages.unknownSize(good.good_name, sizeName || line.size));
    priced.push({
      goodId: good.id,
      sizeId: size.id,
      goodName: good.good_name,
      goodImage: good.imageurl,
      sizeName: size.name,
      color: good.color ?? '',
      count: line.count,
      unitFen: permissionGood === undefined ? Math.max(0, good.goodprice_fen - levelFen) : good.goodprice_fen,
    });
  }
  return priced;
}

/** The caller's coupon for an order of `totalFen`, checked; null for none. */
async function takeCoupon(db: Db, userId: number, couponId: number | null, totalFen: number, now: number) {
  if (couponId === null) return null;
  const coupon = await couponOfUser(db, couponId, userId);
  if (!coupon) throw new OrderRefusal(orderMessages.couponUnknown);
  if (coupon.used_at !== null) throw new OrderRefusal(orderMessages.couponUsed);
  if (coupon.end_at <= now) throw new OrderRefusal(orderMessages.couponExpired);
  if (totalFen < coupon.need_total_fen) throw new OrderRefusal(orderMessages.couponNeedTotal(coupon.need_total_fen));
  return coupon;
}

/** What the buyer is asked to pay for an order, and what it is made of. */
export interface OrderPrice {
  lines: PricedLine[];
  /** The lines at the member price, before the group reduction and the coupon. */
  totalFen: number;
  /** The buyer's group-buy reduction this order takes, and its fen. */
  group: GroupReduction | null;
  groupFen: number;
  coupon: Awaited<ReturnType<typeof takeCoupon>>;
  /** What the coupon takes off: its value, at most the whole order. */
  couponFen: number;
  /** What the buyer pays. */
  paypriceFen: number;
}

/**
 * The one pricing of an order, from the shop's goods, the buyer's member level and coupon;
 * the quote and the order made both come from here, so they never disagree. Throws
 * `OrderRefusal` for an order that cannot be made at this price. `checkLines` looks at the
 * priced lines before the coupon does (the order's limits).
 */
export async function priceOrder(
  db: Db,
  input: Pick<OrderInput, 'userId' | 'lines' | 'couponId'> & { kind?: OrderKind },
  now: number,
  checkLines: (lines: readonly PricedLine[]) => Promise<void> | void = () => undefined,
): Promise<OrderPrice> {
  const levelFen = await memberLevelFen(db, input.userId);
  if (levelFen === undefined) throw new Error(`user ${input.userId} vanished`);
  const lines = await priceLines(db, input.lines, levelFen);
  await checkLines(lines);
  const totalFen = lines.reduce((sum, l) => sum + l.unitFen * l.count, 0);
  // A checkout's order (not a bargain) of a member of a full group takes the group's reduction.
  const group = input.kind === 'bargain' ? null : await groupReduction(db, input.userId, totalFen, now);
  const groupFen = group?.fen ?? 0;
  const coupon = await takeCoupon(db, input.userId, couponIdOf(input.couponId), totalFen, now);
  const couponFen = coupon ? Math.min(coupon.value_fen, totalFen - groupFen) : 0;
  // Only a payment marks an order paid, and a provider takes no payment of nothing.
  const paypriceFen = totalFen - groupFen - couponFen;
  if (paypriceFen <= 0) throw new OrderRefusal(orderMessages.nothingToPay);
  return { lines, totalFen, group, groupFen, coupon, couponFen, paypriceFen };
}

/** The order a user made earlier with the same idempotency key, if any. */
export async function earlierOrder(db: Db, userId: number, idempotencyKey: string | null): Promise<PlacedOrder | undefined> {
  if (idempotencyKey === null) return undefined;
  const earlier = await orderByKey(db, userId, idempotencyKey);
  return earlier && { orderId: earlier.id, ordernumber: earlier.ordernumber, state: earlier.state, repeated: true };
}

/**
 * Makes an unpaid order inside the caller's transaction: checks the customer's limits,
 * prices it from the shop's goods, the buyer's member level and coupon, reserves the
 * stock of every line and takes the coupon. Throws `OrderRefusal` when it cannot be made; the caller's transaction then
 * undoes whatever was done.
 */
export async function placeOrder(db: Db, input: OrderInput, now: number): Promise<PlacedOrder> {
  if (!db.inTransaction) throw new Error('placeOrder runs inside a transaction');
  const earlier = await earlierOrder(db, input.userId, input.idempotencyKey);
  if (earlier) return earlier;

  if (!input.shipping.shippingDetailAddress.trim()) throw new OrderRefusal(orderMessages.noAddress);
  const address = checkAddress(input.shipping);
  if (!address.ok) throw new OrderRefusal(address.message);

  const { lines, totalFen, group, coupon, couponFen, paypriceFen } = await priceOrder(db, input, now, async (priced) => {
    const limited = await orderLimitRefusal(db, input.userId, priced, input.limits, now);
    if (limited) throw new OrderRefusal(limited);
  });

  const ordernumber = await freshOrderNumber(db, now);
  const orderId = await insertOrder(db, {
    ordernumber,
    user_id: input.userId,
    kind: input.kind,
    total_fen: totalFen,
    coupon_id: coupon?.id ?? null,
    coupon_fen: couponFen,
    payprice_fen: paypriceFen,
    ...shippingColumns(address.address),
    out_trade_no: null,
    pay_provider: null,
    paytime: input.paytime ?? '',
    barginstatus: input.barginstatus ?? 0,
    idempotency_key: input.idempotencyKey,
    created_at: now,
    expires_at: now + holdMsOf(input.kind, input.limits),
    paid_at: null,
  });

  for (const line of lines) {
    if (!await reserveStock(db, line.sizeId, line.count)) throw new OrderRefusal(orderMessages.outOfStock(line.goodName, line.sizeName));
    await insertLine(db, {
      order_id: orderId,
      good_id: line.goodId,
      size_id: line.sizeId,
      good_name: line.goodName,
      good_image: line.goodImage,
      good_size: line.sizeName,
      good_color: line.color,
      goodsnum: line.count,
      unit_fen: line.unitFen,
      // waits for its payment
      status: -2,
    });
  }

  if (coupon && !await markCouponUsed(db, coupon.id, orderId, now)) throw new OrderRefusal(orderMessages.couponUsed);
  if (group) await takeGroupReduction(db, group, orderId, now);
  return { orderId, ordernumber, state: 'unpaid', repeated: false };
}

export type Created = ({ ok: true } & PlacedOrder) | { ok: false; message: string };

/**
 * Runs `work` (which may place an order) in one transaction; a refusal undoes it all.
 * With the customer named, the transaction first locks their row: their orders, limits,
 * coupons and points are then theirs alone until it ends, and the shop-wide checks
 * (stock) are conditional updates, so it needs no serialisable isolation, whose refusals
 * would fall on customers buying different goods.
 */
export async function inOrderTransaction<T>(db: Db, work: () => Promise<T>, customerId?: number): Promise<{ ok: true; value: T } | { ok: false; message: string }> {
  try {
    const value =
      customerId === undefined
        ? await db.transaction(work)
        : await db.transaction(async () => {
            await lockCustomer(db, customerId);
            return work();
          }, { isolation: 'rowLocks' });
    return { ok: true, value };
  } catch (err) {
    if (err instanceof OrderRefusal) return { ok: false, message: err.message };
    throw err;
  }
}

/** Makes an unpaid order in a transaction of its own. */
export async function createOrder(db: Db, input: OrderInput, now = Date.now()): Promise<Created> {
  const done = await inOrderTransaction(db, () => placeOrder(db, input, now), input.userId);
  return done.ok ? { ok: true, ...done.value } : done;
}
