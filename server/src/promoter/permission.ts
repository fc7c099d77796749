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
export function ensurePermissionGoods(db: Db, imageurl: string, now = Date.now()): void {
  db.transaction(() => {
    if (permissionGoodIds(db).some((g) => g.wire_id === promoterPermission.wireId)) return;
    insertPermissionGood(db, { ...promoterPermission, imageurl, now });
  });
}

/** The good a permission's wire id stands for; undefined for any other id. */
export function permissionGoodOf(db: Db, wireId: number): number | undefined {
  return permissionGoodByWireId(db, wireId)?.good_id;
}

/** Called where a verified payment marks an order paid, inside its transaction. */
export function grantPermissionsOfPaidOrder(db: Db, orderId: number): void {
  if (!orderGrantsPromoter(db, orderId)) return;
  const buyer = buyerOf(db, orderId);
  if (buyer !== undefined) setPromoterLevel(db, buyer, grantedLevel);
}

/** Called where an order's refund is recorded, inside its transaction. */
export function revokePermissionsOfRefundedOrder(db: Db, orderId: number): void {
  if (!orderGrantsPromoter(db, orderId)) return;
  const buyer = buyerOf(db, orderId);
  if (buyer === undefined || otherPermissionOrderStands(db, buyer, orderId)) return;
  setPromoterLevel(db, buyer, '0');
}

/** Called where one refunded line of an order takes effect, inside its transaction. */
export function revokePermissionOfRefundedLine(db: Db, lineId: number): void {
  const line = permissionLine(db, lineId);
  if (line) revokePermissionsOfRefundedOrder(db, line.order_id);
}

/** A user's promoter level, as a whole number (0: not a promoter). */
export function promoterLevel(db: Db, userId: number): number {
  return Number.parseInt(promoterLevelOf(db, userId) ?? '0', 10) || 0;
}
