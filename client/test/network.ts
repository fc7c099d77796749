// The platform's network state has no native module under jest: the device is connected
// and stays so. A test of changes hands a screen its own watch, or mocks netinfo itself.
jest.mock('@react-native-community/netinfo', () => ({
  __esModule: true,
  default: { addEventListener: () => () => undefined },
}));
