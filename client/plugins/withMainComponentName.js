// Expo config plugin: the native apps start the JavaScript root registered as
// `navigator` instead of Expo's default `main`.
const { withAppDelegate, withMainActivity } = require('expo/config-plugins');

const name = 'navigator';

module.exports = function withMainComponentName(config) {
  config = withMainActivity(config, (mod) => {
    mod.modResults.contents = mod.modResults.contents.replace(
      /getMainComponentName\(\)(:\s*String)?\s*=\s*"main"/,
      (match) => match.replace('"main"', `"${name}"`),
    );
    return mod;
  });
  config = withAppDelegate(config, (mod) => {
    mod.modResults.contents = mod.modResults.contents.replace(/withModuleName:\s*"main"|moduleName:\s*"main"/g, (match) =>
      match.replace('"main"', `"${name}"`),
    );
    return mod;
  });
  return config;
};
