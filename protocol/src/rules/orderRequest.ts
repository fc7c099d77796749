/**
 * The order request: the form in which every purchase reaches a payment screen. `data2` is
 * the body of the order-and-pay requests, sent plain; `data1` is the same order with its
 * amount in fen, completed beside it and never sent. The server prices the order from its
 * own goods, member level and coupon: the amounts here are only what the screens show.
 */
import { fen, memberPriceFen, yuanText } from './money';

/** What the order-and-pay endpoints read of a line: the good, its size label and the count. */
export interface OrderLineFields {
  goodid: number | string;
  /** The size label: size name, four blanks, "库存:" and the stock shown then. */
  size: string;
  count: number | string;
}

/** A good bought at once, as the one line of `goodArr`; `goodprice` is the member price in yuan. */
export interface OneGoodLine extends OrderLineFields {
  goodid: number;
  goodName: string;
  type: string;
  color: string;
  goodprice: number;
  isSelect: false;
  imageurl: string;
  count: 1;
}

/** The consignee and address of an order, in the order the records run them. */
export interface ShippingFields {
  shippingName: string;
  shippingPhone: string;
  shippingProvince: string;
  shippingDetailAddress: string;
  shippingCity: string;
}

/** Who buys: the address the order goes to and the identity sent as `unid`. */
export interface Buyer extends ShippingFields {
  unid: string;
}

/** `data2`: sent plain as the body of the order-and-pay endpoints. */
export interface OrderRequestRecord<Line = OrderLineFields> extends ShippingFields {
  /** The device's local date and time when the request was built. */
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
export interface OrderSummary<Line = OrderLineFields> extends ShippingFields {
  unid: string;
  goodArr: Line[];
  totalfee: number;
}

export interface OrderRequest<Line = OrderLineFields> {
  data1: OrderSummary<Line>;
  data2: OrderRequestRecord<Line>;
}

/** The five address fields, copied in their record order. */
export function shippingFieldsOf(fields: ShippingFields): ShippingFields {
  return {
    shippingName: fields.shippingName,
    shippingPhone: fields.shippingPhone,
    shippingProvince: fields.shippingProvince,
    shippingDetailAddress: fields.shippingDetailAddress,
    shippingCity: fields.shippingCity,
  };
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** `paytime`: the device's local date and time, "2026-12-23 14:05:09". */
export function localPaytime(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
}

/** An order request from its lines and its amount in fen. */
export function orderRequest<Line>(lines: Line[], totalFen: number, buyer: Buyer, now: Date): OrderRequest<Line> {
  const shipping = shippingFieldsOf(buyer);
  return {
    data1: { ...shipping, unid: buyer.unid, goodArr: lines, totalfee: totalFen },
    data2: {
      ...shipping,
      paytime: localPaytime(now),
      unid: buyer.unid,
      isPay: '0',
      totalfee: yuanText(totalFen),
      goodArr: lines,
      out_trade_no: '',
    },
  };
}

/** The fields of a good that its line copies. */
export interface LineGood {
  id: number;
  goodName: string;
  type: string;
  color: string;
  /** The list price in yuan, as published or as a number. */
  goodprice: string | number;
  imageurl: string;
}

/** The order request of one good bought at once in the chosen size, at the member price. */
export function orderRequestForGood(good: LineGood, sizeLabel: string, buyer: Buyer, userLevel: number, now: Date): OrderRequest<OneGoodLine> {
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
  return orderRequest([line], priceFen, buyer, now);
}

/** The order request of ticked cart entries, sent as they are; `totalMoney` is the cart's total in yuan. */
export function orderRequestForCart<Entry extends OrderLineFields>(entries: Entry[], totalMoney: number, buyer: Buyer, now: Date): OrderRequest<Entry> {
  return orderRequest(entries, fen(totalMoney), buyer, now);
}

/**
 * At the press of a payment row: the buyer's current address goes into both records and
 * the chosen coupon (its id, "0" for none) into `data2`. The records are completed in place.
 */
export function completeOrderRequest<Line>(request: OrderRequest<Line>, shipping: ShippingFields, couponId: string): void {
  const fields = shippingFieldsOf(shipping);
  Object.assign(request.data1, fields);
  Object.assign(request.data2, fields, { couponId });
}
