import BetterSqlite3 from 'better-sqlite3';
import {
  DummyDriver,
  Kysely,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type Compilable,
} from 'kysely';
import fs from 'node:fs';
import path from 'node:path';
import type { Database } from './schema';

type Param = string | number | bigint | Buffer | null;

/**
 * The shop database: one SQLite file in WAL mode, one connection per serving process
 * (several with `SHOP_WORKERS`); whatever a process keeps in memory must learn of the
 * others' commits (see `Catalogue`).
 *
 * Queries are built with Kysely (typed tables) and run synchronously through
 * better-sqlite3, so a transaction is a plain function: nothing can `await` inside it,
 * and a stock check and its decrement always run in one `BEGIN IMMEDIATE`.
 */
export class Db {
  readonly sqlite: BetterSqlite3.Database;
  /** Query builder only: it compiles, `Db` runs. */
  readonly q: Kysely<Database>;
  private readonly statements = new Map<string, BetterSqlite3.Statement>();

  constructor(readonly file: string) {
    if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
    this.sqlite = new BetterSqlite3(file);
    this.sqlite.pragma('journal_mode = WAL');
    this.sqlite.pragma('foreign_keys = ON');
    this.sqlite.pragma('busy_timeout = 5000');
    this.sqlite.pragma('synchronous = NORMAL');
    this.q = new Kysely<Database>({
      dialect: {
        createAdapter: () => new SqliteAdapter(),
        createDriver: () => new DummyDriver(),
        createIntrospector: (db) => new SqliteIntrospector(db),
        createQueryCompiler: () => new SqliteQueryCompiler(),
      },
    });
  }

  private statement(sql: string): BetterSqlite3.Statement {
    let s = this.statements.get(sql);
    if (!s) {
      s = this.sqlite.prepare(sql);
      this.statements.set(sql, s);
    }
    return s;
  }

  all<O>(query: Compilable<O>): O[] {
    const c = query.compile();
    return this.statement(c.sql).all(...(c.parameters as Param[])) as O[];
  }

  get<O>(query: Compilable<O>): O | undefined {
    const c = query.compile();
    return this.statement(c.sql).get(...(c.parameters as Param[])) as O | undefined;
  }

  /** Runs a write; answers the changed row count and the last inserted id. */
  run(query: Compilable<unknown>): { changes: number; lastInsertRowid: number } {
    const c = query.compile();
    const r = this.statement(c.sql).run(...(c.parameters as Param[]));
    return { changes: r.changes, lastInsertRowid: Number(r.lastInsertRowid) };
  }

  /**
   * Runs `work` inside `BEGIN IMMEDIATE`: the write lock is taken first, so the reads
   * inside see what the writes will change. `work` must be synchronous; a promise
   * returned from it is refused, since its rest would run outside the transaction.
   */
  transaction<T>(work: () => T): T {
    const wrapped = this.sqlite.transaction(() => {
      const result = work();
      if (result instanceof Promise) throw new Error('a transaction must not await');
      return result;
    });
    return wrapped.immediate();
  }

  /**
   * Runs `work`, which may wait between its writes, inside one `BEGIN IMMEDIATE`: all of
   * it is committed or, on an error or a crash, none of it. Only for work that has the
   * connection to itself (the first start, before the server listens): any statement run
   * meanwhile would join this transaction. The `transaction` calls inside become
   * savepoints of it.
   */
  async alone<T>(work: () => Promise<T>): Promise<T> {
    if (this.sqlite.inTransaction) throw new Error('a transaction is already open');
    this.sqlite.exec('BEGIN IMMEDIATE');
    try {
      const result = await work();
      this.sqlite.exec('COMMIT');
      return result;
    } catch (err) {
      if (this.sqlite.inTransaction) this.sqlite.exec('ROLLBACK');
      throw err;
    }
  }

  /** Whether a transaction is open on this connection. */
  get inTransaction(): boolean {
    return this.sqlite.inTransaction;
  }

  close(): void {
    this.statements.clear();
    this.sqlite.close();
  }
}
