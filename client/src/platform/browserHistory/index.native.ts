import type { BrowserHistory } from './types';

/** A phone app has no browser history: its back goes down the navigator's own stack. */
export const browserHistory: BrowserHistory = {
  keepHomeBeneath() {},
};
