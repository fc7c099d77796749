// The platform's key-value store has no native module under jest: every test gets the
// library's own in-memory stand-in, also those that reach it only through the session store.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual<object>('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
