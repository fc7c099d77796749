import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/*
 * The native projects Expo generates from app.json and our config plugins carry what JPush
 * needs: `expo prebuild` (offline, no install) into a temporary copy of the client, and
 * the generated files read back.
 */

const client = path.resolve(__dirname, '../../..');
const repository = path.resolve(client, '..');
const left = new Set(['node_modules', 'dist', 'android', 'ios', '.expo']);

/** Prebuilds a copy of the client with `env`; answers the copy's folder. */
function prebuild(env: Record<string, string>): string {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'push-prebuild-'));
  const copy = path.join(root, 'client');
  fs.cpSync(client, copy, { recursive: true, filter: (from) => !left.has(path.basename(from)) || path.dirname(from) !== client });
  // The workspace's packages, as the client finds them in the repository.
  fs.copyFileSync(path.join(repository, 'package.json'), path.join(root, 'package.json'));
  fs.symlinkSync(path.join(repository, 'node_modules'), path.join(root, 'node_modules'));
  execFileSync(path.join(repository, 'node_modules/.bin/expo'), ['prebuild', '--no-install', '--platform', 'all'], {
    cwd: copy,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', ...env },
    stdio: 'pipe',
  });
  return copy;
}

const read = (dir: string, file: string) => fs.readFileSync(path.join(dir, file), 'utf8');

describe('the native projects of a build with JPush', () => {
  let dir = '';
  beforeAll(() => {
    dir = prebuild({ EXPO_PUBLIC_PUSH_ACCESS_KEY: '0123456789abcdef01234567', EXPO_PUBLIC_APNS_ENVIRONMENT: 'production' });
  });
  afterAll(() => fs.rmSync(path.dirname(dir), { recursive: true, force: true }));

  it('Android: the application key and channel as JPush reads them, and the notification permission', () => {
    expect(read(dir, 'android/app/build.gradle')).toMatch(/defaultConfig \{\n\s+manifestPlaceholders \+= \[JPUSH_APPKEY: "0123456789abcdef01234567", JPUSH_CHANNEL: "shop"\]/);
    expect(read(dir, 'android/app/src/main/AndroidManifest.xml')).toContain('<uses-permission android:name="android.permission.POST_NOTIFICATIONS"/>');
  });

  it('iOS: the APNs entitlement, remote notifications in the background modes, the device token handed to JPush', () => {
    const entitlements = read(dir, 'ios/ZOLEN/ZOLEN.entitlements');
    expect(entitlements).toMatch(/<key>aps-environment<\/key>\s*<string>production<\/string>/);
    expect(read(dir, 'ios/ZOLEN/Info.plist')).toMatch(/<key>UIBackgroundModes<\/key>\s*<array>[\s\S]*<string>remote-notification<\/string>[\s\S]*<\/array>/);
    const delegate = read(dir, 'ios/ZOLEN/AppDelegate.swift');
    expect(delegate).toMatch(/override func application\(_ application: UIApplication, didRegisterForRemoteNotificationsWithDeviceToken deviceToken: Data\) \{\s*JPUSHService\.registerDeviceToken\(deviceToken\)\s*super\.application/);
    // Inside the app delegate's class, once.
    expect(delegate.indexOf('registerDeviceToken')).toBeLessThan(delegate.indexOf('class ReactNativeDelegate'));
    expect(delegate.match(/registerDeviceToken/g)).toHaveLength(1);
    expect(read(dir, 'ios/ZOLEN/ZOLEN-Bridging-Header.h')).toContain('#import "JPUSHService.h"');
  });
});

describe('a development build', () => {
  it('is entitled to the APNs development environment', () => {
    const dir = prebuild({ EXPO_PUBLIC_APNS_ENVIRONMENT: 'development' });
    try {
      expect(read(dir, 'ios/ZOLEN/ZOLEN.entitlements')).toMatch(/<key>aps-environment<\/key>\s*<string>development<\/string>/);
    } finally {
      fs.rmSync(path.dirname(dir), { recursive: true, force: true });
    }
  });
});
