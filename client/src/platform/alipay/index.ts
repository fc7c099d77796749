import { createSandboxAlipay } from './sandbox';
import type { Alipay } from './types';

/** The web has no Alipay SDK: the sandbox stands in. */
export const alipay: Alipay = createSandboxAlipay();
