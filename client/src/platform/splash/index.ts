import type { Splash } from './types';

// The web page has no launch screen of its own.
export const splash: Splash = {
  preventAutoHide: () => Promise.resolve(),
  hide: () => Promise.resolve(),
};
