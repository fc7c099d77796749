import { createSandboxWeChat } from './sandbox';
import type { WeChat } from './types';

/**
 * A development or preview build's phone: the sandbox stands in for WeChat, so every flow
 * can be walked through against a server with its stand-ins on. A store build takes
 * `index.store.ts` instead (bundling/storeBuild.js).
 */
export const wechat: WeChat = createSandboxWeChat();
