import * as SplashScreen from 'expo-splash-screen';

import type { Splash } from './types';

export const splash: Splash = {
  async preventAutoHide() {
    try {
      await SplashScreen.preventAutoHideAsync();
    } catch (error) {
      // Called too late (the launch screen is already gone): nothing left to hold.
      console.warn('Launch screen hold failed', error);
    }
  },
  async hide() {
    try {
      await SplashScreen.hideAsync();
    } catch (error) {
      console.warn('Launch screen hide failed', error);
    }
  },
};
