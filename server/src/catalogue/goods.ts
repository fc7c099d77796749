import type BetterSqlite3 from 'better-sqlite3';
import zlib from 'node:zlib';
import type { ListRow } from '@shop/protocol/schemas/catalogue';
import type { Db } from '../db/connection';
import { yuanText } from './money';

/** The categories a good belongs to. */
export const goodTypes = ['原单', '定制'] as const;
export type GoodType = (typeof goodTypes)[number];

/** The longest page a list request may ask for. */
export const maxPageSize = 50;

/** An address of this server's ("/img/…") made absolute on `origin`; others as they are. */
export function absoluteAddress(origin: string, address: string): string {
  return address.startsWith('/') ? origin + address : address;
}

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
  const { lastInsertRowid: id } = db.run(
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

type StoredRow = { id: number; salses_num: number; json_string: string | null; json_origin: string | null };

const rowColumns = ['id', 'salses_num', 'json_string', 'json_origin'] as const;

/** The lists, and how a page of each starts: an offset, or the id the page comes after. */
export type ListKind = 'newest' | 'older' | 'sales' | 'price';

export type Encoding = 'br' | 'gzip';

/** A page of a list with the JSON text of its reply, made together. */
export interface Page {
  rows: ListRow[];
  /** `{"status":true,"data":[...rows]}` in UTF-8, ready for the wire. */
  body: Buffer;
  /** The body compressed, made on first demand (a page compresses to a tenth). */
  encoded: Partial<Record<Encoding, Buffer>>;
}

/** Bodies smaller than this go uncompressed. */
const compressFrom = 1024;

/** The page's body in `encoding`, compressed once; null when it is too small to be worth it. */
export function encodedBody(page: Page, encoding: Encoding): Buffer | null {
  if (page.body.length < compressFrom) return null;
  let done = page.encoded[encoding];
  if (!done) {
    done =
      encoding === 'br'
        ? zlib.brotliCompressSync(page.body, {
            params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: page.body.length },
          })
        : zlib.gzipSync(page.body, { level: 6 });
    page.encoded[encoding] = done;
  }
  return done;
}

/** Pages kept between two changes of the catalogue (some 30 KB each); a bound against odd offsets. */
const maxKeptPages = 256;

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
 * The goods lists. A row's `jsonString` is built once and kept in the goods table until
 * something it is built from changes (the triggers clear it). Whole pages, with their
 * reply bytes, are kept in memory until the catalogue changes: the text of a page is some
 * 30 KB of JSON within JSON, and making it costs more than the rest of a request.
 * Addresses of this server's pictures are made absolute with `origin` when built.
 *
 * Changes made through this connection are counted in the process (`changesOf`) and
 * seen at once. The other serving processes write through connections of their own,
 * whose changes those temporary triggers never see: for them SQLite's `data_version`
 * moves (it changes only when another connection committed), and only then is the
 * catalogue's version row read (migration 007), since most commits elsewhere (sessions,
 * orders, built jsonStrings) leave the lists alone. The pragma takes a lock on the WAL
 * index (some 3 µs alone, 9 µs in a busy server, a tenth of a kept page's request), so it
 * is asked at most every `othersLookMs`: another process's change shows within 10 ms,
 * less than any network delay a reply meets on its way anyway.
 */
export class Catalogue {
  /** `origin` with the plain scheme: the description's pictures always use it. */
  private readonly plainOrigin: string;
  private readonly pages = new Map<string, Page>();
  private readonly seen: { changes: number };
  private readonly othersVersion: BetterSqlite3.Statement<[], number>;
  private readonly storedVersion: BetterSqlite3.Statement<[], number>;
  /** What the kept pages were made at: this connection's count, `data_version`, the version row. */
  private pagesAt = -1;
  private othersAt = -1;
  private storedAt = -1;
  /** When `data_version` was last asked (performance.now()). */
  private othersLookedAt = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly db: Db,
    private readonly origin: string,
    private readonly othersLookMs = 10,
  ) {
    this.plainOrigin = origin.replace(/^https:/, 'http:');
    this.seen = changesOf(db);
    this.othersVersion = db.sqlite.prepare<[], number>('PRAGMA data_version').pluck();
    this.storedVersion = db.sqlite.prepare<[], number>('SELECT version FROM catalogue_version WHERE id = 1').pluck();
  }

  /** A page of `size` goods of a list from `start` (an offset, or for `older` a good id). */
  page(kind: ListKind, start: number, size: number): Page {
    // Inside a transaction the page, and the versions read with it, may show what a
    // rollback undoes: made afresh and not kept.
    if (this.db.sqlite.inTransaction) return this.made(kind, start, size);
    this.dropChanged();
    const key = `${kind}:${start}:${size}`;
    let page = this.pages.get(key);
    if (!page) {
      page = this.made(kind, start, size);
      this.pages.set(key, page);
    }
    return page;
  }

  /** Drops the kept pages when the catalogue changed since they were made, here or elsewhere. */
  private dropChanged(): void {
    const { changes } = this.seen;
    let changed = changes !== this.pagesAt || this.pages.size >= maxKeptPages;
    const now = performance.now();
    if (now - this.othersLookedAt >= this.othersLookMs) {
      this.othersLookedAt = now;
      // Read before the version row: a commit after this read moves it again next time.
      const others = this.othersVersion.get() ?? -1;
      if (others !== this.othersAt) {
        this.othersAt = others;
        // The migration makes the row; without it any commit elsewhere drops the pages.
        const stored = this.storedVersion.get();
        if (stored === undefined || stored !== this.storedAt) changed = true;
        this.storedAt = stored ?? -1;
      }
    }
    if (!changed) return;
    this.pages.clear();
    this.pagesAt = changes;
  }

  private made(kind: ListKind, start: number, size: number): Page {
    const rows = this.list(kind, start, size);
    return { rows, body: Buffer.from(JSON.stringify({ status: true, data: rows })), encoded: {} };
  }

  /** The rows of a list, read from the database. */
  list(kind: ListKind, start: number, size: number): ListRow[] {
    switch (kind) {
      case 'newest':
        return this.newest(start, size);
      case 'older':
        return this.newestBefore(start, size);
      case 'sales':
        return this.bySales(start, size);
      case 'price':
        return this.byPrice(start, size);
      default: {
        const unknown: never = kind;
        throw new Error(`unknown list ${String(unknown)}`);
      }
    }
  }

  /** Newest first, skipping `offset` goods. */
  newest(offset: number, size: number): ListRow[] {
    const { db } = this;
    return this.rows(
      db.all(
        db.q.selectFrom('goods').select(rowColumns).where('on_sale', '=', 1).orderBy('id', 'desc').limit(size).offset(offset),
      ),
    );
  }

  /** Newest first, the goods older than the good `before`. */
  newestBefore(before: number, size: number): ListRow[] {
    const { db } = this;
    return this.rows(
      db.all(
        db.q
          .selectFrom('goods')
          .select(rowColumns)
          .where('on_sale', '=', 1)
          .where('id', '<', before)
          .orderBy('id', 'desc')
          .limit(size),
      ),
    );
  }

  /** Most sold first (newer first among equals), from place `offset` on. */
  bySales(offset: number, size: number): ListRow[] {
    return this.byPlace('sales_pos', offset, size);
  }

  /** Cheapest first (older first among equals), from place `offset` on. */
  byPrice(offset: number, size: number): ListRow[] {
    return this.byPlace('price_pos', offset, size);
  }

  /** The goods at places `offset` to `offset + size` of a numbered ordering. */
  private byPlace(place: 'sales_pos' | 'price_pos', offset: number, size: number): ListRow[] {
    const { db } = this;
    return this.rows(
      db.all(db.q.selectFrom('goods').select(rowColumns).where(place, '>=', offset).where(place, '<', offset + size).orderBy(place)),
    );
  }

  /** The list row of one good, on sale or not; undefined for an unknown id. */
  row(id: number): ListRow | undefined {
    const { db } = this;
    const found = db.get(db.q.selectFrom('goods').select(rowColumns).where('id', '=', id));
    return found ? this.rows([found])[0] : undefined;
  }

  private rows(stored: StoredRow[]): ListRow[] {
    return stored.map((r) => ({
      id: r.id,
      jsonString: r.json_string !== null && r.json_origin === this.origin ? r.json_string : this.rebuild(r.id),
      salsesNum: r.salses_num,
    }));
  }

  /** Builds a good's `jsonString` and keeps it; clearing it is left to the triggers. */
  private rebuild(id: number): string {
    const { db } = this;
    return db.transaction(() => {
      const good = db.get(db.q.selectFrom('goods').selectAll().where('id', '=', id));
      if (!good) throw new Error(`good ${id} vanished`);
      const sizes = db.all(
        db.q.selectFrom('good_sizes').select(['name', 'stock']).where('good_id', '=', id).orderBy('position'),
      );
      const attributes: Record<string, string> = {
        goodName: good.good_name,
        goodprice: yuanText(good.goodprice_fen),
        type: good.type,
        imageurl: this.absolute(good.imageurl),
        html: this.absoluteInHtml(good.html),
      };
      if (good.color !== null) attributes.color = good.color;
      if (good.texture !== null) attributes.texture = good.texture;
      if (good.introduce !== null) attributes.introduce = good.introduce;
      if (good.merchantode !== null) attributes.Merchantode = good.merchantode;
      if (good.get_price_fen !== null) attributes.getPrice = yuanText(good.get_price_fen);
      const text = JSON.stringify({ data: [attributes, sizes.map((s) => s.name), sizes.map((s) => String(s.stock))] });
      db.run(
        db.q
          .updateTable('goods')
          .set({ json_string: text, json_origin: this.origin })
          .where('id', '=', id),
      );
      return text;
    });
  }

  private absolute(address: string): string {
    return absoluteAddress(this.origin, address);
  }

  private absoluteInHtml(html: string): string {
    return html.replace(/(<img\b[^>]*?\bsrc=")(\/img\/)/g, (_m, head: string, path: string) => head + this.plainOrigin + path);
  }
}
