/**
 * The environment of a build run by a test: the machine's, without the caller's own build
 * settings (EXPO_PUBLIC_…, the build profile), with the given ones, offline as the build
 * scripts run.
 */
export function buildEnv(settings: Record<string, string>, nodeEnv: 'development' | 'production'): NodeJS.ProcessEnv {
  const machine = Object.fromEntries(Object.entries(process.env).filter(([name]) => !/^(EXPO_PUBLIC_|SHOP_BUILD_PROFILE$|EAS_BUILD)/.test(name)));
  return { ...machine, ...settings, NODE_ENV: nodeEnv, EXPO_OFFLINE: '1', CI: '1' };
}
