import fs from 'node:fs';
import path from 'node:path';
import type { Db } from './connection';

const migrationsDir = path.join(import.meta.dirname, 'migrations');

export interface Migration {
  version: number;
  name: string;
  sql: string;
}

/** The numbered SQL files of `migrations/`, in order: `001_accounts.sql`, `002_...`. */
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

/** Applies the migrations the database has not seen; each one in its own transaction. */
export function migrate(db: Db, migrations = listMigrations()): number[] {
  const current = db.sqlite.pragma('user_version', { simple: true }) as number;
  const applied: number[] = [];
  for (const m of migrations) {
    if (m.version <= current) continue;
    db.transaction(() => {
      db.sqlite.exec(m.sql);
      db.sqlite.pragma(`user_version = ${m.version}`);
    });
    applied.push(m.version);
  }
  return applied;
}
