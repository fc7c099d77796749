/**
 * @jest-environment node
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { storeSettings } from '../test/buildEnv';
import { prebuild } from '../test/prebuild';
import { paySettings } from './withWechatAlipay';

/** A store build's settings, as its build profile gives them. */
const store = { ...storeSettings, EXPO_PUBLIC_ALIPAY_SCHEME: 'zolenshoppay' };

/**
 * Both fields are optional, as an entry may leave either out; the tests read a missing scheme list
 * as an empty one.
 */
type UrlType = { CFBundleURLName?: string; CFBundleURLSchemes?: string[] };

describe('the native projects of a store build', () => {
  it('Android lets the SDKs see WeChat and Alipay, and has WeChat’s entry and pay activities in the package’s `.wxapi`', async () => {
    // The folder comes back with the parsed manifest because the Java classes are files on disk,
    // which the manifest only names.
    const { androidManifest, folder } = await prebuild(store);
    // In the parsed XML each tag is a list and its attributes sit under `$`. Flattening over all
    // `queries` elements lets the two counts below cover the whole manifest, however many such
    // elements there are.
    const queried = (androidManifest.manifest.queries ?? []).flatMap((q) => (q.package ?? []).map((p) => p.$['android:name']));
    // A count of one fails for a doubled entry as well as for a missing one, which a plain
    // containment check would let through.
    expect(queried.filter((name) => name === 'com.tencent.mm')).toHaveLength(1);
    expect(queried.filter((name) => name === 'com.eg.android.AlipayGphone')).toHaveLength(1);

    const activities = androidManifest.manifest.application?.[0]?.activity ?? [];
    // Attribute values are strings in the parsed manifest, so the comparison is with `'true'` and
    // not with the boolean.
    const exported = activities.filter((a) => a.$['android:exported'] === 'true').map((a) => a.$['android:name']);
    expect(exported).toEqual(expect.arrayContaining(['.wxapi.WXEntryActivity', '.wxapi.WXPayEntryActivity']));
    // WeChat starts `<package>.wxapi.WXEntryActivity` by name: the classes must sit in the app's own package.
    const wxapi = path.join(folder, 'android/app/src/main/java/com/zolen/shop/wxapi');
    for (const name of ['WXEntryActivity', 'WXPayEntryActivity']) {
      // Java ties a class to its declared package, so the folder alone is not enough: the
      // `package` line has to agree with it.
      expect(fs.readFileSync(path.join(wxapi, `${name}.java`), 'utf8')).toContain(`package com.zolen.shop.wxapi;`);
    }
  });

  it('Android builds the Alipay module from our Gradle file, its project found where autolinking puts the package', async () => {
    const { folder, read } = await prebuild(store);
    const settings = read('android/settings.gradle');
    // `rootDir` is the `android` folder, so `../native/alipay-android` leads to
    // `native/alipay-android` beside it, the very path the next check looks for.
    expect(settings).toContain("it.projectDir = new File(rootDir, '../native/alipay-android')");
    expect(fs.existsSync(path.join(folder, 'native/alipay-android/build.gradle'))).toBe(true);
    // The project is matched by the package's folder, which settings.gradle asks node for as here.
    const { stdout } = await promisify(execFile)('node', ['--print', "require.resolve('@uiw/react-native-alipay/package.json')"], { cwd: path.join(folder, 'android') });
    // `--print` ends its output with a newline, hence `trim`; `dirname` then drops `package.json`
    // and leaves the package's own folder.
    expect(fs.existsSync(path.join(path.dirname(stdout.trim()), 'android', 'src', 'main', 'java'))).toBe(true);
  });

  it('iOS may ask for WeChat and Alipay, is returned to through `wx<app id>` and the Alipay scheme, and holds the universal link’s domain', async () => {
    const { infoPlist, entitlements } = await prebuild(store);
    expect(infoPlist.LSApplicationQueriesSchemes).toEqual(expect.arrayContaining(['weixin', 'weixinULAPI', 'alipay', 'alipays']));
    // Schemes may be spread over several URL types, so they are gathered into one list first;
    // which entry holds which scheme does not matter.
    const schemes = (infoPlist.CFBundleURLTypes as UrlType[]).flatMap((t) => t.CFBundleURLSchemes ?? []);
    // The app's own deep-link scheme stays beside the two that return from payments and sign-in.
    expect(schemes).toEqual(expect.arrayContaining(['zolenshop', 'wx5f1d7c0e9a2b4c63', 'zolenshoppay']));
    // An exact list, unlike the scheme checks above: one domain too many fails as well.
    expect(entitlements['com.apple.developer.associated-domains']).toEqual(['applinks:app.zolen-shop.example']);
  });
});

describe('a development build', () => {
  it('without a universal link has no associated domain, and returns from WeChat through the sandbox app id', async () => {
    const { infoPlist, entitlements } = await prebuild();
    expect(entitlements['com.apple.developer.associated-domains']).toBeUndefined();
    const schemes = (infoPlist.CFBundleURLTypes as UrlType[]).flatMap((t) => t.CFBundleURLSchemes ?? []);
    expect(schemes).toEqual(expect.arrayContaining(['wx0000000000sandbox', 'zolenshopalipay']));
  });
});

describe('the WeChat and Alipay build settings', () => {
  // Takes out the build profile and keeps the other store settings, so the two rows built on it
  // differ from `store` only in the profile and in the one value they override.
  const { SHOP_BUILD_PROFILE: _profile, ...development } = store;
  // Each pattern names the setting or the rule at fault, so a refusal for some other reason does
  // not pass. The row with only `EAS_BUILD_PROFILE` lacks the universal link too, yet its error
  // has to name the app id.
  it.each([
    ['a store build without the WeChat app id', { ...store, EXPO_PUBLIC_WECHAT_APP_ID: '' }, /EXPO_PUBLIC_WECHAT_APP_ID/],
    ['a store build without the universal link', { ...store, EXPO_PUBLIC_WECHAT_UNIVERSAL_LINK: '' }, /EXPO_PUBLIC_WECHAT_UNIVERSAL_LINK/],
    ['a store build on EAS’s store profile without the app id', { EAS_BUILD_PROFILE: 'store' }, /EXPO_PUBLIC_WECHAT_APP_ID/],
    ['a universal link over plain http', { ...development, EXPO_PUBLIC_WECHAT_UNIVERSAL_LINK: 'http://app.zolen-shop.example/wechat/' }, /https/],
    ['an Alipay scheme of digits', { ...development, EXPO_PUBLIC_ALIPAY_SCHEME: '2021000000000001' }, /starting with a letter/],
  ])('refuse %s', (_case, env, message) => {
    expect(() => paySettings(env)).toThrow(message);
  });

  it('take a development build’s defaults, and a store build’s given values', () => {
    expect(paySettings({})).toEqual({ wechatAppId: 'wx0000000000sandbox', wechatUniversalLink: '', alipayScheme: 'zolenshopalipay' });
    expect(paySettings(store)).toEqual({ wechatAppId: store.EXPO_PUBLIC_WECHAT_APP_ID, wechatUniversalLink: store.EXPO_PUBLIC_WECHAT_UNIVERSAL_LINK, alipayScheme: 'zolenshoppay' });
  });
});
