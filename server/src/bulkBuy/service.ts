import { randomInt } from 'node:crypto';
import { yuanText } from '@shop/protocol/rules/money';
import type { GroupRecord, MemberRow } from '@shop/protocol/schemas/bulkBuy';
import { memberLevelFen } from '../account/repository';
import type { Db } from '../db/connection';
import { OrderRefusal, priceOrder, type OrderLineInput } from '../orders/create';
import {
  codeInUse,
  endOverdueGroups,
  goodForRequest,
  groupById,
  insertGroup,
  insertMember,
  isMember,
  markFull,
  markOver,
  markSettled,
  memberCount,
  membersOf,
  membershipsOf,
  missesSince,
  recordMiss,
  runningGroupByCode,
  unionidOf,
  type GroupRow,
} from './repository';
import { shownValue, typeNamed } from './types';

export const bulkBuyMessages = {
  unknownType: '该团购类型暂未开放',
  running: '你已有进行中的团购活动',
  noGroup: '团码不存在，或该团已结束',
  joined: '你已在该团中',
  full: '该团已满员',
  tooManyMisses: '团码错误次数过多，请一小时后再试',
  notPaid: '尾款尚未支付',
  noMembership: '你还没有团购活动',
} as const;

const hourMs = 60 * 60 * 1000;

type Result<T> = { ok: true; value: T } | { ok: false; message: string };

export interface BulkBuys {
  /** The caller opens a group of one of the shop's types on the good of their order request. */
  open(userId: number, choice: { type?: unknown; discountValue?: unknown; peopleNum?: unknown }, line: OrderLineInput): Promise<Result<{ code: string; group: GroupRecord }>>;
  /** The caller joins the waiting group of a code with the good of their order request. */
  join(userId: number, code: string, line: OrderLineInput): Promise<Result<GroupRecord>>;
  /** The caller's latest group, one row per member in joining order; empty without one. */
  mine(userId: number): Promise<MemberRow[]>;
  /** The caller's checkout closed: their membership is settled once the order that took its reduction is paid. */
  settle(userId: number): Promise<Result<null>>;
}

export interface BulkBuySettings {
  /** Wrong codes one customer may type in an hour. */
  joinMissesPerHour: number;
  /** The shop's public address: goods' pictures are made absolute with it. */
  origin: string;
  now?: () => number;
}

function absolute(address: string, origin: string): string {
  return address.startsWith('/') ? origin + address : address;
}

/** Six random digits no group that is not over uses. */
async function freshCode(db: Db): Promise<string> {
  for (let tries = 0; tries < 1000; tries++) {
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    if (!await codeInUse(db, code)) return code;
  }
  throw new Error('no free group code');
}

/** The group as its member sees it: over once it ended or their balance is paid. */
function recordOf(group: GroupRow, viewer: { userId: number; unionid: string; paid: boolean }, joinedNum: number, now: number): GroupRecord {
  const over = group.status === 2 || group.end_at <= now || viewer.paid;
  return {
    goodId: group.good_id,
    originatorUserId: group.originator_user_id === viewer.userId ? viewer.unionid : '',
    id: group.id,
    type: group.type,
    discountValue: shownValue(group.type, group.discount_value),
    bulkbuycode: group.code,
    peopleNum: group.people_num,
    joinedNum,
    status: over ? 2 : group.status,
    bulkbuyDes: group.description,
    startDate: new Date(group.start_at).toISOString(),
    endDate: new Date(group.end_at).toISOString(),
    userleverLimit: group.user_level_limit,
    isVipLimit: group.is_vip_limit,
  };
}

export function createBulkBuys(db: Db, settings: BulkBuySettings): BulkBuys {
  const now = settings.now ?? Date.now;

  /** Why the good of a member's order request cannot be bought, or null. */
  const lineRefusal = async (userId: number, line: OrderLineInput, at: number): Promise<string | null> => {
    try {
      await priceOrder(db, { userId, lines: [line], kind: 'buy' }, at);
      return null;
    } catch (err) {
      if (err instanceof OrderRefusal) return err.message;
      throw err;
    }
  };

  /** The user is in a group not over whose balance they have not paid. */
  const running = async (userId: number, at: number): Promise<boolean> =>
    (await membershipsOf(db, userId)).some((m) => m.status !== 2 && m.end_at > at && m.paid === 0);

  /**
   * The member's order request rebuilt from the shop's goods at their member price, with
   * `totalfee` the balance the server would charge for it now.
   */
  const requestOf = async (userId: number, unionid: string, member: { good_id: number; size_label: string; count: number }, at: number): Promise<string> => {
    const good = await goodForRequest(db, member.good_id);
    const unitFen = Math.max(0, (good?.goodprice_fen ?? 0) - (await memberLevelFen(db, userId) ?? 0));
    const line = { goodid: member.good_id, size: member.size_label, count: member.count };
    let balanceFen = unitFen * member.count;
    try {
      balanceFen = (await priceOrder(db, { userId, lines: [line], kind: 'buy' }, at)).paypriceFen;
    } catch (err) {
      // A good that cannot be bought now still shows; the checkout tells why.
      if (!(err instanceof OrderRefusal)) throw err;
    }
    const goodLine = {
      ...line,
      goodName: good?.good_name ?? '',
      type: good?.type ?? '',
      color: good?.color ?? '',
      goodprice: unitFen / 100,
      isSelect: false,
      imageurl: absolute(good?.imageurl ?? '', settings.origin),
    };
    return JSON.stringify({
      shippingName: '',
      shippingPhone: '',
      shippingProvince: '',
      shippingDetailAddress: '',
      shippingCity: '',
      paytime: '',
      unid: unionid,
      isPay: '0',
      totalfee: yuanText(balanceFen),
      goodArr: [goodLine],
      out_trade_no: '',
    });
  };

  return {
    async open(userId, choice, line) {
      const kind = typeNamed(choice.type, choice.discountValue, choice.peopleNum);
      if (!kind) return { ok: false, message: bulkBuyMessages.unknownType };
      return db.transaction(async (): Promise<Result<{ code: string; group: GroupRecord }>> => {
        const at = now();
        if (await running(userId, at)) return { ok: false, message: bulkBuyMessages.running };
        const refused = await lineRefusal(userId, line, at);
        if (refused) return { ok: false, message: refused };
        await endOverdueGroups(db, at);
        const code = await freshCode(db);
        const groupId = await insertGroup(db, {
          code,
          originator_user_id: userId,
          good_id: line.goodid,
          type: kind.type,
          discount_value: kind.value,
          people_num: kind.peopleNum,
          description: kind.description,
          start_at: at,
          end_at: at + kind.hours * hourMs,
        });
        await insertMember(db, { group_id: groupId, user_id: userId, good_id: line.goodid, size_label: line.size, count: line.count, joined_at: at, order_id: null, settled_at: null });
        const group = await groupById(db, groupId);
        if (!group) throw new Error(`group ${groupId} vanished`);
        return { ok: true, value: { code, group: recordOf(group, { userId, unionid: await unionidOf(db, userId), paid: false }, 1, at) } };
      });
    },

    join(userId, code, line) {
      return db.transaction(async (): Promise<Result<GroupRecord>> => {
        const at = now();
        // Six digits can be guessed: a customer who typed too many wrong codes waits.
        if (await missesSince(db, userId, at - hourMs) >= settings.joinMissesPerHour) return { ok: false, message: bulkBuyMessages.tooManyMisses };
        // Unknown and ended codes read alike; a full group that still runs is told as full.
        const group = /^\d{6}$/.test(code) ? await runningGroupByCode(db, code, at) : undefined;
        if (!group) {
          await recordMiss(db, userId, at, at - hourMs);
          return { ok: false, message: bulkBuyMessages.noGroup };
        }
        if (await isMember(db, group.id, userId)) return { ok: false, message: bulkBuyMessages.joined };
        if (await running(userId, at)) return { ok: false, message: bulkBuyMessages.running };
        // Inside the write transaction: joins at once are counted one after another.
        if (group.status === 1 || await memberCount(db, group.id) >= group.people_num) return { ok: false, message: bulkBuyMessages.full };
        const refused = await lineRefusal(userId, line, at);
        if (refused) return { ok: false, message: refused };
        await insertMember(db, { group_id: group.id, user_id: userId, good_id: line.goodid, size_label: line.size, count: line.count, joined_at: at, order_id: null, settled_at: null });
        const joinedNum = await memberCount(db, group.id);
        if (joinedNum >= group.people_num) await markFull(db, group.id);
        const after = await groupById(db, group.id) ?? group;
        return { ok: true, value: recordOf(after, { userId, unionid: await unionidOf(db, userId), paid: false }, joinedNum, at) };
      });
    },

    async mine(userId) {
      const at = now();
      const [latest] = await membershipsOf(db, userId);
      if (!latest) return [];
      const group = await groupById(db, latest.group_id);
      if (!group) return [];
      const members = await membersOf(db, group.id);
      const unionid = await unionidOf(db, userId);
      const record = recordOf(group, { userId, unionid, paid: latest.paid > 0 }, members.length, at);
      return Promise.all(members.map(async (m) => {
        const own = m.user_id === userId;
        return {
          ...record,
          // Another member's identity (it may be a phone number) and order stay theirs.
          userId: own ? m.unionid : '',
          headimgurl: absolute(m.headimgurl, settings.origin),
          nickname: m.nickname,
          data: own ? await requestOf(userId, m.unionid, m, at) : '{}',
        };
      }));
    },

    settle(userId) {
      return db.transaction(async (): Promise<Result<null>> => {
        const [latest] = await membershipsOf(db, userId);
        if (!latest) return { ok: false, message: bulkBuyMessages.noMembership };
        // The payment decides, not the call: only a paid balance settles the membership.
        if (latest.paid === 0) return { ok: false, message: bulkBuyMessages.notPaid };
        await markSettled(db, latest.memberId, now());
        const group = await groupById(db, latest.group_id);
        const members = await membersOf(db, latest.group_id);
        if (group && members.length >= group.people_num && members.every((m) => m.paid > 0)) await markOver(db, group.id);
        return { ok: true, value: null };
      });
    },
  };
}
