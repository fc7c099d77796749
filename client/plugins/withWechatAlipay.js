// Expo config plugin: what the WeChat Open SDK and the Alipay SDK need from the native
// projects, with expo-native-wechat's own plugin (which adds the `.wxapi` entry and pay
// activities on Android). Android: the two apps in `<queries>`, so that the SDKs may see
// them, and the Alipay module built from our Gradle file. iOS: the apps' schemes the SDKs ask about, the URL types through which WeChat
// (`wx…`, the app id) and Alipay (the shop's scheme) return to the app, and the universal
// link's domain, through which WeChat's SDK returns on iOS.
const { withAndroidManifest, withInfoPlist, withSettingsGradle } = require('expo/config-plugins');
const { withAppLinksDomain } = require('./associatedDomains');
const { isStoreBuild } = require('../bundling/storeBuild');
const withNativeWechat = require('expo-native-wechat/app.plugin');
const defaults = require('./payDefaults.json');

const androidPackages = ['com.tencent.mm', 'com.eg.android.AlipayGphone'];
const iosQueriedSchemes = ['weixin', 'weixinULAPI', 'weixinURLParamsAPI', 'alipay', 'alipays'];

/**
 * The settings of the build, from its environment (the same names the app's JavaScript
 * reads). A store build must name a registered app id and its universal link.
 */
function paySettings(env = process.env) {
  const settings = {
    wechatAppId: env.EXPO_PUBLIC_WECHAT_APP_ID || defaults.wechatAppId,
    wechatUniversalLink: env.EXPO_PUBLIC_WECHAT_UNIVERSAL_LINK || '',
    alipayScheme: env.EXPO_PUBLIC_ALIPAY_SCHEME || defaults.alipayScheme,
  };
  if (!/^[A-Za-z][A-Za-z0-9+.-]*$/.test(settings.alipayScheme)) {
    throw new Error(`EXPO_PUBLIC_ALIPAY_SCHEME must be a URL scheme starting with a letter, not "${settings.alipayScheme}"`);
  }
  if (settings.wechatUniversalLink && !/^https:\/\/[^/?#]+\/.*$/.test(settings.wechatUniversalLink)) {
    throw new Error(`EXPO_PUBLIC_WECHAT_UNIVERSAL_LINK must be an https address ending in "/", not "${settings.wechatUniversalLink}"`);
  }
  if (isStoreBuild(env)) {
    if (settings.wechatAppId === defaults.wechatAppId) throw new Error('A store build needs EXPO_PUBLIC_WECHAT_APP_ID, the app id registered with WeChat');
    if (!settings.wechatUniversalLink) throw new Error('A store build needs EXPO_PUBLIC_WECHAT_UNIVERSAL_LINK, the universal link registered with WeChat');
  }
  return settings;
}

/** `list` with the items it lacks added at its end. */
function withItems(list, items) {
  const out = [...(list ?? [])];
  for (const item of items) if (!out.includes(item)) out.push(item);
  return out;
}

function withQueriedPackages(config) {
  return withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    const queries = (manifest.queries ??= []);
    const named = new Set(queries.flatMap((q) => (q.package ?? []).map((p) => p.$['android:name'])));
    const missing = androidPackages.filter((name) => !named.has(name));
    if (missing.length > 0) queries.push({ package: missing.map((name) => ({ $: { 'android:name': name } })) });
    return mod;
  });
}

const alipayGradleMark = '// @uiw/react-native-alipay is built from client/native/alipay-android';

/**
 * The Alipay module's own Android build file no longer builds (see
 * client/native/alipay-android/build.gradle): its autolinked project is pointed at ours.
 */
function withAlipayGradleProject(config) {
  return withSettingsGradle(config, (mod) => {
    if (mod.modResults.contents.includes(alipayGradleMark)) return mod;
    mod.modResults.contents += `
${alipayGradleMark}, over the package's sources.
def alipayPackage = new File(providers.exec {
  workingDir(rootDir)
  commandLine('node', '--print', "require.resolve('@uiw/react-native-alipay/package.json')")
}.standardOutput.asText.get().trim()).parentFile
rootProject.children.findAll { it.projectDir.canonicalFile == new File(alipayPackage, 'android').canonicalFile }.each {
  it.projectDir = new File(rootDir, '../native/alipay-android')
}
`;
    return mod;
  });
}

function withIosSchemes(config, settings) {
  return withInfoPlist(config, (mod) => {
    const plist = mod.modResults;
    plist.LSApplicationQueriesSchemes = withItems(plist.LSApplicationQueriesSchemes, iosQueriedSchemes);
    const returning = [
      { CFBundleURLName: 'weixin', CFBundleURLSchemes: [settings.wechatAppId] },
      { CFBundleURLName: 'alipay', CFBundleURLSchemes: [settings.alipayScheme] },
    ];
    const types = (plist.CFBundleURLTypes ?? []).filter((t) => !returning.some((r) => r.CFBundleURLName === t.CFBundleURLName));
    plist.CFBundleURLTypes = [...types, ...returning];
    return mod;
  });
}

function withUniversalLink(config, settings) {
  if (!settings.wechatUniversalLink) return config;
  return withAppLinksDomain(config, new URL(settings.wechatUniversalLink).host);
}

function withWechatAlipay(config) {
  const settings = paySettings();
  // A mod added later runs earlier: the module's manifest change is added after ours so that
  // ours sees the `<queries>` it made and names each app once.
  config = withQueriedPackages(config);
  config = withNativeWechat(config);
  config = withAlipayGradleProject(config);
  config = withIosSchemes(config, settings);
  return withUniversalLink(config, settings);
}

module.exports = withWechatAlipay;
module.exports.paySettings = paySettings;
