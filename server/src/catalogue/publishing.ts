import sanitizeHtml from 'sanitize-html';
import { fenFromYuan } from '@shop/protocol/rules/money';
import { isPublishSizeLabel } from '@shop/protocol/rules/publishSizes';
import { publishCaps, type PublishedGood } from '@shop/protocol/schemas/publish';
import type { Db } from '../db/connection';
import type { PushNotices } from '../account/pushNotices';
import { storedAddress, keyOfAddress, type Uploads } from '../uploads/service';
import { addGood, goodTypes, type GoodType } from './repository';

export const goodPublishingMessages = {
  badType: '类别只能是原单或定制',
  noName: '请填写商品标题',
  badPrice: '价格应大于0，最多两位小数',
  badCost: '成本应为不小于0的金额，最多两位小数',
  tooLong: (what: string, max: number) => `${what}最多${max}个字`,
  noImage: '请选择首图',
  notOwnPicture: '只能使用本店上传的图片，请重新上传',
  noDescription: '缺少商品描述',
  sizesMismatch: '尺码与数量的个数不一致',
  badSize: (label: string) => `没有这个尺码：${label}`,
  repeatedSize: (label: string) => `尺码重复：${label}`,
  badCount: (label: string) => `尺码 ${label} 的数量应为不小于0的整数`,
  noSizes: '请至少填写一个尺码的数量',
} as const;

/**
 * The markup a description may hold: what the publishing screen builds (the store link,
 * the table of attributes, centred pictures) and nothing else. Scripts, event handlers,
 * styles and frames are dropped; links and pictures take http(s) addresses only.
 */
const descriptionMarkup: sanitizeHtml.IOptions = {
  allowedTags: ['div', 'p', 'a', 'table', 'tbody', 'tr', 'td', 'font', 'img', 'br', 'span', 'b', 'strong'],
  allowedAttributes: {
    div: ['id', 'class', 'align'],
    p: ['align'],
    a: ['href', 'target'],
    table: ['align', 'width', 'border', 'cellspacing', 'cellpadding'],
    td: ['width', 'height', 'align', 'bgcolor'],
    font: ['size', 'color'],
    img: ['src', 'width'],
  },
  allowedSchemes: ['http', 'https'],
  allowProtocolRelative: false,
  disallowedTagsMode: 'discard',
};

type Checked<T> = T | { refused: string };

function optionalText(value: string | undefined, what: string, max: number): Checked<string | null> {
  const text = value?.trim() ?? '';
  if ([...text].length > max) return { refused: goodPublishingMessages.tooLong(what, max) };
  return text === '' ? null : text;
}

const isRefused = <T>(v: Checked<T>): v is { refused: string } => typeof v === 'object' && v !== null && 'refused' in v;

/**
 * Staff publishing a good from the phone: the record checked field by field, the
 * description sanitised, every picture one of the publisher's own uploads. The good is
 * listed at once, first in the newest list.
 */
export class GoodPublishing {
  private readonly origins: string[];

  constructor(
    private readonly db: Db,
    private readonly uploads: Uploads,
    origin: string,
    /** Tells the customers who accept it of the new good. */
    private readonly pushes: Pick<PushNotices, 'newGood'>,
  ) {
    this.origins = [...new Set([origin, origin.replace(/^https:/, 'http:')])];
  }

  async publish(
    publisher: { unionid: string },
    good: PublishedGood,
    sizeNames: readonly string[],
    counts: readonly string[],
    reachedAt?: string,
    now = Date.now(),
  ): Promise<{ id: number } | { refused: string }> {
    const m = goodPublishingMessages;
    // The origin the request came to may be the client's image host too (addresses are stored origin-relative).
    const origins = reachedAt ? [...this.origins, reachedAt] : this.origins;
    if (!(goodTypes as readonly string[]).includes(good.type)) return { refused: m.badType };
    const type = good.type as GoodType;
    const goodName = optionalText(good.goodName, '商品标题', publishCaps.goodText);
    if (isRefused(goodName)) return goodName;
    if (goodName === null) return { refused: m.noName };
    const priceFen = fenFromYuan(good.goodprice ?? '');
    if (priceFen === null || priceFen <= 0) return { refused: m.badPrice };
    const costText = good.getPrice?.trim() ?? '';
    const getPriceFen = costText === '' ? null : fenFromYuan(costText);
    if (costText !== '' && getPriceFen === null) return { refused: m.badCost };
    const merchantode = optionalText(good.Merchantode, '商家编码', 64);
    if (isRefused(merchantode)) return merchantode;
    const texture = optionalText(good.texture, '材质', publishCaps.goodText);
    if (isRefused(texture)) return texture;
    const color = optionalText(good.color, '颜色', publishCaps.goodText);
    if (isRefused(color)) return color;
    const introduce = optionalText(good.introduce, '文字介绍', publishCaps.introduce);
    if (isRefused(introduce)) return introduce;

    const sizes = this.sizesOf(sizeNames, counts);
    if ('refused' in sizes) return sizes;

    if (!good.imageurl) return { refused: m.noImage };
    const imageKey = await this.uploads.ownKey(good.imageurl, publisher.unionid, origins);
    if (!imageKey) return { refused: m.notOwnPicture };
    if (!good.html) return { refused: m.noDescription };
    const html = await this.description(good.html, publisher.unionid, origins);
    if (isRefused(html)) return html;

    const id = await addGood(
      this.db,
      {
        goodName,
        priceFen,
        type,
        imageurl: storedAddress(imageKey),
        html,
        color,
        texture,
        introduce,
        merchantode,
        getPriceFen,
        sizes: sizes.list,
      },
      now,
    );
    await this.pushes.newGood(goodName);
    return { id };
  }

  /** The sizes in the order sent, each a known label once with a whole count. */
  private sizesOf(names: readonly string[], counts: readonly string[]): { list: Array<{ name: string; stock: number }> } | { refused: string } {
    const m = goodPublishingMessages;
    if (names.length !== counts.length) return { refused: m.sizesMismatch };
    if (names.length === 0) return { refused: m.noSizes };
    const list: Array<{ name: string; stock: number }> = [];
    for (const [i, name] of names.entries()) {
      if (!isPublishSizeLabel(name)) return { refused: m.badSize(name) };
      if (list.some((s) => s.name === name)) return { refused: m.repeatedSize(name) };
      const count = (counts[i] ?? '').trim();
      if (!/^\d{1,5}$/.test(count) || Number(count) > publishCaps.count) return { refused: m.badCount(name) };
      list.push({ name, stock: Number(count) });
    }
    return { list };
  }

  /**
   * The description with only the allowed markup, its pictures' addresses made
   * origin-relative (the good's record makes them absolute when listed); refused when a
   * picture is not one of the publisher's uploads.
   */
  private async description(html: string, unionid: string, origins: readonly string[]): Promise<Checked<string>> {
    const sources: string[] = [];
    const clean = sanitizeHtml(html, {
      ...descriptionMarkup,
      transformTags: {
        img: (tagName, attribs) => {
          const src = attribs.src ?? '';
          sources.push(src);
          const key = keyOfAddress(src, origins);
          return { tagName, attribs: { ...attribs, src: key ? storedAddress(key) : src } };
        },
      },
    });
    for (const src of sources) {
      if (!(await this.uploads.ownKey(src, unionid, origins))) return { refused: goodPublishingMessages.notOwnPicture };
    }
    return clean;
  }
}
