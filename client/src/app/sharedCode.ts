/**
 * Loads the code that several on-demand screens share, before the first of them loads. On
 * the web that code is a chunk of its own which the page holds back at start and fetches on
 * this call (`shopLoadSharedCode`, set by client/web/boot.js); elsewhere, and in the
 * development server, everything is at hand already.
 */
export function loadSharedCode(): Promise<void> {
  const load = (globalThis as { shopLoadSharedCode?: () => Promise<void> }).shopLoadSharedCode;
  return load ? load() : Promise.resolve();
}
