/*
 * Exercises the device storage from key-value saves and loads up to the checked user record,
 * against an in-memory AsyncStorage and a clock that the tests move by hand. A test saves through
 * one `MyStorageImpl` and often reads back through a second one: both share the backend but not
 * the memory cache, so the second stands for a restarted app. Completions that never fire show up
 * as the text `missing`. The backend, the clock and the `console.warn` spy are shared by the
 * tests, so they are reset around each one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { MyStorageImpl, parseStoredUser, type StorageBackend, type StoredUser } from './MyStorage';

// Jest moves this call above the imports, so the factory fetches the mock itself instead of using
// an imported name.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual<object>('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

/**
 * Thirty of these make 2,592,000,000 ms, the default lifetime, so ages of 29 and 31 days fall on
 * either side of the expiry.
 */
const DAY = 24 * 60 * 60 * 1000;
const T0 = Date.UTC(2024, 0, 1);

/**
 * Read through `now` at the moment of a save or load, so assigning it also moves time for storages
 * that are already open.
 */
let clock = T0;
const now = () => clock;

/** A storage as the app gets it at start-up: on the shared device backend, prepared. */
function openStorage(): MyStorageImpl {
  const storage = new MyStorageImpl(AsyncStorage, now, () => ({ width: 360, height: 640 }));
  // Without this call every load, save or removal throws, because the store is only created here.
  storage._getStorage();
  return storage;
}

/** Loads a key and answers what reached the completion, or `missing` when nothing did. */
async function loaded(storage: MyStorageImpl, key: string): Promise<unknown> {
  // A text no test saves, so a completion that never ran differs from one that received undefined.
  let result: unknown = 'missing';
  await storage._load(key, (value) => {
    result = value;
  });
  return result;
}

/** The backend's entries as stored, found by the value they hold. */
async function storedEntries(): Promise<Map<string, { value: unknown; expires: number }>> {
  const entries = new Map<string, { value: unknown; expires: number }>();
  for (const name of await AsyncStorage.getAllKeys()) {
    const raw: unknown = JSON.parse((await AsyncStorage.getItem(name)) ?? 'null');
    // The index of entry names is stored as a JSON array and is skipped here, so sizes and values
    // cover entries alone.
    if (typeof raw === 'object' && raw !== null && !Array.isArray(raw)) {
      entries.set(name, raw as { value: unknown; expires: number });
    }
  }
  return entries;
}

/**
 * Every field has its proper type, so a record built without overrides passes through
 * `parseStoredUser` unchanged.
 */
function aUser(overrides: Partial<StoredUser> = {}): StoredUser {
  return {
    isLogin: true,
    unionid: 'oWx1234567890',
    weixinopenid: 'openid-1',
    nickname: '小李',
    headimgurl: 'https://img.example/a.png',
    sex: 1,
    usergradelevel: 0,
    userVip: 0,
    noticeAccept: true,
    coupdes: '',
    address: '',
    shippingName: '',
    shippingPhone: '',
    shippingProvince: '请选择',
    shippingCity: '请选择',
    shippingDetailAddress: '',
    ...overrides,
  };
}

let warn: jest.SpyInstance;

beforeEach(async () => {
  clock = T0;
  await AsyncStorage.clear();
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  warn.mockRestore();
});

describe('MyStorage before and at _getStorage', () => {
  it('refuses every operation before the store exists, with the fixed text', () => {
    const storage = new MyStorageImpl(AsyncStorage, now);
    const text = '请先调用_getStorage()进行初始化';
    expect(() => storage.isInit()).toThrow(text);
    expect(() => storage._sava('user', {})).toThrow(text);
    // The throw has to be synchronous: a rejected promise would not satisfy `toThrow`. `_load`
    // achieves it by checking for the store before it enters its async part.
    expect(() => storage._load('user', () => undefined)).toThrow(text);
    expect(() => storage._remove('user')).toThrow(text);
  });

  it('publishes the start-up window size and keeps one store', () => {
    const sizes = [
      { width: 360, height: 640 },
      { width: 1024, height: 768 },
    ];
    // A second reading would yield 1024 × 768, so the unchanged 360 × 640 below proves that the
    // size is read once.
    const storage = new MyStorageImpl(AsyncStorage, now, () => sizes.shift() ?? { width: 0, height: 0 });
    const first = storage._getStorage();
    expect([storage.width, storage.height]).toEqual([360, 640]);
    expect(storage._getStorage()).toBe(first);
    expect([storage.width, storage.height]).toEqual([360, 640]);
    expect(() => storage.isInit()).not.toThrow();
  });
});

describe('MyStorage loading', () => {
  // At 31 days both keys have expired, yet `user` is still handed over; `draft` loads only while
  // its 30 days last.
  it.each([
    ['user', 31, true],
    ['draft', 31, false],
    ['draft', 29, true],
  ])('a value under "%s" saved %i days ago loads: %s', async (key, ageDays, loads) => {
    await openStorage()._sava(key, { n: 1 });
    clock = T0 + ageDays * DAY;
    // A fresh start, so the answer comes from the device and not from this run's memory.
    expect(await loaded(openStorage(), key)).toEqual(loads ? { n: 1 } : 'missing');
  });

  it('never calls the completion for a missing key, and warns', async () => {
    const completion = jest.fn();
    await openStorage()._load('user', completion);
    expect(completion).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalled();
  });

  it('hands over a saved value after a restart on the same device', async () => {
    await openStorage()._sava('user', aUser());
    expect(await loaded(openStorage(), 'user')).toEqual(aUser());
  });

  it('serves a value from memory once saved, even after the device lost it', async () => {
    const storage = openStorage();
    await storage._sava('user', { nickname: '小李' });
    // Empties the backend only; the first storage still holds the JSON text in its cache, while a
    // new one has to ask the backend.
    await AsyncStorage.clear();
    expect(await loaded(storage, 'user')).toEqual({ nickname: '小李' });
    expect(await loaded(openStorage(), 'user')).toBe('missing');
  });

  it('hands each caller its own copy, so changing a loaded record changes nothing stored', async () => {
    const storage = openStorage();
    await storage._sava('user', { nickname: '小李' });
    await storage._load('user', (value) => {
      (value as { nickname: string }).nickname = '改了';
    });
    expect(await loaded(storage, 'user')).toEqual({ nickname: '小李' });
  });

  it('sees saves and removals in the order they were asked, without waiting for them', async () => {
    const storage = openStorage();
    // Not awaited on purpose: the save fills the memory cache before it queues the write, so the
    // load right after finds the value.
    void storage._sava('user', { n: 1 });
    expect(await loaded(storage, 'user')).toEqual({ n: 1 });
    // The cached text goes at once, and the next load queues its read behind the removal, so it
    // cannot pick up the old value.
    void storage._remove('user');
    expect(await loaded(storage, 'user')).toBe('missing');
    expect(await loaded(openStorage(), 'user')).toBe('missing');
  });

  it.each([
    ['text that is no JSON', '{"value":'],
    ['JSON without an expiry', '{"value":{"n":1}}'],
    ['JSON that is no entry', '[1,2]'],
  ])('counts a damaged entry (%s) as missing', async (_label, damaged) => {
    await openStorage()._sava('user', { n: 1 });
    const [name] = [...(await storedEntries()).keys()];
    expect(name).toBeDefined();
    // Overwrites the entry behind the storage's back; the load below needs a fresh instance, since
    // the first would answer from its cache.
    await AsyncStorage.setItem(name ?? '', damaged);

    const completion = jest.fn();
    await openStorage()._load('user', completion);
    expect(completion).not.toHaveBeenCalled();
  });
});

describe('MyStorage saving', () => {
  it('replaces the whole user record and its expiry on a second save', async () => {
    const storage = openStorage();
    await storage._sava('user', { nickname: '小李', shippingName: '张三' });
    clock = T0 + 20 * DAY;
    await storage._sava('user', { nickname: '小王' });

    expect(await loaded(openStorage(), 'user')).toEqual({ nickname: '小王' });
    const entries = [...(await storedEntries()).values()];
    // Saved on day 20 with 30 days to live, hence day 50; `shippingName` is gone because a save
    // replaces the value and merges nothing.
    expect(entries).toEqual([{ value: { nickname: '小王' }, expires: T0 + 50 * DAY }]);
  });

  it('starts the 30 days again at every save', async () => {
    await openStorage()._sava('draft', { n: 1 });
    clock = T0 + 20 * DAY;
    await openStorage()._sava('draft', { n: 2 });
    // Day 45 lies past the first save's expiry (day 30) but before the second's (day 50).
    clock = T0 + 45 * DAY;
    expect(await loaded(openStorage(), 'draft')).toEqual({ n: 2 });
  });

  it('keeps at most 1000 entries, dropping the one saved longest ago', async () => {
    const storage = openStorage();
    for (let i = 0; i < 1000; i += 1) void storage._sava(`k${i}`, i);
    // Saving k0 again makes it the newest, so k1 is the oldest when k1000 arrives.
    void storage._sava('k0', 0);
    // Writes run through one queue, so awaiting the last save also waits for the 1001 before it.
    await storage._sava('k1000', 1000);

    expect((await storedEntries()).size).toBe(1000);
    // The first reader can answer from memory and the second only from the backend, so the
    // eviction must have reached both.
    for (const reader of [storage, openStorage()]) {
      expect(await loaded(reader, 'k1')).toBe('missing');
      expect(await loaded(reader, 'k0')).toBe(0);
      expect(await loaded(reader, 'k2')).toBe(2);
      expect(await loaded(reader, 'k1000')).toBe(1000);
    }
  });

  it('swallows a failing device store with a warning and keeps serving from memory', async () => {
    // Reading the index fails too, so the save never gets as far as writing; only the cache holds
    // the value.
    const broken: StorageBackend = {
      getItem: () => Promise.reject(new Error('disk gone')),
      setItem: () => Promise.reject(new Error('disk full')),
      removeItem: () => Promise.reject(new Error('disk gone')),
    };
    const storage = new MyStorageImpl(broken, now, () => ({ width: 1, height: 1 }));
    storage._getStorage();

    await expect(storage._sava('user', { n: 1 })).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalled();
    expect(await loaded(storage, 'user')).toEqual({ n: 1 });
    await expect(storage._remove('user')).resolves.toBeUndefined();
    expect(await loaded(storage, 'draft')).toBe('missing');
  });

  it('removes entries with ids by key or all together, leaving plain keys alone', async () => {
    const storage = openStorage();
    const store = storage._getStorage();
    void store.save('photo', 'a', 1000, '1');
    void store.save('photo', 'b', 1000, '2');
    void store.save('draft', 'c', 1000, '1');
    // Same key but no id, so this is a separate entry that neither removal below may touch.
    await storage._sava('photo', 'plain');

    await storage._clearDataByKey('photo');
    expect(await store.load('photo', '1')).toBeUndefined();
    expect(await store.load('photo', '2')).toBeUndefined();
    expect(await store.load('draft', '1')).toEqual({ value: 'c', expired: false });

    await storage._removeAll();
    expect(await openStorage()._getStorage().load('draft', '1')).toBeUndefined();
    expect(await loaded(openStorage(), 'photo')).toBe('plain');
  });
});

describe('stored user record', () => {
  it.each([
    ['a text', 'user'],
    ['nothing', null],
    ['a list', [aUser()]],
    ['a record without isLogin', { unionid: 'oWx1234567890' }],
    ['a record signed out', { ...aUser(), isLogin: false }],
    ['a record with isLogin as text', { ...aUser(), isLogin: 'true' }],
  ])('counts %s as signed out', (_label, raw) => {
    expect(parseStoredUser(raw)).toBeUndefined();
  });

  it('gives damaged fields their defaults and drops what does not belong, the password included', () => {
    // `userVip` is text where a number belongs and `shippingCity` is undefined, so both fall back
    // to 0 and 请选择; the last two fields are not among the known ones.
    const raw = { ...aUser(), userVip: '2', shippingCity: undefined, password: 'secret', addPrice: 5 };
    expect(parseStoredUser(raw)).toEqual(aUser({ userVip: 0, shippingCity: '请选择' }));
  });

  it('loadUser hands over a signed-in record and nothing for a signed-out one', async () => {
    const storage = openStorage();
    const seen: StoredUser[] = [];
    // Goes through `_sava` because `saveUser` refuses a record that is not signed in.
    await storage._sava('user', { ...aUser(), isLogin: false });
    await storage.loadUser((user) => seen.push(user));
    expect(seen).toEqual([]);

    await storage.saveUser({ ...aUser(), password: 'secret' } as StoredUser);
    await storage.loadUser((user) => seen.push(user));
    expect(seen).toEqual([aUser()]);
    // Looks at the stored data itself, since `loadUser` drops unknown fields on reading and would
    // hide a password that had been written.
    expect(JSON.stringify([...(await storedEntries()).values()])).not.toContain('secret');
  });

  it('updateUser changes one field of a stored user and writes nothing when none is stored', async () => {
    const storage = openStorage();
    await storage.updateUser({ noticeAccept: false });
    expect((await storedEntries()).size).toBe(0);

    await storage.saveUser(aUser({ noticeAccept: true }));
    await storage.updateUser({ noticeAccept: false });
    expect(await loaded(openStorage(), 'user')).toEqual(aUser({ noticeAccept: false }));
  });
});
