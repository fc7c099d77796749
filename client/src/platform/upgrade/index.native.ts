import { Linking } from 'react-native';
import { config } from '../../core/config';

import type { Upgrade } from './types';

async function open(address: string): Promise<void> {
  try {
    await Linking.openURL(address);
  } catch (error) {
    // No store app takes the address (a phone without one): the running client stays.
    console.warn('Opening the store failed', error);
  }
}

export const upgrade: Upgrade = {
  // The stores forbid installing packages from elsewhere: the newer client comes from the
  // app's store listing, whatever package address the server names.
  upgrade: () => open(config.androidStoreUrl),
  openAPPStore: async (storeId) => {
    if (!/^\d+$/.test(storeId)) {
      console.warn('This build names no App Store id; the upgrade has nowhere to go');
      return;
    }
    await open(`itms-apps://apps.apple.com/app/id${storeId}`);
  },
};
