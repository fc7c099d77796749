import { Linking } from 'react-native';
import { upgrade } from './index.native';

jest.mock('../../core/config', () => ({ config: { androidStoreUrl: 'market://details?id=com.zolen.shop' } }));

let openURL: jest.SpyInstance;
beforeEach(() => {
  openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
});
afterEach(() => openURL.mockRestore());

test('an Android upgrade opens the store listing, never the package address', async () => {
  await upgrade.upgrade('http://shop.example.com/download/shop.apk');
  expect(openURL).toHaveBeenCalledWith('market://details?id=com.zolen.shop');
  expect(openURL).toHaveBeenCalledTimes(1);
});

test('the App Store page is the store id’s', async () => {
  await upgrade.openAPPStore('6450012345');
  expect(openURL).toHaveBeenCalledWith('itms-apps://apps.apple.com/app/id6450012345');
});

test('a build without a store id opens nothing', async () => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  await upgrade.openAPPStore('');
  expect(openURL).not.toHaveBeenCalled();
  warn.mockRestore();
});

test('a phone without a store app keeps the running client', async () => {
  openURL.mockRejectedValue(new Error('No Activity found to handle Intent'));
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  await expect(upgrade.upgrade('http://shop.example.com/download/shop.apk')).resolves.toBeUndefined();
  expect(warn).toHaveBeenCalledWith('Opening the store failed', expect.any(Error));
  warn.mockRestore();
});
