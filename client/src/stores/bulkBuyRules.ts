import { fenFromYuan } from '@shop/protocol/rules/money';
import { localPaytime, orderRequest, shippingFieldsOf, type OrderRequest, type ShippingFields } from '@shop/protocol/rules/orderRequest';
import type { BulkBuy } from './DuzUzavi';
import { isRecord, textOf } from '../core/values';

/*
 * What the group-buy screens show of the pending group-buy record: the texts of its state,
 * kind and reduction, the terms of the event detail by state, and the values a type
 * choice writes. Pure: the group-buy store and the screens read these.
 */

export const bulkBuyTexts = {
  openGroup: '我要开团',
  joinGroup: '我要参团',
  running: '你已有进行中的团购活动',
  threeMixed: '三人混团立减5元',
  manyPeople: '多人团',
  comingSoon: '即将到来',
  confirmOpen: '确认开团',
  opened: (code: string) => `开团成功，团码为${code}`,
  uploadFailed: '上传失败！',
  joined: '参团成功,请去团购活动详情页查看团购详情',
  codeNote: '*开团码:',
  joinNote: '*参团用户只需在想要购买的商品参团页面，点击参团输入团码确认参团即可',
  shareNote: '*快起分享给小伙伴们吧',
  ended: '本次团购已结束，快去开始下一个团购活动吧！乐团悦乐！',
  loading: '正在加载',
  payBalance: '付尾款',
  memberAvatar: '团员头像',
  timeLeft: ' 剩余时间',
  balance: '  尾款:￥',
  count: '  数量:',
  color: '  颜色:',
  size: '  尺码:',
  kind: '  优惠方式:',
  value: '  优惠额度:',
  peopleNum: '  需要参与人数:',
  joinedNum: '  已参与人数:',
  levelLimit: '  等级限制:',
  start: '  开始时间:',
  end: '  结束时间:',
  state: '  成团状态:',
  joinTitle: '请输入团码',
} as const;

/** The group's state after "  成团状态:". */
export function stateText(status: number): string {
  if (status === 1) return '进行中';
  if (status === 2) return '已结束';
  return '未成团';
}

/** The kind of reduction after "  优惠方式:". */
export function kindText(type: number): string {
  return type === 1 ? '折扣' : '立减';
}

/** The reduction after "  优惠额度:": a discount in 折, or yuan off. */
export function reductionText(type: number, value: number): string {
  return `${value}${type === 1 ? '折' : '元'}`;
}

/** The red note of a group not running: the members still missing, or that it has ended. */
export function missingText(record: Pick<BulkBuy, 'status' | 'peopleNum' | 'joinedNum'>): string {
  if (record.status === 2) return bulkBuyTexts.ended;
  return `还差:${record.peopleNum - record.joinedNum}人!`;
}

/** A date-time of the record as the device's local date-time text; the text itself when it reads as none. */
export function dateTimeText(text: string): string {
  const at = new Date(text);
  return Number.isNaN(at.getTime()) ? text : localPaytime(at);
}

const seventyTwoHoursMs = 259_200_000;

/** What choosing "三人混团立减5元" writes into the record at `now`; the server's own terms follow at creation. */
export function threeMixedValues(now: Date): Partial<BulkBuy> {
  return {
    type: 0,
    discountValue: 5,
    bulkbuycode: '',
    peopleNum: 3,
    joinedNum: 1,
    status: 0,
    bulkbuyDes: '三人混团立减五元',
    startDate: now.toISOString(),
    endDate: new Date(now.getTime() + seventyTwoHoursMs).toISOString(),
    userleverLimit: 0,
    isVipLimit: 0,
  };
}

/** One line of the terms: its label and its value. */
export type Term = readonly [label: string, value: string];

/** The terms of the event detail in two columns: a running group shows its counts first, the others their start. */
export function eventTerms(record: BulkBuy): { left: Term[]; right: Term[] } {
  const t = bulkBuyTexts;
  const kind: Term = [t.kind, kindText(record.type)];
  const value: Term = [t.value, reductionText(record.type, record.discountValue)];
  const people: Term = [t.peopleNum, String(record.peopleNum)];
  const joined: Term = [t.joinedNum, String(record.joinedNum)];
  const level: Term = [t.levelLimit, String(record.userleverLimit)];
  const start: Term = [t.start, dateTimeText(record.startDate)];
  const end: Term = [t.end, dateTimeText(record.endDate)];
  const state: Term = [t.state, stateText(record.status)];
  if (record.status === 1) return { left: [kind, people, joined, level], right: [value, start, end, state] };
  return { left: [kind, start, level, people], right: [value, end, state, joined] };
}

/** The terms of the creation screen. */
export function creationTerms(record: BulkBuy): { left: Term[]; right: Term[] } {
  const t = bulkBuyTexts;
  return {
    left: [
      [t.kind, kindText(record.type)],
      [t.peopleNum, String(record.peopleNum)],
      [t.joinedNum, String(record.joinedNum)],
      [t.levelLimit, String(record.userleverLimit)],
    ],
    right: [
      [t.value, reductionText(record.type, record.discountValue)],
      [t.start, dateTimeText(record.startDate)],
      [t.end, dateTimeText(record.endDate)],
      [t.state, stateText(record.status)],
    ],
  };
}

/** The first line of the record's order request, as the group-buy screens show it; undefined before there is one. */
export function firstLine(record: Pick<BulkBuy, 'data'>): Record<string, unknown> | undefined {
  const lines: unknown = record.data.goodArr;
  if (!Array.isArray(lines)) return undefined;
  const line: unknown = lines[0];
  return isRecord(line) ? line : undefined;
}

/** The balance the server answered in the record's order request, as a text of yuan. */
export function balanceText(record: Pick<BulkBuy, 'data'>): string {
  return textOf(record.data.totalfee);
}

/**
 * "付尾款": the order request of the record's good with the server's balance, for the
 * checkout (which asks the server again what it will charge). `data2` carries the yuan of
 * the balance as text, `data1` its fen, as every order request does.
 */
export function balanceRequest(record: Pick<BulkBuy, 'data'>, buyer: ShippingFields & { unionid: string }, now: Date = new Date()): OrderRequest | undefined {
  const lines = record.data.goodArr;
  if (!lines || lines.length === 0) return undefined;
  return orderRequest(lines, fenFromYuan(balanceText(record)) ?? 0, { ...shippingFieldsOf(buyer), unid: buyer.unionid }, now);
}
