import { fen, type GoodsRecord } from './goods';
import type { SessionUser } from './DuzUzavi';

/**
 * The order request every purchase hands to a payment screen: `data2` is the body of the
 * order-and-pay request, `data1` the same order with its amount in fen (never sent).
 * The server prices the order from its own goods; these amounts are what the screens show.
 */

/** A good bought at once, as one line of `goodArr`; `goodprice` is the member price in yuan. */
export interface OneGoodLine {
  goodid: number;
  goodName: string;
  type: string;
  color: string;
  /** The size label: size name, four blanks, "库存:" and the stock. */
  size: string;
  goodprice: number;
  isSelect: false;
  imageurl: string;
  count: 1;
}

export interface ShippingFields {
  shippingName: string;
  shippingPhone: string;
  shippingProvince: string;
  shippingDetailAddress: string;
  shippingCity: string;
}

/** `data2`: sent plain as the body of the order-and-pay endpoints. */
export interface OrderRequestRecord<Line = unknown> extends ShippingFields {
  paytime: string;
  unid: string;
  isPay: '0';
  /** Yuan before any coupon, in shortest decimal form ("19.9", "128", "0.1"). */
  totalfee: string;
  goodArr: Line[];
  /** Empty for a new order; the trade number for a balance payment. */
  out_trade_no: string;
  /** Only for a balance payment: the existing order's number. */
  ordernumber?: string;
  /** Set by the payment screen at the press of a payment row; "0" without a coupon. */
  couponId?: string;
  /** Only for the promoter permission. */
  isSpecial?: number;
}

/** `data1`: the same order with `totalfee` in fen. */
export interface OrderSummary<Line = unknown> extends ShippingFields {
  unid: string;
  goodArr: Line[];
  totalfee: number;
}

export interface OrderRequest<Line = unknown> {
  data1: OrderSummary<Line>;
  data2: OrderRequestRecord<Line>;
}

/** The five address fields of the signed-in user, copied. */
export function shippingFieldsOf(user: ShippingFields): ShippingFields {
  return {
    shippingName: user.shippingName,
    shippingPhone: user.shippingPhone,
    shippingProvince: user.shippingProvince,
    shippingDetailAddress: user.shippingDetailAddress,
    shippingCity: user.shippingCity,
  };
}

/** Fen as yuan text in shortest decimal form: 990 → "9.9", 12800 → "128", 10 → "0.1". */
export function yuanText(amountFen: number): string {
  return String(amountFen / 100);
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** The device's local date and time, "2026-12-23 14:05:09". */
export function localPaytime(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
}

/** The member price of one good in fen: list price less the member level, both in yuan. */
export function memberPriceFen(goodprice: string | number, userLevel: number): number {
  return fen(Number(goodprice)) - fen(userLevel);
}

/** An order request from its lines and its amount in fen. */
export function orderRequest<Line>(
  lines: Line[],
  totalFen: number,
  user: ShippingFields & Pick<SessionUser, 'unionid'>,
  now: Date,
): OrderRequest<Line> {
  const shipping = shippingFieldsOf(user);
  return {
    data1: { ...shipping, unid: user.unionid, goodArr: lines, totalfee: totalFen },
    data2: {
      ...shipping,
      paytime: localPaytime(now),
      unid: user.unionid,
      isPay: '0',
      totalfee: yuanText(totalFen),
      goodArr: lines,
      out_trade_no: '',
    },
  };
}

/** The order request of one good bought at once in the chosen size, at the member price. */
export function orderRequestForGood(
  good: Pick<GoodsRecord, 'id' | 'goodName' | 'type' | 'color' | 'goodprice' | 'imageurl'>,
  sizeLabel: string,
  user: ShippingFields & Pick<SessionUser, 'unionid'>,
  userLevel: number,
  now: Date = new Date(),
): OrderRequest<OneGoodLine> {
  const priceFen = memberPriceFen(good.goodprice, userLevel);
  const line: OneGoodLine = {
    goodid: good.id,
    goodName: good.goodName,
    type: good.type,
    color: good.color,
    size: sizeLabel,
    goodprice: priceFen / 100,
    isSelect: false,
    imageurl: good.imageurl,
    count: 1,
  };
  return orderRequest([line], priceFen, user, now);
}

/** The order request of the ticked cart entries; `totalMoney` is the cart's total in yuan. */
export function orderRequestForCart<Entry>(
  entries: Entry[],
  totalMoney: number,
  user: ShippingFields & Pick<SessionUser, 'unionid'>,
  now: Date = new Date(),
): OrderRequest<Entry> {
  return orderRequest(entries, fen(totalMoney), user, now);
}
