import type { CartEntry } from '@shop/protocol/schemas/orders';
import { yuanNumber } from '@shop/protocol/rules/money';
import { absoluteAddress } from '../catalogue/service';
import type { Db } from '../db/connection';
import { cartRows, goodForCart, sizeByName, writeCart } from './repository';
import { sizeNameOf } from '@shop/protocol/rules/sizeLabel';

export const cartMessages = {
  unknownGood: '购物车中有不存在的商品',
  unknownSize: (good: string, size: string) => `「${good}」没有${size}码`,
} as const;

/**
 * A cart entry as the client sends it, after the request checks. Its name, category,
 * colour and picture are the good's: the server answers its own, never the client's.
 */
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
 * A user's cart in its order. Name, category, colour, picture and list price are the
 * good's as it is now (the picture absolute on `origin`, as the lists give it); an entry
 * can be bought while its good is on sale and its size has stock.
 */
export async function readCart(db: Db, userId: number, origin: string): Promise<CartEntry[]> {
  return (await cartRows(db, userId)).map((r) => ({
    id: r.entry_id,
    goodid: r.good_id,
    goodName: r.good_name,
    type: r.type,
    color: r.color ?? '',
    size: r.size,
    goodprice: yuanNumber(r.goodprice_fen),
    isSelect: r.is_select === 1,
    imageurl: absoluteAddress(origin, r.imageurl),
    count: r.count,
    isavable: r.on_sale === 1 && (r.stock ?? 0) > 0,
  }));
}

/**
 * Replaces a user's cart with `entries`, every one checked against the shop's goods
 * first; one bad entry refuses the whole list and the stored cart stays as it was.
 */
export async function replaceCart(db: Db, userId: number, entries: readonly CartEntryInput[]): Promise<{ ok: true } | { ok: false; message: string }> {
  return await db.transaction(async () => {
    const rows = [];
    for (const [position, e] of entries.entries()) {
      const good = await goodForCart(db, e.goodid);
      if (!good) return { ok: false, message: cartMessages.unknownGood } as const;
      const sizeName = sizeNameOf(e.size);
      const size = await sizeByName(db, good.id, sizeName);
      if (!size) return { ok: false, message: cartMessages.unknownSize(good.good_name, sizeName || e.size) } as const;
      rows.push({
        user_id: userId,
        position,
        entry_id: e.id,
        good_id: good.id,
        good_name: good.good_name,
        type: good.type,
        color: good.color ?? '',
        size: e.size,
        size_name: sizeName,
        imageurl: good.imageurl,
        is_select: e.isSelect ? 1 : 0,
        count: e.count,
      });
    }
    await writeCart(db, userId, rows);
    return { ok: true } as const;
  });
}
