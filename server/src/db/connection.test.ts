import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import { Db } from './connection';
import { listMigrations, migrate } from './migrate';

function freshDb(): Db {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-db-'));
  const db = new Db(path.join(dir, 'shop.db'));
  migrate(db);
  return db;
}

function addUser(db: Db, unionid: string): void {
  db.run(db.q.insertInto('users').values({
    unionid, username: null, password_hash: null, weixinopenid: '', nickname: '', headimgurl: '', sex: 0,
    usergradelevel: 1, uservip: '0', notice_accept: '1', coupdes: '', created_at: 0,
  }));
}

const countUsers = (db: Db) => db.get(db.q.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')))?.n;

describe('database', () => {
  test('opens in WAL mode with foreign keys and a busy timeout', () => {
    const db = freshDb();
    assert.equal(db.sqlite.pragma('journal_mode', { simple: true }), 'wal');
    assert.equal(db.sqlite.pragma('foreign_keys', { simple: true }), 1);
    assert.ok((db.sqlite.pragma('busy_timeout', { simple: true }) as number) > 0);
    db.close();
  });

  test('a transaction that fails part-way leaves nothing behind', () => {
    const db = freshDb();
    assert.throws(() =>
      db.transaction(() => {
        addUser(db, 'user-000000001');
        addUser(db, 'user-000000001'); // the unique index refuses the second row
      }),
    );
    assert.equal(countUsers(db), 0);
    db.close();
  });

  test('a transaction refuses work that awaits, and keeps none of it', () => {
    const db = freshDb();
    assert.throws(
      () =>
        db.transaction(() => {
          addUser(db, 'user-000000002');
          return Promise.resolve();
        }),
      /must not await/,
    );
    assert.equal(countUsers(db), 0);
    db.close();
  });

  test('foreign keys are enforced', () => {
    const db = freshDb();
    assert.throws(() =>
      db.run(db.q.insertInto('sessions').values({ token_hash: 'x', user_id: 999, created_at: 0, expires_at: 1, used_at: 0, revoked_at: null })),
    /FOREIGN KEY/);
    db.close();
  });

  test('migrations run once: a second run applies nothing', () => {
    const db = freshDb();
    const all = listMigrations().map((m) => m.version);
    assert.equal(db.sqlite.pragma('user_version', { simple: true }), all.at(-1));
    assert.deepEqual(migrate(db), []);
    db.close();
  });

  test('a gap in the migration numbers stops the start', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-mig-'));
    fs.writeFileSync(path.join(dir, '001_a.sql'), 'CREATE TABLE a (x);');
    fs.writeFileSync(path.join(dir, '003_c.sql'), 'CREATE TABLE c (x);');
    assert.throws(() => listMigrations(dir), /out of sequence/);
  });
});
