import { action, computed, makeObservable, observable } from 'mobx';
import { memberPriceFen, yuanText } from '@shop/protocol/rules/money';
import { succeeded } from '@shop/protocol/calls';
import type { CartEntry, NewCartEntry } from './cartEntry';
import { DuzUzavi as defaultSession, hasUser, type DuzUzaviStore } from './DuzUzavi';
import { integerOf } from './goods';
import { NetUtil as defaultNet, type NetUtilClient } from './NetUtil';
import { hintAlert } from './ui/alert';
import { Toast } from './ui/Toast';
import { isRecord } from './values';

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
  session: Pick<DuzUzaviStore, 'user' | 'userLevel'>;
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
 * The process-wide cart: the list as the server last returned it, the entries ticked for
 * checkout (the same records, in ticking order) and their total. The server keeps one
 * list per user; every change sends the whole list back.
 */
export class MobxStoreClass {
  itemData: CartRecord = { datas: [] };
  selectedData: CartEntry[] = [];

  constructor(private readonly deps: CartStoreDeps) {
    makeObservable(this, {
      itemData: observable,
      selectedData: observable,
      totalMoney: computed,
      getShippingCartData: action,
      add: action,
      delete: action,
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
    const userId = this.deps.session.user.unionid;
    if (!hasUser(userId)) return;
    this.deps.net.postJson('getShoppingCartByUserId', { data: { userId } }, (reply) => {
      if (succeeded('getShoppingCartByUserId', reply)) this.applyCart(true, reply.data);
      else this.applyCart(false, undefined);
    });
  }

  /** The reply of a load: a fresh record on success, an empty one otherwise. */
  applyCart(ok: boolean, data: unknown): void {
    this.selectedData = [];
    this.itemData = ok ? { isAllSelect: false, totalFen: 0, datas: cartEntriesOf(data) } : {};
  }

  add(entry: NewCartEntry): void {
    const held = this.itemData.datas;
    this.getShippingCartData();
    const added: CartEntry = { ...entry, id: this.deps.now() };
    const list = held ?? [];
    const same = list.find((existing) => sameCartLine(existing, added));
    if (same) same.count = countOf(same.count) + countOf(added.count);
    else list.push(added);
    this.deps.net.postJson('modifyShoppingCart', { data: { userId: this.deps.session.user.unionid, datas: list } }, (reply) => {
      if (succeeded('modifyShoppingCart', reply)) {
        this.deps.smile('添加购物车成功');
        this.getShippingCartData();
      } else {
        this.deps.hint('添加失败');
      }
    });
  }

  delete(id: number): void {
    const remaining = (this.itemData.datas ?? []).filter((entry) => entry.id !== id);
    this.itemData.datas = remaining;
    this.selectedData = this.selectedData.filter((entry) => entry.id !== id);
    this.deps.net.postJson('modifyShoppingCart', { data: { userId: this.deps.session.user.unionid, datas: remaining } }, (reply) => {
      this.getShippingCartData();
      if (succeeded('modifyShoppingCart', reply)) this.deps.sad('移除成功');
      else this.deps.hint('移除失败');
    });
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

/** The process-wide cart store. */
export const MobxStore = new MobxStoreClass({
  net: defaultNet,
  session: defaultSession,
  now: () => Date.now(),
  smile: (text) => Toast.smile(text),
  sad: (text) => Toast.sad(text),
  hint: (message) => hintAlert(message),
});
