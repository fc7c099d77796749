import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { sessionCookieName } from '@shop/protocol';
import { buildApp, type AppOptions } from '../src/app';
import { loadConfig } from '../src/config';
import { databaseFileName, openShop, type Services } from '../src/services';
import { createHash } from 'node:crypto';
import pg from 'pg';
import { seedSandboxKeys } from './sandboxKeys';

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
  /** On the data directory's SQLite file even while the suite runs on PostgreSQL. */
  sqlite?: boolean;
}

/**
 * The PostgreSQL server the suite runs against instead of SQLite files, when set
 * (`SHOP_TEST_DATABASE_URL=postgres://…`): each data directory then gets a schema of its
 * own there, so a restart on the same directory finds its data again.
 */
export const testDatabaseUrl = process.env.SHOP_TEST_DATABASE_URL;

/** For tests of what only the SQLite file does: skipped while the suite runs on PostgreSQL. */
export const sqliteOnly = { skip: testDatabaseUrl ? 'a test of the SQLite file' : false } as const;

/** The database address of a data directory: its SQLite file, or its schema on the test PostgreSQL. */
export async function databaseFor(dataDir: string): Promise<string> {
  if (!testDatabaseUrl) return path.join(dataDir, databaseFileName);
  const schema = `t_${createHash('sha256').update(dataDir).digest('hex').slice(0, 16)}`;
  const client = new pg.Client({ connectionString: testDatabaseUrl });
  await client.connect();
  try {
    await client.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`);
  } finally {
    await client.end();
  }
  const url = new URL(testDatabaseUrl);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return url.toString();
}

/** The address of the database a shop uses, for a connection of a test's own. */
export function databaseOf(shop: TestShop): string {
  return shop.services.config.databaseUrl ?? path.join(shop.dataDir, databaseFileName);
}

/** The data directories made here, removed when this test file's process ends (a suite run makes hundreds). */
const madeDirs: string[] = [];
process.once('exit', () => {
  for (const dir of madeDirs) fs.rmSync(dir, { recursive: true, force: true });
});

/** A real shop server on a fresh SQLite file (or PostgreSQL schema) in a temporary data directory. */
export async function startShop(options: ShopOptions = {}): Promise<TestShop> {
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'shop-test-'));
  if (!options.dataDir) {
    madeDirs.push(dataDir);
    seedSandboxKeys(dataDir);
  }
  const database = testDatabaseUrl && !options.sqlite && !options.env?.SHOP_DATABASE_URL ? { SHOP_DATABASE_URL: await databaseFor(dataDir) } : {};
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
    ...database,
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
export async function sessionFor(shop: TestShop, unionid: string): Promise<string> {
  const { db, sessions } = shop.services;
  const user = await db.get(db.q.selectFrom('users').select('id').where('unionid', '=', unionid));
  if (!user) throw new Error(`no user ${unionid}`);
  return (await sessions.open(user.id)).token;
}

/** The code the phone last received, read from the sandbox's SMS outbox. */
export async function smsCodeSentTo(shop: TestShop, phone: string): Promise<string> {
  const message = (await shop.services.account.outbox?.latestPerPhone())?.find((m) => m.phone === phone);
  const code = /\d{6}/.exec(message?.text ?? '')?.[0];
  assert.ok(code, `no code was sent to ${phone}`);
  return code;
}
