import { createSandboxWeChat } from './sandbox';
import type { WeChat } from './types';

/**
 * This build carries no WeChat SDK, so the phone uses the sandbox too; the SDK's binding
 * plugs in here behind the same contract.
 */
export const wechat: WeChat = createSandboxWeChat();
