/**
 * @jest-environment node
 */
import { appLinkPatterns } from '@shop/protocol/rules/shopAddresses';
import { storeSettings } from '../test/buildEnv';
import { prebuild, type AndroidManifest } from '../test/prebuild';
import { appLinkHost } from './withAppLinks';

/**
 * Each level of the manifest is an optional array, so the type strips undefined and steps into an
 * element at application, activity and intent-filter in turn.
 */
type IntentFilter = NonNullable<NonNullable<NonNullable<AndroidManifest['manifest']['application']>[number]['activity']>[number]['intent-filter']>[number];

/** The main activity's intent filters that take https links. */
function httpsFilters({ manifest }: AndroidManifest): IntentFilter[] {
  const main = manifest.application?.[0]?.activity?.find((a) => a.$['android:name'] === '.MainActivity');
  // One filter spreads its scheme, host and paths over several data elements, so a single https
  // element is enough to pick it. A manifest without the main activity gives an empty list instead
  // of throwing.
  return (main?.['intent-filter'] ?? []).filter((f) => (f.data ?? []).some((d) => d.$['android:scheme'] === 'https'));
}

/**
 * Undefined when no plugin has added a domain, which is different from an empty list.
 */
const domains = (entitlements: Record<string, unknown>) => entitlements['com.apple.developer.associated-domains'];

describe("the shop's https links in a build that names the shop", () => {
  const shop = { ...storeSettings, EXPO_PUBLIC_SHOP_URL: 'https://shop.zolen-shop.example/' };

  it('Android opens them in the app, verified, for the paths of the linking table', async () => {
    const filters = httpsFilters((await prebuild(shop)).androidManifest);
    expect(filters).toHaveLength(1);
    const [filter] = filters as [IntentFilter];
    expect(filter.$?.['android:autoVerify']).toBe('true');
    expect(filter.action?.map((a) => a.$['android:name'])).toEqual(['android.intent.action.VIEW']);
    expect(filter.category?.map((c) => c.$['android:name']).sort()).toEqual(['android.intent.category.BROWSABLE', 'android.intent.category.DEFAULT']);
    const data = (filter.data ?? []).map((d) => d.$ as Record<string, string | undefined>);
    // The plugin writes scheme and host together in one data element and each path in its own.
    // Android combines the data elements of a filter, so this one pair applies to every path.
    expect(data.filter((d) => d['android:scheme'] || d['android:host'])).toEqual([{ 'android:scheme': 'https', 'android:host': 'shop.zolen-shop.example' }]);
    // The same paths the server names to iOS, in Android's pattern form (`.*` for a field).
    const paths = data.flatMap((d) => d['android:path'] ?? d['android:pathPattern']?.replace(/\.\*/g, '*') ?? []);
    expect(paths).toEqual(appLinkPatterns());
    expect(paths).toEqual(expect.arrayContaining(['/', '/goods/*', '/orders/*', '/me']));
  });

  it("iOS holds the shop's host as an associated domain beside WeChat's universal link", async () => {
    const named = domains((await prebuild(shop)).entitlements) as string[];
    // Sorted, because the order of the domains depends on which plugin's change runs first.
    expect([...named].sort()).toEqual(['applinks:app.zolen-shop.example', 'applinks:shop.zolen-shop.example']);
  });

  it("names a host once when WeChat's universal link is on the shop's own host", async () => {
    const { entitlements } = await prebuild({ ...storeSettings, EXPO_PUBLIC_SHOP_URL: 'https://app.zolen-shop.example/' });
    // Both plugins build the same `applinks:` string, and the second finds it already listed. A
    // duplicate would fail this exact comparison.
    expect(domains(entitlements)).toEqual(['applinks:app.zolen-shop.example']);
  });
});

it('a build without EXPO_PUBLIC_SHOP_URL opens no https link, only `zolenshop://`', async () => {
  const { androidManifest, entitlements, infoPlist } = await prebuild();
  expect(httpsFilters(androidManifest)).toEqual([]);
  // Holds only while the build names no WeChat universal link either, since that link adds a
  // domain of its own.
  expect(domains(entitlements)).toBeUndefined();
  const schemes = (infoPlist.CFBundleURLTypes as { CFBundleURLSchemes?: string[] }[]).flatMap((t) => t.CFBundleURLSchemes ?? []);
  expect(schemes).toContain('zolenshop');
});

describe("the shop's address as the build gives it", () => {
  // The address without its slash passes because URL parsing gives it the path `/`. Plain http
  // yields null here instead of an error, as these settings name no release build.
  it.each([
    ['none', {}, null],
    ['an https origin', { EXPO_PUBLIC_SHOP_URL: 'https://shop.example.com/' }, 'shop.example.com'],
    ['an https origin without its slash', { EXPO_PUBLIC_SHOP_URL: 'https://shop.example.com' }, 'shop.example.com'],
    ['a development build on the local network', { EXPO_PUBLIC_SHOP_URL: 'http://192.168.1.5:8080/' }, null],
  ])('%s: links of %s', (_case, env, host) => {
    expect(appLinkHost(env)).toBe(host);
  });

  // All these errors share the same opening words, so the first three patterns match the ending
  // particular to their case. The last address has no scheme, cannot be parsed and gets the shared
  // words alone.
  it.each([
    ['plain http in a release build', { EXPO_PUBLIC_SHOP_URL: 'http://shop.example.com/', SHOP_BUILD_PROFILE: 'store' }, /release build's links are https/],
    ['a port, which the platforms do not look at', { EXPO_PUBLIC_SHOP_URL: 'https://shop.example.com:8443/' }, /host's root/],
    ['a path below the host', { EXPO_PUBLIC_SHOP_URL: 'https://example.com/shop/' }, /host's root/],
    ['no address at all', { EXPO_PUBLIC_SHOP_URL: 'shop.example.com' }, /must be the shop's address/],
  ])('%s stops the build', (_case, env, message) => {
    expect(() => appLinkHost(env)).toThrow(message);
  });
});
