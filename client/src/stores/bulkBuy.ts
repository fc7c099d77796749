import { action, makeObservable, observableRef, toJS } from 'mobx';
import { succeeded, type WireBody } from '@shop/protocol/calls';
import type { GroupRecord, MemberRow } from '@shop/protocol/schemas/bulkBuy';
import { type BulkBuy, type DuzUzaviStore } from './DuzUzavi';
import { NetUtil as defaultNet, type NetUtilClient } from '../core/NetUtil';
import { listRequest } from '../core/listLoad';
import { hintAlert } from '../core/ui/alert';
import { Toast } from '../core/ui/Toast';
import { fieldsOf, messageOf } from '../core/values';
import { bulkBuyTexts } from './bulkBuyRules';
import type { GivenSession } from './givenSession';

export interface BulkBuyDeps {
  net: Pick<NetUtilClient, 'postJson'>;
  session: Pick<DuzUzaviStore, 'user' | 'bulkbuy' | 'updateBulkBuyData'>;
  hint: (message: string) => void;
  joinedToast: (message: string) => void;
}

const defaults: Omit<BulkBuyDeps, 'session'> = {
  net: defaultNet,
  hint: (message) => hintAlert(message),
  joinedToast: (message) => Toast.success(message),
};

/**
 * The record as the group requests send it. The entry (both of its rows) put the order
 * request of one good into `data` before a screen that sends the record could open.
 */
function wireRecord(record: BulkBuy): WireBody<'creatBulkBuyOrder'>['data'] {
  return toJS(record) as WireBody<'creatBulkBuyOrder'>['data'];
}

/** A reply that carries nothing at all. */
function isEmpty(reply: unknown): boolean {
  return Object.keys(fieldsOf(reply)).length === 0;
}

/** The group's fields of a server record, in the record's order. */
function groupFields(group: GroupRecord): Partial<BulkBuy> {
  return {
    bulkbuycode: group.bulkbuycode,
    originatorUserId: group.originatorUserId,
    id: group.id,
    type: group.type,
    discountValue: group.discountValue,
    peopleNum: group.peopleNum,
    joinedNum: group.joinedNum,
    status: group.status,
    bulkbuyDes: group.bulkbuyDes,
    startDate: group.startDate,
    endDate: group.endDate,
    userleverLimit: group.userleverLimit,
    isVipLimit: group.isVipLimit,
  };
}

/** The member's order request of their row, parsed; undefined when it does not read as one. */
function requestOf(row: MemberRow): BulkBuy['data'] | undefined {
  try {
    const parsed: unknown = JSON.parse(row.data);
    // The server writes the member's order request there; the screens read its fields loosely.
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? parsed : undefined;
  } catch (error) {
    console.warn('a member row carried no order request', error);
    return undefined;
  }
}

/**
 * Group buying: opening a group, joining one by its code and loading the user's group
 * into the pending group-buy record of `DuzUzavi`, which the screens show. The balance is
 * the server's: the order request of the user's row carries it.
 */
export class BulkBuyStore {
  /** The members' avatars, in the order the server listed them. */
  avatars: string[] = [];
  private stopped = false;

  private readonly deps: BulkBuyDeps;

  constructor(deps: GivenSession<BulkBuyDeps>) {
    this.deps = { ...defaults, ...deps };
    makeObservable<BulkBuyStore, 'takeAvatars'>(this, { avatars: observableRef, takeAvatars: action });
  }

  /** The screen is gone: replies still on their way change nothing of it. */
  stop(): void {
    this.stopped = true;
  }

  /** "确认开团": opens the group with the record as it is; the code is told and kept. */
  create(): void {
    const { net, session, hint } = this.deps;
    net.postJson('creatBulkBuyOrder', { data: wireRecord(session.bulkbuy) }, (reply) => {
      if (isEmpty(reply)) return hint(bulkBuyTexts.uploadFailed);
      if (!succeeded('creatBulkBuyOrder', reply)) return hint(messageOf(reply));
      const { bulkbuycode, bulkbuy } = reply.data;
      session.updateBulkBuyData({ ...groupFields(bulkbuy), bulkbuycode });
      hint(bulkBuyTexts.opened(bulkbuycode));
    });
  }

  /** The sixth digit was typed: joins the group of the code; `joined` opens its detail. */
  join(code: string, joined: () => void): void {
    const { net, session, hint } = this.deps;
    session.updateBulkBuyData({ bulkbuycode: code });
    net.postJson('joinBulkBuyOrder', { data: wireRecord(session.bulkbuy) }, (reply) => {
      if (isEmpty(reply)) return hint(bulkBuyTexts.uploadFailed);
      if (!succeeded('joinBulkBuyOrder', reply)) return hint(messageOf(reply));
      this.deps.joinedToast(bulkBuyTexts.joined);
      session.updateBulkBuyData(groupFields(reply.data.bulkbuy));
      joined();
    });
  }

  /**
   * Loads the user's group: every member's avatar, and the user's own row into the record.
   * A request of the screen's load (see core/listLoad), which tells a failure.
   */
  load(): Promise<void> {
    const { net, session, hint } = this.deps;
    return listRequest('getBulkBuyOrder', { data: { userId: session.user.unionid } }, (reply) => {
      if (this.stopped) return;
      if (!succeeded('getBulkBuyOrder', reply)) return hint(messageOf(reply));
      this.takeAvatars(reply.data.map((row) => row.headimgurl));
      const own = reply.data.filter((row) => row.userId === session.user.unionid).at(-1);
      if (!own) return;
      const data = requestOf(own);
      // The user's own avatar, not the row's; the balance in `data` is the server's as it came.
      session.updateBulkBuyData({
        goodId: own.goodId,
        userId: own.userId,
        ...(data ? { data } : {}),
        ...groupFields(own),
        headimgurl: session.user.headimgurl,
      });
    }, net);
  }

  private takeAvatars(avatars: string[]): void {
    this.avatars = avatars;
  }
}
