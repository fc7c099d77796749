import { createPushSandbox } from './sandbox';
import type { PushService } from './types';

// No push SDK is linked into the app yet: the binding of the real service plugs in here,
// typed against PushService. Until then phones use the same recording sandbox as the web.
export const pushSandbox = createPushSandbox();
export const push: PushService = pushSandbox;
