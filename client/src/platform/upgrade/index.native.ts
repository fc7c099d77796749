import { Linking } from 'react-native';

import type { Upgrade } from './types';

export const upgrade: Upgrade = {
  // The in-place installer module plugs in here; until this build carries one, the package
  // address is handed to the system, which downloads it and offers to install it.
  upgrade: (url) => Linking.openURL(url),
  openAPPStore: (storeId) => Linking.openURL(`itms-apps://apps.apple.com/app/id${storeId}`),
};
