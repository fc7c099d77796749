import type { RegionProvince } from './regions';

/** A city as the city index holds it. */
export interface CityCandidate {
  province: string;
  city: string;
  /** The city's district names; empty when the data lists none. */
  areas: readonly string[];
}

/** A city that has a district of a given name. */
export interface AreaCandidate {
  province: string;
  city: string;
}

/** The parts of a pasted address. Province and city are short names, the area is in full. */
export interface AddressParseResult {
  name: string;
  mobile: string;
  /** A landline or any other number that is not a mobile. */
  phone: string;
  zip_code: string;
  province: string;
  city: string;
  area: string;
  /** The rest of the address. */
  addr: string;
  /** The cities an area name belongs to, when it belongs to several and none could be chosen. */
  result: AreaCandidate[];
}

interface Region {
  province: string;
  city: string;
  area: string;
  addr: string;
  result: AreaCandidate[];
}

/** A suffix cut off the start of a text: a fixed text, or a pattern anchored at the start. */
type Suffix = string | RegExp;

/** Entries of the region data with this name stand for "anything else" and match nothing. */
const OTHER = '其他';

// Labels people paste with an address; "地址" goes first, so "收货地址" ends up as "收货".
const LABELS = ['地址', '收货地址', '收货人', '收件人', '收货', '邮编', '电话', '：', ':', '；', ';', '，', ',', '。'];
const PROVINCE_SUFFIXES: readonly Suffix[] = ['特别行政区', '古自治区', '维吾尔自治区', '壮族自治区', '回族自治区', '自治区', '省省直辖', '省', '市'];
// City names are kept without their suffix, and the suffix of an autonomous prefecture
// carries its peoples ("延边朝鲜族自治州", "黔东南苗族侗族自治州"): it is cut as a whole,
// like 地区 and 盟, so that no part of the city's name is left in front of the street.
const CITY_SUFFIXES: readonly Suffix[] = [/^[^\s\d]{0,6}自治州/, '地区', '盟', '州', '市', '县'];

const MOBILE = /86-1\d{10}|861\d{10}|1\d{10}/;
const OTHER_PHONE = /\d{3,4}-\d{7,8}|\d{12}|\d{11}|\d{10}|\d{9}|\d{8}|\d{7}/;
const POSTCODE = /\d{6}/;

/** Cuts each suffix in turn off the start of the text, when the text (by then) starts with it. */
function cutSuffixes(text: string, suffixes: readonly Suffix[]): string {
  let rest = text;
  for (const suffix of suffixes) {
    if (typeof suffix === 'string') {
      if (rest.startsWith(suffix)) rest = rest.slice(suffix.length);
    } else {
      const match = suffix.exec(rest);
      if (match) rest = rest.slice(match[0].length);
    }
  }
  return rest;
}

/** Where the name stands in the text, if it starts at position 0, 1 or 2. */
function nearStart(text: string, name: string): number {
  const at = text.indexOf(name);
  return at >= 0 && at <= 2 ? at : -1;
}

/** Up to two characters before the position. */
function twoBefore(text: string, position: number): string {
  return text.slice(Math.max(0, position - 2), position);
}

/** The district ending at `keyword`: from after the last 市 before it, or its two characters before. */
function areaEndingAt(text: string, keyword: number): string {
  const city = keyword > 0 ? text.lastIndexOf('市', keyword - 1) : -1;
  return city >= 0 ? text.slice(city + 1, keyword + 1) : text.slice(Math.max(0, keyword - 2), keyword + 1);
}

function blankPieces(text: string): string[] {
  return text.split(' ').filter((piece) => piece !== '');
}

/** Takes the first occurrence of `part` out of the text, with the suffix written right after it. */
function removeWithSuffix(text: string, part: string, suffixes: readonly Suffix[]): string {
  const at = text.indexOf(part);
  if (at < 0) return text;
  return text.slice(0, at) + cutSuffixes(text.slice(at + part.length), suffixes);
}

/**
 * Turns a pasted free-form address (name, phone, region and street in any order, with or
 * without labels) into its parts, using a province list, a city index and an area index
 * built from region data with short province and city names.
 */
export class AddressParser {
  provinces: RegionProvince[] = [];
  readonly cityIndex = new Map<string, CityCandidate[]>();
  readonly areaIndex = new Map<string, AreaCandidate[]>();

  /** Builds the indexes; without `force`, only the first call with data does. */
  parseArea(regions: RegionProvince[], force = false): void {
    if (!force && this.provinces.length > 0) return;
    this.provinces = regions;
    this.cityIndex.clear();
    this.areaIndex.clear();
    for (const province of regions) {
      for (const city of province.city ?? []) {
        const areas = city.area ?? [];
        if (city.name !== OTHER) {
          push(this.cityIndex, city.name, { province: province.name, city: city.name, areas });
        }
        for (const area of areas) {
          if (area !== OTHER) push(this.areaIndex, area, { province: province.name, city: city.name });
        }
      }
    }
  }

  parse(input: string): AddressParseResult {
    let text = input.replaceAll('\r\n', ' ').replaceAll('\n', ' ').replaceAll('\t', ' ');
    for (const label of LABELS) text = text.replaceAll(label, ' ');
    text = text.replace(/ {2,}/g, ' ');
    text = text.replace(/(\d{3})-(\d{4})-(\d{4})/g, '$1$2$3').replace(/(\d{3}) (\d{4}) (\d{4})/g, '$1$2$3');

    const mobile = MOBILE.exec(text)?.[0] ?? '';
    if (mobile) text = text.replace(mobile, ' ');
    const phone = OTHER_PHONE.exec(text)?.[0] ?? '';
    if (phone) text = text.replace(phone, ' ');
    const zipCode = POSTCODE.exec(text)?.[0] ?? '';
    if (zipCode) text = text.replace(zipCode, '');
    const cleaned = text.replace(/ {2,}/, ' ').trim();

    let name = '';
    let region: Region;
    const byName = this.matchFullNames(cleaned);
    if (byName?.city) {
      region = byName;
      if (byName.name) {
        name = byName.name;
      } else {
        const pieces = blankPieces(byName.addr);
        const last = pieces[pieces.length - 1];
        if (pieces.length >= 2 && last !== undefined) {
          name = last;
          region.addr = region.addr.replace(last, '').trim();
        }
      }
    } else {
      region = this.guessFromKeywords(cleaned, false);
      if (region.area && !region.city) region = this.guessFromKeywords(cleaned, true);
      // A region name goes with its suffix, so the 市 left over from "北京市" is not taken for the name.
      let rest = cleaned;
      if (region.province) rest = removeWithSuffix(rest, region.province, PROVINCE_SUFFIXES);
      if (region.city) rest = removeWithSuffix(rest, region.city, CITY_SUFFIXES);
      if (region.area) rest = removeWithSuffix(rest, region.area, []);
      const pieces = blankPieces(rest);
      if (pieces.length >= 2) {
        name = pieces.reduce((shortest, piece) => (piece.length < shortest.length ? piece : shortest));
        region.addr = region.addr.replace(name, '').trim();
      }
    }
    const { province, city, area, addr, result } = region;
    return { name, mobile, phone, zip_code: zipCode, province, city, area, addr, result };
  }

  /** Strategy 1: full province, city and district names, the province anywhere in the text. */
  private matchFullNames(text: string): (Region & { name: string }) | undefined {
    const province = this.provinces.find((p) => text.includes(p.name));
    if (!province) return undefined;
    const at = text.indexOf(province.name);
    const name = at > 0 ? text.slice(0, at).trim() : '';
    let rest = cutSuffixes(text.slice(at + province.name.length), PROVINCE_SUFFIXES);
    let city = '';
    let area = '';
    for (const candidate of province.city ?? []) {
      const cityAt = candidate.name === OTHER ? -1 : nearStart(rest, candidate.name);
      if (cityAt < 0) continue;
      city = candidate.name;
      rest = cutSuffixes(rest.slice(cityAt + city.length), CITY_SUFFIXES);
      for (const areaName of candidate.area ?? []) {
        const areaAt = areaName === OTHER ? -1 : nearStart(rest, areaName);
        if (areaAt < 0) continue;
        area = areaName;
        rest = rest.slice(areaAt + areaName.length);
        break;
      }
      break;
    }
    return { name, province: province.name, city, area, addr: rest.trim(), result: [] };
  }

  /** Strategy 2: guesses the district from 旗, 区, 县 or 市 and the city from the characters before 市, 盟 or 州. */
  private guessFromKeywords(input: string, ignoreAreaKeywords: boolean): Region {
    const text = input.replace('  ', ' ');
    let area = '';
    let addr = text;
    let keyword = -1;
    if (!ignoreAreaKeywords && /[县区旗]/.test(text)) {
      if (text.includes('旗')) {
        keyword = text.indexOf('旗');
        area = text.slice(Math.max(0, keyword - 1), keyword + 1);
      }
      if (text.includes('区')) {
        keyword = text.indexOf('区');
        area = areaEndingAt(text, keyword);
      }
      if (text.includes('县')) {
        keyword = text.lastIndexOf('县');
        area = areaEndingAt(text, keyword);
      }
      addr = text.slice(keyword + 1);
    } else if (text.includes('市')) {
      keyword = text.indexOf('市');
      area = text.slice(Math.max(0, keyword - 2), keyword + 1);
      addr = text.slice(keyword + 1);
    }

    let hint = text.includes('市') ? twoBefore(text, text.indexOf('市')) : '';
    if (text.includes('盟') && !this.cityIndex.has(hint)) hint = twoBefore(text, text.indexOf('盟'));
    if (text.includes('州') && !this.cityIndex.has(hint)) hint = twoBefore(text, text.indexOf('州'));
    area = area.trim();

    let province = '';
    let city = '';
    let result: AreaCandidate[] = [];
    const areaCandidates = area ? this.areaIndex.get(area) : undefined;
    const cityCandidate = hint ? this.cityIndex.get(hint)?.[0] : undefined;
    if (areaCandidates) {
      const before = text.slice(0, keyword);
      const cityHint = hint.trim();
      const chosen =
        areaCandidates.length === 1 ? areaCandidates[0] : areaCandidates.find((c) => c.province.includes(before) || c.city === cityHint);
      if (chosen) {
        province = chosen.province;
        city = chosen.city;
      } else {
        result = [...areaCandidates];
      }
    } else if (cityCandidate) {
      province = cityCandidate.province;
      city = cityCandidate.city;
      addr = text.slice(text.indexOf(city) + city.length + 1);
      area = cityCandidate.areas.find((name) => addr.startsWith(name)) ?? '';
      if (area) addr = addr.replace(area, '');
    } else if (!hint) {
      area = '';
    }
    return { province, city, area, addr: addr.trim(), result };
  }
}

function push<T>(index: Map<string, T[]>, key: string, candidate: T): void {
  const list = index.get(key);
  if (list) list.push(candidate);
  else index.set(key, [candidate]);
}
