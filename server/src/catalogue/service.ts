import zlib from 'node:zlib';
import { yuanText } from '@shop/protocol/rules/money';
import { goodTriple, type ListRow } from '@shop/protocol/schemas/catalogue';
import type { Db } from '../db/connection';
import {
  catalogueChanges,
  type CatalogueChanges,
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
 * Changes made by this process are seen at once, other shop servers' within
 * moments: `catalogueChanges` says how on each engine (SQLite's `data_version` and the
 * version row, PostgreSQL's notifications).
 */
export class Catalogue {
  /** `origin` with the plain scheme: the description's pictures always use it. */
  private readonly plainOrigin: string;
  private readonly pages = new Map<string, Page>();
  /** Made at the first page asked for. */
  private changes: Promise<CatalogueChanges> | null = null;

  constructor(
    private readonly db: Db,
    private readonly origin: string,
    private readonly othersLookMs = 10,
  ) {
    this.plainOrigin = origin.replace(/^https:/, 'http:');
  }

  /**
   * A page of `size` goods of a list from `start` (an offset, or for `older` a good id),
   * as `audience` sees it. Staff pages are kept apart from customers' (their own keys),
   * so that neither is ever answered the other's.
   */
  async page(kind: ListKind, start: number, size: number, audience: Audience = 'customer'): Promise<Page> {
    // Inside a transaction the page, and the versions read with it, may show what a
    // rollback undoes: made afresh and not kept.
    if (this.db.inTransaction) return await this.made(kind, start, size, audience);
    await this.dropChanged();
    const key = `${audience}:${kind}:${start}:${size}`;
    let page = this.pages.get(key);
    if (!page) {
      page = await this.made(kind, start, size, audience);
      this.pages.set(key, page);
    }
    return page;
  }

  /** Drops the kept pages when the catalogue changed since they were made, here or elsewhere. */
  private async dropChanged(): Promise<void> {
    this.changes ??= catalogueChanges(this.db, this.othersLookMs);
    const changed = await (await this.changes).changed();
    if (changed || this.pages.size >= maxKeptPages) this.pages.clear();
  }

  /** Stops following the changes (the listening connection on PostgreSQL). */
  async close(): Promise<void> {
    if (this.changes) await (await this.changes).close();
  }

  private async made(kind: ListKind, start: number, size: number, audience: Audience): Promise<Page> {
    const rows = await this.forAudience(await this.list(kind, start, size), audience);
    return { rows, body: Buffer.from(JSON.stringify({ status: true, data: rows })), encoded: {} };
  }

  /** The rows of a list, read from the database. */
  async list(kind: ListKind, start: number, size: number): Promise<ListRow[]> {
    switch (kind) {
      case 'newest':
        return await this.newest(start, size);
      case 'older':
        return await this.newestBefore(start, size);
      case 'sales':
        return await this.bySales(start, size);
      case 'price':
        return await this.byPrice(start, size);
      default: {
        const unknown: never = kind;
        throw new Error(`unknown list ${String(unknown)}`);
      }
    }
  }

  /** Newest first, skipping `offset` goods. */
  async newest(offset: number, size: number): Promise<ListRow[]> {
    return this.rows(await newestRows(this.db, offset, size));
  }

  /** Newest first, the goods older than the good `before`. */
  async newestBefore(before: number, size: number): Promise<ListRow[]> {
    return this.rows(await rowsOlderThan(this.db, before, size));
  }

  /** Most sold first (newer first among equals), from place `offset` on. */
  async bySales(offset: number, size: number): Promise<ListRow[]> {
    return this.rows(await rowsAtPlaces(this.db, 'sales_pos', offset, size));
  }

  /** Cheapest first (older first among equals), from place `offset` on. */
  async byPrice(offset: number, size: number): Promise<ListRow[]> {
    return this.rows(await rowsAtPlaces(this.db, 'price_pos', offset, size));
  }

  /** The list row of one good as `audience` sees it, on sale or not; undefined for an unknown id. */
  async row(id: number, audience: Audience = 'customer'): Promise<ListRow | undefined> {
    const found = await storedRow(this.db, id);
    return found ? (await this.forAudience(await this.rows([found]), audience))[0] : undefined;
  }

  /** The rows as `audience` sees them: for staff, the customers' rows with the staff fields filled in. */
  private async forAudience(rows: ListRow[], audience: Audience): Promise<ListRow[]> {
    if (audience === 'customer') return rows;
    const fields = new Map((await staffFieldsOf(this.db, rows.map((r) => r.id))).map((f) => [f.id, f]));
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
  async onSale(id: number): Promise<boolean> {
    return await goodIsOnSale(this.db, id);
  }

  private async rows(stored: StoredRow[]): Promise<ListRow[]> {
    return Promise.all(stored.map(async (r) => ({
      id: r.id,
      jsonString: r.json_string !== null && r.json_origin === this.origin ? r.json_string : await this.rebuild(r.id),
      salsesNum: r.salses_num,
    })));
  }

  /** Builds a good's `jsonString` and keeps it. */
  private async rebuild(id: number): Promise<string> {
    const { db } = this;
    return await db.transaction(async () => {
      const found = await goodWithSizes(db, id);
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
      await keepJsonString(db, id, text, this.origin);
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
