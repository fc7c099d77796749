import fastifyCompress from '@fastify/compress';
import fastifyCookie from '@fastify/cookie';
import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import { constants as zlib } from 'node:zlib';
import { refusal } from '@shop/protocol';
import { apiRoutes, type ApiOptions } from './api';
import { addressLimits } from './auth/addressLimits';
import { securityHeaders } from './securityHeaders';
import { answerAfterBody } from './unreadBodies';
import { allHandlers } from './endpoints/index';
import { imageRoutes } from './uploads/images';
import { loggedError, loggedUrl } from './logSafety';
import { paymentNotifications } from './endpoints/paymentNotify';
import { uploadHost } from './endpoints/uploadHost';
import { paymentSweeper } from './payments/sweeper';
import { goodWebPage } from './pages/goodWeb';
import { lotteryVerifyPage } from './pages/lotteryVerify';
import { bargainWebPage } from './pages/bargainWeb';
import { policyPages } from './pages/policies';
import { appLinkFiles } from './pages/appLinks';
import { sandboxRoutes } from './sandbox/index';
import { sandboxWarnings } from './deployment';
import { standInsOf, type Services } from './services';
import { appPageOf, isServersOwn, media, webClient } from './static';
import { picturesOfRows } from './pages/appFrame';

export const appMessages = {
  notFound: '接口不存在',
  tooLarge: '请求内容过大',
  badRequest: '请求格式不正确',
  serverError: '服务器开小差了，请稍后再试',
  tooMany: '请求过于频繁，请稍后再试',
} as const;

/** Files the server ships with: the intro video. */
export const mediaDir = path.join(import.meta.dirname, '..', 'assets');

/**
 * One log line per request, written when it is answered, where Fastify writes two (one
 * on arrival): the log is a good part of what a cached goods page costs to answer.
 */
class OneLineRequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const line = { method: request.method, url: loggedUrl(request.url), statusCode: reply.statusCode, ms: Math.round(reply.elapsedTime * 10) / 10 };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else reply.log.info(line, 'request completed');
  }

  // Fastify's own line names the whole address.
  override headersAlreadySent(_error: Error, request: FastifyRequest, reply: FastifyReply): void {
    reply.log.warn({ method: request.method, url: loggedUrl(request.url) }, 'reply was already sent');
  }
}

/** A wildcard listening address is reached at the loopback address. */
function loopbackFor(address: string, loopback: string): string {
  return address === '0.0.0.0' || address === '::' ? loopback : address;
}

export interface AppOptions {
  services: Services;
  /** Where the log goes (tests collect it); standard output when absent. */
  logStream?: NodeJS.WritableStream;
  extraEndpoints?: ApiOptions['extra'];
  /** Check every reply against its schema; the setting `checkReplies` when absent. */
  checkReplies?: boolean;
}

/**
 * Builds the shop server without listening, so tests can use it through `inject` or a
 * port of their own. Load order: infrastructure plugins, then the API, then pages.
 */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { services } = options;
  const { config } = services;
  const logger: FastifyServerOptions['logger'] = {
    level: config.logLevel,
    // Every error and request logged, the shop's and Fastify's own, shows only what is safe to keep.
    serializers: {
      err: loggedError,
      req: (request: FastifyRequest) => ({ method: request.method, url: loggedUrl(request.url), remoteAddress: request.ip }),
    },
    ...(options.logStream ? { stream: options.logStream } : {}),
  };
  const app = Fastify({
    logger,
    genReqId: () => randomUUID(),
    logController: new OneLineRequestLog(),
    bodyLimit: config.bodyLimit,
    trustProxy: config.trustProxy,
    routerOptions: { ignoreTrailingSlash: true },
  });

  // Infrastructure.
  await app.register(fastifyCookie);
  await app.register(fastifyCompress, {
    threshold: 1024,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } },
  });
  securityHeaders(app, config);
  answerAfterBody(app);
  await addressLimits(app, { db: services.db, config });

  app.setErrorHandler((error: { statusCode?: number; code?: string; message: string }, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 500) {
      request.log.error({ err: error, reqId: request.id }, 'request failed');
      return reply.status(500).send({ ...refusal(appMessages.serverError), requestId: request.id });
    }
    const message = status === 413 ? appMessages.tooLarge : status === 429 ? appMessages.tooMany : appMessages.badRequest;
    request.log.info({ reqId: request.id, code: error.code }, 'request refused');
    return reply.status(status).send(refusal(message));
  });

  // The app's page draws the pictures of the first goods of Home (four fill the first screen).
  const appPage = appPageOf(config.webDir, async () => picturesOfRows((await services.catalogue.page('newest', 0, 10)).rows.slice(0, 4)));
  app.setNotFoundHandler((request, reply) => {
    const wantsPage = (request.method === 'GET' || request.method === 'HEAD') && !isServersOwn(request.url) && (request.headers.accept ?? '').includes('text/html');
    if (wantsPage && appPage) return appPage(reply);
    return reply.status(404).send(refusal(appMessages.notFound));
  });

  app.get('/health', async () => ({ status: true, data: { ok: true } }));

  // The shop's endpoints.
  await app.register(apiRoutes, {
    prefix: '/api',
    services,
    handlers: allHandlers,
    ...(options.extraEndpoints ? { extra: options.extraEndpoints } : {}),
    ...(options.checkReplies !== undefined ? { checkReplies: options.checkReplies } : {}),
  });

  // A push that fails is logged by the app's logger.
  services.pushes.log = app.log;

  // The payment providers' notifications, outside the endpoint table.
  await app.register(paymentNotifications, { payments: services.payments });

  // The upload host of the publishing screens (multipart, outside the JSON API).
  await app.register(uploadHost, { uploads: services.uploads });

  // Pages, and the sandbox's stand-ins while it is on.
  const standIns = standInsOf(services);
  if (standIns) await app.register(sandboxRoutes, { prefix: '/sandbox', standIns, shop: app, warning: sandboxWarnings(config)?.page ?? null });
  await app.register(media, { prefix: '/media/', dir: mediaDir });
  await app.register(imageRoutes, { store: services.pictures });
  await app.register(goodWebPage, { catalogue: services.catalogue });
  await app.register(lotteryVerifyPage, { points: services.points });
  await app.register(bargainWebPage, { bargains: services.bargains, publicUrl: config.publicUrl });
  await app.register(policyPages, { texts: config.policies });
  await app.register(appLinkFiles, { settings: config.appLinks });
  await app.register(webClient, { webDir: config.webDir, appPage });

  // The sandbox's stand-ins are spoken to over HTTP at the address we listen at.
  app.addHook('onListen', async () => {
    const address = app.server.address();
    if (address && typeof address === 'object') services.own.origin = `http://${address.family === 'IPv6' ? `[${loopbackFor(address.address, '::1')}]` : loopbackFor(address.address, '127.0.0.1')}:${address.port}`;
  });
  paymentSweeper(app, services, config.paymentSweepSeconds);
  app.addHook('onClose', async () => {
    // The sandbox's notifications on their way still write to the database.
    const pay = services.payments.sandbox;
    if (pay) await pay.wechat.deliveries.settled();
    await services.catalogue.close();
    await services.db.close();
  });
  return app;
}
