import { labelSaysSoldOut, sizeLabel } from '@shop/protocol/rules/sizeLabel';
import type { NewCartEntry } from '../../core/cartEntry';
import type { GoodsRecord } from '../../core/goods';
import { failureWords } from '../../core/failureWords';

/** The labels of the size buttons; an entry that already carries its stock keeps its text. */
export function stockLabels(sizeName: readonly string[], sizeNum: readonly string[]): string[] {
  return sizeName.map((name, i) => (name.includes('库存') ? name : sizeLabel(name, sizeNum[i] ?? '')));
}

/**
 * The picture addresses of a description page, in order: each run from "http:" up to just
 * before the next "?" (or the end). Pictures on secure addresses are not the shop's own
 * image host and are left alone.
 */
export function pictureAddresses(html: string): string[] {
  return html.match(/http:[^?]*/g) ?? [];
}

export const detailTexts = {
  /** The description frame's title while the good's name is not known yet. */
  descriptionTitle: '商品详情',
  /** The sheet picture's text while the good's name is not known yet. */
  goodPicture: '商品图片',
  chooseSize: '请选择尺码',
  chooseSpec: '请选择规格',
  signInFirst: failureWords.signInFirst,
  setAddressFirst: '请先设置地址！',
  countAboveZero: '商品数量应该大于0',
  bargainQuestion: '开启砍价模式将耗费20积分，是否愿意？',
  bargainYes: '愿意',
  bargainNo: '再考虑下',
  noPosts: '还没有买家秀哦！',
  soldOut: '该商品已经售完下架！',
  recommend: '欢迎你像身边的朋友推荐我们的APP哦',
  savedAll: '保存成功,推文已复制到粘贴板',
  savedNone: '保存失败,请检查是否为App开发权限',
} as const;

/** The toast after saving the pictures: what was saved and what was not. */
export function saveOutcome(saved: number, failed: number): { kind: 'success' | 'fail'; text: string } {
  if (failed === 0) return { kind: 'success', text: detailTexts.savedAll };
  if (saved === 0) return { kind: 'fail', text: detailTexts.savedNone };
  return { kind: 'fail', text: `${saved}张保存成功，${failed}张保存失败` };
}

export interface BargainState {
  size: string;
  isLogin: boolean;
  shippingDetailAddress: string;
}

/** Why a bargain cannot be opened yet, checked in this order; undefined when it can. */
export function bargainRefusal({ size, isLogin, shippingDetailAddress }: BargainState): string | undefined {
  if (size === '') return detailTexts.chooseSpec;
  if (!isLogin) return detailTexts.signInFirst;
  if (shippingDetailAddress === '') return detailTexts.setAddressFirst;
  return undefined;
}

/** Buy mode (0) or cart mode (1): which bottom button opened the selection sheet. */
export type ConfirmMode = 0 | 1 | 2;
export const BUY_MODE: ConfirmMode = 0;
export const CART_MODE: ConfirmMode = 1;
/** "拼团": the good bought at once, handed to the group-buy entry instead of the checkout. */
export const GROUP_MODE: ConfirmMode = 2;

/**
 * Why the selection sheet's confirm goes no further: a toast when no size was chosen, an
 * alert for the rest. Both buying and the cart need a signed-in customer (the server keeps
 * the cart per customer); buying makes no stock check; the cart takes no size that is out
 * of stock.
 */
export function confirmRefusal(mode: ConfirmMode, size: string, isLogin: boolean): { toast: string } | { alert: string } | undefined {
  if (size === '') return { toast: detailTexts.chooseSize };
  if (!isLogin) return { alert: detailTexts.signInFirst };
  if (mode !== CART_MODE) return undefined;
  return labelSaysSoldOut(size) ? { alert: detailTexts.countAboveZero } : undefined;
}

/** A cart entry of the good in the chosen size, at its list price (the cart takes the member discount off). */
export function cartEntryFor(good: GoodsRecord, size: string): NewCartEntry {
  return {
    goodid: good.id,
    goodName: good.goodName,
    type: good.type,
    color: good.color,
    size,
    goodprice: Number(good.goodprice),
    isSelect: false,
    imageurl: good.imageurl,
    count: 1,
    isavable: true,
  };
}

/**
 * The layout width of a description page. Descriptions are made for a page this wide (a
 * 748-wide table, 700-wide pictures, the body's margins): a 390-wide phone at half scale.
 */
export const DESCRIPTION_WIDTH = 780;

/**
 * The description page around a good's html. It is laid out DESCRIPTION_WIDTH wide and
 * scaled to the width of the view that shows it, whatever the phone's width.
 */
export function descriptionPage(body: string): string {
  return (
    '<!DOCTYPE html><html><head><meta charset="utf-8">' +
    '<meta name="apple-mobile-web-app-capable" content="yes">' +
    '<meta name="apple-mobile-web-app-status-bar-style" content="black">' +
    '<meta name="format-detection" content="telephone=no">' +
    `<meta name="viewport" content="width=${DESCRIPTION_WIDTH}, user-scalable=no">` +
    `<title>Title</title></head><body>${body}</body></html>`
  );
}

/** The bare frame the variants show until the good arrives. */
export const emptyDescriptionPage = descriptionPage('');
