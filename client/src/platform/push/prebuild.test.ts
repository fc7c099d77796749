/**
 * @jest-environment node
 */
import { prebuild } from '../../../test/prebuild';

// The native projects Expo generates from app.json and our config plugins carry what JPush needs.

describe('the native projects of a build with JPush', () => {
  const withJPush = () => prebuild({ EXPO_PUBLIC_PUSH_ACCESS_KEY: '0123456789abcdef01234567', EXPO_PUBLIC_APNS_ENVIRONMENT: 'production' });

  it('Android: the application key and channel as JPush reads them, and the notification permission', async () => {
    const { read } = await withJPush();
    expect(read('android/app/build.gradle')).toMatch(/defaultConfig \{\n\s+manifestPlaceholders \+= \[JPUSH_APPKEY: "0123456789abcdef01234567", JPUSH_CHANNEL: "shop"\]/);
    expect(read('android/app/src/main/AndroidManifest.xml')).toContain('<uses-permission android:name="android.permission.POST_NOTIFICATIONS"/>');
  });

  it('iOS: the APNs entitlement, remote notifications in the background modes, the device token handed to JPush', async () => {
    const { read } = await withJPush();
    const entitlements = read('ios/ZOLEN/ZOLEN.entitlements');
    expect(entitlements).toMatch(/<key>aps-environment<\/key>\s*<string>production<\/string>/);
    expect(read('ios/ZOLEN/Info.plist')).toMatch(/<key>UIBackgroundModes<\/key>\s*<array>[\s\S]*<string>remote-notification<\/string>[\s\S]*<\/array>/);
    const delegate = read('ios/ZOLEN/AppDelegate.swift');
    expect(delegate).toMatch(/override func application\(_ application: UIApplication, didRegisterForRemoteNotificationsWithDeviceToken deviceToken: Data\) \{\s*JPUSHService\.registerDeviceToken\(deviceToken\)\s*super\.application/);
    // Inside the app delegate's class, once.
    expect(delegate.indexOf('registerDeviceToken')).toBeLessThan(delegate.indexOf('class ReactNativeDelegate'));
    expect(delegate.match(/registerDeviceToken/g)).toHaveLength(1);
    expect(read('ios/ZOLEN/ZOLEN-Bridging-Header.h')).toContain('#import "JPUSHService.h"');
  });
});

describe('a development build', () => {
  it('is entitled to the APNs development environment', async () => {
    const { read } = await prebuild({ EXPO_PUBLIC_APNS_ENVIRONMENT: 'development' });
    expect(read('ios/ZOLEN/ZOLEN.entitlements')).toMatch(/<key>aps-environment<\/key>\s*<string>development<\/string>/);
  });
});
