import { fen } from '@shop/protocol/rules/money';
import type { OrderRecord, OrderRecordLine } from '@shop/protocol/schemas/afterPayment';
import type { OrderRequest } from '../core/orderRequest';
import { textOf } from '../core/values';
import { ink } from '../core/theme/ink';

/*
 * What the order screens show for an order's codes and which actions they allow. Pure: the
 * screens and the orders store read these, nothing here talks to the server.
 *
 * The lists compare codes loosely (the number 1 counts as "1"); the order detail compares
 * them as texts, so a number there counts as no code at all.
 */

export type { OrderRecord, OrderRecordLine };

/** The codes of an order as a screen may receive them: texts, or numbers from a loose server. */
export interface OrderCodes {
  ispay?: unknown;
  isship?: unknown;
  status?: unknown;
  isshow?: unknown;
}

/** How a screen reads a code: `loose` takes the number and its text alike; `text` only the text. */
export type CodeReading = 'loose' | 'text';

export const orderTexts = {
  unpaid: '未付款',
  paid: '已付款',
  refunding: '退款中',
  refunded: '已退款',
  completed: '已完成',
  notShipped: '未发货',
  shipped: '已发货',
  releasedList: '缺货已释放',
  releasedDetail: '订单缺货已释放',
  statePrefix: '订单状态:',
  payPrefix: '支付状态:',
} as const;

/** The colours of the state text. */
export const stateColours = { black: '#000000', grey: ink.grey } as const;

/** A code as the reading sees it: the text of a code, or '' for what does not count as one. */
export function codeOf(value: unknown, reading: CodeReading): string {
  if (reading === 'text') return typeof value === 'string' ? value : '';
  return textOf(value);
}

/** A value read as a whole number ("-2", -2 and "1.5" read -2, -2 and 1); NaN when it does not start with one. */
export function wholeNumberOf(value: unknown): number {
  return Number.parseInt(textOf(value), 10);
}

/**
 * The order-state label after "订单状态:": the pay text, replaced by the text of a refund,
 * a refund under way or a completion.
 */
export function orderStateLabel(order: OrderCodes, reading: CodeReading): string {
  switch (codeOf(order.status, reading)) {
    case '0':
      return orderTexts.refunding;
    case '-1':
      return orderTexts.refunded;
    case '2':
      return orderTexts.completed;
    default:
      return codeOf(order.ispay, reading) === '1' ? orderTexts.paid : orderTexts.unpaid;
  }
}

/** The shipping label after "发货状态:"; a released order reads differently in the lists and on the detail. */
export function shippingLabel(order: OrderCodes, form: 'list' | 'detail', reading: CodeReading): string {
  switch (codeOf(order.isship, reading)) {
    case '1':
      return orderTexts.shipped;
    case '-1':
      return form === 'list' ? orderTexts.releasedList : orderTexts.releasedDetail;
    default:
      return orderTexts.notShipped;
  }
}

/** The screens that show an order's state, each with its own reading of the codes. */
export type OrderScreen = 'allOrders' | 'waitShip' | 'detail' | 'shipOrders';

export interface StateTexts {
  prefix: string;
  state: string;
  shipping: string;
  colour: string;
}

/** Prefix, state text, shipping text and the state text's colour of an order on a screen. */
export function stateTextsFor(screen: OrderScreen, order: OrderCodes): StateTexts {
  switch (screen) {
    case 'allOrders':
      return {
        prefix: orderTexts.statePrefix,
        state: orderStateLabel(order, 'loose'),
        shipping: shippingLabel(order, 'list', 'loose'),
        colour: codeOf(order.ispay, 'loose') === '1' ? stateColours.black : stateColours.grey,
      };
    case 'waitShip':
      // The tab lists only orders paid and waiting: it says so whatever the codes.
      return { prefix: orderTexts.statePrefix, state: orderTexts.paid, shipping: orderTexts.notShipped, colour: stateColours.grey };
    case 'detail':
      return {
        prefix: orderTexts.statePrefix,
        state: orderStateLabel(order, 'text'),
        shipping: shippingLabel(order, 'detail', 'text'),
        colour: stateColours.grey,
      };
    case 'shipOrders':
      return {
        prefix: orderTexts.payPrefix,
        state: codeOf(order.ispay, 'loose') === '1' ? orderTexts.paid : orderTexts.unpaid,
        shipping: shippingLabel(order, 'list', 'loose'),
        colour: stateColours.grey,
      };
  }
}

/** Only orders still shown to the customer belong in "全部订单". */
export function isShown(order: OrderCodes): boolean {
  return codeOf(order.isshow, 'loose') === '1';
}

// --- the order detail's rules ------------------------------------------------------------

/** What the detail reads of an order beyond its codes. */
export interface DetailOrder extends OrderCodes {
  goods: readonly { status?: unknown }[];
  barginstatus?: unknown;
}

/** Unpaid and waiting for a bargain or a timed payment: its first line waits with status −2. */
export function isUnpaidTimedOrder(order: DetailOrder): boolean {
  return codeOf(order.ispay, 'text') === '0' && wholeNumberOf(order.goods[0]?.status) === -2;
}

/** Bargaining was opened on the order. */
export function bargainOpened(order: Pick<DetailOrder, 'barginstatus'>): boolean {
  return wholeNumberOf(order.barginstatus) === 1;
}

/** "开启砍价活动" is offered: an unpaid timed order without bargaining yet. */
export function isBargainOffer(order: DetailOrder): boolean {
  return !bargainOpened(order) && isUnpaidTimedOrder(order);
}

/** "完成愉快交易" is shown: paid and not released for want of stock. */
export function mayComplete(order: OrderCodes): boolean {
  return codeOf(order.ispay, 'text') === '1' && codeOf(order.isship, 'text') !== '-1';
}

/** "查询物流" is shown: shipped. */
export function mayTrack(order: OrderCodes): boolean {
  return codeOf(order.isship, 'text') === '1';
}

export const detailMessages = {
  completedNoRefund: '您的订单已完成，暂不支持退款!',
  lineRefunded: '此商品已退款!',
  noRefundNow: '当前订单状态不能进行退款操作',
  lineRefundedNoPost: '此商品已退款,不能评价!',
  noWaybill: '没有物流单号',
  alreadyCompleted: '您的订单已完成！',
  partlyRefunded: '您的订单已部分退款！',
  completed: '订单完成！',
  completeFailed: '修改失败！',
  notFinished: '您的订单未完成不能删除！',
  deleted: '删除成功！',
  deleteFailed: '删除失败！',
  oneLineOnly: '暂时只支持单件商品的订单开启砍价活动哦！',
  // The points were charged when the bargain order was made; opening costs nothing more.
  bargainQuestion: '确定开启砍价活动吗？',
  bargainYes: '确定',
  bargainNo: '取消',
  // Completing ends the right to a refund, which matters most for goods not yet received.
  completeUnshipped: '商品尚未发货，确认完成订单吗？完成后将不能申请退款',
  completeUnshippedYes: '确认完成',
  completeUnshippedNo: '取消',
  recommend: '欢迎你像身边的朋友推荐我们的APP哦',
} as const;

/** What the refund screen is opened with for one line. */
export interface RefundRequestData {
  isship: string;
  orderGoodId: number;
  payprice: number;
  goodId: number;
  ordernumber: string;
  out_trade_no: string;
}

/** A check's outcome: tell the user, or go on. */
export type Check<T> = { alert: string } | { go: T };

/** The refund icon of a line, tried in order: a completed order, a line refunded, an order not paid. */
export function refundCheck(order: OrderRecord, line: OrderRecordLine): Check<RefundRequestData> {
  const label = orderStateLabel(order, 'text');
  if (label === orderTexts.completed) return { alert: detailMessages.completedNoRefund };
  // A status that is no number passes: only a known refund stops here.
  if (wholeNumberOf(line.status) <= 0) return { alert: detailMessages.lineRefunded };
  if (label === orderTexts.unpaid) return { alert: detailMessages.noRefundNow };
  return {
    go: {
      isship: order.isship,
      orderGoodId: line.id,
      payprice: line.goodsprice,
      goodId: line.goodId,
      ordernumber: order.ordernumber,
      out_trade_no: order.out_trade_no,
    },
  };
}

/** The line handed to the buyer-show publishing: the order line with its order's number as `orderId`. */
export type PostedLine = OrderRecordLine & { orderId: string };

/** The write icon of a line: a refunded line takes no buyer-show post. */
export function writeCheck(order: OrderRecord, line: OrderRecordLine): Check<{ data: PostedLine }> {
  if (wholeNumberOf(line.status) <= 0) return { alert: detailMessages.lineRefundedNoPost };
  return { go: { data: { ...line, orderId: order.ordernumber } } };
}

/** "查询物流": the tracking screen needs a waybill. */
export function trackCheck(order: Pick<OrderRecord, 'shipCompany' | 'shipnumber'>): Check<{ shipname: string; shipnumber: string }> {
  if (!order.shipnumber) return { alert: detailMessages.noWaybill };
  return { go: { shipname: order.shipCompany, shipnumber: order.shipnumber } };
}

/**
 * "完成愉快交易" by the order's state: complete a running order (asking first while its goods
 * are not shipped, since completing ends the right to a refund), tell about a finished one,
 * else nothing.
 */
export function completeCheck(order: OrderCodes): 'complete' | 'ask' | { alert: string } | 'nothing' {
  switch (codeOf(order.status, 'text')) {
    case '1':
      return mayTrack(order) ? 'complete' : 'ask';
    case '2':
      return { alert: detailMessages.alreadyCompleted };
    case '-1':
      return { alert: detailMessages.partlyRefunded };
    default:
      return 'nothing';
  }
}

/** "删除订单": only a finished order ("-2", "-1", "2") is deleted, without asking. */
export function mayDelete(order: OrderCodes): boolean {
  return ['-2', '-1', '2'].includes(codeOf(order.status, 'text'));
}

/** "开启砍价活动": bargaining is for orders of one line. */
export function bargainCheck(order: Pick<DetailOrder, 'goods'>): { alert: string } | 'ask' {
  return order.goods.length > 1 ? { alert: detailMessages.oneLineOnly } : 'ask';
}

/**
 * The order request of the balance payment of an unpaid order: its address and lines, the
 * user as `unid`, the amount in fen in `data1`, and in `data2` the order's own pay time,
 * amount in yuan, trade number and order number.
 */
export function balanceOrderRequest(order: OrderRecord, unionid: string): OrderRequest<OrderRecordLine> {
  const shipping = {
    shippingName: order.shippingName,
    shippingPhone: order.shippingPhone,
    shippingProvince: order.shippingProvince,
    shippingDetailAddress: order.shippingDetailAddress,
    shippingCity: order.shippingCity,
  };
  const goodArr = [...order.goods];
  return {
    data1: { ...shipping, unid: unionid, goodArr, totalfee: fen(order.payprice) },
    data2: {
      ...shipping,
      paytime: order.paytime,
      unid: unionid,
      isPay: '0',
      totalfee: textOf(order.payprice),
      goodArr,
      out_trade_no: order.out_trade_no,
      ordernumber: order.ordernumber,
    },
  };
}

/** The units after the day count of the payment countdown: one blank, two after exactly one day. */
export const paymentDayUnits = { plural: '天 ', singular: '天  ' } as const;

/**
 * The end of an unpaid order's timed payment: the server's own deadline, an instant with
 * its offset, so the countdown ends when the server lets the order go on any device time
 * zone. (Mended: the countdown used to add 16 hours to `createdAt` and write the device's
 * local time as if it were UTC, which matched the server only on a device at UTC+8.)
 */
export function paymentDeadlineOf(order: Pick<OrderRecord, 'payDeadline'>): string | undefined {
  return order.payDeadline;
}
