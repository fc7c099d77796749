import * as NativeWechat from 'expo-native-wechat';
import { config } from '../../core/config';
import { createSdkWeChat } from './sdk';
import type { WeChat } from './types';

/** A store build's phone: the WeChat app itself, through its SDK. */
export const wechat: WeChat = createSdkWeChat(NativeWechat, config.wechatUniversalLink);
