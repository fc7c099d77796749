// The protocol package lives beside the client in the workspace; Expo's default config
// watches the workspace root, so its TypeScript sources are bundled like the client's own.
const { getDefaultConfig } = require('expo/metro-config');

module.exports = getDefaultConfig(__dirname);
