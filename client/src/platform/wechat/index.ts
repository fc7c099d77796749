import { createSandboxWeChat } from './sandbox';
import type { WeChat } from './types';

/** The web has no WeChat SDK: the sandbox stands in. */
export const wechat: WeChat = createSandboxWeChat();
