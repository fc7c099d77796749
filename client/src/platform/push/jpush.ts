import type JCore from 'jcore-react-native';
import type JPush from 'jpush-react-native';
import type { PushService } from './types';

/** What the adapter uses of the JPush and JCore modules' JavaScript interfaces. */
export interface JPushModules {
  jpush: Pick<typeof JPush, 'init' | 'setAlias' | 'setBadge' | 'addTagAliasListener'>;
  jcore: Pick<typeof JCore, 'setAuth'>;
}

export interface JPushDeps {
  modules: JPushModules;
  /** The phone's platform and, on Android, its API level. */
  os: string;
  androidApiLevel: number;
  /** Asks Android 13 and later for `POST_NOTIFICATIONS`. */
  requestAndroidPermission: () => Promise<unknown>;
  /** Where the device remembers that the person was asked. */
  storage: { getItem(key: string): Promise<string | null>; setItem(key: string, value: string): Promise<void> };
  /** The JPush channel the installs are counted under. */
  channel: string;
  /** The iOS app is signed for APNs' production environment. */
  production: boolean;
  /** How long a registration may wait for the service's answer. */
  aliasTimeoutMs: number;
}

/** The device's record that the person has been asked to allow notices. */
export const askedKey = 'pushPermissionAsked';

/** Android asks for the notification permission from API level 33 (Android 13) on. */
const androidAskingLevel = 33;

/**
 * The push service over JPush. The SDK is started only once the person has been asked to
 * allow notices (at that moment, or at a start after it): on iOS starting it is what asks,
 * and before then nothing of the service runs on the phone. The account a sign-in
 * registers is kept meanwhile and registered (as the JPush alias the shop's server pushes
 * to) once the service runs. A registration succeeds when JPush answers its sequence with
 * code 0.
 */
export function createJPushService(deps: JPushDeps): PushService {
  const { jpush, jcore } = deps.modules;
  let appKey: string | undefined;
  let running = false;
  let account: string | undefined;
  let sequence = 0;
  const waiting = new Map<number, (code: number) => void>();
  /** The last start-up: what follows it (the root resets the badge at once) waits for it. */
  let ready: Promise<void> = Promise.resolve();

  const asked = async () => (await deps.storage.getItem(askedKey)) === '1';

  function start(key: string): void {
    // The person agreed to the privacy terms before anything here runs (the app's consent comes first).
    jcore.setAuth(true);
    // One listener for every registration: JPush keeps listeners by their text.
    jpush.addTagAliasListener((result) => {
      const answer = waiting.get(result.sequence);
      waiting.delete(result.sequence);
      answer?.(result.code);
    });
    jpush.init({ appKey: key, channel: deps.channel, production: deps.production });
    running = true;
  }

  function setAlias(alias: string): Promise<void> {
    sequence += 1;
    const mine = sequence;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        waiting.delete(mine);
        reject(new Error('JPush did not answer the registration'));
      }, deps.aliasTimeoutMs);
      waiting.set(mine, (code) => {
        clearTimeout(timer);
        if (code === 0) resolve();
        else reject(new Error(`JPush refused the registration: code ${code}`));
      });
      jpush.setAlias({ sequence: mine, alias });
    });
  }

  return {
    init(_accessId, accessKey) {
      // JPush knows the application by its key alone.
      appKey = accessKey;
      ready = ready.then(async () => {
        if (!running && (await asked())) start(accessKey);
      });
      return ready;
    },
    async registerAccount(next) {
      account = next;
      await ready;
      if (running) await setAlias(next);
    },
    async setBadgeNumber(n) {
      await ready;
      if (running) jpush.setBadge({ badge: n, appBadge: n });
    },
    async askPermission() {
      await ready;
      if (!(await asked())) {
        if (deps.os === 'android' && deps.androidApiLevel >= androidAskingLevel) await deps.requestAndroidPermission();
        await deps.storage.setItem(askedKey, '1');
      }
      if (running || appKey === undefined) return;
      start(appKey);
      if (account !== undefined) await setAlias(account);
    },
  };
}
