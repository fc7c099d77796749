import { createPushSandbox } from './sandbox';
import type { PushService } from './types';

// Browsers get no push notices from the shop; the sandbox keeps the calls for inspection.
export const pushSandbox = createPushSandbox();
export const push: PushService = pushSandbox;
