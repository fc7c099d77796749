import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import type { NetworkWatch } from './types';

// Only the kind of link and whether it is up make a change; netinfo also re-sends the same
// state (once more on a fresh start, and whenever its internet reachability probe answers).
function stateKey(state: NetInfoState): string {
  return `${state.type}/${String(state.isConnected)}`;
}

/** Whether a state counts as connected: an unknown connection (null) is not a loss. */
function connectedIn(state: NetInfoState): boolean {
  return state.isConnected !== false;
}

// The phones' watch, through netinfo; the web's listens to the browser (index.ts).
export const network: NetworkWatch = {
  subscribeOnce(handler) {
    let baseline: string | undefined;
    let done = false;
    const stop = (): void => {
      done = true;
      unsubscribe();
    };
    // netinfo answers a new listener at once with the current state; that first call only
    // fixes the state a change is measured against.
    const unsubscribe = NetInfo.addEventListener((state) => {
      // A first answer still in flight can arrive after unsubscribing.
      if (done) return;
      const key = stateKey(state);
      if (baseline === undefined) {
        baseline = key;
        return;
      }
      if (key === baseline) return;
      stop();
      handler(connectedIn(state));
    });
    return stop;
  },

  watch(handler) {
    let last: string | undefined;
    let done = false;
    const unsubscribe = NetInfo.addEventListener((state) => {
      const key = stateKey(state);
      if (done || key === last) return;
      last = key;
      handler(connectedIn(state));
    });
    return () => {
      done = true;
      unsubscribe();
    };
  },
};
