/**
 * The Home search: a good matches when its title or its description page contains the
 * search text, case-sensitive; the empty text matches every good. The screen filters its
 * three lists on every redraw, over the whole catalogue it holds, so the filter keeps an
 * index instead of scanning every description at every keystroke.
 */
export interface Searchable {
  readonly id: number;
  readonly goodName: string;
  readonly html: string;
}

export function matchesSearch(good: Searchable, text: string): boolean {
  return text === '' || good.goodName.includes(text) || good.html.includes(text);
}

/** The goods of the list that match, in list order; the list itself when all of them do. */
export type GoodsFilter = <T extends Searchable>(list: readonly T[], text: string) => readonly T[];

const WORD_BITS = 32;

/**
 * Every distinct good the filter has met gets a slot. For each UTF-16 code unit, one bit per
 * slot tells whether the good's title or description holds that unit: a search text can
 * only be found in a good that holds all of its units, and a text of one unit is found in
 * exactly those. The candidates left are checked with a plain substring search.
 */
class SearchIndex {
  private readonly names: string[] = [];
  private readonly htmls: string[] = [];
  private readonly slotOfRecord = new WeakMap<Searchable, number>();
  private readonly slotsOfId = new Map<number, number[]>();
  private readonly units = new Map<number, Uint32Array>();
  /** Capacity of every bit set, in 32-bit words. */
  private words = 0;
  /** Marks the units already seen in the good being added; a fresh stamp per good. */
  private readonly seen = new Uint32Array(0x10000);
  private stamp = 0;

  get size(): number {
    return this.names.length;
  }

  slotOf(good: Searchable): number {
    const known = this.slotOfRecord.get(good);
    if (known !== undefined) return known;
    // The three lists hold their own records of the same good: they share one slot.
    const sameId = this.slotsOfId.get(good.id);
    let slot = sameId?.find((s) => this.names[s] === good.goodName && this.htmls[s] === good.html);
    if (slot === undefined) {
      slot = this.add(good);
      if (sameId) sameId.push(slot);
      else this.slotsOfId.set(good.id, [slot]);
    }
    this.slotOfRecord.set(good, slot);
    return slot;
  }

  private add(good: Searchable): number {
    const slot = this.names.length;
    this.names.push(good.goodName);
    this.htmls.push(good.html);
    if (slot >= this.words * WORD_BITS) this.grow(Math.max(8, this.words * 2));
    if (this.stamp === 0xffffffff) {
      this.seen.fill(0);
      this.stamp = 0;
    }
    const stamp = ++this.stamp;
    const seen = this.seen;
    const word = slot >>> 5;
    const bit = 1 << (slot & 31);
    for (const text of [good.goodName, good.html]) {
      for (let i = 0; i < text.length; i++) {
        const unit = text.charCodeAt(i);
        if (seen[unit] === stamp) continue;
        seen[unit] = stamp;
        let bits = this.units.get(unit);
        if (!bits) {
          bits = new Uint32Array(this.words);
          this.units.set(unit, bits);
        }
        bits[word]! |= bit;
      }
    }
    return slot;
  }

  private grow(words: number): void {
    for (const [unit, bits] of this.units) {
      const wider = new Uint32Array(words);
      wider.set(bits);
      this.units.set(unit, wider);
    }
    this.words = words;
  }

  /** Words every bit set has room for; a result's bit set needs as many. */
  get capacity(): number {
    return this.words;
  }

  /**
   * Sets, in `into`, the bits of the slots from `from` on whose good matches `text`; bits
   * below `from` are left as they are. `within`, when given, is the result of a text that
   * `text` contains: a good can only match where that text matched.
   */
  match(text: string, from: number, into: Uint32Array, within?: TextResult): void {
    const size = this.size;
    if (from >= size) return;
    const firstWord = from >>> 5;
    // Bits past the last slot are clear in every unit's set, so the first AND clears them.
    const candidates = new Uint32Array(Math.ceil(size / WORD_BITS) - firstWord).fill(0xffffffff);
    // Slots below `from` were searched before.
    candidates[0]! &= ~lowBits(from & 31);

    const done = new Set<number>();
    for (let i = 0; i < text.length; i++) {
      const unit = text.charCodeAt(i);
      if (done.has(unit)) continue;
      done.add(unit);
      const bits = this.units.get(unit);
      if (!bits) return;
      for (let w = 0; w < candidates.length; w++) candidates[w]! &= bits[firstWord + w]!;
    }
    if (within) {
      for (let w = 0; w < candidates.length; w++) {
        const covered = within.size - (firstWord + w) * WORD_BITS;
        if (covered <= 0) break;
        // Slots past the earlier search stay candidates.
        const allowed = covered >= WORD_BITS ? within.bits[firstWord + w]! : within.bits[firstWord + w]! | ~lowBits(covered);
        candidates[w]! &= allowed;
      }
    }
    // A text of one unit is found in exactly the goods that hold the unit.
    const exact = text.length === 1;
    for (let w = 0; w < candidates.length; w++) {
      let word = candidates[w]! | 0;
      if (!exact) {
        while (word !== 0) {
          const low = word & -word;
          word ^= low;
          const slot = (firstWord + w) * WORD_BITS + 31 - Math.clz32(low);
          if (!this.names[slot]!.includes(text) && !this.htmls[slot]!.includes(text)) candidates[w]! &= ~low;
        }
      }
      into[firstWord + w]! |= candidates[w]!;
    }
  }
}

/** The `n` lowest bits of a word (n from 0 to 31). */
function lowBits(n: number): number {
  return (1 << n) - 1;
}

interface TextResult {
  text: string;
  /** One bit per slot, for the slots below `size`. */
  bits: Uint32Array;
  size: number;
}

/**
 * A filter with its own index and caches, for one screen. A list is taken to be
 * unchangeable: a list that changes is a new array (as in screen state), and its records
 * are not edited in place.
 */
export function createGoodsFilter(): GoodsFilter {
  const index = new SearchIndex();
  const slotsOfList = new WeakMap<readonly Searchable[], Int32Array>();
  const resultOfList = new WeakMap<readonly Searchable[], { text: string; result: readonly Searchable[] }>();
  // The result of the latest text, and of the one before it (the text a keystroke extends).
  let latest: TextResult | undefined;
  let previous: TextResult | undefined;

  function slotsOf(list: readonly Searchable[]): Int32Array {
    let slots = slotsOfList.get(list);
    if (!slots) {
      slots = new Int32Array(list.length);
      for (let i = 0; i < list.length; i++) slots[i] = index.slotOf(list[i]!);
      slotsOfList.set(list, slots);
    }
    return slots;
  }

  function resultFor(text: string): TextResult {
    let result = latest?.text === text ? latest : previous?.text === text ? previous : undefined;
    if (result) {
      if (result.size === index.size) return result;
      // Goods met since this text was searched: only those are searched now.
      if (result.bits.length < index.capacity) {
        const wider = new Uint32Array(index.capacity);
        wider.set(result.bits);
        result.bits = wider;
      }
      index.match(text, result.size, result.bits);
    } else {
      // A keystroke that extends the text can only keep goods the shorter text found.
      const base = [latest, previous].find((r) => r !== undefined && text.includes(r.text));
      result = { text, bits: new Uint32Array(index.capacity), size: 0 };
      index.match(text, 0, result.bits, base);
    }
    result.size = index.size;
    if (latest !== result) {
      previous = latest;
      latest = result;
    }
    return result;
  }

  return function filter<T extends Searchable>(list: readonly T[], text: string): readonly T[] {
    if (text === '' || list.length === 0) return list;
    const cached = resultOfList.get(list);
    if (cached?.text === text) return cached.result as readonly T[];
    const slots = slotsOf(list);
    const { bits } = resultFor(text);
    const shown: T[] = [];
    for (let i = 0; i < slots.length; i++) {
      const slot = slots[i]!;
      if ((bits[slot >>> 5]! & (1 << (slot & 31))) !== 0) shown.push(list[i]!);
    }
    const result = shown.length === list.length ? list : shown;
    resultOfList.set(list, { text, result });
    return result;
  };
}
