import type { NetworkWatch } from './types';

// The browser's own word: `navigator.onLine` and its `online` / `offline` events. A browser
// that does not say is taken as connected.
function onLine(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}

/** Listens to the browser's `online` and `offline` events until the answer is called. */
function listen(handler: (connected: boolean) => void): () => void {
  if (typeof window === 'undefined') return () => undefined;
  const online = (): void => handler(true);
  const offline = (): void => handler(false);
  window.addEventListener('online', online);
  window.addEventListener('offline', offline);
  return () => {
    window.removeEventListener('online', online);
    window.removeEventListener('offline', offline);
  };
}

// The web's watch; phones ask netinfo (index.native.ts).
export const network: NetworkWatch = {
  subscribeOnce(handler) {
    const baseline = onLine();
    const stop = listen((connected) => {
      if (connected === baseline) return;
      stop();
      handler(connected);
    });
    return stop;
  },

  watch(handler) {
    let last = onLine();
    handler(last);
    return listen((connected) => {
      if (connected === last) return;
      last = connected;
      handler(connected);
    });
  },
};
