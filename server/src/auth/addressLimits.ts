import fastifyRateLimit, { normalizeIP, type FastifyRateLimitStore, type FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest, onRequestHookHandler } from 'fastify';
import type { Config } from '../config';
import type { Db } from '../db/connection';
import { countRequest } from './repository';

type Counted = { current: number; ttl: number };

/**
 * Request counts of the rate limiter kept in the shop database: every serving process
 * (`SHOP_WORKERS`) counts into the same rows, and a restart forgives nothing.
 */
class DatabaseCounts implements FastifyRateLimitStore {
  constructor(private readonly db: Db) {}

  incr(key: string, callback: (error: Error | null, result?: Counted) => void, timeWindow: number): void {
    countRequest(this.db, key, timeWindow, Date.now()).then(
      (counted) => callback(null, counted),
      (err: unknown) => callback(err instanceof Error ? err : new Error(String(err))),
    );
  }

  /** Every limit keeps its own keys (see `keyOf`), so all of them share one store. */
  child(): FastifyRateLimitStore {
    return this;
  }
}

function countsIn(db: Db): FastifyRateLimitStoreCtor {
  return class extends DatabaseCounts {
    constructor() {
      super(db);
    }
  };
}

/** A limit of requests per client address (an IPv6 network of /64 counts as one). */
interface AddressLimit {
  /** The route, as mounted. */
  url: string;
  max: number;
  windowMs: number;
}

/** The key of a request under a limit: the route and the client's address. */
function keyOf(limit: AddressLimit, request: FastifyRequest): string {
  return `${limit.url} ${normalizeIP(request.ip)}`;
}

/** The error a request over its limit ends in; the app's error handler answers it as a refusal. */
export class TooManyRequests extends Error {
  readonly statusCode = 429;
}

/**
 * Limits some routes per client address with @fastify/rate-limit (429 with Retry-After),
 * counting in the shop database. Call it on the root app before the routes are mounted:
 * the limits are hooked onto the routes as they are added. The address is the client's
 * own only with `SHOP_TRUST_PROXY` set behind a reverse proxy; otherwise everyone behind
 * the proxy shares the proxy's address, and its limits.
 */
export async function addressLimits(app: FastifyInstance, options: { db: Db; config: Pick<Config, 'smsPerAddressMinute'> }): Promise<void> {
  const limits: AddressLimit[] = [{ url: '/api/getSms', max: options.config.smsPerAddressMinute, windowMs: 60 * 1000 }];
  await app.register(fastifyRateLimit, {
    global: false,
    store: countsIn(options.db),
    errorResponseBuilder: () => new TooManyRequests('too many requests from one address'),
  });
  const hooks = new Map<string, onRequestHookHandler>(
    limits.map((limit) => [
      limit.url,
      app.rateLimit({ max: limit.max, timeWindow: limit.windowMs, keyGenerator: (request) => keyOf(limit, request) }) as onRequestHookHandler,
    ]),
  );
  app.addHook('onRoute', (route) => {
    const hook = hooks.get(route.url);
    if (!hook) return;
    const earlier = route.onRequest ?? [];
    route.onRequest = [...(Array.isArray(earlier) ? earlier : [earlier]), hook];
  });
}
