import type { Config } from '../config';
import type { Db } from '../db/connection';
import type { Secrets } from '../secrets';
import type { PictureStore } from '../uploads/pictureStore';
import { seedAccounts } from './accounts';
import { seedBuyerShow } from './buyerShow';
import { seedCatalogue } from './catalogue';
import { seedDemoOrders, seedOrders, type DemoOrderShop } from './orders';
import { seedShippingAddress } from './shipping';

/**
 * Fills an empty database with the demo shop, in one transaction: a start killed at any
 * point leaves no seed or the whole seed, and the next start seeds an empty database
 * again. A database that has users is left alone. (The pictures drawn on the way are
 * stored under their content's hash, so a killed start leaves at most pictures that the
 * next one uses again.)
 */
export async function seed(services: DemoOrderShop & { db: Db; config: Config; secrets: Secrets; pictures: PictureStore }): Promise<boolean> {
  const { db } = services;
  return db.exclusive(async () => {
    const any = await db.get(db.q.selectFrom('users').select('id').limit(1));
    if (any) return false;
    await seedAccounts(services);
    await seedShippingAddress(services);
    await seedCatalogue(services);
    await seedBuyerShow(services);
    await seedOrders(services);
    await seedDemoOrders(services);
    return true;
  });
}
