import { createSandboxAlipay } from './sandbox';
import type { Alipay } from './types';

/**
 * A development or preview build's phone: the sandbox stands in for Alipay. A store build
 * takes `index.store.ts` instead (bundling/storeBuild.js).
 */
export const alipay: Alipay = createSandboxAlipay();
