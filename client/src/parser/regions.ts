import { regionLines } from './regions.generated';

/** A city of the region data: short name, and its districts in full. */
export interface RegionCity {
  name: string;
  /** The full name, unless it is the short name with 市 ("延边朝鲜族自治州", "九龙"). */
  full?: string;
  area?: string[];
}

/** A province of the region data, by its short name. */
export interface RegionProvince {
  name: string;
  /** The full name, unless it is the short name with 省 ("内蒙古自治区", "北京市"). */
  full?: string;
  city?: RegionCity[];
}

/** "short=full" or "short" into the name and, when given, the full name. */
function named(text: string): { name: string; full?: string } {
  const equals = text.indexOf('=');
  return equals < 0 ? { name: text } : { name: text.slice(0, equals), full: text.slice(equals + 1) };
}

/** Turns the compact lines of the generated dataset ("province|city:area,area;city") into the tree. */
export function decodeRegions(lines: readonly string[]): RegionProvince[] {
  return lines.map((line) => {
    const bar = line.indexOf('|');
    if (bar < 0) return named(line);
    const cities = line.slice(bar + 1);
    return {
      ...named(line.slice(0, bar)),
      city: cities === ''
        ? []
        : cities.split(';').map((entry) => {
            const colon = entry.indexOf(':');
            return colon < 0 ? named(entry) : { ...named(entry.slice(0, colon)), area: entry.slice(colon + 1).split(',') };
          }),
    };
  });
}

let china: RegionProvince[] | undefined;

/** China's provinces, cities and districts, with Hong Kong, Macau and Taiwan; decoded once. */
export function chinaRegions(): RegionProvince[] {
  china ??= decodeRegions(regionLines);
  return china;
}
