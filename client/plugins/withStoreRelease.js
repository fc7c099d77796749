// Expo config plugin, run by every prebuild and export: the build numbers follow the app's
// version, the store settings come from the build's environment, and a release build stops
// here when it would talk to the shop without https.
const { isReleaseBuild, isStoreBuild } = require('../bundling/storeBuild');

/** "1.2.3" → 1002003: each part below 1000, so every later version has a larger code. */
function versionCode(version) {
  const parts = /^(\d+)\.(\d+)\.(\d+)$/.exec(version ?? '');
  if (!parts) throw new Error(`The app's version "${version}" is not major.minor.patch; the build numbers are made from it.`);
  const [major, minor, patch] = parts.slice(1).map(Number);
  if (major < 1 || major > 2000 || minor > 999 || patch > 999) {
    throw new Error(`The app's version "${version}" is out of range: major 1 to 2000, minor and patch up to 999.`);
  }
  return major * 1_000_000 + minor * 1_000 + patch;
}

function requireHttps(name, value) {
  if (!/^https:\/\/[^/]/.test(value ?? '')) {
    throw new Error(`${name} must be an https address in a release build (it is "${value ?? ''}").`);
  }
}

function withStoreRelease(config, { env = process.env } = {}) {
  const code = versionCode(config.version);
  config.android = { ...config.android, versionCode: code };
  config.ios = { ...config.ios, buildNumber: String(code) };

  const release = isReleaseBuild(env);
  if (release) requireHttps('EXPO_PUBLIC_SHOP_API', env.EXPO_PUBLIC_SHOP_API);

  // Read by client/src/core/config.ts through the app config.
  const store = {
    iosStoreId: env.SHOP_APP_IOS_STORE_ID ?? '',
    androidStoreUrl: env.SHOP_APP_ANDROID_STORE_URL || `market://details?id=${config.android.package}`,
  };
  if (isStoreBuild(env) && env.EAS_BUILD_PLATFORM === 'ios' && !/^\d+$/.test(store.iosStoreId)) {
    throw new Error('SHOP_APP_IOS_STORE_ID must be the app\'s numeric App Store id in a store build.');
  }
  config.extra = { ...config.extra, store };

  // Over-the-air updates only from the shop's own update server, when one is named.
  const updatesUrl = env.SHOP_APP_UPDATES_URL;
  if (updatesUrl) {
    if (release) requireHttps('SHOP_APP_UPDATES_URL', updatesUrl);
    config.updates = { ...config.updates, enabled: true, url: updatesUrl };
  } else {
    config.updates = { ...config.updates, enabled: false };
  }
  return config;
}

module.exports = withStoreRelease;
module.exports.versionCode = versionCode;
