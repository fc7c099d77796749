import type { CartEntry } from '@shop/protocol/schemas/orders';
import { yuanNumber } from '@shop/protocol/rules/money';
import type { Db } from '../db/connection';
import { cartRows, goodName, sizeByName, writeCart } from './repository';
import { sizeNameOf } from '@shop/protocol/rules/sizeLabel';

export const cartMessages = {
  unknownGood: '购物车中有不存在的商品',
  unknownSize: (good: string, size: string) => `「${good}」没有${size}码`,
} as const;

/** A cart entry as the client sends it, after the request checks. */
export interface CartEntryInput {
  id: number;
  goodid: number;
  goodName: string;
  type: string;
  color: string;
  size: string;
  isSelect?: boolean | undefined;
  imageurl: string;
  count: number;
}

/**
 * A user's cart in its order. The list price is the good's current one; an entry can be
 * bought while its good is on sale and its size has stock.
 */
export function readCart(db: Db, userId: number): CartEntry[] {
  return cartRows(db, userId).map((r) => ({
    id: r.entry_id,
    goodid: r.good_id,
    goodName: r.good_name,
    type: r.type,
    color: r.color,
    size: r.size,
    goodprice: yuanNumber(r.goodprice_fen),
    isSelect: r.is_select === 1,
    imageurl: r.imageurl,
    count: r.count,
    isavable: r.on_sale === 1 && (r.stock ?? 0) > 0,
  }));
}

/**
 * Replaces a user's cart with `entries`, every one checked against the shop's goods
 * first; one bad entry refuses the whole list and the stored cart stays as it was.
 */
export function replaceCart(db: Db, userId: number, entries: readonly CartEntryInput[]): { ok: true } | { ok: false; message: string } {
  return db.transaction(() => {
    const rows = [];
    for (const [position, e] of entries.entries()) {
      const good = goodName(db, e.goodid);
      if (!good) return { ok: false, message: cartMessages.unknownGood } as const;
      const sizeName = sizeNameOf(e.size);
      const size = sizeByName(db, good.id, sizeName);
      if (!size) return { ok: false, message: cartMessages.unknownSize(good.good_name, sizeName || e.size) } as const;
      rows.push({
        user_id: userId,
        position,
        entry_id: e.id,
        good_id: good.id,
        good_name: e.goodName,
        type: e.type,
        color: e.color,
        size: e.size,
        size_name: sizeName,
        imageurl: e.imageurl,
        is_select: e.isSelect ? 1 : 0,
        count: e.count,
      });
    }
    writeCart(db, userId, rows);
    return { ok: true } as const;
  });
}
