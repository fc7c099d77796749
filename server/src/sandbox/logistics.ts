import { createHash } from 'node:crypto';
import { z } from 'zod';
import { carrierName } from '@shop/protocol/rules/carriers';
import type { Selectable } from 'kysely';
import type { Db } from '../db/connection';
import type { LogisticsSandboxParcelsTable } from '../db/schema';
import { sameSignature } from '../payments/signing';
import { chinaTime } from '../shopTime';
import { dataSign, phoneCheckedCarriers, readAnswer, requestForm, requestTypes, type LogisticsAccount, type LogisticsProvider, type Parcel, type RouteEvent } from '../providers/logistics';

/**
 * A stand-in for the parcel-tracking service, kept in the shop database: it follows the
 * parcels it is told of and answers a plausible route for each over the time since it
 * was handed to its carrier (picked up, through the sorting centres, out for delivery,
 * signed). A waybill's route is the same on every ask: its cities and the hours between
 * its events come from the carrier code and the waybill number.
 */

const hourMs = 60 * 60 * 1000;

const cities = ['杭州市', '广州市', '上海市', '北京市', '深圳市', '成都市', '武汉市', '南京市', '西安市', '长沙市', '郑州市', '苏州市'] as const;
const districts = ['城东', '城西', '高新', '滨江', '开发区', '中心'] as const;
const couriers = ['王师傅', '李师傅', '张师傅', '刘师傅', '陈师傅'] as const;

const formRequest = z.object({
  RequestType: z.enum([requestTypes.follow, requestTypes.route]),
  EBusinessID: z.string().max(64),
  RequestData: z.string().max(2000),
  DataType: z.literal('2'),
  DataSign: z.string().max(200),
});
const requestData = z.object({
  OrderCode: z.string().max(64).optional(),
  CustomerName: z.string().max(50).optional(),
  ShipperCode: z.string().min(1).max(64),
  LogisticCode: z.string().min(1).max(64),
  Receiver: z.object({ CityName: z.string().max(40) }).optional(),
});

/** Numbers drawn from the waybill: the same waybill always draws the same. */
function drawsOf(carrier: string, waybill: string): () => number {
  const bytes = createHash('sha256').update(`${carrier}:${waybill}`).digest();
  let at = 0;
  return () => {
    const value = bytes.readUInt16BE(at % (bytes.length - 1));
    at += 2;
    return value / 0x10000;
  };
}

interface Step {
  /** Hours after the hand-over. */
  after: number;
  station: string;
}

/** The whole route of a parcel to `receiverCity` (one drawn when empty), from the hand-over to the signature. */
function routeOf(carrier: string, waybill: string, receiverCity: string): Step[] {
  const draw = drawsOf(carrier, waybill);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(draw() * list.length)] as T;
  const between = (low: number, high: number) => low + draw() * (high - low);
  const name = carrierName(carrier);
  const to = receiverCity || pick(cities);
  const from = pick(cities.filter((c) => c !== to));
  const hub = draw() < 0.5 ? pick(cities.filter((c) => c !== from && c !== to)) : null;
  const outlet = `${to}${pick(districts)}营业点`;
  const steps: Step[] = [];
  let hours = 0;
  const add = (low: number, high: number, station: string) => {
    hours += between(low, high);
    steps.push({ after: hours, station });
  };
  add(0.5, 2.5, `【${from}】${name} 快件已由【${from}${pick(districts)}营业点】揽收，揽收员：${pick(couriers)}`);
  add(3, 6, `【${from}】快件已到达【${from}转运中心】`);
  add(1, 2, `【${from}】快件已从【${from}转运中心】发出，下一站【${hub ?? to}转运中心】`);
  if (hub) {
    add(8, 16, `【${hub}】快件已到达【${hub}转运中心】`);
    add(1, 3, `【${hub}】快件已从【${hub}转运中心】发出，下一站【${to}转运中心】`);
  }
  add(8, 20, `【${to}】快件已到达【${to}转运中心】`);
  add(2, 4, `【${to}】快件已到达【${outlet}】`);
  add(1, 3, `【${to}】【${outlet}】快递员 ${pick(couriers)} 正在派件，请保持电话畅通`);
  add(1, 4, `【${to}】快件已签收，签收人：本人，感谢使用${name}`);
  return steps;
}

type ParcelRow = Selectable<LogisticsSandboxParcelsTable>;

/** The events of a parcel as far as they happened by `now`, and whether it has been signed for. */
export function progressOf(parcel: ParcelRow, now: number): { events: RouteEvent[]; signed: boolean } {
  const route = routeOf(parcel.shipper_code, parcel.logistic_code, parcel.receiver_city);
  const events = route
    .map((s) => ({ at: parcel.handed_over_at + Math.round(s.after * hourMs), station: s.station }))
    .filter((e) => e.at <= now)
    .map((e) => ({ time: chinaTime(e.at), station: e.station }));
  return { events, signed: events.length === route.length };
}

type Answer = Record<string, unknown>;

export class LogisticsSandbox {
  now: () => number = Date.now;

  constructor(
    private readonly db: Db,
    /** The one account of this service: the shop's. */
    private readonly account: LogisticsAccount,
  ) {}

  /** The service's API: one form request, answered in JSON. */
  async answer(form: unknown): Promise<Answer> {
    const refused = (reason: string): Answer => ({ EBusinessID: this.account.businessId, Success: false, Reason: reason });
    const parsed = formRequest.safeParse(form);
    if (!parsed.success) return refused('请求参数不正确');
    const { RequestType, EBusinessID, RequestData, DataSign } = parsed.data;
    if (EBusinessID !== this.account.businessId) return refused('用户ID不存在');
    if (!sameSignature(DataSign, dataSign(RequestData, this.account.key))) return refused('数据签名错误');
    let data: z.infer<typeof requestData>;
    try {
      const read = requestData.safeParse(JSON.parse(RequestData));
      if (!read.success) return refused('请求数据不正确');
      data = read.data;
    } catch (err) {
      return refused(`请求数据不是JSON：${err instanceof Error ? err.name : 'error'}`);
    }
    // SF's waybills are found only with the last four digits of the sender's or receiver's phone.
    if (phoneCheckedCarriers.includes(data.ShipperCode) && !/^\d{4}$/.test(data.CustomerName ?? '')) return refused('顺丰运单须提供寄件人或收件人手机号后四位（CustomerName）');
    const now = this.now();
    if (RequestType === requestTypes.follow) {
      await this.handOver({ carrier: data.ShipperCode, waybill: data.LogisticCode, ordernumber: data.OrderCode ?? '', receiverCity: data.Receiver?.CityName ?? '' }, now);
      return { EBusinessID, UpdateTime: chinaTime(now), Success: true };
    }
    const parcel = await this.parcel(data.ShipperCode, data.LogisticCode);
    const { events, signed } = parcel ? progressOf(parcel, now) : { events: [], signed: false };
    // The service's states: 0 no trace yet, 2 on its way, 3 signed for.
    const state = events.length === 0 ? '0' : signed ? '3' : '2';
    return {
      EBusinessID,
      ShipperCode: data.ShipperCode,
      LogisticCode: data.LogisticCode,
      Success: true,
      State: state,
      ...(events.length === 0 ? { Reason: '暂无轨迹信息' } : {}),
      Traces: events.map((e) => ({ AcceptTime: e.time, AcceptStation: e.station })),
    };
  }

  /** A parcel handed to its carrier at `at`; a parcel it follows already keeps its first time. */
  async handOver(parcel: Parcel, at: number): Promise<void> {
    const { db } = this;
    await db.run(
      db.q
        .insertInto('logistics_sandbox_parcels')
        .values({ shipper_code: parcel.carrier, logistic_code: parcel.waybill, order_code: parcel.ordernumber ?? '', receiver_city: parcel.receiverCity ?? '', handed_over_at: at })
        .onConflict((oc) => oc.columns(['shipper_code', 'logistic_code']).doNothing()),
    );
  }

  /**
   * Lets time pass for one parcel, as the sandbox page's control does: its route is read as
   * if it had been handed over `ms` earlier. False when the service follows no such parcel.
   */
  async advance(carrier: string, waybill: string, ms: number): Promise<boolean> {
    const { db } = this;
    const moved = await db.run(
      db.q
        .updateTable('logistics_sandbox_parcels')
        .set((eb) => ({ handed_over_at: eb('handed_over_at', '-', ms) }))
        .where('shipper_code', '=', carrier)
        .where('logistic_code', '=', waybill),
    );
    return moved.changes > 0;
  }

  private parcel(carrier: string, waybill: string) {
    const { db } = this;
    return db.get(db.q.selectFrom('logistics_sandbox_parcels').selectAll().where('shipper_code', '=', carrier).where('logistic_code', '=', waybill));
  }

  /** The newest parcels with their events so far, for the sandbox page. */
  async parcels(limit = 50) {
    const { db } = this;
    const now = this.now();
    return (await db
      .all(db.q.selectFrom('logistics_sandbox_parcels').selectAll().orderBy('id', 'desc').limit(limit)))
      .map((p) => ({ ...p, events: progressOf(p, now).events }));
  }
}

/** The tracking service answered by its stand-in in this process, read exactly as its HTTP answers are. */
export function inProcessLogistics(sandbox: LogisticsSandbox, account: LogisticsAccount): LogisticsProvider {
  return {
    follow: async (parcel) => readAnswer('follow', await sandbox.answer(requestForm('follow', parcel, account))),
    route: async (parcel) => readAnswer('route', await sandbox.answer(requestForm('route', parcel, account))),
  };
}
