import { regionLines } from './regions.generated';

/** A city of the region data: short name, and its districts in full. */
export interface RegionCity {
  name: string;
  area?: string[];
}

/** A province of the region data, by its short name. */
export interface RegionProvince {
  name: string;
  city?: RegionCity[];
}

/** Turns the compact lines of the generated dataset ("province|city:area,area;city") into the tree. */
export function decodeRegions(lines: readonly string[]): RegionProvince[] {
  return lines.map((line) => {
    const bar = line.indexOf('|');
    if (bar < 0) return { name: line };
    const cities = line.slice(bar + 1);
    return {
      name: line.slice(0, bar),
      city: cities === ''
        ? []
        : cities.split(';').map((entry) => {
            const colon = entry.indexOf(':');
            return colon < 0 ? { name: entry } : { name: entry.slice(0, colon), area: entry.slice(colon + 1).split(',') };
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
