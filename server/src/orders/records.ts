import type { OrderRecord, OrderRecordLine } from '@shop/protocol/schemas/afterPayment';
import { yuanNumber } from '@shop/protocol/rules/money';
import type { Db } from '../db/connection';
import { chinaDateTime } from '../shopTime';
import { failedRefundsOf, refusalNotes } from './refundRepository';
import { linesOfOrders, type RecordRow } from './repository';

/** A picture address of this server made absolute with `origin`; others stay as they are. */
function absolute(address: string, origin: string): string {
  return address.startsWith('/') ? origin + address : address;
}

/**
 * Order records as the lists and the detail read them, from order rows: codes as texts,
 * amounts in yuan, times in the shop's time with its offset, the lines' pictures absolute
 * under `origin`. An unpaid order carries its payment deadline.
 */
export async function orderRecords(db: Db, rows: readonly RecordRow[], origin: string): Promise<OrderRecord[]> {
  const numbers = new Map(rows.map((r) => [r.id, r.ordernumber]));
  const lines = new Map<number, OrderRecordLine[]>();
  const orderLines = await linesOfOrders(db, [...numbers.keys()]);
  const notes = await refusalNotes(db, orderLines.map((l) => l.id));
  const failed = await failedRefundsOf(db, [...numbers.keys()]);
  for (const l of orderLines) {
    const ordernumber = numbers.get(l.order_id);
    if (ordernumber === undefined) continue;
    const of = lines.get(l.order_id) ?? [];
    const line: OrderRecordLine = {
      id: l.id,
      goodId: l.good_id,
      goodsid: l.good_id,
      ordernumber,
      goodImage: absolute(l.good_image, origin),
      goodName: l.good_name,
      goodSize: l.good_size,
      goodColor: l.good_color,
      goodsnum: l.goodsnum,
      goodsprice: yuanNumber(l.unit_fen * l.goodsnum),
      status: l.status,
    };
    const note = notes.get(l.id);
    // The staff's reason stays with a line they gave back, until it is asked for again.
    if (note !== undefined && l.status > 0) line.refundNote = note;
    if (failed.lines.has(l.id) || failed.orders.has(l.order_id)) line.refundFailed = true;
    of.push(line);
    lines.set(l.order_id, of);
  }
  return rows.map((r) => {
    const record: OrderRecord = {
      ordernumber: r.ordernumber,
      ispay: r.ispay,
      isship: r.isship,
      status: r.status,
      isshow: r.isshow,
      payprice: yuanNumber(r.payprice_fen),
      goods: lines.get(r.id) ?? [],
      shippingName: r.shipping_name,
      shippingPhone: r.shipping_phone,
      shippingProvince: r.shipping_province,
      shippingCity: r.shipping_city,
      shippingDetailAddress: r.shipping_detail_address,
      shipCompany: r.ship_company,
      shipnumber: r.shipnumber,
      out_trade_no: r.out_trade_no ?? '',
      paytime: r.paytime,
      createdAt: chinaDateTime(r.created_at),
      barginstatus: r.barginstatus,
    };
    // Every unpaid order has its time: the sweep releases it when the time is out.
    if (r.ispay === '0') record.payDeadline = chinaDateTime(r.expires_at ?? r.created_at);
    return record;
  });
}
