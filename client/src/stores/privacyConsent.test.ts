import AsyncStorage from '@react-native-async-storage/async-storage';
import { CONSENT_KEY, MyStorageImpl, type ConsentChoice } from '../core/MyStorage';
import type { ClipboardService } from '../platform/clipboard/types';
import type { PushService } from '../platform/push/types';
import { PrivacyConsent } from './privacyConsent';
import { createStores } from './root';

const HOUR = 3_600_000;
let clock = Date.UTC(2026, 0, 1);
const now = () => clock;

beforeEach(async () => {
  await AsyncStorage.clear();
});

/** The app's stores over fake device services, with the consent over a fresh device store. */
function storesWith(storage: MyStorageImpl, asks = true) {
  const reads: string[] = [];
  const written: string[] = [];
  const clipboard: ClipboardService = {
    setString: async (text) => void written.push(text),
    getString: async () => {
      reads.push('clipboard');
      return '【名称】连衣裙';
    },
  };
  const push: PushService = {
    init: async () => void reads.push('push.init'),
    registerAccount: async (account) => void reads.push(`push.registerAccount ${account}`),
    setBadgeNumber: async () => void reads.push('push.setBadgeNumber'),
    askPermission: async () => void reads.push('push.askPermission'),
  };
  const consent = new PrivacyConsent(storage, asks);
  const stores = createStores({ consent, clipboard, session: { push } });
  return { stores, consent, reads, written };
}

/**
 * What the app does at start before anyone answered: start push, clear the badge, read the
 * clipboard on Home; and a first paid order's question whether notices may be shown.
 */
function startUp(stores: ReturnType<typeof createStores>): Promise<unknown> {
  return Promise.all([
    stores.session.startPush(),
    stores.DuzUzavi._setApplicationIconBadgeNumber(0),
    stores.DuzUzavi._getContent(),
    stores.session.xingeRegister('u1'),
    stores.session.askForNotices(),
  ]);
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function freshStorage(): MyStorageImpl {
  return new MyStorageImpl(AsyncStorage, now, () => ({ width: 390, height: 844 }));
}

describe('the first start', () => {
  test('nothing is read until the person agrees; then everything waiting goes on', async () => {
    const { stores, consent, reads } = storesWith(freshStorage());
    const started = startUp(stores);
    await consent.start();
    await flush();
    expect(consent.asking).toBe(true);
    expect(reads).toEqual([]);

    consent.agree();
    await started;
    expect(consent.asking).toBe(false);
    expect(reads.sort()).toEqual(['clipboard', 'push.askPermission', 'push.init', 'push.init', 'push.registerAccount u1', 'push.setBadgeNumber', 'push.setBadgeNumber'].sort());
    expect(stores.DuzUzavi.ClipboardString).toBe('【名称】连衣裙');
  });

  test('a refusal reads nothing and leaves the clipboard text empty', async () => {
    const { stores, consent, reads, written } = storesWith(freshStorage());
    const started = startUp(stores);
    await consent.start();
    consent.decline();
    await started;
    expect(reads).toEqual([]);
    expect(stores.DuzUzavi.ClipboardString).toBe('');
    // A share still puts its text on the clipboard; only the read-back is left out.
    await stores.DuzUzavi._setClipboardContent('【价格】99元');
    expect(written).toEqual(['【价格】99元']);
    expect(reads).toEqual([]);
  });

  test('the web asks nothing and reads nothing', async () => {
    const { stores, consent, reads } = storesWith(freshStorage(), false);
    const started = startUp(stores);
    await consent.start();
    await started;
    expect(consent.asking).toBe(false);
    expect(reads).toEqual([]);
  });
});

describe('a later start', () => {
  /** Answers on one run, then starts a new run `hoursLater` and answers whether it asked and what it read. */
  async function nextRun(choice: ConsentChoice, hoursLater: number) {
    const first = storesWith(freshStorage());
    await first.consent.start();
    if (choice === 'agreed') first.consent.agree();
    else first.consent.decline();
    await first.consent.agreed();
    await flush();
    clock += hoursLater * HOUR;
    const next = storesWith(freshStorage());
    await next.consent.start();
    const asked = next.consent.asking;
    if (!asked) await startUp(next.stores);
    return { asked, reads: next.reads };
  }

  test.each([
    ['an agreement stands a year on', 'agreed', 24 * 365, false, 7],
    ['a refusal stands a day on', 'declined', 24, false, 0],
    ['a refusal is asked again after two days', 'declined', 49, true, 0],
  ] as const)('%s', async (_name, choice, hours, asksAgain, readCount) => {
    const { asked, reads } = await nextRun(choice, hours);
    expect(asked).toBe(asksAgain);
    expect(reads).toHaveLength(readCount);
  });

  test.each([
    ['a damaged record', 'yes'],
    ['a record of another shape', { agreed: true }],
  ])('%s asks again', async (_name, value) => {
    await AsyncStorage.setItem(`@shop/storage/${CONSENT_KEY}`, JSON.stringify({ value, expires: clock + HOUR }));
    const { consent, reads } = storesWith(freshStorage());
    await consent.start();
    expect(consent.asking).toBe(true);
    expect(reads).toEqual([]);
  });

  test('an unreadable device store asks again', async () => {
    const storage = freshStorage();
    jest.spyOn(storage, 'readConsent').mockRejectedValue(new Error('disk'));
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { consent } = storesWith(storage);
    await consent.start();
    expect(consent.asking).toBe(true);
    warn.mockRestore();
  });
});
