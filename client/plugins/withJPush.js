// Expo config plugin: what the phone apps need of JPush besides its JavaScript.
// Android: the application key and channel as the manifest placeholders the SDK reads, and
// the notification permission of Android 13. iOS: the APNs entitlement, remote
// notifications among the background modes, and the device token handed to JPush (the
// SDK learns it only from the app delegate).
const {
  AndroidConfig,
  withAppBuildGradle,
  withAppDelegate,
  withDangerousMod,
  withEntitlementsPlist,
  withInfoPlist,
} = require('expo/config-plugins');
const fs = require('fs');
const path = require('path');
const { isStoreBuild } = require('../bundling/storeBuild');

// The same build settings as the client's config (src/core/config.ts).
const sandboxAppKey = 'A1B2C3D4E5F6';
const marker = 'JPush: the device token';

/** The build's JPush settings, from its environment; a store build must name its AppKey (it always pushes through JPush). */
function settings(options = {}, env = process.env) {
  const apsEnvironment = env.EXPO_PUBLIC_APNS_ENVIRONMENT || 'production';
  if (apsEnvironment !== 'production' && apsEnvironment !== 'development') {
    throw new Error(`EXPO_PUBLIC_APNS_ENVIRONMENT: "${apsEnvironment}" is neither production nor development`);
  }
  if (isStoreBuild(env) && !env.EXPO_PUBLIC_PUSH_ACCESS_KEY) {
    throw new Error('A store build needs EXPO_PUBLIC_PUSH_ACCESS_KEY, the AppKey of the app registered with JPush');
  }
  const appKey = env.EXPO_PUBLIC_PUSH_ACCESS_KEY || sandboxAppKey;
  if (!/^[0-9A-Za-z]+$/.test(appKey)) throw new Error('EXPO_PUBLIC_PUSH_ACCESS_KEY: a JPush AppKey is letters and digits');
  return { appKey, channel: options.channel || 'shop', apsEnvironment };
}

function withAndroid(config, { appKey, channel }) {
  config = AndroidConfig.Permissions.withPermissions(config, ['android.permission.POST_NOTIFICATIONS']);
  return withAppBuildGradle(config, (mod) => {
    const gradle = mod.modResults.contents;
    if (gradle.includes('JPUSH_APPKEY')) return mod;
    const line = `        manifestPlaceholders += [JPUSH_APPKEY: "${appKey}", JPUSH_CHANNEL: "${channel}"]`;
    const withLine = gradle.replace(/(defaultConfig\s*\{\n)/, `$1${line}\n`);
    if (withLine === gradle) throw new Error('withJPush: no defaultConfig block in android/app/build.gradle');
    mod.modResults.contents = withLine;
    return mod;
  });
}

const tokenHandOver = `
  // ${marker} goes to JPush, which pushes through APNs with it.
  public override func application(_ application: UIApplication, didRegisterForRemoteNotificationsWithDeviceToken deviceToken: Data) {
    JPUSHService.registerDeviceToken(deviceToken)
    super.application(application, didRegisterForRemoteNotificationsWithDeviceToken: deviceToken)
  }
`;

function withIos(config, { apsEnvironment }) {
  config = withEntitlementsPlist(config, (mod) => {
    mod.modResults['aps-environment'] = apsEnvironment;
    return mod;
  });
  config = withInfoPlist(config, (mod) => {
    const modes = new Set(mod.modResults.UIBackgroundModes || []);
    modes.add('remote-notification');
    mod.modResults.UIBackgroundModes = [...modes];
    return mod;
  });
  config = withAppDelegate(config, (mod) => {
    const source = mod.modResults.contents;
    if (mod.modResults.language !== 'swift') throw new Error('withJPush: the app delegate is expected in Swift');
    if (source.includes(marker)) return mod;
    const classStart = source.search(/class AppDelegate: ExpoAppDelegate \{/);
    const classEnd = source.indexOf('\n}\n', classStart);
    if (classStart < 0 || classEnd < 0) throw new Error('withJPush: no AppDelegate class in the app delegate');
    mod.modResults.contents = source.slice(0, classEnd) + '\n' + tokenHandOver + source.slice(classEnd);
    return mod;
  });
  // Swift reaches JPush's Objective-C interface through the target's bridging header.
  return withDangerousMod(config, [
    'ios',
    async (mod) => {
      const name = mod.modRequest.projectName;
      const header = path.join(mod.modRequest.platformProjectRoot, name, `${name}-Bridging-Header.h`);
      const text = fs.existsSync(header) ? fs.readFileSync(header, 'utf8') : '';
      if (!text.includes('JPUSHService.h')) fs.writeFileSync(header, `${text.replace(/\n*$/, '\n')}#import "JPUSHService.h"\n`);
      return mod;
    },
  ]);
}

module.exports = function withJPush(config, options) {
  const chosen = settings(options);
  return withIos(withAndroid(config, chosen), chosen);
};
