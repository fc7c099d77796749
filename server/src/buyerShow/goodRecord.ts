import type { GoodRecord } from '@shop/protocol/schemas/buyerShow';
import { goodTriple } from '@shop/protocol/schemas/catalogue';
import { catalogueOf } from '../endpoints/catalogue';
import type { Services } from '../services';

export const goodMessages = { gone: '该商品已经售完下架！' } as const;

/**
 * The goods record of a good on sale, built from the same triple as its list row (so
 * the detail and the list never disagree); null for a good unknown or off sale.
 */
export function goodRecordOf(services: Pick<Services, 'db' | 'config'>, id: number): GoodRecord | null {
  const { db } = services;
  const good = db.get(db.q.selectFrom('goods').select('on_sale').where('id', '=', id));
  if (good?.on_sale !== 1) return null;
  const row = catalogueOf(services).row(id);
  if (!row) return null;
  const [attributes, sizeName, sizeNum] = goodTriple.parse(JSON.parse(row.jsonString)).data;
  return { ...attributes, sizeName, sizeNum, id: row.id, salsesNum: row.salsesNum };
}
