import { memberPriceFen } from '@shop/protocol/rules/money';
import { isRecord, textOf } from './values';

/**
 * The goods record: the one form in which every screen holds a good. The catalogue lists
 * answer list rows whose `jsonString` carries the triple that publishing a good sends
 * (attributes, size names, stock per size); `goodsFromRow` turns a row into a record.
 */
export interface GoodsRecord {
  id: number;
  goodName: string;
  /** List price in yuan, as a decimal text exactly as published. */
  goodprice: string;
  color: string;
  texture: string;
  /** "原单" or "定制". */
  type: string;
  /** Main picture on the image host (ends with `?imageslim`). */
  imageurl: string;
  /** The description page; every picture in it is an `http:` address ending before a "?". */
  html: string;
  introduce: string;
  Merchantode?: string;
  /** Cost price; kept for the merchant, shown by no catalogue screen. */
  getPrice?: string;
  /** Size names in publishing order. */
  sizeName: string[];
  /** Stock per size as integer texts, index-aligned with `sizeName`. */
  sizeNum: string[];
  salsesNum: number;
}

/** What a good shows before its record arrives: price "0", empty texts, no stock. */
export function emptyGoodsRecord(id = 0): GoodsRecord {
  return {
    id,
    goodName: '',
    goodprice: '0',
    color: '',
    texture: '',
    type: '',
    imageurl: '',
    html: '',
    introduce: '',
    sizeName: [],
    sizeNum: [],
    salsesNum: 0,
  };
}


function textsOf(value: unknown): string[] {
  return Array.isArray(value) ? value.map(textOf) : [];
}

/** An integer, also from integer text ("12"); undefined for anything else. */
export function integerOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isInteger(value) ? value : undefined;
  if (typeof value === 'string' && /^\s*-?\d+\s*$/.test(value)) return Number.parseInt(value, 10);
  return undefined;
}

/**
 * A goods record from its attributes, sizes and stock. Only the record's own fields are
 * kept, each with its empty default when missing, so a screen never meets a half record.
 */
export function goodsRecord(
  attributes: Record<string, unknown>,
  sizeName: unknown,
  sizeNum: unknown,
  id: number,
  salsesNum: number,
): GoodsRecord {
  const record: GoodsRecord = {
    id,
    goodName: textOf(attributes.goodName),
    goodprice: textOf(attributes.goodprice),
    color: textOf(attributes.color),
    texture: textOf(attributes.texture),
    type: textOf(attributes.type),
    imageurl: textOf(attributes.imageurl),
    html: textOf(attributes.html),
    introduce: textOf(attributes.introduce),
    sizeName: textsOf(sizeName),
    sizeNum: textsOf(sizeNum),
    salsesNum,
  };
  if (attributes.Merchantode !== undefined) record.Merchantode = textOf(attributes.Merchantode);
  if (attributes.getPrice !== undefined) record.getPrice = textOf(attributes.getPrice);
  return record;
}

/**
 * A list row as a goods record: element 1 of the parsed `jsonString` gives the attributes,
 * elements 2 and 3 the sizes and stock; the row's `id` and `salsesNum` win over attributes
 * of the same name. Undefined for a row that cannot be read.
 */
export function goodsFromRow(row: unknown): GoodsRecord | undefined {
  if (!isRecord(row)) return undefined;
  const id = integerOf(row.id);
  if (id === undefined || typeof row.jsonString !== 'string') return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(row.jsonString);
  } catch (error) {
    console.warn(`goods ${id}: unreadable description`, error);
    return undefined;
  }
  const triple = isRecord(parsed) ? parsed.data : undefined;
  if (!Array.isArray(triple) || !isRecord(triple[0])) return undefined;
  return goodsRecord(triple[0], triple[1], triple[2], id, integerOf(row.salsesNum) ?? 0);
}

/** The goods of a list reply's `data`, in reply order; unreadable rows are left out. */
export function goodsFromRows(rows: readonly unknown[]): GoodsRecord[] {
  const goods: GoodsRecord[] = [];
  for (const row of rows) {
    const good = goodsFromRow(row);
    if (good) goods.push(good);
    else console.warn('a goods row could not be read', row);
  }
  return goods;
}

/** A goods record as the goods detail receives it ready-made; undefined when it is not one. */
export function parseGoodsRecord(raw: unknown): GoodsRecord | undefined {
  if (!isRecord(raw)) return undefined;
  const id = integerOf(raw.id);
  if (id === undefined) return undefined;
  return goodsRecord(raw, raw.sizeName, raw.sizeNum, id, integerOf(raw.salsesNum) ?? 0);
}

/** The sum of the stock of every size; an entry that is not a number counts nothing. */
export function totalStock(good: Pick<GoodsRecord, 'sizeNum'>): number {
  let total = 0;
  for (const entry of good.sizeNum) {
    const n = Number.parseInt(entry, 10);
    if (Number.isFinite(n)) total += n;
  }
  return total;
}

/**
 * The member price with exactly two decimals: the list price less the user's member
 * discount (yuan). No lower bound: a discount above the price gives a negative amount.
 */
export function memberPrice(goodprice: string | number, discount: number): string {
  return (memberPriceFen(goodprice, discount) / 100).toFixed(2);
}
