import type { Orientation } from './types';

// jest resolves './index' to the phone file; the web one is asked for by its full name.
const { orientation } = jest.requireActual<{ orientation: Orientation }>('./index.ts');

const globals = globalThis as unknown as { screen?: unknown };
const savedScreen = globals.screen;

afterEach(() => {
  globals.screen = savedScreen;
  jest.restoreAllMocks();
});

describe('orientation on the web', () => {
  test('asks the browser for the lock', async () => {
    const lock = jest.fn(async () => undefined);
    globals.screen = { orientation: { lock } };
    await orientation.lockLandscape();
    await orientation.lockPortrait();
    expect(lock.mock.calls).toEqual([['landscape'], ['portrait']]);
  });

  test.each([
    ['refuses the lock outside full screen', { orientation: { lock: async () => Promise.reject(new DOMException('not full screen', 'NotSupportedError')) } }],
    ['has no lock', { orientation: {} }],
    ['has no orientation', {}],
  ])('resolves when the browser %s', async (_name, screen) => {
    jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    globals.screen = screen;
    await expect(orientation.lockLandscape()).resolves.toBeUndefined();
  });
});
