import zlib from 'node:zlib';
import { yuanText } from '@shop/protocol/rules/money';
import { goodTriple, type ListRow } from '@shop/protocol/schemas/catalogue';
import type { Db } from '../db/connection';
import {
  CatalogueChanges,
  goodIsOnSale,
  goodWithSizes,
  keepJsonString,
  newestRows,
  rowsAtPlaces,
  rowsOlderThan,
  staffFieldsOf,
  storedRow,
  type StoredRow,
} from './repository';

/** The longest page a list request may ask for. */
export const maxPageSize = 50;

/**
 * Who a list is for. Customers get a good's merchant code (`Merchantode`) and cost price
 * (`getPrice`) as empty texts; staff get them filled.
 */
export type Audience = 'customer' | 'staff';

/** An address of this server's ("/img/…") made absolute on `origin`; others as they are. */
export function absoluteAddress(origin: string, address: string): string {
  return address.startsWith('/') ? origin + address : address;
}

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

/**
 * The catalogue service: the goods lists. A row's `jsonString` is built once and kept in
 * the goods table until something it is built from changes (the triggers clear it).
 * Whole pages, with their reply bytes, are kept in memory until the catalogue changes:
 * the text of a page is some 30 KB of JSON within JSON, and making it costs more than
 * the rest of a request. Addresses of this server's pictures are made absolute with
 * `origin` when built.
 *
 * Changes made through this connection are counted in the process and seen at once. The
 * other serving processes write through connections of their own, whose changes those
 * counts never see: for them SQLite's `data_version` moves (it changes only when another
 * connection committed), and only then is the catalogue's version row read, since most
 * commits elsewhere (sessions, orders, built jsonStrings) leave the lists alone. The
 * pragma takes a lock on the WAL index (some 3 µs alone, 9 µs in a busy server, a tenth
 * of a kept page's request), so it is asked at most every `othersLookMs`: another
 * process's change shows within 10 ms, less than any network delay a reply meets on its
 * way anyway.
 */
export class Catalogue {
  /** `origin` with the plain scheme: the description's pictures always use it. */
  private readonly plainOrigin: string;
  private readonly pages = new Map<string, Page>();
  private readonly changes: CatalogueChanges;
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
    this.changes = new CatalogueChanges(db);
  }

  /**
   * A page of `size` goods of a list from `start` (an offset, or for `older` a good id),
   * as `audience` sees it. Staff pages are kept apart from customers' (their own keys),
   * so that neither is ever answered the other's.
   */
  page(kind: ListKind, start: number, size: number, audience: Audience = 'customer'): Page {
    // Inside a transaction the page, and the versions read with it, may show what a
    // rollback undoes: made afresh and not kept.
    if (this.db.inTransaction) return this.made(kind, start, size, audience);
    this.dropChanged();
    const key = `${audience}:${kind}:${start}:${size}`;
    let page = this.pages.get(key);
    if (!page) {
      page = this.made(kind, start, size, audience);
      this.pages.set(key, page);
    }
    return page;
  }

  /** Drops the kept pages when the catalogue changed since they were made, here or elsewhere. */
  private dropChanged(): void {
    const here = this.changes.here;
    let changed = here !== this.pagesAt || this.pages.size >= maxKeptPages;
    const now = performance.now();
    if (now - this.othersLookedAt >= this.othersLookMs) {
      this.othersLookedAt = now;
      // Read before the version row: a commit after this read moves it again next time.
      const others = this.changes.others();
      if (others !== this.othersAt) {
        this.othersAt = others;
        // The migration makes the row; without it any commit elsewhere drops the pages.
        const stored = this.changes.stored();
        if (stored === undefined || stored !== this.storedAt) changed = true;
        this.storedAt = stored ?? -1;
      }
    }
    if (!changed) return;
    this.pages.clear();
    this.pagesAt = here;
  }

  private made(kind: ListKind, start: number, size: number, audience: Audience): Page {
    const rows = this.forAudience(this.list(kind, start, size), audience);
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
    return this.rows(newestRows(this.db, offset, size));
  }

  /** Newest first, the goods older than the good `before`. */
  newestBefore(before: number, size: number): ListRow[] {
    return this.rows(rowsOlderThan(this.db, before, size));
  }

  /** Most sold first (newer first among equals), from place `offset` on. */
  bySales(offset: number, size: number): ListRow[] {
    return this.rows(rowsAtPlaces(this.db, 'sales_pos', offset, size));
  }

  /** Cheapest first (older first among equals), from place `offset` on. */
  byPrice(offset: number, size: number): ListRow[] {
    return this.rows(rowsAtPlaces(this.db, 'price_pos', offset, size));
  }

  /** The list row of one good as `audience` sees it, on sale or not; undefined for an unknown id. */
  row(id: number, audience: Audience = 'customer'): ListRow | undefined {
    const found = storedRow(this.db, id);
    return found ? this.forAudience(this.rows([found]), audience)[0] : undefined;
  }

  /** The rows as `audience` sees them: for staff, the customers' rows with the staff fields filled in. */
  private forAudience(rows: ListRow[], audience: Audience): ListRow[] {
    if (audience === 'customer') return rows;
    const fields = new Map(staffFieldsOf(this.db, rows.map((r) => r.id)).map((f) => [f.id, f]));
    return rows.map((row) => {
      const own = fields.get(row.id);
      if (!own) return row;
      const { data } = goodTriple.parse(JSON.parse(row.jsonString));
      const [attributes, sizeNames, stock] = data;
      const filled = { ...attributes, Merchantode: own.merchantode ?? '', getPrice: own.get_price_fen === null ? '' : yuanText(own.get_price_fen) };
      return { ...row, jsonString: JSON.stringify({ data: [filled, sizeNames, stock] }) };
    });
  }

  /** Whether a good is known and on sale. */
  onSale(id: number): boolean {
    return goodIsOnSale(this.db, id);
  }

  private rows(stored: StoredRow[]): ListRow[] {
    return stored.map((r) => ({
      id: r.id,
      jsonString: r.json_string !== null && r.json_origin === this.origin ? r.json_string : this.rebuild(r.id),
      salsesNum: r.salses_num,
    }));
  }

  /** Builds a good's `jsonString` and keeps it. */
  private rebuild(id: number): string {
    const { db } = this;
    return db.transaction(() => {
      const found = goodWithSizes(db, id);
      if (!found) throw new Error(`good ${id} vanished`);
      const { good, sizes } = found;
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
      // What only staff are shown is kept empty here: the kept text is the customers' (see `forAudience`).
      attributes.Merchantode = '';
      attributes.getPrice = '';
      const text = JSON.stringify({ data: [attributes, sizes.map((s) => s.name), sizes.map((s) => String(s.stock))] });
      keepJsonString(db, id, text, this.origin);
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
