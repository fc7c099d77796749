import { SqliteDb } from '/work/main/server/src/db/connection';
import { migrate } from '/work/main/server/src/db/migrate';
const db = new SqliteDb(':memory:');
await migrate(db);
console.log('migrated');
const n = await db.get(db.q.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')));
console.log('count', n);
await db.transaction(async () => { await db.run(db.q.deleteFrom('users')); });
console.log('tx done');
