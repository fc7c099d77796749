/** The browser's own history of the page, where there is one. */
export interface BrowserHistory {
  /**
   * A page opened afresh on one of the shop's deep addresses gets the shop's Home as the
   * entry before it, so the browser's back (or a phone's back gesture) from that first
   * screen comes to the shop, not to the empty page the tab began with.
   */
  keepHomeBeneath(): void;
}
