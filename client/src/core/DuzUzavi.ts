import { action, makeObservable, observable, reaction, runInAction } from 'mobx';
import type { OrderRequestRecord } from '@shop/protocol/rules/orderRequest';
import { clipboard as defaultClipboard } from '../platform/clipboard';
import type { ClipboardService } from '../platform/clipboard/types';
import { addressParser, type AddressParseResult } from '../parser';
import { push as defaultPush } from '../platform/push';
import type { PushService } from '../platform/push/types';
import { SessionStore, type PushCredentials } from '../stores/session';
import { config } from './config';
import { NetUtil } from './NetUtil';

// The session's types and rules, under the names the screens know them by.
export { decodeAddressText, hasUser, type AddressRecord, type SessionUser } from '../stores/sessionUser';
export type { PushCredentials };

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

export interface ShareGoodData {
  /** A goods record, or the goods of an order. */
  goodData: Record<string, unknown> | unknown[];
  orderId?: number | string;
}

/** `size` is the chosen size text; the chosen button's position holds "secondary". */
export interface SelectedSize {
  size: string;
  [position: number]: 'secondary' | undefined;
}

/** What the smart address parser answers for a pasted text. */
export type { AddressParseResult };

function initialBulkBuy(): BulkBuy {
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

/**
 * What more than one screen shares about the person using the client. The signed-in user,
 * every way of signing in and out and the account's requests are the session store's
 * (which this store extends); the rest is screen state shared until its area has a store
 * of its own. Screens that show an observable field redraw when it changes; `DEV` is
 * plain on purpose.
 */
export class DuzUzaviStore extends SessionStore {
  /** True while the group-buy detail is open; the checkout reads it. */
  isBulk = false;
  bulkbuy: BulkBuy = initialBulkBuy();
  shareGoodData: ShareGoodData = { goodData: {} };
  selectedSize: SelectedSize = { size: '' };
  /** The clipboard text last read by `_getContent`. */
  ClipboardString = '';
  homeSearchValue = '';
  homeSearchFLAG = false;
  /** The current lottery. */
  GameCoup: Record<string, unknown> = {};
  userNichName = '';

  /** Shows the staff view of the personal centre. */
  DEV = false;

  /** The parts of a pasted address, by the smart address parser. */
  analyzeAddress = (text: string): AddressParseResult => addressParser().parse(text);

  constructor(
    private readonly clipboard: ClipboardService = defaultClipboard,
    push: PushService = defaultPush,
    pushCredentials: PushCredentials = {
      accessId: config.pushAccessId,
      accessKey: config.pushAccessKey,
    },
  ) {
    super({ push, pushCredentials });
    makeObservable(this, {
      isBulk: observable,
      bulkbuy: observable,
      shareGoodData: observable,
      selectedSize: observable,
      ClipboardString: observable,
      homeSearchValue: observable,
      homeSearchFLAG: observable,
      GameCoup: observable,
      userNichName: observable,
      changeGameCoup: action,
      changehomeSearchValue: action,
      changebulkbuyStatus: action,
      changeIsBulk: action,
      openBulkBuy: action,
      enterBulkBuy: action,
      updateBulkBuyData: action,
      forgetBulkBuy: action,
      changeSelectedSize: action,
      clearSelectedSize: action,
      changeShareGoodData: action,
      getSize: action,
      _setClipboardContent: action,
      _getContent: action,
    });
    // The group buy is the signed-in user's: whoever signs in next starts without it.
    reaction(
      () => this.isLogin,
      (signedIn) => {
        if (!signedIn) this.forgetBulkBuy();
      },
    );
  }

  changeGameCoup(lottery: Record<string, unknown>): void {
    this.GameCoup = lottery;
  }

  changehomeSearchValue(text: string): void {
    this.homeSearchValue = text;
    // Stays set once a search was typed, even when the text is cleared again.
    this.homeSearchFLAG = true;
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
    this.bulkbuy.originatorUserId = this.user.unionid;
  }

  /** "我要参团" (and the first step of opening): the good of the order request, the user and their avatar. */
  enterBulkBuy(request: OrderRequestRecord): void {
    Object.assign(this.bulkbuy, {
      goodId: request.goodArr[0]?.goodid ?? 0,
      userId: this.user.unionid,
      data: request,
      headimgurl: this.user.headimgurl,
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

  changeSelectedSize(position: number, size: string): void {
    // A new record, so the button highlighted before loses its highlight.
    this.selectedSize = { size, [position]: 'secondary' };
  }

  /** No size chosen: a goods detail opens without one. */
  clearSelectedSize(): void {
    this.selectedSize = { size: '' };
  }

  /** The good (or the goods of an order) that the share sheet shares. */
  changeShareGoodData(goodData: ShareGoodData['goodData'], orderId?: ShareGoodData['orderId']): void {
    this.shareGoodData = orderId === undefined ? { goodData } : { goodData, orderId };
  }

  /** The size name of a size text ("M    库存:12" gives "M"). */
  getSize(sizeText: string | null | undefined): string {
    if (!sizeText) return '';
    const blank = sizeText.search(/\s/);
    return blank < 0 ? sizeText : sizeText.slice(0, blank);
  }

  async _setClipboardContent(text: string): Promise<void> {
    try {
      await this.clipboard.setString(text);
    } catch (error) {
      console.warn('Putting the text on the clipboard failed', error);
      return;
    }
    try {
      await this.clipboard.getString();
    } catch (error) {
      // The read-back only wakes the clipboard up; its answer does not matter.
      console.warn('Reading the clipboard back failed', error);
    }
  }

  /** Reads the clipboard into `ClipboardString` and answers the text (empty when it cannot be read). */
  async _getContent(): Promise<string> {
    let text: string;
    try {
      text = await this.clipboard.getString();
    } catch (error) {
      console.warn('Reading the clipboard failed', error);
      return '';
    }
    runInAction(() => {
      this.ClipboardString = text;
    });
    return text;
  }
}

/** The process-wide session store. */
export const DuzUzavi = new DuzUzaviStore();

// Whatever screen sent it, a reply that needs a session the client does not have signs out here.
NetUtil.onSignInNeeded(() => DuzUzavi.sessionEnded());
