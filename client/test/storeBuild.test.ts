/**
 * @jest-environment node
 */
// What the stores read from the phone apps: the generated manifest and Info.plist of a
// prebuild, and the build settings' checks that stop a release build early.
import { versionCode } from '../plugins/withStoreRelease';
import { storeSettings } from './buildEnv';
import { prebuild, requestedPermissions } from './prebuild';

const han = /\p{Script=Han}/u;
const release = { EXPO_PUBLIC_SHOP_API: 'https://shop.example.com/api/' };
/** What a store build must name besides its profile, for the cases that name the profile as EAS does. */
const { SHOP_BUILD_PROFILE: _profile, ...storeNames } = storeSettings;

describe('the default prebuild', () => {
  test('Android asks only for the permissions the app uses', async () => {
    const permissions = requestedPermissions((await prebuild()).androidManifest);
    expect(permissions).toEqual(expect.arrayContaining(['android.permission.CAMERA', 'android.permission.READ_MEDIA_IMAGES', 'android.permission.INTERNET']));
    for (const unused of ['RECORD_AUDIO', 'READ_MEDIA_AUDIO', 'READ_MEDIA_VIDEO', 'SYSTEM_ALERT_WINDOW']) {
      expect(permissions).not.toContain(`android.permission.${unused}`);
    }
  });

  test('iOS names only the camera and the photos, in Chinese', async () => {
    const { infoPlist } = await prebuild();
    const usages = Object.keys(infoPlist).filter((key) => key.endsWith('UsageDescription'));
    expect(usages.sort()).toEqual(['NSCameraUsageDescription', 'NSPhotoLibraryAddUsageDescription', 'NSPhotoLibraryUsageDescription']);
    for (const key of usages) expect(infoPlist[key]).toMatch(han);
    expect(infoPlist.ITSAppUsesNonExemptEncryption).toBe(false);
  });

  test('the build numbers are made from the version, and updates are off', async () => {
    const { buildGradle, infoPlist, expoPlist, manifest } = await prebuild();
    expect(infoPlist.CFBundleShortVersionString).toBe('1.0.0');
    expect(infoPlist.CFBundleVersion).toBe('1000000');
    expect(buildGradle).toMatch(/versionCode 1000000\b/);
    expect(expoPlist.EXUpdatesEnabled).toBe(false);
    expect(manifest).toContain('<meta-data android:name="expo.modules.updates.ENABLED" android:value="false"/>');
  });
});

test('a store build with an update server fetches its updates from there alone', async () => {
  const url = 'https://updates.example.com/api/manifest';
  const { expoPlist, manifest } = await prebuild({ ...release, ...storeNames, EAS_BUILD_PROFILE: 'store', SHOP_APP_UPDATES_URL: url });
  expect(expoPlist.EXUpdatesEnabled).toBe(true);
  expect(expoPlist.EXUpdatesURL).toBe(url);
  expect(manifest).toContain(`<meta-data android:name="expo.modules.updates.EXPO_UPDATE_URL" android:value="${url}"/>`);
});

test.each([
  ['a preview build without the API address', { EAS_BUILD_PROFILE: 'preview' }, /EXPO_PUBLIC_SHOP_API must be an https address/],
  ['a store build talking plain http', { ...storeNames, EAS_BUILD_PROFILE: 'store', EXPO_PUBLIC_SHOP_API: 'http://shop.example.com/api/' }, /EXPO_PUBLIC_SHOP_API must be an https address/],
  ['a local store build talking plain http', { ...storeSettings, EXPO_PUBLIC_SHOP_API: 'http://shop.example.com/api/' }, /EXPO_PUBLIC_SHOP_API must be an https address/],
  ['a local release build talking plain http', { SHOP_APP_RELEASE: '1', EXPO_PUBLIC_SHOP_API: 'http://192.168.1.5:8080/api/' }, /EXPO_PUBLIC_SHOP_API must be an https address/],
  ['updates over plain http', { ...release, EAS_BUILD_PROFILE: 'preview', SHOP_APP_UPDATES_URL: 'http://updates.example.com/' }, /SHOP_APP_UPDATES_URL must be an https address/],
  ['an iOS store build without its store id', { ...release, ...storeNames, EAS_BUILD_PROFILE: 'store', EAS_BUILD_PLATFORM: 'ios' }, /SHOP_APP_IOS_STORE_ID/],
  ['a store build without the JPush AppKey', { ...release, ...storeSettings, EXPO_PUBLIC_PUSH_ACCESS_KEY: '' }, /A store build needs EXPO_PUBLIC_PUSH_ACCESS_KEY/],
])('%s stops the build', async (_name, env, message) => {
  await expect(prebuild(env)).rejects.toThrow(message);
});

test('a development build may talk to the shop on the local network', async () => {
  const { infoPlist } = await prebuild({ EAS_BUILD_PROFILE: 'development', EXPO_PUBLIC_SHOP_API: 'http://192.168.1.5:8080/api/' });
  expect(infoPlist.CFBundleVersion).toBe('1000000');
});

describe('versionCode', () => {
  test.each([
    ['1.0.0', 1_000_000],
    ['1.0.10', 1_000_010],
    ['1.2.0', 1_002_000],
    ['2.10.3', 2_010_003],
  ])('%s is %i', (version, code) => {
    expect(versionCode(version)).toBe(code);
  });

  test.each(['1.0', '1.0.0-beta', 'v1.0.0', '0.9.0', '1.1000.0', '1.0.1000', undefined])('"%s" stops the build', (version) => {
    expect(() => versionCode(version)).toThrow(/version/);
  });
});
