import { config } from '../../core/config';
import { createPhoneJPush } from './phoneJPush';
import { createPushSandbox } from './sandbox';
import type { PushService } from './types';

/**
 * Phones push through JPush when the build names its application key; development builds
 * without one keep the sandbox. A store build takes `index.store.ts` instead
 * (bundling/storeBuild.js).
 */
export const pushSandbox = createPushSandbox();
export const push: PushService = config.pushSandbox ? pushSandbox : createPhoneJPush();
