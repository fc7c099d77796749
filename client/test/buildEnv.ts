/**
 * The environment of a build run by a test: the machine's, without the caller's own build
 * settings (EXPO_PUBLIC_…, the build profile, SHOP_APP_…), with the given ones, offline as
 * the build scripts run.
 */
export function buildEnv(settings: Record<string, string>, nodeEnv: 'development' | 'production'): NodeJS.ProcessEnv {
  const machine = Object.fromEntries(Object.entries(process.env).filter(([name]) => !/^(EXPO_PUBLIC_|SHOP_BUILD_PROFILE$|SHOP_APP_|EAS_BUILD)/.test(name)));
  return { ...machine, ...settings, NODE_ENV: nodeEnv, EXPO_OFFLINE: '1', CI: '1' };
}

/** A store build's settings, as its build profile gives them: the profile and what a store build must name. */
export const storeSettings = {
  EXPO_PUBLIC_SHOP_API: 'https://shop.example.com/api/',
  SHOP_BUILD_PROFILE: 'store',
  EXPO_PUBLIC_WECHAT_APP_ID: 'wx5f1d7c0e9a2b4c63',
  EXPO_PUBLIC_WECHAT_UNIVERSAL_LINK: 'https://app.zolen-shop.example/wechat/',
  EXPO_PUBLIC_PUSH_ACCESS_KEY: '0123456789abcdef01234567',
};
