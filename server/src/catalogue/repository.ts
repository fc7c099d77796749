import type BetterSqlite3 from 'better-sqlite3';
import type { Selectable } from 'kysely';
import { PostgresDb, SqliteDb, type Db, type Listener } from '../db/connection';
import type { GoodsTable } from '../db/schema';

/*
 * The catalogue's SQL: goods and their sizes, the rows the lists read, and what tells a
 * serving process that the lists changed.
 */

/** The categories a good belongs to. */
export const goodTypes = ['原单', '定制'] as const;
export type GoodType = (typeof goodTypes)[number];

/** A good to add; the optional attributes stay absent from its record when left out. */
export interface NewGood {
  goodName: string;
  priceFen: number;
  type: GoodType;
  /** Absolute, or "/img/<key>?imageslim" for a picture of this server. */
  imageurl: string;
  html: string;
  color?: string | null;
  texture?: string | null;
  introduce?: string | null;
  merchantode?: string | null;
  getPriceFen?: number | null;
  /** In publishing order. */
  sizes: ReadonlyArray<{ name: string; stock: number }>;
  salsesNum?: number;
  createdAt?: number;
  onSale?: boolean;
}

async function insertGood(db: Db, good: NewGood, now: number): Promise<number> {
  const id = await db.insert(
    db.q.insertInto('goods').values({
      good_name: good.goodName,
      goodprice_fen: good.priceFen,
      type: good.type,
      imageurl: good.imageurl,
      html: good.html,
      color: good.color ?? null,
      texture: good.texture ?? null,
      introduce: good.introduce ?? null,
      merchantode: good.merchantode ?? null,
      get_price_fen: good.getPriceFen ?? null,
      salses_num: good.salsesNum ?? 0,
      created_at: good.createdAt ?? now,
      on_sale: good.onSale === false ? 0 : 1,
    }),
  );
  for (const [position, size] of good.sizes.entries()) {
    await db.run(db.q.insertInto('good_sizes').values({ good_id: id, position, name: size.name, stock: size.stock }));
  }
  return id;
}

/** Adds one good with its sizes; answers its id. */
export async function addGood(db: Db, good: NewGood, now = Date.now()): Promise<number> {
  return await db.transaction(() => insertGood(db, good, now));
}

/**
 * Adds many goods in one transaction. The list places are not kept one insert at a time
 * (each would shift the goods behind it) but numbered once at the end.
 */
export async function addGoods(db: Db, goods: Iterable<NewGood>, now = Date.now()): Promise<number[]> {
  return await db.transaction(async () => {
    await db.run(db.q.updateTable('catalogue_state').set({ places_deferred: 1 }).where('id', '=', 1));
    const ids: number[] = [];
    for (const good of goods) ids.push(await insertGood(db, good, now));
    await numberPlaces(db);
    await db.run(db.q.updateTable('catalogue_state').set({ places_deferred: 0 }).where('id', '=', 1));
    return ids;
  });
}

/** Numbers every good's places in the sales and price lists afresh. */
export async function numberPlaces(db: Db): Promise<void> {
  await db.raw(`
    UPDATE goods SET sales_pos = NULL, price_pos = NULL WHERE on_sale = 0 AND (sales_pos IS NOT NULL OR price_pos IS NOT NULL);
    UPDATE goods SET sales_pos = r.s, price_pos = r.p FROM (
      SELECT id,
        row_number() OVER (ORDER BY salses_num DESC, id DESC) - 1 AS s,
        row_number() OVER (ORDER BY goodprice_fen, id) - 1 AS p
      FROM goods WHERE on_sale = 1
    ) AS r WHERE goods.id = r.id;
  `);
}

/** A good's list row as stored: its `jsonString` as last built, and the origin it was built for. */
export type StoredRow = { id: number; salses_num: number; json_string: string | null; json_origin: string | null };

const rowColumns = ['id', 'salses_num', 'json_string', 'json_origin'] as const;

/** Newest first, skipping `offset` goods. */
export async function newestRows(db: Db, offset: number, size: number): Promise<StoredRow[]> {
  return await db.all(db.q.selectFrom('goods').select(rowColumns).where('on_sale', '=', 1).orderBy('id', 'desc').limit(size).offset(offset));
}

/** Newest first, the goods older than the good `before`. */
export async function rowsOlderThan(db: Db, before: number, size: number): Promise<StoredRow[]> {
  return await db.all(
    db.q
      .selectFrom('goods')
      .select(rowColumns)
      .where('on_sale', '=', 1)
      .where('id', '<', before)
      .orderBy('id', 'desc')
      .limit(size),
  );
}

/** The goods at places `offset` to `offset + size` of a numbered ordering. */
export async function rowsAtPlaces(db: Db, place: 'sales_pos' | 'price_pos', offset: number, size: number): Promise<StoredRow[]> {
  return await db.all(db.q.selectFrom('goods').select(rowColumns).where(place, '>=', offset).where(place, '<', offset + size).orderBy(place));
}

/** The row of one good, on sale or not. */
export async function storedRow(db: Db, id: number): Promise<StoredRow | undefined> {
  return await db.get(db.q.selectFrom('goods').select(rowColumns).where('id', '=', id));
}

export async function goodIsOnSale(db: Db, id: number): Promise<boolean> {
  return (await db.get(db.q.selectFrom('goods').select('on_sale').where('id', '=', id)))?.on_sale === 1;
}

/** A good with its sizes in publishing order: what its `jsonString` is built from. */
export async function goodWithSizes(db: Db, id: number): Promise<{ good: Selectable<GoodsTable>; sizes: Array<{ name: string; stock: number }> } | undefined> {
  const good = await db.get(db.q.selectFrom('goods').selectAll().where('id', '=', id));
  if (!good) return undefined;
  const sizes = await db.all(db.q.selectFrom('good_sizes').select(['name', 'stock']).where('good_id', '=', id).orderBy('position'));
  return { good, sizes };
}

/** The merchant codes and cost prices of goods: what only staff are shown. */
export function staffFieldsOf(db: Db, ids: readonly number[]) {
  if (ids.length === 0) return [];
  return db.all(db.q.selectFrom('goods').select(['id', 'merchantode', 'get_price_fen']).where('id', 'in', ids));
}

/** Keeps a good's built `jsonString`; clearing it is left to the goods table's triggers. */
export async function keepJsonString(db: Db, id: number, text: string, origin: string): Promise<void> {
  await db.run(db.q.updateTable('goods').set({ json_string: text, json_origin: origin }).where('id', '=', id));
}

/** What the lists show: a change of any of these drops the pages kept. */
const listedGoodsColumns =
  'good_name, goodprice_fen, color, texture, type, imageurl, html, introduce, merchantode, get_price_fen, salses_num, created_at, on_sale';

/** Counts of changes to what the lists show, one per connection. */
const changeCounters = new WeakMap<SqliteDb, { changes: number }>();

/**
 * Counts the changes made through `db` to what the lists show, learnt from temporary
 * triggers on that connection that call back into the process. Set up once per
 * connection, so every reader of it sees every change.
 */
function changesOf(db: SqliteDb): { changes: number } {
  let counter = changeCounters.get(db);
  if (counter) return counter;
  const created = { changes: 0 };
  db.sqlite.function('shop_catalogue_changed', { deterministic: false }, () => {
    created.changes++;
    return null;
  });
  const notify = 'BEGIN SELECT shop_catalogue_changed(); END';
  db.sqlite.exec(`
    CREATE TEMP TRIGGER IF NOT EXISTS catalogue_seen_goods_insert AFTER INSERT ON main.goods ${notify};
    CREATE TEMP TRIGGER IF NOT EXISTS catalogue_seen_goods_delete AFTER DELETE ON main.goods ${notify};
    CREATE TEMP TRIGGER IF NOT EXISTS catalogue_seen_goods_update AFTER UPDATE OF ${listedGoodsColumns} ON main.goods ${notify};
    CREATE TEMP TRIGGER IF NOT EXISTS catalogue_seen_sizes_insert AFTER INSERT ON main.good_sizes ${notify};
    CREATE TEMP TRIGGER IF NOT EXISTS catalogue_seen_sizes_update AFTER UPDATE ON main.good_sizes ${notify};
    CREATE TEMP TRIGGER IF NOT EXISTS catalogue_seen_sizes_delete AFTER DELETE ON main.good_sizes ${notify};
  `);
  counter = created;
  changeCounters.set(db, counter);
  return counter;
}

/** Tells the goods lists' cache whether what the lists show may have changed since it last asked. */
export interface CatalogueChanges {
  /** True when the lists may have changed since the last call (the first call answers true). */
  changed(): Promise<boolean>;
  close(): Promise<void>;
}

/**
 * On SQLite, three marks: this connection's count of its own changes, SQLite's
 * `data_version` (which moves only when another connection committed) and the
 * catalogue's version row (migration 007), moved by every change to what the lists show.
 * `data_version` takes a lock on the WAL index (some 3 µs alone, 9 µs in a busy server),
 * so it is asked at most every `othersLookMs`, and the version row only when it moved:
 * most commits elsewhere (sessions, orders) leave the lists alone.
 */
class SqliteCatalogueChanges implements CatalogueChanges {
  private readonly seen: { changes: number };
  private readonly dataVersion: BetterSqlite3.Statement<[], number>;
  private readonly versionRow: BetterSqlite3.Statement<[], number>;
  private hereAt = -1;
  private othersAt = -1;
  private storedAt = -1;
  /** When `data_version` was last asked (performance.now()). */
  private othersLookedAt = Number.NEGATIVE_INFINITY;

  constructor(
    db: SqliteDb,
    private readonly othersLookMs: number,
  ) {
    this.seen = changesOf(db);
    this.dataVersion = db.sqlite.prepare<[], number>('PRAGMA data_version').pluck();
    this.versionRow = db.sqlite.prepare<[], number>('SELECT version FROM catalogue_version WHERE id = 1').pluck();
  }

  async changed(): Promise<boolean> {
    const here = this.seen.changes;
    let changed = here !== this.hereAt;
    this.hereAt = here;
    const now = performance.now();
    if (now - this.othersLookedAt >= this.othersLookMs) {
      this.othersLookedAt = now;
      // Read before the version row: a commit after this read moves it again next time.
      const others = this.dataVersion.get() ?? -1;
      if (others !== this.othersAt) {
        this.othersAt = others;
        // The migration makes the row; without it any commit elsewhere counts as a change.
        const stored = this.versionRow.get();
        if (stored === undefined || stored !== this.storedAt) changed = true;
        this.storedAt = stored ?? -1;
      }
    }
    return changed;
  }

  async close(): Promise<void> {}
}

/**
 * On PostgreSQL, the goods tables' triggers notify `shop_catalogue` with every change
 * to what the lists show (migration 007), and every shop server listens on a connection
 * of its own: a notification counts as a change. A notification reaches even the server
 * that made the change only a moment after its commit, so after a write of this process
 * the listening connection is first asked a round trip, which delivers every
 * notification committed before it. While the connection is lost, every call answers a
 * change: nothing is kept that could miss one.
 */
class PostgresCatalogueChanges implements CatalogueChanges {
  private notified = 0;
  private notifiedAt = -1;
  private writesAt = -1;

  private constructor(
    private readonly db: PostgresDb,
    private readonly listener: Listener,
  ) {
    listener.onNotify(() => this.notified++);
  }

  static async open(db: PostgresDb): Promise<PostgresCatalogueChanges> {
    return new PostgresCatalogueChanges(db, await db.listen(catalogueChannel));
  }

  async changed(): Promise<boolean> {
    if (!this.listener.listening) return true;
    const writes = this.db.writes;
    if (writes !== this.writesAt) {
      this.writesAt = writes;
      if (!(await this.listener.sync())) return true;
    }
    const changed = this.notified !== this.notifiedAt;
    this.notifiedAt = this.notified;
    return changed;
  }

  close(): Promise<void> {
    return this.listener.close();
  }
}

/** The channel the goods tables' triggers notify on PostgreSQL. */
export const catalogueChannel = 'shop_catalogue';

/** Follows the changes to the goods lists on the database's engine. */
export async function catalogueChanges(db: Db, othersLookMs: number): Promise<CatalogueChanges> {
  if (db instanceof SqliteDb) return new SqliteCatalogueChanges(db, othersLookMs);
  if (db instanceof PostgresDb) return PostgresCatalogueChanges.open(db);
  throw new Error('an unknown database engine');
}
