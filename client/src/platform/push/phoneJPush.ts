import AsyncStorage from '@react-native-async-storage/async-storage';
import JCore from 'jcore-react-native';
import JPush from 'jpush-react-native';
import { PermissionsAndroid, Platform } from 'react-native';
import { config } from '../../core/config';
import { createJPushService } from './jpush';
import type { PushService } from './types';

/** The phone's push service over the JPush SDK, as every phone build that pushes makes it. */
export function createPhoneJPush(): PushService {
  return createJPushService({
    modules: { jpush: JPush, jcore: JCore },
    os: Platform.OS,
    androidApiLevel: typeof Platform.Version === 'number' ? Platform.Version : 0,
    requestAndroidPermission: () => PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS),
    storage: AsyncStorage,
    channel: 'shop',
    production: config.apnsProduction,
    aliasTimeoutMs: 30_000,
  });
}
