import { config } from '../core/config';
import { sharedPrice } from './shareText';

/** The line of the order shared for bargaining, as the sheet reads it. */
export interface BargainLine {
  goodName: string;
  /** The line's price in yuan, as the order record has it. */
  goodsprice: number | string;
  goodImage: string;
}

/** The text a bargain share puts on the clipboard: the name, and the whole yuan plus the user's markup. */
export function bargainClipboardText(line: BargainLine, addPrice: number): string {
  return `【名称】${line.goodName}\n【价格】${sharedPrice(String(line.goodsprice), addPrice)}元`;
}

/** What every bargain share describes: the name and the original price as it comes. */
export function bargainDescription(line: BargainLine): string {
  return `${line.goodName}原价¥：${String(line.goodsprice)}`;
}

/** The order's bargain page, under the API's base address. */
export function bargainPageAddress(ordernumber: string, base: string = config.apiBase): string {
  return `${base}wechat?id=${ordernumber}`;
}

export const bargainTitles = {
  picture: '万水千山总是情，帮我砍一刀行不行？最多5秒就能行',
  timeline: '万水千山总是情，帮我砍一刀行不行？点我一下就可以',
  friend: '万水千山总是情，帮我砍一刀行不行？最多5秒就能行',
} as const;
