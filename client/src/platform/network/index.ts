import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import type { NetworkWatch } from './types';

// Only the kind of link and whether it is up make a change; netinfo also re-sends the same
// state (once more on a fresh start, and whenever its internet reachability probe answers).
function stateKey(state: NetInfoState): string {
  return `${state.type}/${String(state.isConnected)}`;
}

// One file serves phones and the web: netinfo has a browser implementation of its own.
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
      // An unknown connection (null) is not reported as a loss.
      handler(state.isConnected !== false);
    });
    return stop;
  },
};
