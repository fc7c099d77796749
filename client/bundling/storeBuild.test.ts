/**
 * @jest-environment node
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { buildEnv, storeSettings } from '../test/buildEnv';
import { buildProfile, isReleaseBuild, isStoreBuild, sandboxDialogModules, storeResolver } from './storeBuild';

const client = path.resolve(__dirname, '..');
const source = (file: string) => path.join(client, 'src', file);


/** The client's files and packages in an exported phone bundle, from its source map (paths from the workspace root). */
async function bundledModules(platform: 'android' | 'ios', settings: Record<string, string>): Promise<string[]> {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-store-bundle-'));
  try {
    await promisify(execFile)('npx', ['expo', 'export', '--platform', platform, '--source-maps', '--output-dir', out], {
      cwd: client,
      env: buildEnv(settings, 'production'),
      maxBuffer: 64 * 1024 * 1024,
    });
    const folder = path.join(out, '_expo/static/js', platform);
    const map = fs.readdirSync(folder).find((name) => name.endsWith('.map'));
    if (!map) throw new Error(`no source map in ${folder}`);
    return (JSON.parse(fs.readFileSync(path.join(folder, map), 'utf8')) as { sources: string[] }).sources;
  } finally {
    fs.rmSync(out, { recursive: true, force: true });
  }
}

describe('the store build', () => {
  // A cold bundler transforms the whole app first: minutes on a busy machine.
  it('bundles the SDK side of WeChat, Alipay and push for the phone, and no stand-in', async () => {
    const modules = await bundledModules('android', storeSettings);
    for (const file of ['platform/wechat/index.store.ts', 'platform/wechat/sdk.ts', 'platform/alipay/index.store.ts', 'platform/alipay/sdk.ts', 'platform/push/index.store.ts', 'platform/push/phoneJPush.ts', 'platform/push/jpush.ts']) {
      expect(modules).toContain(`/client/src/${file}`);
    }
    expect(modules).toEqual(expect.arrayContaining([expect.stringMatching(/node_modules\/expo-native-wechat\//), expect.stringMatching(/node_modules\/@uiw\/react-native-alipay\//), expect.stringMatching(/node_modules\/jpush-react-native\//)]));
    const standIns = modules.filter((m) => /\/client\/src\/(platform\/(wechat|alipay|push)\/(sandbox|index\.native)\.ts|platform\/sandboxDialog\.ts|core\/ui\/sandboxDialog\.ts)$/.test(m));
    expect(standIns).toEqual([]);
  }, 300_000);

  it('is the build of the profile `store`, named by the shop’s setting or the profile EAS builds with', () => {
    expect(buildProfile({ SHOP_BUILD_PROFILE: 'store' })).toBe('store');
    expect(buildProfile({ EAS_BUILD_PROFILE: 'store' })).toBe('store');
    expect(buildProfile({ SHOP_BUILD_PROFILE: 'development', EAS_BUILD_PROFILE: 'store' })).toBe('development');
    expect(buildProfile({})).toBe('');
  });

  it.each([
    // [case, environment, a store build, held to the release checks]
    ['a plain export', {}, false, false],
    ['the shop’s store profile', { SHOP_BUILD_PROFILE: 'store' }, true, true],
    ['EAS’s store profile', { EAS_BUILD_PROFILE: 'store' }, true, true],
    ['EAS’s preview profile', { EAS_BUILD_PROFILE: 'preview' }, false, true],
    ['EAS’s development profile', { EAS_BUILD_PROFILE: 'development' }, false, false],
    ['the shop’s development profile over EAS’s store profile', { SHOP_BUILD_PROFILE: 'development', EAS_BUILD_PROFILE: 'store' }, false, false],
    ['a local release build', { SHOP_APP_RELEASE: '1' }, false, true],
    ['a development build checked as a release', { EAS_BUILD_PROFILE: 'development', SHOP_APP_RELEASE: '1' }, false, true],
    ['SHOP_APP_RELEASE other than 1', { SHOP_APP_RELEASE: 'true' }, false, false],
  ])('%s: store build %s, release %s', (_case, env, store, release) => {
    expect([isStoreBuild(env), isReleaseBuild(env)]).toEqual([store, release]);
  });
});

describe('the store build’s resolver', () => {
  /** Metro's own resolution stood in for: each name resolves to the file given for it. */
  const files: Record<string, string> = {
    './platform/wechat': source('platform/wechat/index.native.ts'),
    './core/ui/sandboxDialog': source('core/ui/sandboxDialog.ts'),
    './platform/clipboard': source('platform/clipboard/index.native.ts'),
    '../sandboxDialog': source('platform/sandboxDialog.ts'),
    react: path.join(client, '..', 'node_modules/react/index.js'),
  };
  const resolve = storeResolver((_context, name) => ({ type: 'sourceFile', filePath: files[name]! }));
  const from = (origin: string) => ({ originModulePath: source(origin) }) as never;

  it.each([
    ['an adapter with a store twin', './platform/wechat', 'android', source('platform/wechat/index.store.ts')],
    ['an adapter with a store twin on iOS', './platform/wechat', 'ios', source('platform/wechat/index.store.ts')],
    ['the app’s dialog for the stand-ins', './core/ui/sandboxDialog', 'ios', source('core/ui/sandboxDialog.store.ts')],
    ['an adapter without a twin', './platform/clipboard', 'android', source('platform/clipboard/index.native.ts')],
    ['a package', 'react', 'android', files.react],
    ['the web’s adapter', './platform/wechat', 'web', source('platform/wechat/index.native.ts')],
  ])('resolves %s as a store build takes it', (_case, name, platform, file) => {
    expect(resolve(from('app/registry.ts'), name, platform)).toEqual({ type: 'sourceFile', filePath: file });
  });

  it('fails the build on a sandbox dialog reached by a phone module, naming who imports it', () => {
    expect(sandboxDialogModules).toContain(source('platform/sandboxDialog.ts'));
    expect(() => resolve(from('platform/wechat/sandbox.ts'), '../sandboxDialog', 'android')).toThrow(
      'A store build carries no sandbox dialog: platform/wechat/sandbox.ts imports platform/sandboxDialog.ts',
    );
    expect(resolve(from('platform/wechat/sandbox.ts'), '../sandboxDialog', 'web')).toEqual({ type: 'sourceFile', filePath: source('platform/sandboxDialog.ts') });
  });
});
