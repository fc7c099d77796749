import { config } from '../core/config';

/** What the promo text of a good is made of. */
export interface PromoGood {
  goodName: string;
  texture: string;
  color: string;
  /** List price in yuan, as decimal text. */
  goodprice: string;
  /** Size names, or size labels ("M    库存:3") where the screen shares those. */
  sizes: readonly string[];
}

/** Every non-empty size followed by a blank and "、", run together. */
export function sizeListText(sizes: readonly string[]): string {
  return sizes
    .filter((size) => size !== '')
    .map((size) => `${size} 、`)
    .join('');
}

/** The whole yuan of the price plus the user's own mark-up: 29.9 with 10 gives 39. */
export function sharedPrice(goodprice: string, addPrice: number): number {
  const whole = Number.parseInt(goodprice, 10);
  return (Number.isFinite(whole) ? whole : 0) + addPrice;
}

/** The ready-made text that goes beside a shared or saved good. */
export function promoText(good: PromoGood, addPrice: number): string {
  return [
    `【名称】${good.goodName}`,
    `【面料】${good.texture}`,
    `【颜色】${good.color}`,
    `【尺寸】${sizeListText(good.sizes)}`,
    `【价格】${sharedPrice(good.goodprice, addPrice)}元`,
  ].join('\n');
}

/** A promoter's invitation: their code and what a new user saves (5 yuan a level); empty for others. */
export function invitationLine(coupdes: string, userVip: number): string {
  if (coupdes === '' || !(userVip >= 1)) return '';
  return `\n复制这段描叙${coupdes}打开App立减${5 * userVip}元！`;
}

export interface SharingUser {
  addPrice: number;
  coupdes: string;
  userVip: number;
}

/** The text a share puts on the clipboard: the promo text, and for promoters their invitation. */
export function shareText(good: PromoGood, user: SharingUser): string {
  return promoText(good, user.addPrice) + invitationLine(user.coupdes, user.userVip);
}

/** The page of a good on the web-share server. */
export function goodWebAddress(id: number | string, base: string = config.webShareBase): string {
  return `${base}getGoodWeb?id=${encodeURIComponent(String(id))}`;
}
