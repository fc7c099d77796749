import { normalise } from './contacts';
import { OTHER, areaSpellings, citySpellings, provinceSpellings } from './regionNames';
import type { RegionProvince } from './regions';

interface ProvinceNode {
  name: string;
  /** Place in the province list: of two equally good readings, the earlier province wins. */
  order: number;
  cities: CityNode[];
  /**
   * Its districts as written without their suffix ("海淀"), by their first two characters:
   * looked for only after the province or the district's city.
   */
  bare: Map<string, Bare[]>;
}

interface CityNode {
  name: string;
  province: ProvinceNode;
}

interface Bare {
  text: string;
  city: CityNode;
  area: string;
}

/**
 * How much a written name says. A full name (广东省, 深圳市, 南山区, 彭水县) stands on its own;
 * a short province or city name (广东, 深圳) stands alone only at the start of a piece of the
 * text; a district without its suffix (海淀, 彭水) only after its province or city.
 */
type Kind = 'full' | 'short' | 'bare';
const WEIGHT: Record<Kind, number> = { full: 4, short: 2, bare: 1 };

/** One region that a written name stands for: a province (level 0), a city (1) or a district (2). */
interface Spelling {
  level: 0 | 1 | 2;
  kind: Kind;
  province: ProvinceNode;
  city?: CityNode;
  area?: string;
}

/** The regions of one level that a written name stands for, and the most it says of them. */
interface Group {
  kind: Kind;
  spellings: Spelling[];
}

/** A reading of the region written so far: one province, with its city and district once known. */
interface Reading {
  province: ProvinceNode;
  city?: CityNode;
  area?: string;
}

/** A region name written in a text: where it ends, what it says and what it may stand for. */
interface Name {
  end: number;
  level: 0 | 1 | 2;
  kind: Kind;
  /** A street word follows a short name ("唐山路…"). */
  open: boolean;
  spellings: Spelling[];
}

const NONE: readonly Name[] = [];
const LEVELS = [0, 1, 2] as const;

interface Chain {
  start: number;
  end: number;
  /** Names written, and how much they say. */
  names: number;
  weight: number;
  level: number;
  /** The kind of the first name, which decides whether a chain of one name counts. */
  firstKind: Kind;
  /** The last name is short and a street word follows ("唐山路…"): only a next name ("路南区") can end the chain. */
  open: boolean;
  /** The chain starts inside a name written before it ("渠县" in "五家渠县前路"). */
  inside: boolean;
  readings: Reading[];
}

/** The region found in a text: where it is written and what it is. */
export interface RegionMatch {
  start: number;
  end: number;
  province: string;
  city: string;
  area: string;
  /** The cities the district may belong to, when the text does not tell. */
  candidates: { province: string; city: string }[];
}

// What may stand between the names of one region: blanks, dashes, slashes and the filler
// words of official lists ("北京市 市辖区 朝阳区").
const BETWEEN = /(?:[ \-/]|市辖区|省直辖县级行政区划|自治区直辖县级行政区划)+/y;
// A short name followed by one of these is part of a street or a place ("中山路", "北京东路", "朝阳门").
const STREET_AFTER = /[东西南北中]?(?:路|街|大街|大道|道|巷|弄|胡同|桥|门|广场|公园|村|镇|乡|小区|花园|新村|大厦|中学|小学|大学|医院|商场|市场|机场|站)/y;

/**
 * The region names of the data as people write them, looked up in a text: province, city
 * and district each narrow the next, and the reading that explains most of the text wins.
 */
export class RegionIndex {
  /** What each written name stands for, by level. */
  private readonly groups = new Map<string, (Group | undefined)[]>();
  /** Lengths of the spellings that start with two characters, longest first. */
  private readonly lengths = new Map<string, number[]>();

  constructor(regions: readonly RegionProvince[]) {
    const add = (name: string, spelling: Spelling): void => this.add(name, spelling);
    regions.forEach((region, order) => {
      const province: ProvinceNode = { name: region.name, order, cities: [], bare: new Map() };
      const cities = region.city ?? [];
      const municipal = cities.length === 1 && cities[0]?.name === region.name;
      add(region.name, { level: 0, kind: 'short', province });
      for (const text of provinceSpellings(region.name, region.full, municipal)) add(text, { level: 0, kind: 'full', province });
      for (const entry of cities) {
        const city: CityNode = { name: entry.name, province };
        if (entry.name !== OTHER) {
          province.cities.push(city);
          add(entry.name, { level: 1, kind: entry.full === entry.name ? 'full' : 'short', province, city });
          // The full name and the name with a suffix say it all; a county without its 县 (新竹) is short.
          for (const text of citySpellings(entry.name, entry.full)) {
            add(text, { level: 1, kind: text === entry.full || text.length > entry.name.length ? 'full' : 'short', province, city });
          }
        }
        for (const area of entry.area ?? []) {
          if (area === OTHER) continue;
          add(area, { level: 2, kind: 'full', province, city, area });
          for (const { text, suffixed } of areaSpellings(area, entry.name)) {
            if (suffixed) add(text, { level: 2, kind: 'full', province, city, area });
            else if (text.length >= 2) {
              const start = text.slice(0, 2);
              const list = province.bare.get(start);
              if (list) list.push({ text, city, area });
              else province.bare.set(start, [{ text, city, area }]);
            }
          }
        }
      }
    });
    for (const list of this.lengths.values()) list.sort((a, b) => b - a);
  }

  private add(name: string, spelling: Spelling): void {
    // One character says too little to be looked for on its own.
    if (name.length < 2) return;
    const text = normalise(name);
    // "嘉模堂区（氹仔）" is also written with ASCII brackets.
    const ascii = text.replace('（', '(').replace('）', ')');
    if (ascii !== text) this.add(ascii, spelling);
    const groups = this.groups.get(text);
    if (groups) {
      const group = groups[spelling.level];
      if (!group) groups[spelling.level] = { kind: spelling.kind, spellings: [spelling] };
      else {
        group.spellings.push(spelling);
        if (WEIGHT[spelling.kind] > WEIGHT[group.kind]) group.kind = spelling.kind;
      }
      return;
    }
    const fresh: (Group | undefined)[] = [undefined, undefined, undefined];
    fresh[spelling.level] = { kind: spelling.kind, spellings: [spelling] };
    this.groups.set(text, fresh);
    const start = text.slice(0, 2);
    const lengths = this.lengths.get(start);
    if (!lengths) this.lengths.set(start, [text.length]);
    else if (!lengths.includes(text.length)) lengths.push(text.length);
  }

  /** The region written in the text, if any. */
  find(text: string): RegionMatch | undefined {
    let best: Chain | undefined;
    // Where the names found so far end, the furthest.
    let reach = 0;
    for (let start = 0; start < text.length; start++) {
      // Region names are Chinese: digits, letters and blanks start none.
      if (text.charCodeAt(start) < 0x3400) continue;
      const inside = start < reach;
      for (const name of this.namesAt(text, start, -1)) {
        const readings = name.spellings.map(({ province, city, area }) => ({ province, city, area }));
        const chain = { start, end: name.end, names: 1, weight: WEIGHT[name.kind], level: name.level, firstKind: name.kind, open: name.open, inside, readings };
        best = this.bestFrom(text, chain, best);
        reach = Math.max(reach, name.end);
      }
    }
    return best && describe(this.skipRepeat(text, best));
  }

  /** The best of `best` and the chain with every longer chain that goes on with the next level's names. */
  private bestFrom(text: string, chain: Chain, best: Chain | undefined): Chain | undefined {
    let out = !chain.open && counts(text, chain) && (!best || better(chain, best)) ? chain : best;
    if (chain.level === 2) return out;
    const at = skipBetween(text, chain.end);
    for (const names of [this.namesAt(text, at, chain.level), bareNamesAt(text, at, chain.readings)]) {
      for (const name of names) {
        const readings = narrow(chain.readings, name.spellings);
        if (readings.length === 0) continue;
        const longer = { ...chain, end: name.end, names: chain.names + 1, weight: chain.weight + WEIGHT[name.kind], level: name.level, open: name.open, readings };
        out = this.bestFrom(text, longer, out);
      }
    }
    return out;
  }

  /** The region names written at `at` of a level above `above`. */
  private namesAt(text: string, at: number, above: number): readonly Name[] {
    const lengths = this.lengths.get(text.slice(at, at + 2));
    if (!lengths) return NONE;
    let out: Name[] | undefined;
    for (const length of lengths) {
      const end = at + length;
      if (end > text.length) continue;
      const groups = this.groups.get(text.slice(at, end));
      if (!groups) continue;
      // "丝绸市场": a 市 followed by 场 is a market.
      if (text.charAt(end - 1) === '市' && text.charAt(end) === '场') continue;
      for (const level of LEVELS) {
        const group = groups[level];
        if (level <= above || !group) continue;
        out ??= [];
        out.push({ end, level, kind: group.kind, open: group.kind !== 'full' && streetFollows(text, end), spellings: group.spellings });
      }
    }
    return out ?? NONE;
  }

  /** Some shops copy the region twice ("浙江省 杭州市 西湖区 浙江省杭州市西湖区…"): the second one goes too. */
  private skipRepeat(text: string, chain: Chain): Chain {
    let end = chain.end;
    for (const name of this.namesAt(text, skipBetween(text, chain.end), -1)) {
      if (name.kind !== 'full') continue;
      const readings = narrow(chain.readings, name.spellings);
      if (readings.length > 0) end = Math.max(end, this.furthest(text, { ...chain, end: name.end, level: name.level, readings }));
    }
    return end === chain.end ? chain : { ...chain, end };
  }

  /** Where the chain ends once it goes on with every name that agrees with it. */
  private furthest(text: string, chain: Chain): number {
    let end = chain.end;
    if (chain.level === 2) return end;
    for (const name of this.namesAt(text, skipBetween(text, chain.end), chain.level)) {
      const readings = narrow(chain.readings, name.spellings);
      if (readings.length > 0) end = Math.max(end, this.furthest(text, { ...chain, end: name.end, level: name.level, readings }));
    }
    return end;
  }
}

/** The districts of the readings' cities (or, with none yet, of their provinces) written without suffix at `at`. */
function bareNamesAt(text: string, at: number, readings: readonly Reading[]): readonly Name[] {
  let out: Name[] | undefined;
  const start = text.slice(at, at + 2);
  for (const reading of readings) {
    for (const { text: bare, city, area } of reading.province.bare.get(start) ?? []) {
      if ((reading.city && reading.city !== city) || !text.startsWith(bare, at)) continue;
      const end = at + bare.length;
      out ??= [];
      const same = out.find((n) => n.end === end);
      // The readings are narrowed by the spellings afterwards, so one spelling per district will do.
      if (same?.spellings.some((s) => s.city === city && s.area === area)) continue;
      const spelling: Spelling = { level: 2, kind: 'bare', province: reading.province, city, area };
      if (same) same.spellings.push(spelling);
      else out.push({ end, level: 2, kind: 'bare', open: streetFollows(text, end), spellings: [spelling] });
    }
  }
  return out ?? NONE;
}

/** Where the next name may start: after blanks, dashes and filler words. */
function skipBetween(text: string, at: number): number {
  BETWEEN.lastIndex = at;
  return BETWEEN.exec(text) ? BETWEEN.lastIndex : at;
}

function streetFollows(text: string, at: number): boolean {
  STREET_AFTER.lastIndex = at;
  return STREET_AFTER.test(text);
}

/** The readings that agree with one of the spellings, each taking the spelling's city and district. */
function narrow(readings: readonly Reading[], spellings: readonly Spelling[]): Reading[] {
  const out: Reading[] = [];
  for (const reading of readings) {
    for (const s of spellings) {
      if (s.province !== reading.province) continue;
      if (s.city && reading.city && s.city !== reading.city) continue;
      if (s.area && reading.area && s.area !== reading.area) continue;
      out.push({ province: reading.province, city: s.city ?? reading.city, area: s.area ?? reading.area });
    }
  }
  return out;
}

/** Whether a chain of names is taken for a region at all. */
function counts(text: string, chain: Chain): boolean {
  if (chain.names > 1) return true;
  switch (chain.firstKind) {
    case 'bare':
      // A district without its suffix alone is a word of the street.
      return false;
    case 'short':
      // A short name alone must begin a piece of the text: "深圳 南山…", not "…中山…".
      return chain.start === 0 || text.charAt(chain.start - 1) === ' ';
    case 'full': {
      // A district name shared by several cities, alone, stays in the street: taking one of
      // the cities would ship to the wrong one. A shared county-level city (…市) is answered
      // with the cities it may belong to.
      const cities = new Set(chain.readings.map((r) => r.city));
      const area = chain.readings[0]?.area;
      return cities.size <= 1 || area === undefined || area.endsWith('市');
    }
  }
}

/**
 * Of two readings of a text, the one with more names, not starting inside another name,
 * saying more, covering more text, reaching deeper.
 */
function better(a: Chain, b: Chain): boolean {
  if (a.names !== b.names) return a.names > b.names;
  if (a.inside !== b.inside) return b.inside;
  if (a.weight !== b.weight) return a.weight > b.weight;
  const length = a.end - a.start - (b.end - b.start);
  if (length !== 0) return length > 0;
  if (a.level !== b.level) return a.level > b.level;
  const order = (a.readings[0]?.province.order ?? 0) - (b.readings[0]?.province.order ?? 0);
  if (order !== 0) return order < 0;
  return a.start < b.start;
}

/** The one value all readings agree on, or ''. */
function agreed(values: readonly (string | undefined)[]): string {
  const first = values[0];
  return first !== undefined && values.every((v) => v === first) ? first : '';
}

function describe(chain: Chain): RegionMatch {
  const readings = chain.readings.map((r) => {
    // A municipality's one city is meant when only the municipality is written.
    const only = r.province.cities.length === 1 ? r.province.cities[0] : undefined;
    return { ...r, city: r.city ?? only };
  });
  const province = agreed(readings.map((r) => r.province.name));
  const city = agreed(readings.map((r) => r.city?.name));
  const area = agreed(readings.map((r) => r.area));
  const candidates = city
    ? []
    : readings.flatMap((r) => (r.city ? [{ province: r.province.name, city: r.city.name }] : [])).filter((c, i, all) => all.findIndex((o) => o.city === c.city && o.province === c.province) === i);
  return { start: chain.start, end: chain.end, province, city, area, candidates };
}
