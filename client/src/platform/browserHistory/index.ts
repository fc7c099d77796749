import type { BrowserHistory } from './types';

/** The address of the shop's Home. */
const home = '/';

export const browserHistory: BrowserHistory = {
  keepHomeBeneath() {
    // An entry the shop has been on carries the navigator's record: a reload, or a step back.
    if (window.history.state !== null || window.location.pathname === home) return;
    const { pathname, search, hash } = window.location;
    window.history.replaceState(null, '', home);
    window.history.pushState(null, '', pathname + search + hash);
  },
};
