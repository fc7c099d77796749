import AlipaySdk from './alipayModule';
import { config } from '../../core/config';
import { createSdkAlipay } from './sdk';
import type { Alipay } from './types';

/** A store build's phone: Alipay itself, through its SDK. */
export const alipay: Alipay = createSdkAlipay(AlipaySdk, config.alipayScheme);
