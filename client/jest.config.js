/** Client tests: component and logic tests under jest-expo. */
module.exports = {
  preset: 'jest-expo',
  // The device store's and the network's stand-ins for every test; MobX writes outside actions fail a test.
  setupFiles: ['<rootDir>/test/deviceStorage.ts', '<rootDir>/test/network.ts'],
  // The prebuilt projects' temporary folder, removed when jest exits (test/prebuild.ts).
  globalSetup: '<rootDir>/test/prebuildRoot.ts',
  setupFilesAfterEnv: ['<rootDir>/test/mobxGuard.ts', '<rootDir>/test/timeouts.ts'],
  // A screen test renders a whole screen: on a loaded machine it takes seconds, not the default 5.
  testTimeout: 60_000,
  // The config plugins and the store build are tested beside them, on prebuilt and bundled projects.
  testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/src/**/*.test.tsx', '<rootDir>/plugins/**/*.test.ts', '<rootDir>/bundling/**/*.test.ts', '<rootDir>/test/**/*.test.ts'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|jpush-react-native|jcore-react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|mobx|mobx-react-lite|@uiw/react-native-alipay))',
  ],
};
