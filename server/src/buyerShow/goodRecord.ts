import type { GoodRecord } from '@shop/protocol/schemas/buyerShow';
import { goodTriple } from '@shop/protocol/schemas/catalogue';
import type { Audience, Catalogue } from '../catalogue/service';

export const goodMessages = { gone: '该商品已经售完下架！' } as const;

/**
 * The goods record of a good on sale as `audience` sees it, built from the same triple as
 * its list row (so the detail and the list never disagree); null for a good unknown or
 * off sale.
 */
export async function goodRecordOf(catalogue: Catalogue, id: number, audience: Audience = 'customer'): Promise<GoodRecord | null> {
  if (!await catalogue.onSale(id)) return null;
  const row = await catalogue.row(id, audience);
  if (!row) return null;
  const [attributes, sizeName, sizeNum] = goodTriple.parse(JSON.parse(row.jsonString)).data;
  return { ...attributes, sizeName, sizeNum, id: row.id, salsesNum: row.salsesNum };
}
