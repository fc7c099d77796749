/*
 * Starts the shop over one database file in the data directory. The services are created first
 * because the seed and the session pruning work through them.
 */
import path from 'node:path';
import type { Config } from './config';
import { Db } from './db/connection';
import { migrate } from './db/migrate';
import { loadSecrets } from './secrets';
import { imagesDir } from './images';
import { ensureDefaultAvatar } from './seed/avatar';
import { seed } from './seed/index';
import { createServices, type Services } from './services';

export const databaseFileName = 'shop.db';

/** Opens the shop's data: secrets, database, migrations and, on an empty database, the seed. */
export async function openShop(config: Config): Promise<Services> {
  const secrets = loadSecrets(config);
  const db = new Db(path.join(config.dataDir, databaseFileName));
  try {
    migrate(db);
    const services = createServices(config, secrets, db);
    await seed(services);
    await ensureDefaultAvatar(imagesDir(config));
    services.sessions.prune();
    return services;
  } catch (err) {
    // A caller whose start-up failed never receives the services, so the database is closed here
    // before the original error goes on.
    db.close();
    throw err;
  }
}
