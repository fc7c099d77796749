import { yuanNumber } from '@shop/protocol/rules/money';
import type { RefundRequest } from '@shop/protocol/schemas/bargainAndRefund';
import type { Db } from '../db/connection';
import { chinaDateTime } from '../shopTime';
import { lineRefundFen } from './refundShares';
import { linesOfOrders } from './repository';
import {
  failedLineRefundRows,
  failedWholeRefundRows,
  insertRequest,
  lineOfUserOrder,
  moveRequest,
  otherOpenRequest,
  pendingRequestRows,
  requestById,
  setLineStatus,
  setOrderStatus,
} from './refundRepository';

export const refundMessages = {
  noLine: '订单商品不存在',
  unpaid: '当前订单状态不能进行退款操作',
  completed: '您的订单已完成，暂不支持退款!',
  refunded: '此商品已退款!',
  underway: '此商品正在退款中，请耐心等待',
  released: '订单已退款',
  needCarrier: '请输入物流公司名称',
  needWaybill: '请输入快递单号',
  noRequest: '退款申请不存在或已处理',
  providerRefused: (code: string, message: string) => `支付平台拒绝了退款（${code}${message ? `：${message}` : ''}），已留在退款申请中，可稍后重新退款`,
} as const;

type Done = { ok: true } | { ok: false; message: string };

export interface RefundAsk {
  userId: number;
  ordernumber: string;
  lineId: number;
  kdname: string;
  kdno: string;
}

/**
 * The customer asks for one paid line back: their own order, paid and not completed, the
 * line neither refunded nor under refund; a shipped order names the return parcel. The
 * amount is the line's share of what the order's payment took, less the fee (see
 * refundShares.ts). The line goes to "under refund" (0), the order to "0".
 */
export async function requestRefund(db: Db, ask: RefundAsk, feeFen: number, now: number): Promise<Done> {
  return await db.transaction(async (): Promise<Done> => {
    const line = await lineOfUserOrder(db, ask.userId, ask.ordernumber, ask.lineId);
    if (!line) return { ok: false, message: refundMessages.noLine };
    if (line.state !== 'paid') return { ok: false, message: refundMessages.unpaid };
    if (line.orderStatus === '2') return { ok: false, message: refundMessages.completed };
    if (line.lineStatus === 0) return { ok: false, message: refundMessages.underway };
    if (line.lineStatus < 0) return { ok: false, message: refundMessages.refunded };
    if (line.isship === '-1') return { ok: false, message: refundMessages.released };
    if (line.isship === '1' && !ask.kdname.trim()) return { ok: false, message: refundMessages.needCarrier };
    if (line.isship === '1' && !ask.kdno.trim()) return { ok: false, message: refundMessages.needWaybill };
    const amount = await lineRefundFen(db, line.order_id, line.id, feeFen);
    if (amount === null) return { ok: false, message: refundMessages.unpaid };
    await insertRequest(db, {
      order_id: line.order_id,
      line_id: line.id,
      user_id: ask.userId,
      amount_fen: amount,
      fee_fen: feeFen,
      kdname: ask.kdname.trim(),
      kdno: ask.kdno.trim(),
      line_status_before: line.lineStatus,
      order_status_before: line.orderStatus,
      created_at: now,
    });
    await setLineStatus(db, line.id, 0);
    await setOrderStatus(db, line.order_id, '0');
    return { ok: true };
  });
}

/** The requests waiting for staff, the oldest first; then the refunds their provider refused, each with the provider's words. */
export async function pendingRefundRequests(db: Db, origin: string): Promise<RefundRequest[]> {
  const picture = (address: string) => (address.startsWith('/') ? origin + address : address);
  const entry = (r: Awaited<ReturnType<typeof pendingRequestRows>>[number]): RefundRequest => ({
    id: r.id,
    ordernumber: r.ordernumber,
    createdAt: chinaDateTime(r.created_at),
    goodName: r.good_name,
    goodImage: picture(r.good_image),
    goodSize: r.good_size,
    goodColor: r.good_color,
    goodsnum: r.goodsnum,
    goodsprice: yuanNumber(r.unit_fen * r.goodsnum),
    refundAmount: yuanNumber(r.amount_fen),
    isship: r.isship,
    kdname: r.kdname,
    kdno: r.kdno,
    shippingName: r.shipping_name,
    shippingPhone: r.shipping_phone,
  });
  const failure = (r: { refund_id: number; failure_code: string; failure_message: string }) => ({
    refundId: r.refund_id,
    code: r.failure_code,
    message: r.failure_message,
  });
  const failedLines = (await failedLineRefundRows(db)).map((r) => ({ ...entry(r), failure: failure(r) }));
  // A whole order's refund has no request: its entry shows the order by its first line and
  // takes the refund's id, which only the retry reads.
  const whole = await failedWholeRefundRows(db);
  const firstLines = new Map<number, Awaited<ReturnType<typeof linesOfOrders>>[number]>();
  for (const l of await linesOfOrders(db, whole.map((r) => r.order_id))) if (!firstLines.has(l.order_id)) firstLines.set(l.order_id, l);
  const failedWhole = whole.map((r): RefundRequest => {
    const line = firstLines.get(r.order_id);
    return {
      id: r.refund_id,
      ordernumber: r.ordernumber,
      createdAt: chinaDateTime(r.created_at),
      goodName: line?.good_name ?? '',
      goodImage: picture(line?.good_image ?? ''),
      goodSize: line?.good_size ?? '',
      goodColor: line?.good_color ?? '',
      goodsnum: line?.goodsnum ?? 1,
      goodsprice: yuanNumber(r.total_fen),
      refundAmount: yuanNumber(r.amount_fen),
      isship: r.isship,
      kdname: '',
      kdno: '',
      shippingName: r.shipping_name,
      shippingPhone: r.shipping_phone,
      failure: failure(r),
    };
  });
  return [...(await pendingRequestRows(db)).map(entry), ...failedLines, ...failedWhole];
}

/**
 * Staff refuse a request: the line and, unless another of its lines is under refund, the
 * order go back to what they were; the reason is kept for the customer's order detail.
 */
export async function refuseRefund(db: Db, requestId: number, reason: string, now: number): Promise<Done> {
  return await db.transaction(async (): Promise<Done> => {
    const request = await requestById(db, requestId);
    if (!request || !await moveRequest(db, requestId, 'pending', { state: 'refused', staff_reason: reason, decided_at: now })) {
      return { ok: false, message: refundMessages.noRequest };
    }
    await setLineStatus(db, request.line_id, request.line_status_before);
    // A request made while another was open found the order at "0": it was running before.
    const before = request.order_status_before === '0' ? '1' : request.order_status_before;
    if (!await otherOpenRequest(db, request.order_id, requestId)) await setOrderStatus(db, request.order_id, before);
    return { ok: true };
  });
}
