import * as Application from 'expo-application';
import Constants from 'expo-constants';

import type { AppInfo } from './types';

export const appInfo: AppInfo = {
  // The installed binary's own version; the app config's is there for development clients.
  versionName: () => Application.nativeApplicationVersion ?? Constants.expoConfig?.version ?? '0.0.0',
};
