import AsyncStorage from '@react-native-async-storage/async-storage';
import JCore from 'jcore-react-native';
import JPush from 'jpush-react-native';
import { PermissionsAndroid, Platform } from 'react-native';
import { config } from '../../core/config';
import { createJPushService } from './jpush';
import { createPushSandbox } from './sandbox';
import type { PushService } from './types';

/** Phones push through JPush when the build names its application key; development builds without one keep the sandbox. */
export const pushSandbox = createPushSandbox();
export const push: PushService = config.pushSandbox
  ? pushSandbox
  : createJPushService({
      modules: { jpush: JPush, jcore: JCore },
      os: Platform.OS,
      androidApiLevel: typeof Platform.Version === 'number' ? Platform.Version : 0,
      requestAndroidPermission: () => PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS),
      storage: AsyncStorage,
      channel: 'shop',
      production: config.apnsProduction,
      aliasTimeoutMs: 30_000,
    });
