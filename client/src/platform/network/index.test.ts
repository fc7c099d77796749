import type { NetInfoChangeHandler, NetInfoState } from '@react-native-community/netinfo';

import { network } from './index';

// Like netinfo: a new listener is answered at once with the latest known state.
const mockNetInfo = {
  listeners: new Set<NetInfoChangeHandler>(),
  latest: undefined as NetInfoState | undefined,
};

jest.mock('@react-native-community/netinfo', () => ({
  __esModule: true,
  default: {
    addEventListener: (listener: NetInfoChangeHandler) => {
      mockNetInfo.listeners.add(listener);
      if (mockNetInfo.latest) listener(mockNetInfo.latest);
      return () => mockNetInfo.listeners.delete(listener);
    },
  },
}));

function state(type: string, isConnected: boolean | null, isInternetReachable: boolean | null = null): NetInfoState {
  return { type, isConnected, isInternetReachable, details: null } as NetInfoState;
}

function emit(next: NetInfoState): void {
  mockNetInfo.latest = next;
  [...mockNetInfo.listeners].forEach((listener) => listener(next));
}

beforeEach(() => {
  mockNetInfo.listeners.clear();
  mockNetInfo.latest = state('wifi', true);
});

describe('network.subscribeOnce', () => {
  test('ignores the state current at subscription and answers the next change only', () => {
    const handler = jest.fn();
    network.subscribeOnce(handler);
    expect(handler).not.toHaveBeenCalled();

    emit(state('none', false));
    emit(state('wifi', true));
    emit(state('none', false));
    expect(handler.mock.calls).toEqual([[false]]);
    expect(mockNetInfo.listeners.size).toBe(0);
  });

  test('repeats of the current state are not changes', () => {
    const handler = jest.fn();
    network.subscribeOnce(handler);

    emit(state('wifi', true));
    emit(state('wifi', true, true));
    expect(handler).not.toHaveBeenCalled();
    expect(mockNetInfo.listeners.size).toBe(1);
  });

  test.each([
    ['a new kind of link', state('cellular', true), true],
    ['an unknown connection', state('unknown', null), true],
    ['a lost connection', state('none', false), false],
  ])('reports %s', (_name, next, connected) => {
    const handler = jest.fn();
    network.subscribeOnce(handler);
    emit(next);
    expect(handler.mock.calls).toEqual([[connected]]);
  });

  test('on a fresh start the first state to arrive is the baseline', () => {
    mockNetInfo.latest = undefined;
    const handler = jest.fn();
    network.subscribeOnce(handler);

    emit(state('none', false));
    expect(handler).not.toHaveBeenCalled();
    emit(state('wifi', true));
    expect(handler.mock.calls).toEqual([[true]]);
  });

  test('stopping before a change ends the watch, also for an answer already in flight', () => {
    mockNetInfo.latest = undefined;
    const handler = jest.fn();
    const stop = network.subscribeOnce(handler);
    const [inFlight] = [...mockNetInfo.listeners];

    stop();
    expect(mockNetInfo.listeners.size).toBe(0);
    inFlight?.(state('wifi', true));
    inFlight?.(state('none', false));
    expect(handler).not.toHaveBeenCalled();
  });

  test('every watch measures from the state at its own subscription', () => {
    const first = jest.fn();
    const second = jest.fn();
    network.subscribeOnce(first);
    emit(state('none', false));
    network.subscribeOnce(second);
    emit(state('wifi', true));
    expect(first.mock.calls).toEqual([[false]]);
    expect(second.mock.calls).toEqual([[true]]);
  });
});

describe('network.watch on phones', () => {
  test('answers the current state, then every change, once per change, until stopped', () => {
    const handler = jest.fn();
    const stop = network.watch(handler);
    emit(state('wifi', true, true));
    emit(state('none', false));
    emit(state('cellular', true));
    stop();
    emit(state('none', false));
    expect(handler.mock.calls).toEqual([[true], [false], [true]]);
  });
});

describe('network on the web', () => {
  // jest resolves './index' to the phone file; the web one is asked for by its full name.
  const { network: web } = jest.requireActual<{ network: typeof network }>('./index.ts');
  const listeners = new Map<string, () => void>();
  let onLine = true;
  const saved = ['navigator', 'window'].map((name) => [name, Object.getOwnPropertyDescriptor(globalThis, name)] as const);

  afterAll(() => {
    for (const [name, descriptor] of saved) if (descriptor) Object.defineProperty(globalThis, name, descriptor);
  });

  beforeEach(() => {
    listeners.clear();
    onLine = true;
    Object.defineProperty(globalThis, 'navigator', { configurable: true, value: { get onLine() { return onLine; } } });
    Object.defineProperty(globalThis, 'window', {
      configurable: true,
      value: { addEventListener: (name: string, l: () => void) => listeners.set(name, l), removeEventListener: (name: string) => listeners.delete(name) },
    });
  });

  function browser(connected: boolean): void {
    onLine = connected;
    listeners.get(connected ? 'online' : 'offline')?.();
  }

  test('watch answers the browser state at once and its online and offline events', () => {
    onLine = false;
    const handler = jest.fn();
    const stop = web.watch(handler);
    browser(true);
    browser(false);
    stop();
    expect(handler.mock.calls).toEqual([[false], [true], [false]]);
    expect(listeners.size).toBe(0);
  });

  test('subscribeOnce answers the first change only', () => {
    const handler = jest.fn();
    web.subscribeOnce(handler);
    browser(true);
    browser(false);
    browser(true);
    expect(handler.mock.calls).toEqual([[false]]);
    expect(listeners.size).toBe(0);
  });
});
