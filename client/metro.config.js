// The protocol package lives beside the client in the workspace; Expo's default config
// watches the workspace root, so its TypeScript sources are bundled like the client's own.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The stack navigator imports all of `react-native` as one namespace to read its
// InteractionManager, which keeps every react-native-web component (switches, pickers,
// progress bars…) in the web bundle and runs their set-up at start. On the web it gets
// the InteractionManager alone (Expo has already turned `react-native` into react-native-web's
// index by then).
const reactNative = new Set(['react-native', 'react-native-web', 'react-native-web/dist/index']);
const stackInteractionManager = /@react-navigation[/\\]stack[/\\]lib[/\\]module[/\\]views[/\\]InteractionManager\.js$/;
const defaultResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && reactNative.has(moduleName) && stackInteractionManager.test(context.originModulePath)) {
    return { type: 'sourceFile', filePath: path.join(__dirname, 'shims', 'reactNativeInteractionManager.js') };
  }
  return (defaultResolve ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
