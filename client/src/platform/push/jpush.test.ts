import AsyncStorage from '@react-native-async-storage/async-storage';
import { DeviceEventEmitter, NativeModules, Platform } from 'react-native';
import type { JPushModules } from './jpush';
import { askedKey, createJPushService } from './jpush';

/*
 * The adapter over the JPush and JCore modules' own JavaScript, with only their native
 * modules (`NativeModules.JPushModule`, `NativeModules.JCoreModule`) replaced: what reaches
 * the native side, with what, and what the app gets back when JPush answers through its
 * `TagAliasEvent`.
 */

type Call = [string, ...unknown[]];

function fakeNative(): { calls: Call[] } {
  const calls: Call[] = [];
  const record = (name: string) => (...args: unknown[]) => void calls.push([name, ...args]);
  NativeModules.JPushModule = Object.fromEntries(['init', 'setupWithConfig', 'setAlias', 'setBadge', 'setBadgeNumber'].map((name) => [name, record(name)]));
  NativeModules.JCoreModule = { setAuth: record('setAuth') };
  return { calls };
}

/** The modules as the app imports them, loaded over the fake native side. */
function modules(): JPushModules {
  let loaded: JPushModules | undefined;
  jest.isolateModules(() => {
    loaded = {
      jpush: (jest.requireActual<{ default: JPushModules['jpush'] }>('jpush-react-native')).default,
      jcore: (jest.requireActual<{ default: JPushModules['jcore'] }>('jcore-react-native')).default,
    };
  });
  if (!loaded) throw new Error('modules not loaded');
  return loaded;
}

function aService(os: 'ios' | 'android', apiLevel = 34, aliasTimeoutMs = 30_000) {
  const native = fakeNative();
  jest.replaceProperty(Platform, 'OS', os);
  const permissionAsks: string[] = [];
  const service = createJPushService({
    modules: modules(),
    os,
    androidApiLevel: apiLevel,
    requestAndroidPermission: async () => void permissionAsks.push('POST_NOTIFICATIONS'),
    storage: AsyncStorage,
    channel: 'shop',
    production: true,
    aliasTimeoutMs,
  });
  return { service, calls: native.calls, permissionAsks };
}

/** JPush answers a registration as its native side does. */
const answer = (sequence: number, code: number) => DeviceEventEmitter.emit('TagAliasEvent', { code, sequence, alias: 'oWx1234567890' });

const aliasCalls = (calls: Call[]) => calls.filter(([name]) => name === 'setAlias');

beforeEach(async () => {
  await AsyncStorage.clear();
  DeviceEventEmitter.removeAllListeners('TagAliasEvent');
});

afterEach(() => jest.restoreAllMocks());

describe('before the person was asked', () => {
  it('nothing of JPush runs: no consent flag, no start, no registration, no badge', async () => {
    const { service, calls } = aService('ios');
    await service.init('2100000001', 'appkey00000000000000abcd');
    await service.registerAccount('oWx1234567890');
    await service.setBadgeNumber(0);
    expect(calls).toEqual([]);
  });
});

describe('asking to allow notices', () => {
  it('on iOS starts JPush (which asks) with the key, channel and APNs environment, then registers the kept account', async () => {
    const { service, calls, permissionAsks } = aService('ios');
    await service.init('2100000001', 'appkey00000000000000abcd');
    await service.registerAccount('oWx1234567890');
    const asked = service.askPermission();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(calls).toEqual([
      ['setAuth', true],
      ['setupWithConfig', { appKey: 'appkey00000000000000abcd', channel: 'shop', production: true }],
      ['setAlias', { sequence: 1, alias: 'oWx1234567890' }],
    ]);
    answer(1, 0);
    await expect(asked).resolves.toBeUndefined();
    expect(permissionAsks).toEqual([]);
    expect(await AsyncStorage.getItem(askedKey)).toBe('1');
  });

  it.each([
    ['Android 13 asks for POST_NOTIFICATIONS first', 33, ['POST_NOTIFICATIONS']],
    ['Android 12 has nothing to ask', 31, []],
  ])('%s, then starts JPush', async (_case, apiLevel, expected) => {
    const { service, calls, permissionAsks } = aService('android', apiLevel);
    await service.init('2100000001', 'appkey00000000000000abcd');
    await service.askPermission();
    expect(permissionAsks).toEqual(expected);
    expect(calls).toEqual([['setAuth', true], ['init']]);
  });

  it('is asked once on a device: a later ask starts nothing twice and asks nothing', async () => {
    const { service, calls, permissionAsks } = aService('android', 34);
    await service.init('2100000001', 'appkey00000000000000abcd');
    await service.askPermission();
    await service.askPermission();
    expect(permissionAsks).toEqual(['POST_NOTIFICATIONS']);
    expect(calls.filter(([name]) => name === 'init')).toHaveLength(1);
  });
});

describe('once asked, at every start', () => {
  beforeEach(() => AsyncStorage.setItem(askedKey, '1'));

  it('JPush starts with the app, registrations succeed on code 0 and fail on any other, the badge is set', async () => {
    const { service, calls } = aService('ios');
    await service.init('2100000001', 'appkey00000000000000abcd');
    expect(calls.map(([name]) => name)).toEqual(['setAuth', 'setupWithConfig']);
    const first = service.registerAccount('oWx1234567890');
    const second = service.registerAccount('oWx1234567890');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(aliasCalls(calls)).toEqual([['setAlias', { sequence: 1, alias: 'oWx1234567890' }], ['setAlias', { sequence: 2, alias: 'oWx1234567890' }]]);
    // Answers come back in any order; each goes to its own registration.
    answer(2, 6017);
    answer(1, 0);
    await expect(first).resolves.toBeUndefined();
    await expect(second).rejects.toThrow('code 6017');
    await service.setBadgeNumber(0);
    expect(calls.at(-1)).toEqual(['setBadge', { badge: 0, appBadge: 0 }]);
  });

  it('on Android the badge goes through its own native call, also when reset right after the start is asked for', async () => {
    const { service, calls } = aService('android');
    void service.init('2100000001', 'appkey00000000000000abcd');
    await service.setBadgeNumber(0);
    expect(calls.at(-1)).toEqual(['setBadgeNumber', { badge: 0, appBadge: 0 }]);
  });

  it('a registration JPush never answers fails once its time is up', async () => {
    const { service } = aService('ios', 34, 20);
    await service.init('2100000001', 'appkey00000000000000abcd');
    await expect(service.registerAccount('oWx1234567890')).rejects.toThrow('did not answer');
  });
});
