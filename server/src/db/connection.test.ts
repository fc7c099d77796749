import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import pg from 'pg';
import { isUniqueViolation, PostgresDb, SqliteDb, type Db } from './connection';
import { listMigrations, migrate, migrationsFor, schemaVersion } from './migrate';

const postgresUrl = process.env.SHOP_TEST_DATABASE_URL;

/** A fresh migrated database on each engine at hand: SQLite always, PostgreSQL when the suite has one. */
const engines: Array<[name: string, open: () => Promise<Db>, skip: string | false]> = [
  [
    'SQLite',
    async () => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-db-'));
      const db = new SqliteDb(path.join(dir, 'shop.db'));
      await migrate(db);
      return db;
    },
    false,
  ],
  [
    'PostgreSQL',
    async () => {
      const schema = `t_db_${Math.random().toString(36).slice(2, 10)}`;
      const admin = new pg.Client({ connectionString: postgresUrl });
      await admin.connect();
      await admin.query(`CREATE SCHEMA ${schema}`);
      await admin.end();
      const url = new URL(postgresUrl ?? '');
      url.searchParams.set('options', `-c search_path=${schema}`);
      const db = new PostgresDb(url.toString(), { poolSize: 8 });
      await db.exclusive(() => migrate(db));
      return db;
    },
    postgresUrl ? false : 'no SHOP_TEST_DATABASE_URL',
  ],
];

async function addUser(db: Db, unionid: string): Promise<number> {
  return db.insert(
    db.q.insertInto('users').values({
      unionid, username: null, password_hash: null, weixinopenid: '', nickname: '', headimgurl: '', sex: 0,
      usergradelevel: 1, uservip: '0', notice_accept: '1', coupdes: '', created_at: 0,
    }),
  );
}

const countUsers = async (db: Db) => (await db.get(db.q.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n'))))?.n;

for (const [engine, open, skip] of engines) {
  describe(`database on ${engine}`, { skip }, () => {
    test('an insert answers its id; counts come back as numbers', async () => {
      const db = await open();
      const first = await addUser(db, 'user-000000010');
      const second = await addUser(db, 'user-000000011');
      assert.equal(typeof first, 'number');
      assert.ok(second > first);
      assert.equal(await countUsers(db), 2);
      await db.close();
    });

    test('a transaction that fails part-way leaves nothing behind; the refusal reads as a duplicate', async () => {
      const db = await open();
      const refused = await db
        .transaction(async () => {
          await addUser(db, 'user-000000001');
          await addUser(db, 'user-000000001'); // the unique index refuses the second row
        })
        .then(
          () => null,
          (err: unknown) => err,
        );
      assert.ok(isUniqueViolation(refused), String(refused));
      assert.equal(await countUsers(db), 0);
      await db.close();
    });

    test('a transaction inside a transaction is a savepoint: its failure undoes only its own work', async () => {
      const db = await open();
      await db.transaction(async () => {
        await addUser(db, 'user-000000020');
        await assert.rejects(
          db.transaction(async () => {
            await addUser(db, 'user-000000021');
            throw new Error('inner');
          }),
          /inner/,
        );
        assert.equal(db.inTransaction, true);
      });
      assert.equal(db.inTransaction, false);
      const names = (await db.all(db.q.selectFrom('users').select('unionid'))).map((u) => u.unionid);
      assert.deepEqual(names, ['user-000000020']);
      await db.close();
    });

    test('statements from outside an open transaction neither join it nor see its writes', async () => {
      const db = await open();
      let release: () => void = () => {};
      const held = new Promise<void>((resolve) => (release = resolve));
      let inserted: () => void = () => {};
      const insertedYet = new Promise<void>((resolve) => (inserted = resolve));
      const tx = db.transaction(async () => {
        await addUser(db, 'user-000000030');
        inserted();
        await held;
        throw new Error('rolled back');
      });
      await insertedYet;
      // Read while the transaction is open: it must not count the row about to be undone.
      const during = countUsers(db);
      release();
      await assert.rejects(tx, /rolled back/);
      assert.equal(await during, 0);
      assert.equal(await countUsers(db), 0);
      await db.close();
    });

    test('concurrent check-then-write transactions keep the stock exact', async () => {
      const db = await open();
      const goodId = await db.insert(
        db.q.insertInto('goods').values({ good_name: '并发', goodprice_fen: 100, type: '原单', imageurl: '', html: '', created_at: 0 }),
      );
      await db.run(db.q.insertInto('good_sizes').values({ good_id: goodId, position: 0, name: 'M', stock: 10 }));
      // Each reads the stock, then writes it less one: right only when no two interleave.
      const take = () =>
        db.transaction(async () => {
          const size = await db.get(db.q.selectFrom('good_sizes').select('stock').where('good_id', '=', goodId));
          if (!size || size.stock < 1) return false;
          await db.run(db.q.updateTable('good_sizes').set({ stock: size.stock - 1 }).where('good_id', '=', goodId));
          return true;
        });
      const taken = await Promise.all(Array.from({ length: 30 }, take));
      assert.equal(taken.filter(Boolean).length, 10);
      const after = await db.get(db.q.selectFrom('good_sizes').select('stock').where('good_id', '=', goodId));
      assert.equal(after?.stock, 0);
      await db.close();
    });

    test('foreign keys are enforced', async () => {
      const db = await open();
      await assert.rejects(
        db.run(db.q.insertInto('sessions').values({ token_hash: 'x', user_id: 999, created_at: 0, expires_at: 1, used_at: 0, revoked_at: null })),
        /FOREIGN KEY|foreign key/,
      );
      await db.close();
    });

    test('migrations run once: a second run applies nothing', async () => {
      const db = await open();
      assert.equal(await schemaVersion(db), migrationsFor(db).at(-1)?.version);
      assert.deepEqual(await migrate(db), []);
      await db.close();
    });
  });
}

describe('SQLite file', () => {
  test('opens in WAL mode with foreign keys and a busy timeout', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-db-'));
    const db = new SqliteDb(path.join(dir, 'shop.db'));
    assert.equal(db.sqlite.pragma('journal_mode', { simple: true }), 'wal');
    assert.equal(db.sqlite.pragma('foreign_keys', { simple: true }), 1);
    assert.ok((db.sqlite.pragma('busy_timeout', { simple: true }) as number) > 0);
    db.sqlite.close();
  });
});

describe('migrations', () => {
  test('both engines have the same migrations, by number and name', () => {
    const sqlite = listMigrations().map((m) => m.name);
    const postgres = listMigrations(path.join(import.meta.dirname, 'migrations', 'postgres')).map((m) => m.name);
    assert.deepEqual(postgres, sqlite);
  });

  test('a gap in the migration numbers stops the start', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-mig-'));
    fs.writeFileSync(path.join(dir, '001_a.sql'), 'CREATE TABLE a (x);');
    fs.writeFileSync(path.join(dir, '003_c.sql'), 'CREATE TABLE c (x);');
    assert.throws(() => listMigrations(dir), /out of sequence/);
  });
});
