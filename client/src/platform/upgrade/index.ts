import type { Upgrade } from './types';

// The server always serves the newest web build, so a fresh load is the upgrade.
function reload(): Promise<void> {
  window.location.reload();
  return Promise.resolve();
}

export const upgrade: Upgrade = {
  upgrade: reload,
  openAPPStore: reload,
};
