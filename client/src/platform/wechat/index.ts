import { config } from '../../core/config';
import { createSandboxWeChat } from './sandbox';
import type { WeChat } from './types';

/** The browser can tell the sandbox to act as a phone without WeChat, for trying that path. */
export const absentKey = 'shop.sandbox.wechat';

function installed(): boolean {
  try {
    if (globalThis.localStorage?.getItem(absentKey) === 'absent') return false;
  } catch (error) {
    console.warn('the page storage cannot be read', error);
  }
  return config.wechatInstalled;
}

/** The web has no WeChat SDK: the sandbox stands in. */
export const wechat: WeChat = createSandboxWeChat(installed);
