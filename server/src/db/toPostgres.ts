import BetterSqlite3 from 'better-sqlite3';
import fs from 'node:fs';
import { PostgresDb } from './connection';
import { listMigrations, migrate, schemaVersion } from './migrate';

/** A copy that was not started, for a reason the user can act on. */
export class CopyRefused extends Error {}

export interface TableCopied {
  table: string;
  rows: number;
}

export interface CopyReport {
  tables: TableCopied[];
  /** How the target's triggers were kept from changing the copied rows. */
  triggersOff: 'replica role' | 'disabled per table';
}

export interface CopyOptions {
  /** The shop's SQLite file (the shop stopped). */
  from: string;
  /** The PostgreSQL database (or schema, by `options=-c search_path=…`) to fill: empty. */
  to: string;
  /** Rows per INSERT at most. */
  batchRows?: number;
}

/**
 * Tables whose rows the migrations make themselves (one fixed row each): the target keeps
 * its own. PostgreSQL's `catalogue_version` stays 0 (its changes travel by notification).
 */
const madeByMigrations = new Set(['catalogue_state', 'catalogue_version']);

/** PostgreSQL takes at most 65535 parameters in one statement. */
const maxParameters = 60_000;

const quoted = (name: string) => `"${name.replace(/"/g, '""')}"`;

/** The tables in an order where every table comes after the tables it refers to. */
function referencedFirst(refersTo: Map<string, Set<string>>): string[] {
  const done = new Set<string>();
  const order: string[] = [];
  const visiting = new Set<string>();
  const visit = (table: string, path: string[]) => {
    if (done.has(table)) return;
    if (visiting.has(table)) throw new Error(`the foreign keys go round: ${[...path, table].join(' → ')}`);
    visiting.add(table);
    for (const other of [...(refersTo.get(table) ?? [])].sort()) if (other !== table) visit(other, [...path, table]);
    visiting.delete(table);
    done.add(table);
    order.push(table);
  };
  for (const table of [...refersTo.keys()].sort()) visit(table, []);
  return order;
}

function sqliteColumns(source: BetterSqlite3.Database, table: string): string[] {
  return source
    .prepare<[string], { name: string }>('SELECT name FROM pragma_table_info(?) ORDER BY cid')
    .all(table)
    .map((c) => c.name);
}

async function postgresTables(target: PostgresDb): Promise<Map<string, string[]>> {
  const rows = await target.raw<{ table_name: string; column_name: string }>(
    `SELECT c.table_name, c.column_name FROM information_schema.columns c
     JOIN information_schema.tables t ON t.table_schema = c.table_schema AND t.table_name = c.table_name
     WHERE c.table_schema = current_schema() AND t.table_type = 'BASE TABLE' AND c.table_name <> 'shop_schema'
     ORDER BY c.table_name, c.ordinal_position`,
    [],
  );
  const tables = new Map<string, string[]>();
  for (const r of rows) tables.set(r.table_name, [...(tables.get(r.table_name) ?? []), r.column_name]);
  return tables;
}

/**
 * Keeps the target's triggers still for the rest of the transaction, so that the rows land
 * exactly as the source holds them: on INSERT the triggers would give every copied account
 * a second welcome coupon, count every copied like again, clear the built text of goods
 * whose sizes arrive, and number the list places afresh. A superuser (or a role granted
 * `SET ON PARAMETER session_replication_role`) turns them all off at once, foreign key
 * checks with them; otherwise the tables' owner disables their own triggers, one table
 * at a time, and the foreign keys are still checked.
 */
async function triggersOff(target: PostgresDb, tables: string[]): Promise<CopyReport['triggersOff']> {
  try {
    await target.transaction(() => target.raw('SET LOCAL session_replication_role = replica'));
    return 'replica role';
  } catch (err) {
    if ((err as { code?: unknown }).code !== '42501') throw err;
  }
  for (const table of tables) await target.raw(`ALTER TABLE ${quoted(table)} DISABLE TRIGGER USER`);
  return 'disabled per table';
}

/**
 * Copies a shop's SQLite file into an empty PostgreSQL database in one transaction: the
 * PostgreSQL migrations, every table (referenced tables first, in batches of multi-row
 * inserts, ids kept), then every identity sequence set past the highest id. Nothing stays
 * in the target when anything fails.
 */
export async function copyToPostgres(options: CopyOptions): Promise<CopyReport> {
  if (!fs.existsSync(options.from)) throw new CopyRefused(`There is no SQLite file at ${options.from}.`);
  const source = new BetterSqlite3(options.from, { readonly: true, fileMustExist: true });
  const target = new PostgresDb(options.to, { poolSize: 1 });
  try {
    const latest = listMigrations().at(-1)?.version ?? 0;
    const sourceVersion = Number(source.pragma('user_version', { simple: true }));
    if (sourceVersion !== latest) {
      throw new CopyRefused(
        sourceVersion < latest
          ? `The SQLite file is at schema version ${sourceVersion}, this shop's is ${latest}: start the shop once on the file ` +
              '(without SHOP_DATABASE_URL) so that it brings the file up to date, stop it, then copy again.'
          : `The SQLite file is at schema version ${sourceVersion}, newer than this shop's ${latest}: copy with the shop that wrote it.`,
      );
    }
    // One read transaction: every table as of the same moment.
    source.exec('BEGIN');
    try {
      return await target.exclusive(() => copyInto(source, target, latest, options.batchRows ?? 500));
    } finally {
      source.exec('COMMIT');
    }
  } finally {
    source.close();
    await target.close();
  }
}

async function copyInto(source: BetterSqlite3.Database, target: PostgresDb, latest: number, batchRows: number): Promise<CopyReport> {
  await migrate(target);
  const targetVersion = await schemaVersion(target);
  if (targetVersion !== latest) {
    throw new CopyRefused(`The PostgreSQL database is at schema version ${targetVersion}, newer than this shop's ${latest}.`);
  }
  const columns = await postgresTables(target);
  const holding: string[] = [];
  for (const table of [...columns.keys()].sort()) {
    if (madeByMigrations.has(table)) continue;
    const [row] = await target.raw<{ any: boolean }>(`SELECT EXISTS (SELECT 1 FROM ${quoted(table)}) AS any`, []);
    if (row?.any) holding.push(table);
  }
  if (holding.length > 0) {
    throw new CopyRefused(
      `The PostgreSQL database already holds shop data (in ${holding.join(', ')}): copy into an empty database. ` +
        'A shop server started on it fills it with the demo shop; drop and create it again, or choose another.',
    );
  }

  const sourceTables = source
    .prepare<[], { name: string }>("SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .all()
    .map((t) => t.name);
  const missing = sourceTables.filter((t) => !columns.has(t));
  const extra = [...columns.keys()].filter((t) => !sourceTables.includes(t));
  if (missing.length > 0 || extra.length > 0) {
    throw new Error(`The two schemas differ: only in SQLite ${missing.join(', ') || '-'}; only in PostgreSQL ${extra.join(', ') || '-'}.`);
  }
  const refersTo = new Map<string, Set<string>>();
  for (const table of sourceTables) {
    const sourceColumns = sqliteColumns(source, table);
    if (sourceColumns.join() !== columns.get(table)?.join()) {
      throw new Error(`The columns of ${table} differ: SQLite (${sourceColumns.join(', ')}), PostgreSQL (${columns.get(table)?.join(', ')}).`);
    }
    const keys = source.prepare<[string], { table: string }>('SELECT DISTINCT "table" FROM pragma_foreign_key_list(?)').all(table);
    refersTo.set(table, new Set(keys.map((k) => k.table)));
  }
  const order = referencedFirst(refersTo).filter((t) => !madeByMigrations.has(t));

  const how = await triggersOff(target, order);
  const copied: TableCopied[] = [];
  for (const table of order) copied.push({ table, rows: await copyTable(source, target, table, columns.get(table) ?? [], batchRows) });
  if (how === 'disabled per table') for (const table of order) await target.raw(`ALTER TABLE ${quoted(table)} ENABLE TRIGGER USER`);

  // The next id each table hands out comes after the copied ones.
  const identities = await target.raw<{ table_name: string; column_name: string }>(
    "SELECT table_name, column_name FROM information_schema.columns WHERE table_schema = current_schema() AND is_identity = 'YES' ORDER BY table_name",
    [],
  );
  for (const { table_name: table, column_name: column } of identities) {
    await target.raw(
      `SELECT setval(pg_get_serial_sequence(?, ?), coalesce(max(${quoted(column)}), 0) + 1, false) FROM ${quoted(table)}`,
      [quoted(table), column],
    );
  }
  return { tables: copied, triggersOff: how };
}

async function copyTable(source: BetterSqlite3.Database, target: PostgresDb, table: string, columns: string[], batchRows: number): Promise<number> {
  const perBatch = Math.max(1, Math.min(batchRows, Math.floor(maxParameters / columns.length)));
  const names = columns.map(quoted).join(', ');
  const rowMarks = `(${columns.map(() => '?').join(', ')})`;
  const insert = (rows: number) => `INSERT INTO ${quoted(table)} (${names}) VALUES ${Array.from({ length: rows }, () => rowMarks).join(', ')}`;
  // Integers as bigint, so that none is rounded on the way.
  const rows = source.prepare(`SELECT ${names} FROM ${quoted(table)}`).raw(true).safeIntegers(true).iterate() as IterableIterator<Array<string | number | bigint | Buffer | null>>;
  let batch: Array<string | number | bigint | Buffer | null> = [];
  let inBatch = 0;
  let count = 0;
  for (const row of rows) {
    batch.push(...row);
    if (++inBatch === perBatch) {
      await target.raw(insert(inBatch), batch);
      count += inBatch;
      batch = [];
      inBatch = 0;
    }
  }
  if (inBatch > 0) {
    await target.raw(insert(inBatch), batch);
    count += inBatch;
  }
  return count;
}
