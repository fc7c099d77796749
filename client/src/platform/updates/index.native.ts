import * as ExpoUpdates from 'expo-updates';

import type { Updates } from './types';

async function sync(): Promise<void> {
  // Development builds load their code from the bundler, and builds without an update
  // channel have nothing to ask.
  if (__DEV__ || !ExpoUpdates.isEnabled) return;
  try {
    const check = await ExpoUpdates.checkForUpdateAsync();
    if (!check.isAvailable) return;
    // A fetched package launches at the next start; reloading now would throw away
    // whatever the user is doing.
    await ExpoUpdates.fetchUpdateAsync();
  } catch (error) {
    console.warn('Code update failed', error);
  }
}

export const updates: Updates = { sync };
