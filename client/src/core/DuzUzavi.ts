import { action, makeObservable, observable, runInAction } from 'mobx';
import { clipboard as defaultClipboard } from '../platform/clipboard';
import type { ClipboardService } from '../platform/clipboard/types';
import type { StoredUser } from './MyStorage';
import { addressParser, chinaRegions, type AddressParseResult } from '../parser';
import { push as defaultPush } from '../platform/push';
import type { PushService } from '../platform/push/types';
import { config } from './config';

/** The person using the client, as the screens share it. */
export interface SessionUser {
  nickname: string;
  phone: string;
  sex: number;
  headimgurl: string;
  /** The whole address text, as last saved or received. */
  address: string;
  /** Identity sent to the server; see `hasUser`. */
  unionid: string;
  shippingName: string;
  shippingPhone: string;
  shippingProvince: string;
  shippingCity: string;
  shippingDetailAddress: string;
  /** Yuan the user adds to prices in the texts they share. */
  addPrice: number;
  /** Promoter level; 0 = not a promoter. */
  userVip: number;
  coupdes: string;
  coupons: unknown[];
  /** Id of the coupon chosen for checkout; "0" = none. */
  choiceCoupon: string;
  /** Its value with a leading minus, such as "-5". */
  choiceCouponValue: string;
  choiceCouponDec: string;
  integral: number;
  noticeAccept: boolean;
  /** Set by sign-in and by the restore of a stored user; absent before. */
  usergradelevel?: number;
}

/** The pending or current group buy; sent whole when a group is opened or joined. */
export interface BulkBuy {
  goodId: number | string;
  userId: string;
  data: Record<string, unknown>;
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

/** The five shipping fields of the user, in the order the address text runs them together. */
export interface AddressRecord {
  shippingName: string;
  shippingPhone: string;
  shippingProvince: string;
  shippingCity: string;
  shippingDetailAddress: string;
}

/** What the smart address parser answers for a pasted text. */
export type { AddressParseResult };

export interface PushCredentials {
  accessId: string;
  accessKey: string;
}

/** Requests that need a user are skipped while the identity is shorter than 10 characters. */
export function hasUser(unionid: string | null | undefined): boolean {
  return typeof unionid === 'string' && unionid.length >= 10;
}

const PHONE_LENGTH = 11;
const PROVINCE_LENGTH = 3;
const CITY_LENGTH = 3;

// Blanks count as digits: a phone typed with blanks keeps its 11 places.
function isDigitOrBlank(char: string): boolean {
  return /[0-9]/.test(char) || /\s/.test(char);
}

/**
 * Splits the server's one-string address (name, phone, province, city and street run
 * together) back into the five fields. Province and city are taken as three characters
 * each, whatever their real length.
 */
export function decodeAddressText(text: string | null | undefined): AddressRecord {
  let name = '';
  let phone = '';
  const rest: string[] = [];
  for (const char of text ?? '') {
    const digit = isDigitOrBlank(char);
    if (digit && phone.length < PHONE_LENGTH) phone += char;
    if (rest.length > 0 || digit) rest.push(char);
    else name += char;
  }
  const afterPhone = rest.slice(PHONE_LENGTH);
  return {
    shippingName: name,
    shippingPhone: phone,
    shippingProvince: afterPhone.slice(0, PROVINCE_LENGTH).join(''),
    shippingCity: afterPhone.slice(PROVINCE_LENGTH, PROVINCE_LENGTH + CITY_LENGTH).join(''),
    shippingDetailAddress: afterPhone.slice(PROVINCE_LENGTH + CITY_LENGTH).join(''),
  };
}

function initialUser(): SessionUser {
  return {
    nickname: '未登录',
    phone: '',
    sex: 0,
    headimgurl: config.defaultAvatar,
    address: '',
    unionid: '',
    shippingName: '',
    shippingPhone: '',
    shippingProvince: '请选择',
    shippingCity: '请选择',
    shippingDetailAddress: '',
    addPrice: 0,
    userVip: 0,
    coupdes: '',
    coupons: [],
    choiceCoupon: '',
    choiceCouponValue: '',
    choiceCouponDec: '选择优惠券',
    integral: 0,
    noticeAccept: false,
  };
}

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
 * What more than one screen shares about the person using the client. Screens that show
 * an observable field redraw when it changes; `userLevel` and `DEV` are plain on purpose.
 */
export class DuzUzaviStore {
  user: SessionUser = initialUser();
  isLogin = false;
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

  /** Yuan taken off every price for this user. Changing it redraws nothing. */
  userLevel = 0;
  /** Shows the staff view of the personal centre. */
  DEV = false;

  /** The parts of a pasted address, by the smart address parser. */
  analyzeAddress = (text: string): AddressParseResult => addressParser.parse(text);

  constructor(
    private readonly clipboard: ClipboardService = defaultClipboard,
    private readonly push: PushService = defaultPush,
    private readonly pushCredentials: PushCredentials = {
      accessId: config.pushAccessId,
      accessKey: config.pushAccessKey,
    },
  ) {
    // The parser's index is built once, by the first store created.
    addressParser.parseArea(chinaRegions());
    makeObservable(this, {
      user: observable,
      isLogin: observable,
      isBulk: observable,
      bulkbuy: observable,
      shareGoodData: observable,
      selectedSize: observable,
      ClipboardString: observable,
      homeSearchValue: observable,
      homeSearchFLAG: observable,
      GameCoup: observable,
      userNichName: observable,
      changeLogin: action,
      changeAddressMoren: action,
      changeAddressText: action,
      restoreSignIn: action,
      changeChoiceCoupon: action,
      changeIntegral: action,
      changeGameCoup: action,
      changeNoticeAcceptValue: action,
      changehomeSearchValue: action,
      changebulkbuyStatus: action,
      changeSelectedSize: action,
      clearSelectedSize: action,
      changeShareGoodData: action,
      changeUserLevel: action,
      getSize: action,
      _setClipboardContent: action,
      _getContent: action,
      xingeRegister: action,
      _setApplicationIconBadgeNumber: action,
    });
  }

  changeLogin(flag: boolean): void {
    this.isLogin = flag;
  }

  changeAddressMoren(name: string, phone: string, province: string, city: string, street: string): void {
    this.user.shippingName = name;
    this.user.shippingPhone = phone;
    this.user.shippingProvince = province;
    this.user.shippingCity = city;
    this.user.shippingDetailAddress = street;
  }

  /** Signs in again from the stored user record: who the user is, and their address. */
  restoreSignIn(stored: StoredUser): void {
    this.changeLogin(true);
    this.user.nickname = stored.nickname;
    this.user.headimgurl = stored.headimgurl;
    this.user.unionid = stored.unionid;
    this.changeAddressMoren(
      stored.shippingName,
      stored.shippingPhone,
      stored.shippingProvince,
      stored.shippingCity,
      stored.shippingDetailAddress,
    );
  }

  /** Takes an address text from the server: keeps it whole in `address` and decodes the five fields. */
  changeAddressText(text: string | null | undefined): void {
    const decoded = decodeAddressText(text);
    this.user.address = text ?? '';
    this.changeAddressMoren(
      decoded.shippingName,
      decoded.shippingPhone,
      decoded.shippingProvince,
      decoded.shippingCity,
      decoded.shippingDetailAddress,
    );
  }

  changeChoiceCoupon(id: string, description: string, valueText: string): void {
    this.user.choiceCoupon = id;
    this.user.choiceCouponDec = description;
    this.user.choiceCouponValue = valueText;
  }

  changeIntegral(points: number): void {
    this.user.integral = points;
  }

  changeGameCoup(lottery: Record<string, unknown>): void {
    this.GameCoup = lottery;
  }

  changeNoticeAcceptValue(flag: boolean): void {
    this.user.noticeAccept = flag;
  }

  changehomeSearchValue(text: string): void {
    this.homeSearchValue = text;
    // Stays set once a search was typed, even when the text is cleared again.
    this.homeSearchFLAG = true;
  }

  changebulkbuyStatus(status: number): void {
    this.bulkbuy.status = status;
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

  /** The member discount in yuan, as `getuserlever` answered it. */
  changeUserLevel(level: number): void {
    this.userLevel = level;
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

  /** Registers the signed-in account for notices; the badge is cleared once that succeeded. */
  async xingeRegister(account: string): Promise<void> {
    try {
      await this.push.init(this.pushCredentials.accessId, this.pushCredentials.accessKey);
      await this.push.registerAccount(account);
    } catch (error) {
      // Notices are a convenience: the user stays signed in without them.
      console.warn('Push registration failed', error);
      return;
    }
    await this._setApplicationIconBadgeNumber(0);
  }

  async _setApplicationIconBadgeNumber(n = 0): Promise<void> {
    try {
      await this.push.setBadgeNumber(n);
    } catch (error) {
      console.warn('Setting the badge number failed', error);
    }
  }
}

/** The process-wide session store. */
export const DuzUzavi = new DuzUzaviStore();
