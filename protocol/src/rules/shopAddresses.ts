import paths from './screenPaths.json';

/**
 * Addresses of the shop's own screens, on its host: the client's linking table takes its
 * paths from here (one for the web and the phone's links), the server draws links to them
 * and names them to the phones as the app's links, and the phone builds' config plugin
 * (client/plugins/withAppLinks.js, which reads the JSON itself) opens them in the app.
 * A path's `:name` part is a field of the address (a good's id, an order's number).
 */

/** The tabs' paths, by tab. */
export const tabPaths = paths.tabs;

/** The paths of the screens above the tabs, by route. */
export const screenPaths = paths.screens;

/** The address, on the shop's own host, of a good's detail screen. */
export function goodAddress(id: number): string {
  return `/${screenPaths.goodDetail.replace(':id', String(id))}`;
}

/**
 * Every screen's address as a pattern of whole paths (`/goods/*`: a field is any one part),
 * as the platforms' app-link files take them; each once, in the table's order.
 */
export function appLinkPatterns(): string[] {
  const all = [...Object.values(tabPaths), ...Object.values(screenPaths)].map((path) => `/${path.replace(/:[^/]+/g, '*')}`);
  return [...new Set(all)];
}
