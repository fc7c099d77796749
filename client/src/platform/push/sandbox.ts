import type { PushService } from './types';

export type PushCall =
  | { op: 'init'; accessId: string; accessKey: string }
  | { op: 'registerAccount'; account: string }
  | { op: 'setBadgeNumber'; n: number }
  | { op: 'askPermission' };

/** A push service that only remembers what it was asked, so flows can be walked through without one. */
export interface PushSandbox extends PushService {
  readonly log: PushCall[];
}

export function createPushSandbox(): PushSandbox {
  const log: PushCall[] = [];
  return {
    log,
    async init(accessId, accessKey) {
      log.push({ op: 'init', accessId, accessKey });
    },
    async registerAccount(account) {
      log.push({ op: 'registerAccount', account });
    },
    async setBadgeNumber(n) {
      log.push({ op: 'setBadgeNumber', n });
    },
    async askPermission() {
      log.push({ op: 'askPermission' });
    },
  };
}
