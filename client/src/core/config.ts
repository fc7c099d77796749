/**
 * Build settings of the client. On the web the shop is served by its own API server, so
 * the base address is the page's origin; phone builds take it from EXPO_PUBLIC_SHOP_API.
 */
function defaultApiBase(): string {
  const fromBuild = process.env.EXPO_PUBLIC_SHOP_API;
  if (fromBuild) return fromBuild.endsWith('/') ? fromBuild : `${fromBuild}/`;
  if (typeof window !== 'undefined' && typeof window.location !== 'undefined') {
    return `${window.location.origin}/api/`;
  }
  return 'http://localhost:8080/api/';
}

export const config = {
  /** Base address of the API server; an endpoint's address is this followed by its name. */
  apiBase: defaultApiBase(),
} as const;
