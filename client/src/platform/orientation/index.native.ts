import * as ScreenOrientation from 'expo-screen-orientation';

import type { Orientation } from './types';

async function lock(to: ScreenOrientation.OrientationLock): Promise<void> {
  try {
    await ScreenOrientation.lockAsync(to);
  } catch (error) {
    console.warn('Orientation lock failed', error);
  }
}

export const orientation: Orientation = {
  lockLandscape: () => lock(ScreenOrientation.OrientationLock.LANDSCAPE),
  lockPortrait: () => lock(ScreenOrientation.OrientationLock.PORTRAIT_UP),
};
