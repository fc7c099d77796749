import AsyncStorage from '@react-native-async-storage/async-storage';
import { Dimensions } from 'react-native';
import { config } from './config';

/** The part of the platform's persistent key-value store that the device store needs. */
export interface StorageBackend {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export interface WindowSize {
  width: number;
  height: number;
}

/** Most entries kept; saving one more drops the one saved longest ago. */
export const STORAGE_CAPACITY = 1000;
/** Lifetime of an entry saved without one: 30 days. */
export const DEFAULT_LIFETIME_MS = 2592000000;
/** The one key whose value is handed over even after it expired, so a user stays signed in. */
export const USER_KEY = 'user';

/** The person's answer to the first-start dialog of the privacy policy and user agreement. */
export type ConsentChoice = 'agreed' | 'declined';
export const CONSENT_KEY = 'privacyConsent';
const HOUR_MS = 3_600_000;
/** An agreement stands for as long as the app is installed; a refusal is asked again after 48 hours, not sooner. */
const CONSENT_LIFETIME_MS: Readonly<Record<ConsentChoice, number>> = { agreed: 100 * 365 * 24 * HOUR_MS, declined: 48 * HOUR_MS };

const NOT_INITIALISED = '请先调用_getStorage()进行初始化';
const ENTRY_PREFIX = '@shop/storage/';
// Outside ENTRY_PREFIX, so it can never collide with an entry.
const INDEX_KEY = '@shop/storage-index';

interface Entry {
  value: unknown;
  /** Milliseconds since the epoch. */
  expires: number;
}

interface Found {
  value: unknown;
  expired: boolean;
}

// Keys and ids are encoded, so "/" only ever separates the two.
function entryName(key: string, id?: string): string {
  const base = ENTRY_PREFIX + encodeURIComponent(key);
  return id === undefined ? base : `${base}/${encodeURIComponent(id)}`;
}

function hasId(name: string): boolean {
  return name.slice(ENTRY_PREFIX.length).includes('/');
}

function keyOf(name: string): string {
  const [encodedKey = ''] = name.slice(ENTRY_PREFIX.length).split('/');
  return decodeURIComponent(encodedKey);
}

function parseEntry(text: string): Entry | undefined {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch (error) {
    console.warn('MyStorage: unreadable entry', error);
    return undefined;
  }
  if (typeof raw !== 'object' || raw === null || !('value' in raw) || !('expires' in raw)) return undefined;
  const { value, expires } = raw;
  if (typeof expires !== 'number' || !Number.isFinite(expires)) return undefined;
  return { value, expires };
}

function parseIndex(text: string | null): string[] {
  if (text === null) return [];
  try {
    const raw: unknown = JSON.parse(text);
    if (Array.isArray(raw)) return raw.filter((name): name is string => typeof name === 'string');
  } catch (error) {
    console.warn('MyStorage: unreadable index, starting a new one', error);
  }
  return [];
}

/**
 * Entries with an expiry over the persistent store, with a memory cache in front of it.
 * Every write to the persistent store goes through one queue, so a load, save or remove
 * issued later never overtakes one issued earlier.
 */
export class DeviceStore {
  readonly size = STORAGE_CAPACITY;
  readonly defaultExpires = DEFAULT_LIFETIME_MS;
  readonly enableCache = true;

  /** Entry name to its stored JSON text; parsed again on every load so callers never share a record. */
  private readonly cache = new Map<string, string>();
  /** Bumped whenever an entry changes, so a slow read never puts an outdated text into the cache. */
  private readonly versions = new Map<string, number>();
  /** Entry names, oldest save first; read from the persistent store on first need. */
  private order: string[] | undefined;
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly backend: StorageBackend,
    private readonly now: () => number,
  ) {}

  save(key: string, value: unknown, lifetimeMs: number, id?: string): Promise<void> {
    const name = entryName(key, id);
    const entry: Entry = { value, expires: this.now() + lifetimeMs };
    let text: string;
    try {
      text = JSON.stringify(entry);
    } catch (error) {
      console.warn(`MyStorage: "${key}" cannot be saved as JSON`, error);
      return Promise.resolve();
    }
    this.cache.set(name, text);
    this.touch(name);
    return this.enqueue(`save "${key}"`, async () => {
      const order = await this.loadOrder();
      const at = order.indexOf(name);
      if (at >= 0) order.splice(at, 1);
      order.push(name);
      const evicted = order.splice(0, Math.max(0, order.length - this.size));
      for (const old of evicted) {
        this.cache.delete(old);
        this.touch(old);
        await this.backend.removeItem(old);
      }
      await this.backend.setItem(name, text);
      await this.backend.setItem(INDEX_KEY, JSON.stringify(order));
    });
  }

  /** The stored value and whether it expired; undefined when nothing readable is stored. */
  async load(key: string, id?: string): Promise<Found | undefined> {
    const name = entryName(key, id);
    let text = this.cache.get(name);
    if (text === undefined) {
      const version = this.versions.get(name);
      text = await this.enqueueRead(name);
      if (text === undefined) return undefined;
      if (this.versions.get(name) === version) this.cache.set(name, text);
    }
    const entry = parseEntry(text);
    if (!entry) return undefined;
    return { value: entry.value, expired: this.now() >= entry.expires };
  }

  remove(key: string, id?: string): Promise<void> {
    return this.removeNames(`remove "${key}"`, () => [entryName(key, id)]);
  }

  /** Removes every entry saved with an id. */
  removeAllWithIds(): Promise<void> {
    return this.removeNames('remove all', (order) => order.filter(hasId));
  }

  /** Removes the entries saved under this key with an id. */
  removeIdsOf(key: string): Promise<void> {
    return this.removeNames(`clear "${key}"`, (order) => order.filter((name) => hasId(name) && keyOf(name) === key));
  }

  private removeNames(what: string, pick: (order: readonly string[]) => string[]): Promise<void> {
    // Names known now leave the cache at once; the persistent store follows in the queue.
    for (const name of pick(this.order ?? [])) {
      this.cache.delete(name);
      this.touch(name);
    }
    return this.enqueue(what, async () => {
      const order = await this.loadOrder();
      const names = pick(order);
      for (const name of names) {
        this.cache.delete(name);
        this.touch(name);
        const at = order.indexOf(name);
        if (at >= 0) order.splice(at, 1);
        await this.backend.removeItem(name);
      }
      await this.backend.setItem(INDEX_KEY, JSON.stringify(order));
    });
  }

  private touch(name: string): void {
    this.versions.set(name, (this.versions.get(name) ?? 0) + 1);
  }

  private async loadOrder(): Promise<string[]> {
    if (!this.order) this.order = parseIndex(await this.backend.getItem(INDEX_KEY));
    return this.order;
  }

  private enqueueRead(name: string): Promise<string | undefined> {
    const read = this.queue.then(async () => (await this.backend.getItem(name)) ?? undefined);
    this.queue = read.then(
      () => undefined,
      () => undefined,
    );
    return read.catch((error: unknown) => {
      console.warn('MyStorage: reading the device store failed', error);
      return undefined;
    });
  }

  // Failures of the persistent store are not the caller's concern: the memory cache keeps
  // serving this run, and the answered promise always fulfils.
  private enqueue(what: string, task: () => Promise<void>): Promise<void> {
    const done = this.queue.then(task).catch((error: unknown) => {
      console.warn(`MyStorage: ${what} failed`, error);
    });
    this.queue = done;
    return done;
  }
}

/** The signed-in user's record as it is kept on the device. The password is never part of it. */
export interface StoredUser {
  isLogin: true;
  unionid: string;
  weixinopenid: string;
  nickname: string;
  headimgurl: string;
  sex: number;
  usergradelevel: number;
  userVip: number;
  noticeAccept: boolean;
  coupdes: string;
  address: string;
  shippingName: string;
  shippingPhone: string;
  shippingProvince: string;
  shippingCity: string;
  shippingDetailAddress: string;
}

type UserFields = Omit<StoredUser, 'isLogin'>;

/** A user record as it is written: signed in, with the fields known so far (a first sign-in may know only who). */
export type UserRecord = { isLogin: true } & Partial<UserFields>;

/** What each field of a stored user reads as when it is missing or of the wrong type. */
function userDefaults(): UserFields {
  return {
    unionid: '',
    weixinopenid: '',
    nickname: '',
    headimgurl: config.defaultAvatar,
    sex: 0,
    usergradelevel: 0,
    userVip: 0,
    noticeAccept: false,
    coupdes: '',
    address: '',
    shippingName: '',
    shippingPhone: '',
    shippingProvince: '请选择',
    shippingCity: '请选择',
    shippingDetailAddress: '',
  };
}

/** A record marked `isLogin` true, or undefined for anything else. */
function signedInRecord(raw: unknown): Record<string, unknown> | undefined {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return undefined;
  const record = raw as Record<string, unknown>;
  return record.isLogin === true ? record : undefined;
}

/** The record's own user fields that have their field's type; the others are dropped. */
function knownFields(record: Record<string, unknown>): Partial<UserFields> {
  const kept: Record<string, unknown> = {};
  for (const [field, fallback] of Object.entries(userDefaults())) {
    const value = record[field];
    if (typeof value === typeof fallback && (typeof value !== 'number' || Number.isFinite(value))) kept[field] = value;
  }
  return kept;
}

/**
 * Checks a stored user record. Anything that is not a record marked `isLogin` true counts as
 * signed out (undefined); a field of the wrong type or missing gets its default, and fields
 * that do not belong to the record are dropped.
 */
export function parseStoredUser(raw: unknown): StoredUser | undefined {
  const record = signedInRecord(raw);
  if (!record) return undefined;
  return { isLogin: true, ...userDefaults(), ...knownFields(record) };
}

function windowSize(): WindowSize {
  const { width, height } = Dimensions.get('window');
  return { width, height };
}

/**
 * Records kept on the device between runs (in practice the signed-in user). Create the
 * store with `_getStorage` first; saves and removals finish in the background, and a load
 * whose key holds nothing (or only an expired value, except for `user`) never calls back.
 */
export class MyStorageImpl {
  /** Window size at start-up, in device units; published by `_getStorage`. */
  width = 0;
  height = 0;

  private store: DeviceStore | undefined;
  private startSize: WindowSize | undefined;

  constructor(
    private readonly backend: StorageBackend = AsyncStorage,
    private readonly now: () => number = Date.now,
    private readonly readWindowSize: () => WindowSize = windowSize,
  ) {}

  _getStorage(): DeviceStore {
    if (!this.store) {
      this.store = new DeviceStore(this.backend, this.now);
      this.startSize = this.readWindowSize();
    }
    if (this.startSize) {
      this.width = this.startSize.width;
      this.height = this.startSize.height;
    }
    return this.store;
  }

  isInit(): void {
    this.ready();
  }

  _sava3(key: string, value: unknown, lifetimeMs: number): Promise<void> {
    return this.ready().save(key, value, lifetimeMs);
  }

  /** Saves for 30 days from now; saving again starts the 30 days again. */
  _sava(key: string, value: unknown): Promise<void> {
    return this._sava3(key, value, DEFAULT_LIFETIME_MS);
  }

  _load(key: string, completion: (value: unknown) => void): Promise<void> {
    return this._load3(key, undefined, undefined, completion);
  }

  /** The two middle parameters are accepted and have no effect. */
  _load3(key: string, _extra1: unknown, _extra2: unknown, completion: (value: unknown) => void): Promise<void> {
    // Checked before anything is awaited, so using the storage too early fails at the call.
    return this.deliver(this.ready(), key, completion);
  }

  private async deliver(store: DeviceStore, key: string, completion: (value: unknown) => void): Promise<void> {
    const found = await store.load(key);
    if (!found || (found.expired && key !== USER_KEY)) {
      console.warn(`MyStorage: nothing stored under "${key}"`);
      return;
    }
    try {
      completion(found.value);
    } catch (error) {
      console.error(`MyStorage: the completion for "${key}" failed`, error);
    }
  }

  _remove(key: string): Promise<void> {
    return this.ready().remove(key);
  }

  /** Removes every entry stored under a key with an id. */
  _removeAll(): Promise<void> {
    return this.ready().removeAllWithIds();
  }

  /** Removes the entries stored under this key with ids. */
  _clearDataByKey(key: string): Promise<void> {
    return this.ready().removeIdsOf(key);
  }

  /** Loads the stored user; a missing, signed-out or damaged record never calls back. */
  loadUser(completion: (user: StoredUser) => void): Promise<void> {
    return this._load(USER_KEY, (raw) => {
      const user = parseStoredUser(raw);
      if (user) completion(user);
      else console.warn('MyStorage: the stored user is not signed in');
    });
  }

  /** The stored user, or undefined when none is signed in. */
  async readUser(): Promise<StoredUser | undefined> {
    let found: StoredUser | undefined;
    await this.loadUser((user) => {
      found = user;
    });
    return found;
  }

  /** Saves the user record; only the record's own fields are kept, and none is added. */
  saveUser(user: UserRecord): Promise<void> {
    const record = signedInRecord(user);
    if (!record) {
      console.warn('MyStorage: not saving a user record that is not signed in');
      return Promise.resolve();
    }
    return this._sava(USER_KEY, { isLogin: true, ...knownFields(record) });
  }

  /**
   * Changes fields of the stored user and answers whether one was stored; when no
   * signed-in user is stored, nothing is written.
   */
  async updateUser(change: Partial<UserFields>): Promise<boolean> {
    const loaded = await this.readUser();
    if (!loaded) return false;
    await this.saveUser({ ...loaded, ...change });
    return true;
  }

  /** The stored answer to the privacy dialog; undefined when none, an outdated refusal, or a damaged record. */
  async readConsent(): Promise<ConsentChoice | undefined> {
    const found = await this._getStorage().load(CONSENT_KEY);
    if (!found || found.expired) return undefined;
    return found.value === 'agreed' || found.value === 'declined' ? found.value : undefined;
  }

  saveConsent(choice: ConsentChoice): Promise<void> {
    return this._getStorage().save(CONSENT_KEY, choice, CONSENT_LIFETIME_MS[choice]);
  }

  private ready(): DeviceStore {
    if (!this.store) throw new Error(NOT_INITIALISED);
    return this.store;
  }
}

/** The process-wide device store. */
export const MyStorage = new MyStorageImpl();
