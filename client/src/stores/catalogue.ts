import { action, makeObservable, observable, observableRef } from 'mobx';
import { succeeded } from '@shop/protocol/calls';
import type { ListRow } from '@shop/protocol/schemas/catalogue';
import { emptyGoodsRecord, goodsFromRows, integerOf, parseGoodsRecord, type GoodsRecord } from '../core/goods';
import { NetUtil as defaultNet, type NetUtilClient } from '../core/NetUtil';
import { listRequest } from '../core/listLoad';

/** Goods per page, first pages and paging alike. */
export const PAGE_SIZE = 10;

/** The three lists: newest first, by sales, by price. */
export type ListKey = 'data' | 'datasalesNum' | 'dataPrice';
export const LIST_KEYS: readonly ListKey[] = ['data', 'datasalesNum', 'dataPrice'];

const FIRST_PAGE = { data: 'getMorePic', datasalesNum: 'getMorePicSalesNum', dataPrice: 'getMorePicGoodPrice' } as const;
const NEXT_PAGE = { datasalesNum: 'onloadGoodDatasalesNum', dataPrice: 'onloadGoodDataPrice' } as const;

export interface CatalogueDeps {
  net: Pick<NetUtilClient, 'postJson'>;
}

const defaults: CatalogueDeps = { net: defaultNet };

/**
 * The shop's goods in three orderings, each list with its own first page and paging. A
 * list is replaced by a first page and grows by further pages; the end of a list is never
 * marked, and a page that repeats goods adds them again.
 */
export class CatalogueStore {
  data: GoodsRecord[] = [];
  datasalesNum: GoodsRecord[] = [];
  dataPrice: GoodsRecord[] = [];
  /** Id of the first good of the last first page each list took. */
  private readonly firstIds: Partial<Record<ListKey, number>> = {};
  /** The latest first page asked for of each list, settled once it was taken. */
  private readonly opened = new Map<ListKey, Promise<void>>();

  constructor(private readonly deps: CatalogueDeps = defaults) {
    // The records are read as they came; only the lists themselves are replaced.
    makeObservable<CatalogueStore, 'takeFirstPage' | 'addPage'>(this, {
      data: observableRef,
      datasalesNum: observableRef,
      dataPrice: observableRef,
      takeFirstPage: action,
      addPage: action,
    });
  }

  /**
   * Asks for the list's first page, unless it was asked for before: later asks are refreshes
   * (`firstPage`). Answers the first page's request, the earlier one's when there was one.
   */
  openList(list: ListKey): Promise<void> {
    return this.opened.get(list) ?? this.firstPage(list);
  }

  /** Asks for the list's first page: a request of the screen's list load (see core/listLoad). */
  firstPage(list: ListKey): Promise<void> {
    const endpoint = FIRST_PAGE[list];
    const asked = listRequest(
      endpoint,
      { f: 0, e: PAGE_SIZE },
      (reply) => {
        if (succeeded(endpoint, reply)) this.takeFirstPage(list, reply.data);
      },
      this.deps.net,
    );
    this.opened.set(list, asked);
    return asked;
  }

  /**
   * Asks for the page after the goods held: the newest list goes on from its last good (an
   * empty one has no place to go on from and asks nothing), the others from their count.
   */
  nextPage(list: ListKey): void {
    if (list === 'data') {
      const last = this.data.at(-1);
      if (!last) return;
      this.deps.net.postJson('onloadGoodData', { id: last.id, e: PAGE_SIZE }, (reply) => {
        if (succeeded('onloadGoodData', reply)) this.addPage(list, reply.data);
      });
      return;
    }
    const endpoint = NEXT_PAGE[list];
    this.deps.net.postJson(endpoint, { num: this[list].length, e: PAGE_SIZE }, (reply) => {
      if (succeeded(endpoint, reply)) this.addPage(list, reply.data);
    });
  }

  /**
   * A first page replaces the list, unless it starts with the good the list's last first
   * page started with: then the list, with the pages added since, stays as it is.
   */
  private takeFirstPage(list: ListKey, rows: readonly ListRow[]): void {
    const firstId = integerOf(rows[0]?.id);
    if (firstId !== undefined && firstId === this.firstIds[list]) return;
    this.firstIds[list] = firstId;
    this[list] = goodsFromRows(rows);
  }

  private addPage(list: ListKey, rows: readonly ListRow[]): void {
    this[list] = [...this[list], ...goodsFromRows(rows)];
  }
}

/**
 * One good as the server has it now, with its size names and the stock per size: the source
 * of every order line and cart entry of a goods detail. Until it arrives it is an empty
 * record with the good's id.
 */
export class GoodStore {
  good: GoodsRecord;
  /** The server answered the good. */
  loaded = false;

  constructor(
    readonly goodId: number,
    private readonly deps: CatalogueDeps = defaults,
  ) {
    this.good = emptyGoodsRecord(goodId);
    makeObservable<GoodStore, 'take'>(this, { good: observableRef, loaded: observable, take: action });
  }

  /** Asks for the good; `done` learns whether the server still has it (a good gone or off sale is refused). */
  load(done: (found: boolean) => void): void {
    this.deps.net.postJson('getGoodByid', { goodid: this.goodId }, (reply) => {
      const good = succeeded('getGoodByid', reply) ? parseGoodsRecord(reply.data) : undefined;
      if (good) this.take(good);
      done(good !== undefined);
    });
  }

  private take(good: GoodsRecord): void {
    this.good = good;
    this.loaded = true;
  }
}
