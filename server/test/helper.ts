import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { sessionCookieName } from '@shop/protocol';
import { buildApp, type AppOptions } from '../src/app';
import { loadConfig } from '../src/config';
import { openShop, type Services } from '../src/services';

export type Env = Record<string, string>;

export interface TestShop {
  app: FastifyInstance;
  services: Services;
  dataDir: string;
  /** Where it listens (`http://127.0.0.1:<port>`): the payment clients reach the sandbox's stand-ins there. */
  origin: string;
  /** Everything the server logged so far. */
  logs: () => string;
  /** Closes the app and opens a new one on the same data directory. */
  restart: () => Promise<TestShop>;
  close: () => Promise<void>;
}

export interface ShopOptions {
  env?: Env;
  dataDir?: string;
  extraEndpoints?: AppOptions['extraEndpoints'];
  /** The port to listen on; a free one when absent. */
  port?: number;
}

/** A real shop server on a fresh SQLite file in a temporary data directory. */
export async function startShop(options: ShopOptions = {}): Promise<TestShop> {
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'shop-test-'));
  const chunks: string[] = [];
  const logStream = new Writable({
    write(chunk: Buffer, _enc, done) {
      chunks.push(chunk.toString());
      done();
    },
  });
  const config = loadConfig({
    SHOP_DATA_DIR: dataDir,
    SHOP_WEB_DIR: path.join(dataDir, 'no-web-build'),
    SHOP_LOG_LEVEL: 'info',
    // The sweep runs only in the tests that ask for it.
    SHOP_PAYMENT_SWEEP_SECONDS: '0',
    ...options.env,
  });
  const services = await openShop(config);
  const app = await buildApp({
    services,
    logStream,
    checkReplies: true,
    ...(options.extraEndpoints ? { extraEndpoints: options.extraEndpoints } : {}),
  });
  await app.ready();
  // It listens, as a server does: the payment clients speak HTTP to the stand-ins on its own address.
  const origin = (await app.listen({ port: options.port ?? 0, host: '127.0.0.1' })).replace(/\/$/, '');
  let closed = false;
  const shop: TestShop = {
    app,
    services,
    dataDir,
    origin,
    logs: () => chunks.join(''),
    close: async () => {
      if (closed) return;
      closed = true;
      await app.close();
    },
    restart: async () => {
      await shop.close();
      return startShop({ ...options, dataDir });
    },
  };
  return shop;
}

export interface PostOptions {
  token?: string;
  cookie?: string;
  headers?: Record<string, string>;
}

/** POSTs a JSON body to `/api/<name>` and answers the parsed reply with the raw response. */
export async function post(
  shop: TestShop,
  name: string,
  body: unknown,
  options: PostOptions = {},
): Promise<{ status: number; json: Record<string, unknown>; response: LightMyRequestResponse }> {
  const headers: Record<string, string> = { 'content-type': 'application/json', ...options.headers };
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  if (options.cookie) headers.cookie = `${sessionCookieName}=${options.cookie}`;
  const response = await shop.app.inject({ method: 'POST', url: `/api/${name}`, headers, payload: JSON.stringify(body) });
  return { status: response.statusCode, json: response.json<Record<string, unknown>>(), response };
}

/** Opens a session for a seeded user directly, as a sign-in endpoint would. */
export function sessionFor(shop: TestShop, unionid: string): string {
  const { db, sessions } = shop.services;
  const user = db.get(db.q.selectFrom('users').select('id').where('unionid', '=', unionid));
  if (!user) throw new Error(`no user ${unionid}`);
  return sessions.open(user.id).token;
}
