import fs from 'node:fs';
import path from 'node:path';
import type { Db } from './connection';

const migrationsDir = path.join(import.meta.dirname, 'migrations');

export interface Migration {
  version: number;
  name: string;
  sql: string;
}

/**
 * The numbered SQL files of a folder, in order: `001_accounts.sql`, `002_...`. SQLite's
 * are in `migrations/`, PostgreSQL's of the same numbers and names in `migrations/postgres/`.
 */
export function listMigrations(dir = migrationsDir): Migration[] {
  return fs
    .readdirSync(dir)
    .filter((f) => /^\d{3}_[a-z0-9_]+\.sql$/.test(f))
    .sort()
    .map((f, i) => {
      const version = Number(f.slice(0, 3));
      if (version !== i + 1) throw new Error(`migration ${f} is out of sequence`);
      return { version, name: f, sql: fs.readFileSync(path.join(dir, f), 'utf8') };
    });
}

/** The migrations of the database's engine. */
export function migrationsFor(db: Db): Migration[] {
  return listMigrations(db.engine === 'postgres' ? path.join(migrationsDir, 'postgres') : migrationsDir);
}

/** The last migration applied: SQLite's `user_version`, PostgreSQL's row of `shop_schema`. */
export async function schemaVersion(db: Db): Promise<number> {
  if (db.engine === 'sqlite') return Number((await db.raw<{ user_version: number }>('PRAGMA user_version'))[0]?.user_version ?? 0);
  await db.raw('CREATE TABLE IF NOT EXISTS shop_schema (id integer PRIMARY KEY CHECK (id = 1), version integer NOT NULL)');
  return (await db.raw<{ version: number }>('SELECT version FROM shop_schema WHERE id = 1'))[0]?.version ?? 0;
}

async function setSchemaVersion(db: Db, version: number): Promise<void> {
  // The version is a number of ours, never outside input.
  if (db.engine === 'sqlite') await db.raw(`PRAGMA user_version = ${Math.trunc(version)}`);
  else await db.raw('INSERT INTO shop_schema (id, version) VALUES (1, ?) ON CONFLICT (id) DO UPDATE SET version = excluded.version', [version]);
}

/**
 * Applies the migrations the database has not seen; each one in its own transaction.
 * Call it inside `db.exclusive` where several servers may start at once.
 */
export async function migrate(db: Db, migrations = migrationsFor(db)): Promise<number[]> {
  const current = await schemaVersion(db);
  const applied: number[] = [];
  for (const m of migrations) {
    if (m.version <= current) continue;
    await db.transaction(async () => {
      await db.raw(m.sql);
      await setSchemaVersion(db, m.version);
    });
    applied.push(m.version);
  }
  return applied;
}
