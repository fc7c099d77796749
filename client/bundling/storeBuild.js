// The store build: the phone bundle that goes to the app stores. It is chosen by the build
// profile `store` (SHOP_BUILD_PROFILE, or the profile EAS builds with) and holds the real SDK
// side of every adapter and none of the sandbox stand-ins' dialogs.
const fs = require('node:fs');
const path = require('node:path');

const sourceRoot = path.join(__dirname, '..', 'src');

/** The modules through which a stand-in asks the user what the real service would do. */
const sandboxDialogModules = ['platform/sandboxDialog.ts', 'core/ui/sandboxDialog.ts'].map((file) => path.join(sourceRoot, file));

/** The build profile named by the environment; empty for a plain `expo start` or export. */
function buildProfile(env = process.env) {
  return env.SHOP_BUILD_PROFILE || env.EAS_BUILD_PROFILE || '';
}

function isStoreBuild(env = process.env) {
  return buildProfile(env) === 'store';
}

/**
 * A build for testers or the stores, held to the release checks: any profile but
 * `development`, or SHOP_APP_RELEASE=1 on a team's own machine.
 */
function isReleaseBuild(env = process.env) {
  const profile = buildProfile(env);
  return env.SHOP_APP_RELEASE === '1' || (profile !== '' && profile !== 'development');
}

/** A module's store twin: `index.native.ts` or `index.ts` beside `index.store.ts`; undefined when it has none. */
function storeTwin(filePath) {
  if (!filePath.startsWith(sourceRoot + path.sep)) return undefined;
  const base = filePath.replace(/(\.(ios|android|native))?\.tsx?$/, '');
  if (base === filePath || base.endsWith('.store')) return undefined;
  return ['.store.ts', '.store.tsx'].map((ext) => base + ext).find((twin) => fs.existsSync(twin));
}

/**
 * Metro's resolver for a store build's phone bundle: a module with a store twin resolves to
 * the twin, and reaching a sandbox dialog fails the build, naming who imports it. The web and
 * other profiles resolve as before.
 */
function storeResolver(resolve) {
  return (context, moduleName, platform) => {
    const resolution = resolve(context, moduleName, platform);
    if (platform === 'web' || resolution.type !== 'sourceFile') return resolution;
    const filePath = storeTwin(resolution.filePath) ?? resolution.filePath;
    if (sandboxDialogModules.includes(filePath)) {
      throw new Error(
        `A store build carries no sandbox dialog: ${path.relative(sourceRoot, context.originModulePath)} imports ${path.relative(sourceRoot, filePath)}. ` +
          'Give the module that reaches it a .store.ts twin for the store build.',
      );
    }
    return { ...resolution, filePath };
  };
}

module.exports = { buildProfile, isReleaseBuild, isStoreBuild, sandboxDialogModules, storeResolver, storeTwin };
