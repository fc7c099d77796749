import type { z } from 'zod';
import type { EndpointName } from '../endpoints';
import { checkupdate, getIsShowVideo } from './startup';
import { accountSchemas } from './account';
import { catalogueSchemas } from './catalogue';
import { buyerShowSchemas } from './buyerShow';
import { ordersSchemas } from './orders';
import { afterPaymentSchemas } from './afterPayment';
import { pointsSchemas } from './points';
import { bulkBuySchemas } from './bulkBuy';
import { publishSchemas } from './publish';
import { bargainAndRefundSchemas } from './bargainAndRefund';

export interface EndpointSchemas {
  readonly request: z.ZodType;
  readonly reply: z.ZodType;
}

/**
 * Request and reply schemas of every endpoint of the table. Request schemas drop unknown
 * fields and cap every text and list.
 */
export const schemas = {
  checkupdate,
  getIsShowVideo,
  ...accountSchemas,
  ...catalogueSchemas,
  ...buyerShowSchemas,
  ...ordersSchemas,
  ...afterPaymentSchemas,
  ...pointsSchemas,
  ...bulkBuySchemas,
  ...publishSchemas,
  ...bargainAndRefundSchemas,
} as const satisfies Record<EndpointName, EndpointSchemas>;
