import type { Db } from '../db/connection';
import { raiseSales } from './repository';

/**
 * A paid order's goods count as sold: their sales counts (the sales list's order) rise by
 * the quantities of its lines. Called once, where the payment marks the order paid.
 */
export async function recordSale(db: Db, orderId: number): Promise<void> {
  await raiseSales(db, orderId);
}
