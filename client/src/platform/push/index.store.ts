import { createPhoneJPush } from './phoneJPush';
import type { PushService } from './types';

/** A store build's phone: always JPush (the build stops when it names no AppKey: plugins/withJPush.js). */
export const push: PushService = createPhoneJPush();
