import { makeAutoObservable, reaction } from 'mobx';
import type { OrderRequestRecord } from '@shop/protocol/rules/orderRequest';
import type { SessionUser } from './sessionUser';

/** The pending or current group buy; sent whole when a group is opened or joined. */
export interface BulkBuy {
  goodId: number | string;
  userId: string;
  /** The order request of the member's good (empty until the entry sets it); its `totalfee` is the server's balance once loaded. */
  data: Partial<OrderRequestRecord>;
  originatorUserId: string;
  id: number;
  /** 1: the discount is in tenths of the price; otherwise in yuan. */
  type: number;
  discountValue: number;
  bulkbuycode: number | string;
  peopleNum: number;
  joinedNum: number;
  /** 0 not yet formed, 1 in progress, 2 ended (also: no current group). */
  status: number;
  headimgurl: string;
  bulkbuyDes: string;
  startDate: string;
  endDate: string;
  userleverLimit: number;
  isVipLimit: number;
}

/** The group record before any group is known (also the tests' starting record). */
export function initialBulkBuy(): BulkBuy {
  return {
    goodId: 0,
    userId: '',
    data: {},
    originatorUserId: '',
    id: 0,
    type: 0,
    discountValue: 0,
    bulkbuycode: 0,
    peopleNum: 3,
    joinedNum: 0,
    status: 2,
    headimgurl: '',
    bulkbuyDes: '三人混团立减五元',
    startDate: '',
    endDate: '2028-08-08 08:08:08',
    userleverLimit: 0,
    isVipLimit: 0,
  };
}

/** The signed-in user, as the group buy reads them. */
export interface GroupBuyUser {
  readonly user: Pick<SessionUser, 'unionid' | 'headimgurl'>;
  readonly isLogin: boolean;
}

/**
 * The group buy the user is opening or joining, and whether its detail is open. It is the
 * signed-in user's: whoever signs in next starts without it.
 */
export class GroupBuyStore {
  /** True while the group-buy detail is open; the checkout reads it. */
  isBulk = false;
  bulkbuy: BulkBuy = initialBulkBuy();

  constructor(private readonly session: GroupBuyUser) {
    makeAutoObservable<GroupBuyStore, 'session'>(this, { session: false }, { autoBind: true });
    reaction(
      () => this.session.isLogin,
      (signedIn) => {
        if (!signedIn) this.forgetBulkBuy();
      },
    );
  }

  changebulkbuyStatus(status: number): void {
    this.bulkbuy.status = status;
  }

  /** The group-buy detail opened or closed; a checkout closing meanwhile settles the group. */
  changeIsBulk(open: boolean): void {
    this.isBulk = open;
  }

  /** "我要开团": the good of the order request and its user, who opens the group. */
  openBulkBuy(request: OrderRequestRecord): void {
    this.enterBulkBuy(request);
    this.bulkbuy.originatorUserId = this.session.user.unionid;
  }

  /** "我要参团" (and the first step of opening): the good of the order request, the user and their avatar. */
  enterBulkBuy(request: OrderRequestRecord): void {
    Object.assign(this.bulkbuy, {
      goodId: request.goodArr[0]?.goodid ?? 0,
      userId: this.session.user.unionid,
      data: request,
      headimgurl: this.session.user.headimgurl,
    });
  }

  /** No group buy: the record as at start. */
  forgetBulkBuy(): void {
    this.bulkbuy = initialBulkBuy();
  }

  /** Fields of the group-buy record from a type choice or from the server; the others keep their values. */
  updateBulkBuyData(fields: Partial<BulkBuy>): void {
    Object.assign(this.bulkbuy, fields);
  }
}
