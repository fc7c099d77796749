import { createSandboxAlipay } from './sandbox';
import type { Alipay } from './types';

/**
 * This build carries no Alipay module (none is installed), so the phone uses the sandbox
 * too; the SDK's binding plugs in here behind the same contract.
 */
export const alipay: Alipay = createSandboxAlipay();
