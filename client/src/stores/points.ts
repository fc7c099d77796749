import { action, makeObservable, observableRef } from 'mobx';
import { succeeded } from '@shop/protocol/calls';
import type { PastPeriod } from '@shop/protocol/schemas/points';
import { type DuzUzaviStore } from './DuzUzavi';
import { NetUtil as defaultNet, type NetUtilClient } from '../core/NetUtil';
import { listRequest } from '../core/listLoad';
import { hintAlert } from '../core/ui/alert';
import { Toast } from '../core/ui/Toast';
import { messageOf } from '../core/values';
import type { GivenSession } from './givenSession';

export type { PastPeriod };

export const pointsMessages = {
  pointsFailed: '请求积分失败，请重新进入页面',
  lotteryFailed: '抽奖信息获取失败，请重新进入页面',
  historyFailed: '查询历史活动记录失败，请重新进入页面',
} as const;

/** Entries that fill a lottery period; the page shows how many are still missing. */
export const drawSize = 12;

/** The open lottery period as the page shows it; no id until the server has answered. */
export interface Lottery {
  GameCoup: { id?: number; joinedNum: number; commitment?: string };
  Records: { headimgurl: string }[];
}

export interface PointsDeps {
  net: Pick<NetUtilClient, 'postJson'>;
  session: Pick<DuzUzaviStore, 'user' | 'changeIntegral' | 'changeGameCoup'>;
  /** An alert titled "提示". */
  hint: (message: string) => void;
  /** A plain toast with the server's message. */
  toast: (message: string) => void;
}

const defaults: Omit<PointsDeps, 'session'> = {
  net: defaultNet,
  hint: (message) => hintAlert(message),
  toast: (message) => Toast.show(message),
};

/**
 * The points page and the past lottery periods. Every rule is the server's: the actions
 * send the request, show the server's message and load again; nothing is refused here.
 */
export class PointsStore {
  lottery: Lottery = { GameCoup: { joinedNum: 0 }, Records: [] };
  pastPeriods: PastPeriod[] = [];
  private stopped = false;

  private readonly deps: PointsDeps;

  constructor(deps: GivenSession<PointsDeps>) {
    this.deps = { ...defaults, ...deps };
    makeObservable<PointsStore, 'takeLottery' | 'takePast'>(this, {
      lottery: observableRef,
      pastPeriods: observableRef,
      takeLottery: action,
      takePast: action,
    });
  }

  /** The screen is gone: replies still on their way change nothing. */
  stop(): void {
    this.stopped = true;
  }

  private get body() {
    return { data: { userId: this.deps.session.user.unionid } };
  }

  private takeLottery(lottery: Lottery): void {
    if (!this.stopped) this.lottery = lottery;
  }

  private takePast(periods: PastPeriod[]): void {
    if (!this.stopped) this.pastPeriods = periods;
  }

  /** The points and the open period, asked for at once. */
  load(): void {
    this.deps.net.postJson('getIntegralByUserId', this.body, (reply) => {
      if (this.stopped) return;
      if (succeeded('getIntegralByUserId', reply)) this.deps.session.changeIntegral(reply.data.num);
      else this.deps.hint(pointsMessages.pointsFailed);
    });
    this.deps.net.postJson('getgameCoupNow', this.body, (reply) => {
      if (this.stopped) return;
      if (succeeded('getgameCoupNow', reply)) {
        const lottery: Lottery = { GameCoup: reply.data.GameCoup, Records: Array.isArray(reply.data.Records) ? reply.data.Records : [] };
        this.takeLottery(lottery);
        this.deps.session.changeGameCoup({ ...lottery });
      } else {
        this.deps.hint(pointsMessages.lotteryFailed);
      }
    });
  }

  /** "签到": the server's message, then a new load. */
  signIn(): void {
    this.deps.net.postJson('signByUserId', this.body, (reply) => {
      this.deps.toast(messageOf(reply));
      if (!this.stopped) this.load();
    });
  }

  /** "兑换五元优惠券": a new load, then the server's message. */
  exchange(): void {
    this.deps.net.postJson('getCouponWithIntegralByUserId', this.body, (reply) => {
      if (!this.stopped) this.load();
      this.deps.toast(messageOf(reply));
    });
  }

  /** "参与抽奖": a new load, then the server's message. */
  join(): void {
    this.deps.net.postJson('joinCouponWithIntegralByUserId', this.body, (reply) => {
      if (!this.stopped) this.load();
      this.deps.toast(messageOf(reply));
    });
  }

  /** The past periods with their winners and what their draws are checked by. */
  loadPast(): Promise<void> {
    return listRequest(
      'getAllGamecoupRecords',
      this.body,
      (reply) => {
        if (this.stopped) return;
        if (succeeded('getAllGamecoupRecords', reply)) this.takePast(reply.data);
        else this.deps.hint(pointsMessages.historyFailed);
      },
      this.deps.net,
    );
  }
}

/** The line under the lottery: how many entries there are and how many are still missing (shown as computed). */
export function joinedLine(joinedNum: number): string {
  return `已参与人数：${joinedNum}人。还差${drawSize - joinedNum}人开奖`;
}

/**
 * A past period's row: six blanks between 活动 and 中奖者. The winner is named as the server
 * shows them to everyone (phone accounts share a nickname, so theirs carries the masked phone).
 */
export function pastPeriodLine(period: Pick<PastPeriod, 'id' | 'winner'>): string {
  return `第${period.id}期活动      中奖者:${period.winner}`;
}

/** The viewer's own entries of a past period, to find among the entries on the verification page; empty when they had none. */
export function myEntriesLine(period: Pick<PastPeriod, 'myEntryIds'>): string {
  return period.myEntryIds.length ? `我的参与号：${period.myEntryIds.join('、')}` : '';
}
