import type BetterSqlite3 from 'better-sqlite3';
import type { Selectable } from 'kysely';
import type { Db } from '../db/connection';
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

function insertGood(db: Db, good: NewGood, now: number): number {
  const id = db.insert(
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
  good.sizes.forEach((size, position) => {
    db.run(db.q.insertInto('good_sizes').values({ good_id: id, position, name: size.name, stock: size.stock }));
  });
  return id;
}

/** Adds one good with its sizes; answers its id. */
export function addGood(db: Db, good: NewGood, now = Date.now()): number {
  return db.transaction(() => insertGood(db, good, now));
}

/**
 * Adds many goods in one transaction. The list places are not kept one insert at a time
 * (each would shift the goods behind it) but numbered once at the end.
 */
export function addGoods(db: Db, goods: Iterable<NewGood>, now = Date.now()): number[] {
  return db.transaction(() => {
    db.run(db.q.updateTable('catalogue_state').set({ places_deferred: 1 }).where('id', '=', 1));
    const ids: number[] = [];
    for (const good of goods) ids.push(insertGood(db, good, now));
    numberPlaces(db);
    db.run(db.q.updateTable('catalogue_state').set({ places_deferred: 0 }).where('id', '=', 1));
    return ids;
  });
}

/** Numbers every good's places in the sales and price lists afresh. */
export function numberPlaces(db: Db): void {
  db.sqlite.exec(`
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
export function newestRows(db: Db, offset: number, size: number): StoredRow[] {
  return db.all(db.q.selectFrom('goods').select(rowColumns).where('on_sale', '=', 1).orderBy('id', 'desc').limit(size).offset(offset));
}

/** Newest first, the goods older than the good `before`. */
export function rowsOlderThan(db: Db, before: number, size: number): StoredRow[] {
  return db.all(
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
export function rowsAtPlaces(db: Db, place: 'sales_pos' | 'price_pos', offset: number, size: number): StoredRow[] {
  return db.all(db.q.selectFrom('goods').select(rowColumns).where(place, '>=', offset).where(place, '<', offset + size).orderBy(place));
}

/** The row of one good, on sale or not. */
export function storedRow(db: Db, id: number): StoredRow | undefined {
  return db.get(db.q.selectFrom('goods').select(rowColumns).where('id', '=', id));
}

export function goodIsOnSale(db: Db, id: number): boolean {
  return db.get(db.q.selectFrom('goods').select('on_sale').where('id', '=', id))?.on_sale === 1;
}

/** A good with its sizes in publishing order: what its `jsonString` is built from. */
export function goodWithSizes(db: Db, id: number): { good: Selectable<GoodsTable>; sizes: Array<{ name: string; stock: number }> } | undefined {
  const good = db.get(db.q.selectFrom('goods').selectAll().where('id', '=', id));
  if (!good) return undefined;
  const sizes = db.all(db.q.selectFrom('good_sizes').select(['name', 'stock']).where('good_id', '=', id).orderBy('position'));
  return { good, sizes };
}

/** The merchant codes and cost prices of goods: what only staff are shown. */
export function staffFieldsOf(db: Db, ids: readonly number[]) {
  if (ids.length === 0) return [];
  return db.all(db.q.selectFrom('goods').select(['id', 'merchantode', 'get_price_fen']).where('id', 'in', ids));
}

/** Keeps a good's built `jsonString`; clearing it is left to the goods table's triggers. */
export function keepJsonString(db: Db, id: number, text: string, origin: string): void {
  db.run(db.q.updateTable('goods').set({ json_string: text, json_origin: origin }).where('id', '=', id));
}

/** What the lists show: a change of any of these drops the pages kept. */
const listedGoodsColumns =
  'good_name, goodprice_fen, color, texture, type, imageurl, html, introduce, merchantode, get_price_fen, salses_num, created_at, on_sale';

/** Counts of changes to what the lists show, one per connection. */
const changeCounters = new WeakMap<Db, { changes: number }>();

/**
 * Counts the changes made through `db` to what the lists show, learnt from temporary
 * triggers on that connection that call back into the process. Set up once per
 * connection, so every reader of it sees every change.
 */
function changesOf(db: Db): { changes: number } {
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

/**
 * The three marks of a change to the lists: this connection's count of its own changes,
 * SQLite's `data_version` (which moves only when another connection committed) and the
 * catalogue's version row (migration 007), moved by every change to what the lists show.
 */
export class CatalogueChanges {
  private readonly seen: { changes: number };
  private readonly dataVersion: BetterSqlite3.Statement<[], number>;
  private readonly versionRow: BetterSqlite3.Statement<[], number>;

  constructor(db: Db) {
    this.seen = changesOf(db);
    this.dataVersion = db.sqlite.prepare<[], number>('PRAGMA data_version').pluck();
    this.versionRow = db.sqlite.prepare<[], number>('SELECT version FROM catalogue_version WHERE id = 1').pluck();
  }

  /** Changes made through this connection so far. */
  get here(): number {
    return this.seen.changes;
  }

  /** `data_version`: takes a lock on the WAL index, so it is asked sparingly. */
  others(): number {
    return this.dataVersion.get() ?? -1;
  }

  /** The version row; undefined without it. */
  stored(): number | undefined {
    return this.versionRow.get();
  }
}
