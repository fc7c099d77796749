import { AddressParser } from './AddressParser';
import { chinaRegions } from './regions';

export { AddressParser, type AddressParseResult, type AreaCandidate, type CityCandidate } from './AddressParser';
export { chinaRegions, decodeRegions, type RegionCity, type RegionProvince } from './regions';

const parser = new AddressParser();

/**
 * The process-wide parser over China's regions. The region data is decoded and indexed the
 * first time the parser is asked for, never at start-up (tens of milliseconds on a slow phone).
 */
export function addressParser(): AddressParser {
  parser.parseArea(chinaRegions());
  return parser;
}
