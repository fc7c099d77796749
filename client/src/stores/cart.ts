import { action, computed, makeObservable, observable } from 'mobx';
import { memberPriceFen, yuanText } from '@shop/protocol/rules/money';
import { succeeded } from '@shop/protocol/calls';
import type { CartEntry, NewCartEntry } from '../core/cartEntry';
import { integerOf } from '../core/goods';
import { NetUtil as defaultNet, type ListRequest, type NetUtilClient } from '../core/NetUtil';
import { ListFailure } from '../core/listLoad';
import { hintAlert } from '../core/ui/alert';
import { Toast } from '../core/ui/Toast';
import { isRecord } from '../core/values';
import type { SessionStore } from './session';
import { hasUser } from './sessionUser';

/**
 * The cart as the store holds it. A failed load leaves a record without a list and
 * without a total. The total is kept in whole fen so that sums never drift.
 */
export interface CartRecord {
  datas?: CartEntry[];
  isAllSelect?: boolean;
  /** The running total of the ticked entries, in fen. */
  totalFen?: number;
}

export interface CartStoreDeps {
  net: Pick<NetUtilClient, 'postJson'>;
  session: Pick<SessionStore, 'user' | 'userLevel'>;
  now: () => number;
  smile: (text: string) => void;
  sad: (text: string) => void;
  hint: (message: string) => void;
}

/** A count that came back as text ("2") is read as an integer; anything unreadable counts 1. */
function countOf(value: unknown): number {
  const whole = integerOf(value);
  if (whole !== undefined) return whole;
  const parsed = Number.parseInt(String(value), 10);
  return Number.isFinite(parsed) ? parsed : 1;
}

/** The entries of a `getShoppingCartByUserId` reply, with their counts as integers. */
export function cartEntriesOf(data: unknown): CartEntry[] {
  const list = isRecord(data) ? data.jsonObject : undefined;
  if (!Array.isArray(list)) return [];
  return list.filter(isRecord).map((entry) => ({ ...(entry as unknown as CartEntry), count: countOf(entry.count) }));
}

/** Exact comparison: a number never matches its text. */
export function sameCartLine(a: Pick<CartEntry, 'goodid' | 'size' | 'color'>, b: Pick<CartEntry, 'goodid' | 'size' | 'color'>): boolean {
  return a.goodid === b.goodid && a.size === b.size && a.color === b.color;
}

/**
 * The cart (the app knows it as `MobxStore`): the list as the server last returned it, the entries ticked for
 * checkout (the same records, in ticking order) and their total. The server keeps one
 * list per user; every change sends the whole list back, so a list is sent only once the
 * server's cart of that user is known here.
 */
export class CartStore {
  itemData: CartRecord = { datas: [] };
  selectedData: CartEntry[] = [];
  /** The user whose server cart `itemData` holds; undefined while none is known (at start, after a sign-in or a failed load). */
  private loadedFor: string | undefined;
  /** Counts the lists sent; a load answered after a later list was sent shows an older cart than the one here. */
  private listsSent = 0;
  /** Entries added while the cart was not known, waiting for the load that brings it. */
  private waiting: CartEntry[] = [];

  constructor(private readonly deps: CartStoreDeps) {
    makeObservable<CartStore, 'load' | 'send'>(this, {
      itemData: observable,
      selectedData: observable,
      totalMoney: computed,
      getShippingCartData: action,
      signedIn: action,
      load: action,
      add: action,
      send: action,
      delete: action,
      removePaid: action,
      replace: action,
      itemPress: action,
      increase: action,
      reduce: action,
      addSelectedGood: action,
      reduceSelectedGood: action,
      selectAll: action,
      emptySelection: action,
      applyCart: action,
      toggleEntry: action,
      increaseCount: action,
      decreaseCount: action,
      markEntry: action,
    });
  }

  /** The running total in yuan; undefined while the cart record has none (a failed load). */
  get totalMoney(): number | undefined {
    const total = this.itemData.totalFen;
    return total === undefined ? undefined : total / 100;
  }

  /** The member unit price of an entry in fen; the same figure for rows, totals and checks. */
  unitFen(entry: Pick<CartEntry, 'goodprice'>): number {
    return memberPriceFen(entry.goodprice, this.deps.session.userLevel);
  }

  /** The unit price as the rows show it, in shortest decimal form. */
  unitText(entry: Pick<CartEntry, 'goodprice'>): string {
    return yuanText(this.unitFen(entry));
  }

  /** Sum of unit price × count over the selection list, in fen. */
  selectionFen(): number {
    let total = 0;
    for (const entry of this.selectedData) total += this.unitFen(entry) * entry.count;
    return total;
  }

  getShippingCartData(): void {
    this.load();
  }

  /** The cart screen's load (see core/listLoad): settles once the reply is taken; a failure is the screen's to tell. */
  loadForScreen(): Promise<void> {
    return new Promise((resolve, reject) => this.load(() => resolve(), { failed: (failure) => reject(new ListFailure(failure)) }));
  }

  /**
   * Someone signed in: what the cart held is nobody's known cart any more. The signed-in
   * user's is loaded at once, so that the first add finds it. Entries still waiting stay
   * with the load they wait for: it sends them when it brings this user's cart, and says
   * "添加失败" when it was another user's.
   */
  signedIn(): void {
    this.loadedFor = undefined;
    this.selectedData = [];
    this.itemData = { datas: [] };
    this.getShippingCartData();
  }

  /**
   * Reloads the cart from the server; `then` hears whether the user's cart is now known.
   * A screen's load (`list`) hears a failure instead of a toast.
   */
  private load(then?: (known: boolean) => void, list?: ListRequest): void {
    const userId = this.deps.session.user.unionid;
    if (!hasUser(userId)) {
      then?.(false);
      return;
    }
    const sentBefore = this.listsSent;
    this.deps.net.postJson('getShoppingCartByUserId', { data: { userId } }, (reply) => {
      // A reply for a user who is no longer the one here is nobody's cart now; one read
      // before a list was sent lacks that change (the change's own reply reloads).
      if (this.deps.session.user.unionid !== userId || this.listsSent !== sentBefore) {
        then?.(false);
        return;
      }
      const ok = succeeded('getShoppingCartByUserId', reply);
      this.applyCart(ok, ok ? reply.data : undefined);
      then?.(ok);
    }, list ? { list } : {});
  }

  /**
   * The reply of a load: a fresh record on success, an empty one otherwise. The customer's
   * ticks survive it: an entry of the reply that is the same line (good, size and colour)
   * as one ticked here stays ticked and counted, while it can be bought.
   */
  applyCart(ok: boolean, data: unknown): void {
    const ticked = this.selectedData;
    this.selectedData = [];
    if (!ok) {
      this.loadedFor = undefined;
      this.itemData = {};
      return;
    }
    this.loadedFor = this.deps.session.user.unionid;
    const datas = cartEntriesOf(data);
    for (const entry of datas) {
      entry.isSelect = entry.isavable && ticked.some((t) => sameCartLine(t, entry));
      if (entry.isSelect) this.selectedData.push(entry);
    }
    this.itemData = { isAllSelect: datas.length > 0 && datas.every((entry) => entry.isSelect), totalFen: 0, datas };
    this.itemData.totalFen = this.selectionFen();
  }

  /**
   * Adds an entry to the user's cart on the server. While the server's cart of this user is
   * not known here (just signed in, a load that failed), it is loaded first and the entry
   * merged into it: a list of the new entry alone would replace the saved cart.
   */
  add(entry: NewCartEntry): void {
    const added: CartEntry = { ...entry, id: this.deps.now() };
    if (this.knowsCart() && this.itemData.datas) {
      this.send(this.itemData.datas, [added]);
      return;
    }
    this.waiting.push(added);
    this.load((known) => {
      // The first load to bring the cart takes every entry added meanwhile.
      const entries = this.waiting;
      if (entries.length === 0) return;
      this.waiting = [];
      if (known && this.itemData.datas) this.send(this.itemData.datas, entries);
      else this.deps.hint('添加失败');
    });
  }

  /** The server's cart of the user here is the one held. */
  private knowsCart(): boolean {
    return this.loadedFor !== undefined && this.loadedFor === this.deps.session.user.unionid;
  }

  /** Merges the entries into the list (one line per good, size and colour) and sends the whole list. */
  private send(list: CartEntry[], entries: CartEntry[]): void {
    for (const added of entries) {
      const same = list.find((existing) => sameCartLine(existing, added));
      if (same) same.count = countOf(same.count) + countOf(added.count);
      else list.push(added);
    }
    this.listsSent += 1;
    this.deps.net.postJson('modifyShoppingCart', { data: { userId: this.deps.session.user.unionid, datas: list } }, (reply) => {
      if (succeeded('modifyShoppingCart', reply)) this.deps.smile('添加购物车成功');
      else this.deps.hint('添加失败');
      // Either way the cart shows what the server holds.
      this.load();
    });
  }

  delete(id: number): void {
    const remaining = (this.itemData.datas ?? []).filter((entry) => entry.id !== id);
    this.itemData.datas = remaining;
    this.selectedData = this.selectedData.filter((entry) => entry.id !== id);
    this.listsSent += 1;
    this.deps.net.postJson('modifyShoppingCart', { data: { userId: this.deps.session.user.unionid, datas: remaining } }, (reply) => {
      this.getShippingCartData();
      if (succeeded('modifyShoppingCart', reply)) this.deps.sad('移除成功');
      else this.deps.hint('移除失败');
    });
  }

  /**
   * The entries of a paid order leave the cart, here and on the server; the rest keep their
   * ticks and the total follows. While the user's cart is not known here it is loaded first:
   * a list sent without it would replace the saved cart.
   */
  removePaid(ids: readonly CartEntry['id'][]): void {
    if (ids.length === 0) return;
    const paid = new Set(ids);
    const keep = (entry: CartEntry) => !paid.has(entry.id);
    this.selectedData = this.selectedData.filter(keep);
    const datas = this.itemData.datas;
    if (!this.knowsCart() || !datas) {
      this.load((known) => {
        if (known) this.removePaid(ids);
      });
      return;
    }
    const remaining = datas.filter(keep);
    this.itemData = { isAllSelect: remaining.length > 0 && remaining.every((entry) => entry.isSelect), totalFen: 0, datas: remaining };
    this.itemData.totalFen = this.selectionFen();
    if (remaining.length === datas.length) return;
    this.listsSent += 1;
    // Either way the cart then shows what the server holds.
    this.deps.net.postJson('modifyShoppingCart', { data: { userId: this.deps.session.user.unionid, datas: remaining } }, () => this.load());
  }

  replace(record: CartRecord): void {
    this.itemData = record;
  }

  itemPress(): void {
    const datas = this.itemData.datas ?? [];
    this.itemData.isAllSelect = datas.length > 0 && datas.every((entry) => entry.isSelect);
  }

  /** Adds fen to the running total. */
  increase(amountFen: number): void {
    this.itemData.totalFen = (this.itemData.totalFen ?? 0) + amountFen;
  }

  /** Takes fen off the running total. */
  reduce(amountFen: number): void {
    this.itemData.totalFen = (this.itemData.totalFen ?? 0) - amountFen;
  }

  addSelectedGood(entry: CartEntry): void {
    if (!this.selectedData.some((selected) => selected.id === entry.id)) this.selectedData.push(entry);
  }

  reduceSelectedGood(entry: CartEntry): void {
    this.selectedData = this.selectedData.filter((selected) => selected.id !== entry.id);
  }

  /** Nothing ticked for checkout and a total of 0. */
  emptySelection(): void {
    this.selectedData = [];
    this.itemData.totalFen = 0;
  }

  /** A row's tick: flips the entry, moves unit price × count in or out of the total and the selection. */
  toggleEntry(entry: CartEntry): void {
    entry.isSelect = !entry.isSelect;
    const amount = this.unitFen(entry) * entry.count;
    if (entry.isSelect) {
      this.increase(amount);
      this.addSelectedGood(entry);
    } else {
      this.reduce(amount);
      this.reduceSelectedGood(entry);
    }
    this.itemPress();
  }

  /** A row's "+": one more; an entry not ticked yet is ticked with its whole new count. */
  increaseCount(entry: CartEntry): void {
    entry.count += 1;
    if (entry.isSelect) {
      this.increase(this.unitFen(entry));
    } else {
      entry.isSelect = true;
      this.addSelectedGood(entry);
      this.increase(this.unitFen(entry) * entry.count);
    }
  }

  /** A row's "-": one fewer; at a count of 1 a ticked entry is unticked instead and keeps its count. */
  decreaseCount(entry: CartEntry): void {
    if (entry.count <= 1) {
      if (!entry.isSelect) return;
      entry.isSelect = false;
      this.reduce(this.unitFen(entry));
      this.reduceSelectedGood(entry);
      return;
    }
    entry.count -= 1;
    if (entry.isSelect) this.reduce(this.unitFen(entry));
  }

  /** Ticks or unticks an entry and nothing else: a row following the all-select switch. */
  markEntry(entry: CartEntry, selected: boolean): void {
    entry.isSelect = selected;
  }

  selectAll(): void {
    const datas = this.itemData.datas;
    if (!datas || datas.length === 0) {
      this.deps.hint('空空如也，快去挑选商品进来吧！');
      return;
    }
    const on = !this.itemData.isAllSelect;
    this.itemData.isAllSelect = on;
    this.itemData.totalFen = 0;
    // The selection becomes exactly the available entries, whatever was ticked by hand before.
    this.selectedData = on ? datas.filter((entry) => entry.isavable) : [];
    if (on) this.itemData.totalFen = this.selectionFen();
  }
}

/** The cart's services in the app: the shop's server, the clock and the app's toasts and hints. */
export function cartDeps(session: CartStoreDeps['session']): CartStoreDeps {
  return {
    net: defaultNet,
    session,
    now: () => Date.now(),
    smile: (text) => Toast.smile(text),
    sad: (text) => Toast.sad(text),
    hint: (message) => hintAlert(message),
  };
}
