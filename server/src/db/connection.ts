import BetterSqlite3 from 'better-sqlite3';
import {
  DummyDriver,
  Kysely,
  PostgresAdapter,
  PostgresIntrospector,
  PostgresQueryCompiler,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type Compilable,
  type Dialect,
} from 'kysely';
import { AsyncLocalStorage } from 'node:async_hooks';
import fs from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import type { Database } from './schema';

type Param = string | number | bigint | Buffer | null;

/** What a write changed. */
export interface RunResult {
  changes: number;
}

/**
 * How a transaction keeps out concurrent ones on PostgreSQL (SQLite has one writer at a
 * time whatever is asked). `serializable`, the default, needs no thought and re-runs the
 * work when refused. `rowLocks` is for hot work whose every check is either a conditional
 * update (`stock >= n`) or guarded by a row it locks first (`lockRow`): serialisable
 * transactions that insert into the same tables refuse each other even for different
 * customers, as PostgreSQL's read locks cover whole pages of what they scanned.
 */
export interface TransactionOptions {
  isolation?: 'serializable' | 'rowLocks';
}

/**
 * The shop database: SQLite (one file in the data directory) or PostgreSQL (a server that
 * several shop servers share), behind one asynchronous interface. Queries are built with
 * Kysely's typed tables (`q`) for the engine at hand and run by `Db`.
 *
 * `transaction(work)` runs `work` in one transaction; every statement that `work` issues
 * through this `Db`, however deep and after however many awaits, joins it (the open
 * transaction travels with the async context). Inside, await only the database: a
 * transaction holds SQLite's single writer, or a PostgreSQL connection, while it waits.
 * On PostgreSQL a transaction is serialisable and is run again from the start when the
 * server refuses it for a concurrent change, so `work` must change nothing but the
 * database. A transaction inside a transaction is a savepoint of it.
 */
export interface Db {
  readonly engine: 'sqlite' | 'postgres';
  /** Query builder only: it compiles, `Db` runs. */
  readonly q: Kysely<Database>;
  all<O>(query: Compilable<O>): Promise<O[]>;
  get<O>(query: Compilable<O>): Promise<O | undefined>;
  run(query: Compilable<unknown>): Promise<RunResult>;
  /** Runs one INSERT of one row and answers its `id`. */
  insert(query: Compilable<unknown>): Promise<number>;
  /**
   * Runs SQL text of our own (never with outside input in it): `?` marks each parameter.
   * Answers the rows; statements separated by `;` only without parameters.
   */
  raw<O = Record<string, unknown>>(text: string, params?: readonly Param[]): Promise<O[]>;
  transaction<T>(work: () => Promise<T>, options?: TransactionOptions): Promise<T>;
  /**
   * Reads the row a select names and, on PostgreSQL, locks it until the transaction ends:
   * every other transaction that locks it waits.
   */
  lockRow<O>(query: Compilable<O>): Promise<O | undefined>;
  /**
   * Runs `work` in one transaction that no other shop server runs at the same time: the
   * first start's migrations and seed.
   */
  exclusive<T>(work: () => Promise<T>): Promise<T>;
  /** Whether the caller is inside a transaction of this `Db`. */
  readonly inTransaction: boolean;
  close(): Promise<void>;
}

/** An open transaction, as the async context carries it. */
interface OpenTransaction<C> {
  connection: C;
  /** Savepoints taken so far: each nested transaction gets a fresh name. */
  savepoints: number;
  ended: boolean;
}

function builder(dialect: Pick<Dialect, 'createAdapter' | 'createIntrospector' | 'createQueryCompiler'>): Kysely<Database> {
  return new Kysely<Database>({ dialect: { ...dialect, createDriver: () => new DummyDriver() } });
}

/** The text a compiled INSERT needs to answer the new row's id, the same on both engines. */
const returningId = ' returning "id"';

function idOf(row: { id?: unknown } | undefined): number {
  if (row === undefined) throw new Error('the insert added no row');
  return Number(row.id);
}

/**
 * Whether a database error is a unique or primary key refusal, on either engine: where a
 * caller turns a duplicate into an answer of its own.
 */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}

// ---- SQLite ---------------------------------------------------------------------------------

/**
 * One SQLite file in WAL mode, one connection per serving process (several with
 * `SHOP_WORKERS`). better-sqlite3 runs each statement synchronously; a transaction keeps
 * the connection to itself until it ends, so statements from outside it wait their turn
 * rather than join it.
 */
export class SqliteDb implements Db {
  readonly engine = 'sqlite' as const;
  readonly sqlite: BetterSqlite3.Database;
  readonly q = builder({
    createAdapter: () => new SqliteAdapter(),
    createIntrospector: (db) => new SqliteIntrospector(db),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  });
  private readonly statements = new Map<string, BetterSqlite3.Statement>();
  private readonly context = new AsyncLocalStorage<OpenTransaction<null>>();
  /** Whether a transaction holds the connection; who waits for it, in order. */
  private held = false;
  private readonly waiting: Array<() => void> = [];

  constructor(readonly file: string) {
    if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
    this.sqlite = new BetterSqlite3(file);
    this.sqlite.pragma('journal_mode = WAL');
    this.sqlite.pragma('foreign_keys = ON');
    this.sqlite.pragma('busy_timeout = 5000');
    this.sqlite.pragma('synchronous = NORMAL');
  }

  private statement(sql: string): BetterSqlite3.Statement {
    let s = this.statements.get(sql);
    if (!s) {
      s = this.sqlite.prepare(sql);
      this.statements.set(sql, s);
    }
    return s;
  }

  private acquire(): Promise<void> {
    if (!this.held) {
      this.held = true;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  private release(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.held = false;
  }

  /** Runs one synchronous step: at once inside the caller's transaction or while none is open, else after it. */
  private async step<T>(work: () => T): Promise<T> {
    const open = this.context.getStore();
    if (open) {
      if (open.ended) throw new Error('the transaction this statement belongs to has ended');
      return work();
    }
    if (!this.held) return work();
    await this.acquire();
    try {
      return work();
    } finally {
      this.release();
    }
  }

  all<O>(query: Compilable<O>): Promise<O[]> {
    const c = query.compile();
    return this.step(() => this.statement(c.sql).all(...(c.parameters as Param[])) as O[]);
  }

  get<O>(query: Compilable<O>): Promise<O | undefined> {
    const c = query.compile();
    return this.step(() => this.statement(c.sql).get(...(c.parameters as Param[])) as O | undefined);
  }

  run(query: Compilable<unknown>): Promise<RunResult> {
    const c = query.compile();
    return this.step(() => ({ changes: this.statement(c.sql).run(...(c.parameters as Param[])).changes }));
  }

  insert(query: Compilable<unknown>): Promise<number> {
    const c = query.compile();
    return this.step(() => idOf(this.statement(c.sql + returningId).get(...(c.parameters as Param[])) as { id?: unknown } | undefined));
  }

  raw<O = Record<string, unknown>>(text: string, params: readonly Param[] = []): Promise<O[]> {
    return this.step(() => {
      if (params.length === 0 && text.includes(';')) {
        this.sqlite.exec(text);
        return [];
      }
      const s = this.sqlite.prepare(text);
      return (s.reader ? s.all(...params) : (s.run(...params), [])) as O[];
    });
  }

  /** One writer at a time: the row is only read. */
  lockRow<O>(query: Compilable<O>): Promise<O | undefined> {
    return this.get(query);
  }

  async transaction<T>(work: () => Promise<T>, _options?: TransactionOptions): Promise<T> {
    const open = this.context.getStore();
    if (open) return this.savepoint(open, work);
    await this.acquire();
    const tx: OpenTransaction<null> = { connection: null, savepoints: 0, ended: false };
    try {
      this.sqlite.exec('BEGIN IMMEDIATE');
      try {
        const result = await this.context.run(tx, work);
        this.sqlite.exec('COMMIT');
        return result;
      } catch (err) {
        if (this.sqlite.inTransaction) this.sqlite.exec('ROLLBACK');
        throw err;
      }
    } finally {
      tx.ended = true;
      this.release();
    }
  }

  private async savepoint<T>(open: OpenTransaction<null>, work: () => Promise<T>): Promise<T> {
    const name = `s${++open.savepoints}`;
    this.sqlite.exec(`SAVEPOINT ${name}`);
    try {
      const result = await work();
      this.sqlite.exec(`RELEASE ${name}`);
      return result;
    } catch (err) {
      if (this.sqlite.inTransaction) this.sqlite.exec(`ROLLBACK TO ${name}; RELEASE ${name}`);
      throw err;
    }
  }

  /** `BEGIN IMMEDIATE` already keeps every other process's writes out until the commit. */
  exclusive<T>(work: () => Promise<T>): Promise<T> {
    return this.transaction(work);
  }

  get inTransaction(): boolean {
    const open = this.context.getStore();
    return open !== undefined && !open.ended;
  }

  async close(): Promise<void> {
    this.statements.clear();
    this.sqlite.close();
  }
}

// ---- PostgreSQL -----------------------------------------------------------------------------

/** int8 (counts, sums, milliseconds) and numeric come back as numbers, as SQLite answers them. */
const types = {
  getTypeParser: ((oid: number, format?: string): ((value: string) => unknown) => {
    if (oid === 20 || oid === 1700) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format as 'text') as (value: string) => unknown;
  }) as typeof pg.types.getTypeParser,
};

/** SQLSTATEs of a transaction refused for a concurrent one: run it again. */
const retryable = new Set(['40001', '40P01']);
/** How often a refused transaction is run again before its refusal is answered. */
const attempts = 40;

/** `?` marks of our own SQL text as PostgreSQL's `$1`, `$2`… */
function numbered(text: string): string {
  let n = 0;
  return text.replace(/\?/g, () => `$${++n}`);
}

/**
 * The shop's advisory locks, by what they guard. A lock is of one shop's schema: shops
 * kept in other schemas of the same PostgreSQL (the tests') do not wait for each other.
 */
export const advisoryLocks = { startup: 'shop startup', sweep: 'shop sweep', retry: 'shop retry' } as const;
export type AdvisoryLock = (typeof advisoryLocks)[keyof typeof advisoryLocks];
const lockKey = "hashtext($1 || ':' || current_schema())";

export interface PostgresOptions {
  /** Connections this process keeps open at most. */
  poolSize?: number;
}

/**
 * A PostgreSQL database that several shop servers share, over a pool of connections. A
 * transaction takes one connection of the pool for itself.
 */
export class PostgresDb implements Db {
  readonly engine = 'postgres' as const;
  readonly pool: pg.Pool;
  readonly q = builder({
    createAdapter: () => new PostgresAdapter(),
    createIntrospector: (db) => new PostgresIntrospector(db),
    createQueryCompiler: () => new PostgresQueryCompiler(),
  });
  private readonly context = new AsyncLocalStorage<OpenTransaction<pg.PoolClient>>();
  /** Moves with every write and every commit of this process: what it may have changed. */
  writes = 0;

  constructor(
    readonly url: string,
    options: PostgresOptions = {},
  ) {
    this.pool = new pg.Pool({ connectionString: url, max: options.poolSize ?? 10, types });
    // An idle connection that the server closes must not bring the process down.
    this.pool.on('error', () => {});
  }

  private connection(): pg.Pool | pg.PoolClient {
    const open = this.context.getStore();
    if (!open) return this.pool;
    if (open.ended) throw new Error('the transaction this statement belongs to has ended');
    return open.connection;
  }

  private async query(text: string, params: readonly unknown[]): Promise<pg.QueryResult> {
    return this.connection().query(text, params as unknown[]);
  }

  async all<O>(query: Compilable<O>): Promise<O[]> {
    const c = query.compile();
    return (await this.query(c.sql, c.parameters)).rows as O[];
  }

  async get<O>(query: Compilable<O>): Promise<O | undefined> {
    const c = query.compile();
    return (await this.query(c.sql, c.parameters)).rows[0] as O | undefined;
  }

  async run(query: Compilable<unknown>): Promise<RunResult> {
    const c = query.compile();
    const result = await this.query(c.sql, c.parameters);
    this.writes++;
    return { changes: result.rowCount ?? 0 };
  }

  async insert(query: Compilable<unknown>): Promise<number> {
    const c = query.compile();
    const result = await this.query(c.sql + returningId, c.parameters);
    this.writes++;
    return idOf(result.rows[0] as { id?: unknown } | undefined);
  }

  async raw<O = Record<string, unknown>>(text: string, params: readonly Param[] = []): Promise<O[]> {
    const result = params.length === 0 ? await this.connection().query(text) : await this.query(numbered(text), params);
    this.writes++;
    // Several statements answer one result each; the last one's rows are the answer.
    const last: pg.QueryResult = Array.isArray(result) ? (result as pg.QueryResult[]).at(-1)! : result;
    return (last?.rows ?? []) as O[];
  }

  async lockRow<O>(query: Compilable<O>): Promise<O | undefined> {
    const c = query.compile();
    return (await this.query(`${c.sql} for update`, c.parameters)).rows[0] as O | undefined;
  }

  async transaction<T>(work: () => Promise<T>, options: TransactionOptions = {}): Promise<T> {
    return this.run_(work, null, options.isolation ?? 'serializable');
  }

  async exclusive<T>(work: () => Promise<T>): Promise<T> {
    return this.run_(work, advisoryLocks.startup, 'serializable');
  }

  private async run_<T>(work: () => Promise<T>, lock: AdvisoryLock | null, isolation: NonNullable<TransactionOptions['isolation']>): Promise<T> {
    const open = this.context.getStore();
    if (open && !open.ended) return this.savepoint(open, work);
    for (let attempt = 1; ; attempt++) {
      const client = await this.pool.connect();
      const tx: OpenTransaction<pg.PoolClient> = { connection: client, savepoints: 0, ended: false };
      // A transaction refused once runs again in turn with the others refused: under a
      // crowd on one row (the last pieces of a size) they would otherwise keep refusing
      // each other. The locks are the session's, taken before BEGIN: a serialisable
      // transaction's snapshot is taken at its first statement, so one taken while
      // waiting for a lock would not see what the holder committed meanwhile.
      const locks = [lock, attempt > 1 ? advisoryLocks.retry : null].filter((l) => l !== null);
      const locked: AdvisoryLock[] = [];
      let broken = false;
      try {
        for (const l of locks) {
          await client.query(`SELECT pg_advisory_lock(${lockKey})`, [l]);
          locked.push(l);
        }
        await client.query(isolation === 'serializable' ? 'BEGIN ISOLATION LEVEL SERIALIZABLE' : 'BEGIN ISOLATION LEVEL READ COMMITTED');
        const result = await this.context.run(tx, work);
        await client.query('COMMIT');
        this.writes++;
        return result;
      } catch (err) {
        try {
          await client.query('ROLLBACK');
        } catch (rollbackErr) {
          // The connection is unusable: it leaves the pool rather than serve again.
          broken = rollbackErr instanceof Error;
        }
        const code = (err as { code?: unknown }).code;
        if (!(typeof code === 'string' && retryable.has(code) && attempt < attempts)) throw err;
      } finally {
        tx.ended = true;
        // A connection that cannot unlock leaves the pool: its session's locks end with it.
        if (!broken) broken = !(await this.unlocked(client, locked));
        client.release(broken);
      }
      // Refused for a concurrent transaction: again after a moment, without the locks meanwhile.
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 2 ** Math.min(attempt, 6)));
    }
  }

  /** Gives the session's advisory locks back; false when the connection failed meanwhile. */
  private async unlocked(client: pg.PoolClient, locks: readonly AdvisoryLock[]): Promise<boolean> {
    try {
      for (const l of [...locks].reverse()) await client.query(`SELECT pg_advisory_unlock(${lockKey})`, [l]);
      return true;
    } catch (err) {
      return !(err instanceof Error);
    }
  }

  private async savepoint<T>(open: OpenTransaction<pg.PoolClient>, work: () => Promise<T>): Promise<T> {
    const name = `s${++open.savepoints}`;
    await open.connection.query(`SAVEPOINT ${name}`);
    try {
      const result = await work();
      await open.connection.query(`RELEASE SAVEPOINT ${name}`);
      return result;
    } catch (err) {
      await open.connection.query(`ROLLBACK TO SAVEPOINT ${name}`);
      throw err;
    }
  }

  /**
   * Runs `work` while this process holds the session advisory lock `key`, or answers
   * null at once when another process holds it: work that one shop server does for all.
   */
  async whileHolding<T>(lock: AdvisoryLock, work: () => Promise<T>): Promise<T | null> {
    const client = await this.pool.connect();
    try {
      const got = await client.query<{ locked: boolean }>(`SELECT pg_try_advisory_lock(${lockKey}) AS locked`, [lock]);
      if (!got.rows[0]?.locked) return null;
      try {
        return await work();
      } finally {
        await client.query(`SELECT pg_advisory_unlock(${lockKey})`, [lock]);
      }
    } finally {
      client.release();
    }
  }

  get inTransaction(): boolean {
    const open = this.context.getStore();
    return open !== undefined && !open.ended;
  }

  /** Listens on `channel` on a connection of its own, outside the pool; see `Listener`. */
  async listen(channel: string): Promise<Listener> {
    const listener = new PgListener(this.url, channel);
    this.listeners.add(listener);
    await listener.connect();
    return listener;
  }

  private readonly listeners = new Set<PgListener>();

  async close(): Promise<void> {
    for (const l of this.listeners) await l.close();
    await this.pool.end();
  }
}

/** Opens a database by its address: a `postgres://` URL or the path of a SQLite file. */
export function openDatabase(address: string, poolSize?: number): Db {
  return /^postgres(ql)?:\/\//.test(address) ? new PostgresDb(address, poolSize !== undefined ? { poolSize } : {}) : new SqliteDb(address);
}


/** Notifications of one channel, on a connection of their own that comes back when lost. */
export interface Listener {
  /** False while the connection is lost: notifications may be missed then. */
  readonly listening: boolean;
  /**
   * Called with each notification of this connection's schema (its payload names the schema,
   * or is empty), and once when the connection came back (anything may have changed meanwhile).
   */
  onNotify(callback: () => void): void;
  /**
   * A round trip on the listening connection: every notification committed before it
   * has been delivered when it answers. False when the connection is lost.
   */
  sync(): Promise<boolean>;
  close(): Promise<void>;
}

/** How long a lost listening connection waits before it connects again. */
const relistenMs = 1000;

class PgListener implements Listener {
  listening = false;
  private client: pg.Client | null = null;
  private readonly callbacks: Array<() => void> = [];
  private closed = false;
  private retry: NodeJS.Timeout | null = null;

  constructor(
    private readonly url: string,
    private readonly channel: string,
  ) {}

  onNotify(callback: () => void): void {
    this.callbacks.push(callback);
  }

  private notify(): void {
    for (const c of this.callbacks) c();
  }

  async connect(): Promise<void> {
    const client = new pg.Client({ connectionString: this.url, types });
    // A notice names the schema it comes from: the channel is heard across the database,
    // and another schema's notices are another shop's. One naming none counts.
    let schema: string | null = null;
    client.on('notification', (n) => {
      if (n.channel === this.channel && (!n.payload || n.payload === schema)) this.notify();
    });
    const lost = () => {
      if (this.client !== client) return;
      this.listening = false;
      this.client = null;
      client.removeAllListeners('notification');
      void client.end().catch(() => {});
      this.later();
    };
    client.on('error', lost);
    client.on('end', lost);
    await client.connect();
    schema = (await client.query<{ schema: string }>('SELECT current_schema() AS schema')).rows[0]?.schema ?? null;
    // The channel is a name of ours, never outside input.
    await client.query(`LISTEN ${this.channel}`);
    if (this.closed) {
      await client.end();
      return;
    }
    this.client = client;
    this.listening = true;
    this.notify();
  }

  private later(): void {
    if (this.closed || this.retry) return;
    this.retry = setTimeout(() => {
      this.retry = null;
      this.connect().catch(() => this.later());
    }, relistenMs);
    this.retry.unref();
  }

  async sync(): Promise<boolean> {
    const client = this.client;
    if (!client) return false;
    try {
      await client.query('SELECT 1');
      return this.listening;
    } catch {
      return false;
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.retry) clearTimeout(this.retry);
    const client = this.client;
    this.client = null;
    this.listening = false;
    if (client) await client.end().catch(() => {});
  }
}
