import { randomBytes } from 'node:crypto';
import type { Db } from '../db/connection';
import { shopDay } from '../shopTime';
import { grantCoupon, noThresholdCoupon } from '../orders/coupons';
import { chargePoints, grantPoints, pointsBalance } from '../orders/points';
import { commitmentOf, drawSize, winningPlace } from './draw';
import { winnerLabel } from './winnerLabel';
import { drawnPeriods, entriesOf, entryIdsOf, insertEntry, insertPeriod, insertSignin, markDrawn, openPeriod } from './repository';

/** Every answer's message, shown on the points page as it is. */
export const pointsMessages = {
  signedIn: '签到成功，积分+1',
  signedAlready: '今天已经签到过了，明天再来吧',
  exchanged: '兑换成功，已获得一张无门槛五元优惠券，可在"我的优惠券"查看',
  exchangeShort: '积分不足，10积分可兑换一张五元优惠券',
  joined: (period: number, joined: number) => `参与成功，您是第${period}期的第${joined}位参与者`,
  joinedAndDrawn: (period: number) => `参与成功，第${period}期已满${drawSize}人次并开奖，可在往期活动中查看中奖者`,
  joinShort: '积分不足，10积分可参与一次抽奖',
} as const;

/** What an exchange and a lottery entry cost. */
export const exchangePoints = 10;
export const entryPoints = 10;

/** The lottery's prize. */
export const lotteryPrize = { description: '无门槛50元优惠券', valueFen: 5000, needTotalFen: 0, days: 90 } as const;

const dayMs = 24 * 60 * 60 * 1000;

export interface CurrentPeriod {
  id: number;
  joinedNum: number;
  /** SHA-256 of the period's secret seed. */
  commitment: string;
  entrants: { headimgurl: string }[];
}

export interface PastPeriod {
  id: number;
  nickname: string;
  /** The winner as other customers may see them: the nickname with the phone masked, or the nickname masked. */
  winner: string;
  commitment: string;
  seed: string;
  entryIds: number[];
  winnerEntryId: number;
  /** The page that redoes the draw in the browser. */
  verifyUrl: string;
  /** The viewer's own entries of the period, in their places; none for a viewer not named. */
  myEntryIds: number[];
}

export interface PointsSettings {
  /** The shop's time zone, whose midnight turns the sign-in day. */
  timeZone: string;
  /** The avatar shown for entrants without a picture of their own. */
  defaultAvatar: string;
  /** The server's public origin, where the verification page is. */
  origin: string;
}

/**
 * Points on the ledger: the daily sign-in, the five-yuan exchange and the lottery. Each
 * rule runs in one transaction, so presses at the same moment cannot both pass a check.
 * Tests move the clock (`now`).
 */
export class Points {
  now: () => number = Date.now;

  constructor(
    private readonly db: Db,
    private readonly settings: PointsSettings,
  ) {}

  async balance(userId: number): Promise<number> {
    return await pointsBalance(this.db, userId);
  }

  /** One point once per shop day. */
  async signIn(userId: number): Promise<{ ok: boolean; message: string }> {
    const now = this.now();
    const day = shopDay(now, this.settings.timeZone);
    const ok = await this.db.transaction(async () => {
      if (!await insertSignin(this.db, userId, day, now)) return false;
      await grantPoints(this.db, userId, 1, '每日签到', null, now);
      return true;
    });
    return { ok, message: ok ? pointsMessages.signedIn : pointsMessages.signedAlready };
  }

  /** Ten points for a five-yuan coupon without a minimum. */
  async exchange(userId: number): Promise<{ ok: boolean; message: string }> {
    const now = this.now();
    const ok = await this.db.transaction(async () => {
      if (!await chargePoints(this.db, userId, exchangePoints, '兑换五元优惠券', null, now)) return false;
      await grantCoupon(this.db, { userId, description: noThresholdCoupon.description, valueFen: noThresholdCoupon.valueFen, needTotalFen: 0, endAt: now + noThresholdCoupon.days * dayMs }, now);
      return true;
    });
    return { ok, message: ok ? pointsMessages.exchanged : pointsMessages.exchangeShort };
  }

  /** The open period, opened (and its seed committed to) when there is none. */
  private async openedPeriod(now: number): Promise<{ id: number; seed_hex: string; commitment: string }> {
    const open = await openPeriod(this.db);
    if (open) return open;
    const seedHex = randomBytes(32).toString('hex');
    const commitment = commitmentOf(seedHex);
    return { id: await insertPeriod(this.db, seedHex, commitment, now), seed_hex: seedHex, commitment };
  }

  /**
   * Ten points for one entry in the open period. The twelfth entry draws the period: the
   * winner gets the prize and the next entry opens a new period.
   */
  async join(userId: number): Promise<{ ok: boolean; message: string }> {
    const now = this.now();
    return await this.db.transaction(async () => {
      if (!await chargePoints(this.db, userId, entryPoints, '参与抽奖', null, now)) return { ok: false, message: pointsMessages.joinShort };
      const period = await this.openedPeriod(now);
      const place = (await entriesOf(this.db, period.id)).length;
      await insertEntry(this.db, { period_id: period.id, place, user_id: userId, created_at: now });
      if (place + 1 < drawSize) return { ok: true, message: pointsMessages.joined(period.id, place + 1) };
      const entries = await entriesOf(this.db, period.id);
      const winner = entries[winningPlace(period.seed_hex, period.id, entries.map((e) => e.id))];
      if (!winner) throw new Error(`period ${period.id} has no entry at its winning place`);
      await markDrawn(this.db, period.id, winner.id, now);
      await grantCoupon(this.db, { userId: winner.user_id, description: lotteryPrize.description, valueFen: lotteryPrize.valueFen, needTotalFen: 0, endAt: now + lotteryPrize.days * dayMs }, now);
      return { ok: true, message: pointsMessages.joinedAndDrawn(period.id) };
    });
  }

  /** The open period with its entrants, opening one when none is open. */
  async current(): Promise<CurrentPeriod> {
    const now = this.now();
    return await this.db.transaction(async () => {
      const period = await this.openedPeriod(now);
      const entries = await entriesOf(this.db, period.id);
      return { id: period.id, joinedNum: entries.length, commitment: period.commitment, entrants: entries.map((e) => ({ headimgurl: e.headimgurl || this.settings.defaultAvatar })) };
    });
  }

  /** One drawn period, for the verification page; undefined while it is open or unknown. */
  async drawn(periodId: number): Promise<PastPeriod | undefined> {
    return (await this.history(undefined, 1, periodId))[0];
  }

  /** Drawn periods, the latest first, with what their draw is checked by and the viewer's own entries. */
  async history(viewerId?: number, limit = 100, onlyPeriod?: number): Promise<PastPeriod[]> {
    const periods = await drawnPeriods(this.db, limit, onlyPeriod);
    const entries = await entryIdsOf(
      this.db,
      periods.map((p) => p.id),
    );
    return periods.map((p) => {
      const ofPeriod = entries.get(p.id) ?? [];
      return {
        id: p.id,
        nickname: p.nickname,
        winner: winnerLabel(p.nickname, p.unionid),
        commitment: p.commitment,
        seed: p.seed_hex,
        entryIds: ofPeriod.map((e) => e.id),
        winnerEntryId: p.winner_entry_id ?? 0,
        verifyUrl: `${this.settings.origin}/lottery/verify?period=${p.id}`,
        myEntryIds: ofPeriod.filter((e) => e.user_id === viewerId).map((e) => e.id),
      };
    });
  }
}
