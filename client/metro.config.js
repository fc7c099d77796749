// The protocol package lives beside the client in the workspace; Expo's default config
// watches the workspace root, so its TypeScript sources are bundled like the client's own.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { isStoreBuild, storeResolver } = require('./bundling/storeBuild');

const config = getDefaultConfig(__dirname);

// The stack navigator imports all of `react-native` as one namespace to read its
// InteractionManager, which keeps every react-native-web component (switches, pickers,
// progress bars…) in the web bundle and runs their set-up at start. On the web it gets
// the InteractionManager alone (Expo has already turned `react-native` into react-native-web's
// index by then).
const reactNative = new Set(['react-native', 'react-native-web', 'react-native-web/dist/index']);
const stackInteractionManager = /@react-navigation[/\\]stack[/\\]lib[/\\]module[/\\]views[/\\]InteractionManager\.js$/;
// The navigators' safe-area wrapper gets, on the web, a frame-size provider that does not
// force the page's first layout inside the first drawing (shims/frameSizeProvider.web.js).
// Metro keeps one resolution per folder and name, so every module of the library that
// imports `./useFrameSize.js` gets the shim, which passes the library's hook through; the
// shim reaches the library's own files, which the package does not export, by these names.
const elementsModules = path.join(path.dirname(require.resolve('@react-navigation/elements/package.json')), 'lib', 'module');
const elementsFiles = {
  'react-navigation-elements-named-context': path.join(elementsModules, 'getNamedContext.js'),
  'react-navigation-elements-frame-size': path.join(elementsModules, 'useFrameSize.js'),
};
const defaultResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && reactNative.has(moduleName) && stackInteractionManager.test(context.originModulePath)) {
    return { type: 'sourceFile', filePath: path.join(__dirname, 'shims', 'reactNativeInteractionManager.js') };
  }
  if (platform === 'web' && moduleName === './useFrameSize.js' && path.dirname(context.originModulePath) === elementsModules) {
    return { type: 'sourceFile', filePath: path.join(__dirname, 'shims', 'frameSizeProvider.web.js') };
  }
  if (elementsFiles[moduleName]) return { type: 'sourceFile', filePath: elementsFiles[moduleName] };
  return (defaultResolve ?? context.resolveRequest)(context, moduleName, platform);
};
// A store build's phone bundle takes the real SDK side of the adapters and fails on any sandbox dialog.
if (isStoreBuild()) config.resolver.resolveRequest = storeResolver(config.resolver.resolveRequest);

module.exports = config;
