import { looksLikeName, startsWithSurname, takeContacts } from './contacts';
import { OTHER } from './regionNames';
import { RegionIndex } from './regionIndex';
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

// Pieces that are neither name nor street: the country, a country code left alone, a form
// of address after the name ("李四 先生").
const NOISE = /^(?:中国|中国大陆|中华人民共和国|\+86|\(\+86\)|先生|女士|小姐)$/;

function blankPieces(text: string): string[] {
  return text.split(' ').filter((piece) => piece !== '' && !NOISE.test(piece));
}

/**
 * Which of the pieces after the first (the street) is the name, or -1: the last one when it
 * reads as a name; when it has no surname, as a note has not, an earlier one that has.
 */
function nameAfterStreet(pieces: readonly string[]): number {
  const last = pieces.length - 1;
  if (!looksLikeName(pieces[last] ?? '')) return -1;
  if (startsWithSurname(pieces[last] ?? '')) return last;
  for (let i = last - 1; i >= 1; i--) {
    const piece = pieces[i] ?? '';
    if (looksLikeName(piece) && startsWithSurname(piece)) return i;
  }
  return last;
}

/** The pieces without the one at `at`. */
function without(pieces: readonly string[], at: number): string[] {
  return pieces.filter((_, i) => i !== at);
}

/**
 * Turns a pasted free-form address (name, phone, region and street in any order, with or
 * without labels) into its parts, by looking the region up in names built from region data
 * with short province and city names.
 */
export class AddressParser {
  provinces: RegionProvince[] = [];
  readonly cityIndex = new Map<string, CityCandidate[]>();
  readonly areaIndex = new Map<string, AreaCandidate[]>();
  /** The region names as they are written, made by `prepare` or the first parse: start-up needs only the indexes above. */
  private regions: RegionIndex | undefined;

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
    this.regions = undefined;
  }

  /** Builds the lookup of written region names now (some milliseconds), so that the first parse does not. */
  prepare(): void {
    this.lookup();
  }

  private lookup(): RegionIndex {
    this.regions ??= new RegionIndex(this.provinces);
    return this.regions;
  }

  parse(input: string): AddressParseResult {
    const contacts = takeContacts(input);
    const text = contacts.text;
    const region = this.lookup().find(text);
    let name = contacts.name;
    let before = region ? blankPieces(text.slice(0, region.start)) : [];
    let after = blankPieces(region ? text.slice(region.end).replace(/^[ \-/]+/, '') : text);
    if (!name && region && before.length > 0) {
      // What stands before the region is the name; when none of it reads as one, all of it is.
      const at = before.findIndex(looksLikeName);
      name = at >= 0 ? (before[at] ?? '') : before.join(' ');
      before = at >= 0 ? without(before, at) : [];
    } else if (!name && region && after.length >= 2) {
      const at = nameAfterStreet(after);
      if (at > 0) {
        name = after[at] ?? '';
        after = without(after, at);
      }
    } else if (!name && !region && after.length === 1 && (contacts.mobile || contacts.phone) && looksLikeName(after[0] ?? '')) {
      // Only a name and a number.
      name = after[0] ?? '';
      after = [];
    } else if (!name && !region && after.length >= 2) {
      // No region to go by: the shortest piece that reads as a name, else the shortest.
      const names = after.filter(looksLikeName);
      name = (names.length ? names : after).reduce((a, b) => (b.length < a.length ? b : a));
      after = without(after, after.indexOf(name));
    }
    return {
      name,
      mobile: contacts.mobile,
      phone: contacts.phone,
      zip_code: contacts.zip_code,
      province: region?.province ?? '',
      city: region?.city ?? '',
      area: region?.area ?? '',
      addr: [...before, ...after].join(' '),
      result: region?.candidates ?? [],
    };
  }
}

function push<T>(index: Map<string, T[]>, key: string, candidate: T): void {
  const list = index.get(key);
  if (list) list.push(candidate);
  else index.set(key, [candidate]);
}
