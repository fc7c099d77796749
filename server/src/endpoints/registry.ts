import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Refusal } from '@shop/protocol';
import type { EndpointName, ReplyOf, RequestOf } from '@shop/protocol/calls';
import type { AccountServices } from '../account/services';
import type { Caller, Sessions } from '../auth/sessions';
import type { BulkBuys } from '../bulkBuy/service';
import type { BuyerShow } from '../buyerShow/service';
import type { Posting } from '../buyerShow/posting';
import type { GoodPublishing } from '../catalogue/publishing';
import type { Uploads } from '../uploads/service';
import type { Catalogue } from '../catalogue/service';
import type { Config } from '../config';
import type { Bargains } from '../orders/bargainService';
import type { Refunds } from '../orders/refundService';
import type { Orders } from '../orders/service';
import type { Tracking } from '../orders/tracking';
import type { Payments } from '../payments/index';
import type { Points } from '../points/service';
import type { Promoter } from '../promoter/service';
import type { Tickets } from '../tickets/service';

/** What an endpoint answers: one of its replies, or a refusal. */
export type Answer<N extends EndpointName> = ReplyOf<N> | Refusal;

/**
 * What the handlers reach: the domain services they call and the settings the start-up
 * endpoints answer. Neither the database nor the secrets: the wire goes through the areas.
 */
export interface EndpointServices {
  config: Pick<Config, 'clientVersion' | 'clientPackageUrl' | 'showVideo'>;
  sessions: Sessions;
  account: AccountServices;
  catalogue: Catalogue;
  buyerShow: BuyerShow;
  orders: Orders;
  tracking: Tracking;
  points: Points;
  promoter: Promoter;
  tickets: Tickets;
  bulkBuys: BulkBuys;
  uploads: Uploads;
  posting: Posting;
  goodPublishing: GoodPublishing;
  payments: Pick<Payments, 'start' | 'startBalance'>;
  bargains: Bargains;
  refunds: Refunds;
}

export interface EndpointContext {
  caller: Caller | null;
  services: EndpointServices;
  request: FastifyRequest;
  reply: FastifyReply;
}

/** A handler gets its endpoint's checked request record and answers one of its replies or a refusal. */
export type Handler<N extends EndpointName> = (body: RequestOf<N>, ctx: EndpointContext) => Answer<N> | Promise<Answer<N>>;

/** One area's handlers, keyed by endpoint name; the app mounts them from the protocol table. */
export type Handlers = { [N in EndpointName]?: Handler<N> };
