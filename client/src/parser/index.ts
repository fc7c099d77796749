import { AddressParser } from './AddressParser';

export { AddressParser, type AddressParseResult, type AreaCandidate, type CityCandidate } from './AddressParser';
export { chinaRegions, decodeRegions, type RegionCity, type RegionProvince } from './regions';

/** The process-wide parser; the session store builds its index when it is created. */
export const addressParser = new AddressParser();
