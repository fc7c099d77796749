import { updates } from './index.native';

const mockUpdates = {
  isEnabled: true,
  checkForUpdateAsync: jest.fn<Promise<{ isAvailable: boolean }>, []>(),
  fetchUpdateAsync: jest.fn<Promise<{ isNew: boolean }>, []>(),
  reloadAsync: jest.fn<Promise<void>, []>(),
};

jest.mock('expo-updates', () => ({
  get isEnabled() {
    return mockUpdates.isEnabled;
  },
  checkForUpdateAsync: () => mockUpdates.checkForUpdateAsync(),
  fetchUpdateAsync: () => mockUpdates.fetchUpdateAsync(),
  reloadAsync: () => mockUpdates.reloadAsync(),
}));

const globals = globalThis as unknown as { __DEV__: boolean };
const devBefore = globals.__DEV__;

beforeEach(() => {
  globals.__DEV__ = false;
  mockUpdates.isEnabled = true;
  mockUpdates.checkForUpdateAsync.mockReset().mockResolvedValue({ isAvailable: true });
  mockUpdates.fetchUpdateAsync.mockReset().mockResolvedValue({ isNew: true });
  mockUpdates.reloadAsync.mockReset();
});

afterAll(() => {
  globals.__DEV__ = devBefore;
});

describe('updates.sync', () => {
  test.each([
    ['a development build', () => (globals.__DEV__ = true)],
    ['a build without updates', () => (mockUpdates.isEnabled = false)],
  ])('asks nothing in %s', async (_name, arrange) => {
    arrange();
    await updates.sync();
    expect(mockUpdates.checkForUpdateAsync).not.toHaveBeenCalled();
  });

  test('downloads an available package without reloading', async () => {
    await updates.sync();
    expect(mockUpdates.fetchUpdateAsync).toHaveBeenCalledTimes(1);
    expect(mockUpdates.reloadAsync).not.toHaveBeenCalled();
  });

  test('downloads nothing when the package is current', async () => {
    mockUpdates.checkForUpdateAsync.mockResolvedValue({ isAvailable: false });
    await updates.sync();
    expect(mockUpdates.fetchUpdateAsync).not.toHaveBeenCalled();
  });

  test.each([
    ['check', () => mockUpdates.checkForUpdateAsync.mockRejectedValue(new Error('offline'))],
    ['download', () => mockUpdates.fetchUpdateAsync.mockRejectedValue(new Error('disk full'))],
  ])('a failed %s resolves with a warning', async (_name, arrange) => {
    arrange();
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await expect(updates.sync()).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledWith('Code update failed', expect.any(Error));
    warn.mockRestore();
  });
});
