import type { Db } from '../db/connection';
import {
  buyerOf,
  insertPermissionGood,
  orderGrantsPromoter,
  otherPermissionOrderStands,
  permissionGoodByWireId,
  permissionGoodIds,
  permissionLine,
  promoterLevelOf,
  setPromoterLevel,
} from './repository';

/**
 * The promoter permission: a good of the shop that clients order by its wire id, bought
 * through the ordinary checkout. It stays off sale, so no list shows it. Its payment,
 * once a provider vouched for it, makes the buyer a promoter; its refund takes that away.
 */
export const promoterPermission = { wireId: 1533029292667, name: '推客权限', priceFen: 10, color: '推客', sizeName: 'M' } as const;

/** The promoter level a paid permission gives. */
const grantedLevel = '1';

/** Puts the shop's permission goods in when they are missing (at every start, after migrations). */
export async function ensurePermissionGoods(db: Db, imageurl: string, now = Date.now()): Promise<void> {
  await db.transaction(async () => {
    if ((await permissionGoodIds(db)).some((g) => g.wire_id === promoterPermission.wireId)) return;
    await insertPermissionGood(db, { ...promoterPermission, imageurl, now });
  });
}

/** The good a permission's wire id stands for; undefined for any other id. */
export async function permissionGoodOf(db: Db, wireId: number): Promise<number | undefined> {
  return (await permissionGoodByWireId(db, wireId))?.good_id;
}

/** Called where a verified payment marks an order paid, inside its transaction. */
export async function grantPermissionsOfPaidOrder(db: Db, orderId: number): Promise<void> {
  if (!await orderGrantsPromoter(db, orderId)) return;
  const buyer = await buyerOf(db, orderId);
  if (buyer !== undefined) await setPromoterLevel(db, buyer, grantedLevel);
}

/** Called where an order's refund is recorded, inside its transaction. */
export async function revokePermissionsOfRefundedOrder(db: Db, orderId: number): Promise<void> {
  if (!await orderGrantsPromoter(db, orderId)) return;
  const buyer = await buyerOf(db, orderId);
  if (buyer === undefined || await otherPermissionOrderStands(db, buyer, orderId)) return;
  await setPromoterLevel(db, buyer, '0');
}

/** Called where one refunded line of an order takes effect, inside its transaction. */
export async function revokePermissionOfRefundedLine(db: Db, lineId: number): Promise<void> {
  const line = await permissionLine(db, lineId);
  if (line) await revokePermissionsOfRefundedOrder(db, line.order_id);
}

/** A user's promoter level, as a whole number (0: not a promoter). */
export async function promoterLevel(db: Db, userId: number): Promise<number> {
  return Number.parseInt(await promoterLevelOf(db, userId) ?? '0', 10) || 0;
}
