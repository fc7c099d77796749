// Order creation under load, side by side with its limit in one run.
//
// The limit: the database work of one WeChat Pay order (the order, its lines and the stock
// taken, in one transaction, then the payment attempt and the prepayment kept) issued
// directly by the shop's own functions in a loop, one at a time and in 32 concurrent loops
// of one process; the provider answers at once, so nothing but the database is measured.
//
// The endpoint: 32 signed-in customers each sending one order for one piece after another
// (`shippingcartweixinpayandAddOrder`, a fresh idempotency key per press) against a good
// with plenty of stock, over HTTP to shop servers in child processes (this file with the
// role "server"), which hand every order to the sandbox's WeChat Pay over loopback with
// signed requests and answers, as in production. The load generator is this process, on
// node's HTTP client with kept-open connections.
//
// On SQLite, and on PostgreSQL when BENCH_DATABASE_URL (or SHOP_BENCH_DATABASE_URL) names
// a database (a schema of its own is made and dropped): there with one shop process and
// with two (two ports, the customers split between them).
//
// Figures: orders/s, p50 and p99 latency in ms, the servers' CPU time per order, and the
// ratios to the goals. Checks: every order answered SUCCESS, and the size's stock went
// down by exactly the number of orders made, each with its line.
import { fork, type ChildProcess } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { idempotencyHeader } from '@shop/protocol';
import { addCustomer } from '../src/account/customers';
import { buildApp } from '../src/app';
import { addGood } from '../src/catalogue/repository';
import { loadConfig } from '../src/config';
import { openDatabase, type Db } from '../src/db/connection';
import { createOrder } from '../src/orders/create';
import { createPayments } from '../src/payments/index';
import { ProviderError, type PaymentProvider } from '../src/payments/provider';
import { demoShippingAddress } from '../src/seed/shipping';
import { databaseFileName, openShop } from '../src/services';

const seconds = Number(process.env.BENCH_SECONDS ?? 3);
const limitSeconds = Number(process.env.BENCH_LIMIT_SECONDS ?? 2);
const customers = 32;
const stock = 1_000_000;
/** Bounds each loop whatever the speed. */
const maxPerLoop = 50_000;
/**
 * Shop processes on one SQLite file in a second HTTP part, as SHOP_WORKERS serves (1:
 * no second part): one process's event loop, not the database, bounds the first part.
 */
const sqliteProcesses = Number(process.env.BENCH_SQLITE_PROCESSES ?? 4);
const postgresUrl = process.env.BENCH_DATABASE_URL ?? process.env.SHOP_BENCH_DATABASE_URL;

/**
 * Each customer presses hundreds of times in a run: the caps on one customer's unpaid
 * orders, pieces and orders a minute would refuse all but the first few, so they are
 * lifted to their highest settings, and every part of the run has customers of its own.
 * Replies are checked as production checks them (not at all, unless SHOP_CHECK_REPLIES).
 */
const shopEnv = {
  SHOP_PAYMENT_SWEEP_SECONDS: '0',
  SHOP_UNPAID_ORDERS_MAX: '1000',
  SHOP_UNPAID_PIECES_MAX: '1000',
  SHOP_UNPAID_PIECES_PER_SIZE: '1000',
  SHOP_ORDERS_PER_MINUTE: '1000',
  NODE_ENV: 'production',
};

interface Customer {
  userId: number;
  unionid: string;
  token: string;
}

interface Shop {
  /** The database's address: a SQLite file or a PostgreSQL URL with its own schema. */
  database: string;
  dataDir: string;
  goodId: number;
  sizeId: number;
}

/** A shop's settings in the bench's processes. */
function shopConfig(shop: Pick<Shop, 'database' | 'dataDir'>, extra: Record<string, string | undefined> = {}) {
  return loadConfig({
    ...extra,
    ...shopEnv,
    SHOP_DATA_DIR: shop.dataDir,
    SHOP_WEB_DIR: path.join(shop.dataDir, 'no-web'),
    ...(shop.database.startsWith('postgres') ? { SHOP_DATABASE_URL: shop.database } : {}),
  });
}

// ---- server role ----------------------------------------------------------------------------

async function serve(shop: Pick<Shop, 'database' | 'dataDir'>): Promise<void> {
  const services = await openShop(shopConfig(shop, process.env));
  const app = await buildApp({ services });
  await app.listen({ port: 0, host: '127.0.0.1' });
  process.send?.({ port: (app.server.address() as { port: number }).port });
  // Asked before and after a run: the CPU this process used meanwhile is the server's cost.
  process.on('message', () => process.send?.({ cpuMs: cpuMs(process.cpuUsage()) }));
  process.on('disconnect', () => {
    void app.close().then(() => process.exit(0));
  });
}

function cpuMs(usage: NodeJS.CpuUsage): number {
  return (usage.user + usage.system) / 1000;
}

// ---- the shop's data ------------------------------------------------------------------------

async function setUp(database: string, dataDir: string): Promise<Shop> {
  const services = await openShop(shopConfig({ database, dataDir }, { SHOP_LOG_LEVEL: 'warn' }));
  const { db } = services;
  const goodId = await addGood(db, {
    goodName: '压测衬衫',
    priceFen: 19900,
    type: '原单',
    color: '白色',
    imageurl: '/img/0000000000000000000000000000000a.jpg?imageslim',
    html: '<div id="description"></div>',
    sizes: [{ name: 'M', stock }],
  });
  const size = await db.get(db.q.selectFrom('good_sizes').select('id').where('good_id', '=', goodId));
  if (!size) throw new Error('no size');
  await db.close();
  return { database, dataDir, goodId, sizeId: size.id };
}

/** Customers of one part of the run, signed in. */
async function signUp(shop: Shop, part: string): Promise<Customer[]> {
  const services = await openShop(shopConfig(shop, { SHOP_LOG_LEVEL: 'warn' }));
  const list: Customer[] = [];
  try {
    for (let i = 0; i < customers; i++) {
      const unionid = `bench${part}${String(i).padStart(6, '0')}`;
      const userId = await addCustomer(services.db, { unionid, nickname: `压测${part}${i}` });
      list.push({ userId, unionid, token: (await services.sessions.open(userId)).token });
    }
  } finally {
    await services.db.close();
  }
  return list;
}

function orderBody(unionid: string, goodId: number): string {
  return JSON.stringify({
    ...demoShippingAddress,
    paytime: '2026-12-23 14:05:09',
    unid: unionid,
    isPay: '0',
    totalfee: '199',
    goodArr: [{ goodid: goodId, goodName: '压测衬衫', type: '原单', color: '白色', size: 'M    库存:999', goodprice: 199, isSelect: false, imageurl: '', count: 1 }],
    out_trade_no: '',
    couponId: '0',
  });
}

interface Tally {
  latencies: number[];
  failures: string[];
}

interface Figures {
  orders: number;
  perSecond: number;
  p50: number;
  p99: number;
  failures: string[];
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

function figuresOf(tally: Tally, elapsedS: number): Figures {
  const sorted = [...tally.latencies].sort((a, b) => a - b);
  const orders = tally.latencies.length - tally.failures.length;
  return { orders, perSecond: orders / elapsedS, p50: percentile(sorted, 50), p99: percentile(sorted, 99), failures: tally.failures };
}

/** Runs `press` in each loop again and again for `forSeconds` (`max` times at most), one press in flight per loop. */
async function pressing<L>(loops: readonly L[], forSeconds: number, press: (loop: L) => Promise<string | null>, max = maxPerLoop): Promise<Figures> {
  const tally: Tally = { latencies: [], failures: [] };
  const started = performance.now();
  const until = started + forSeconds * 1000;
  await Promise.all(
    loops.map(async (loop) => {
      for (let i = 0; i < max && performance.now() < until; i++) {
        const t = performance.now();
        const failure = await press(loop);
        tally.latencies.push(performance.now() - t);
        if (failure !== null) tally.failures.push(failure);
      }
    }),
  );
  return figuresOf(tally, (performance.now() - started) / 1000);
}

// ---- the limit: the same database work, directly ---------------------------------------------

/** WeChat Pay answering at once: the limit measures the database alone. */
function answeringAtOnce(): PaymentProvider<'wechat'> {
  const unused = (): never => {
    throw new ProviderError('not part of an order');
  };
  return {
    name: 'wechat',
    prepare: async (trade) => {
      const prepayId = `wx${trade.outTradeNo}`;
      return { prepayId, reply: { result_code: 'SUCCESS', partnerId: '1900000109', prepayId, nonceStr: '0'.repeat(32), timeStamp: 0, sign: 's'.repeat(344) } };
    },
    query: async () => unused(),
    refund: async () => unused(),
    refundDone: async () => unused(),
    close: async () => unused(),
    verifyNotification: () => ({ valid: false, reason: 'format' }),
    answers: { success: { status: 200, contentType: 'text/plain', body: '' }, failure: () => ({ status: 400, contentType: 'text/plain', body: '' }) },
  };
}

async function limit(shop: Shop, db: Db, who: Customer[], loops: number): Promise<Figures> {
  const config = shopConfig(shop);
  const payments = createPayments(db, { wechat: answeringAtOnce() }, { queryAfterMs: config.paymentQuerySeconds * 1000 });
  const lines = [{ goodid: shop.goodId, size: 'M    库存:999', count: 1 }];
  const shipping = { ...demoShippingAddress };
  // The loops take the customers in turn: one customer alone would reach the cap on
  // orders a minute within the first two seconds.
  let turn = 0;
  return pressing(Array.from({ length: loops }, (_, i) => i), limitSeconds, async () => {
    const customer = who[turn++ % who.length];
    if (!customer) throw new Error('no customers');
    const created = await createOrder(db, { userId: customer.userId, kind: 'buy', lines, couponId: '0', shipping, paytime: '2026-12-23 14:05:09', idempotencyKey: randomUUID(), limits: config.orderLimits });
    if (!created.ok) return created.message;
    const started = await payments.start(created.orderId, 'wechat');
    return 'status' in started ? started.message : null;
  });
}

// ---- the endpoint over HTTP -------------------------------------------------------------------

interface Server {
  child: ChildProcess;
  port: number;
}

async function startServer(shop: Shop): Promise<Server> {
  const profile = process.env.BENCH_PROFILE_DIR;
  const child = fork(import.meta.filename, [], {
    execArgv: ['--import', 'tsx', ...(profile ? ['--cpu-prof', '--cpu-prof-dir', profile] : [])],
    env: { ...process.env, ORDERS_BENCH_ROLE: 'server', ORDERS_BENCH_DIR: shop.dataDir, ORDERS_BENCH_DATABASE: shop.database },
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  const { port } = await new Promise<{ port: number }>((resolve, reject) => {
    child.once('message', (m) => resolve(m as { port: number }));
    child.once('exit', (code) => reject(new Error(`bench server ended (${code})`)));
  });
  return { child, port };
}

function serverCpuMs(server: Server): Promise<number> {
  return new Promise((resolve) => {
    server.child.once('message', (m) => resolve((m as { cpuMs: number }).cpuMs));
    server.child.send('cpu');
  });
}

interface HttpFigures extends Figures {
  /** CPU time of the servers per order, and of this load generator. */
  serverCpuMsPerOrder: number;
  clientCpuMsPerOrder: number;
}

async function overHttp(shop: Shop, servers: Server[], who: Customer[]): Promise<HttpFigures> {
  const loops = who.map((customer, i) => {
    const port = servers[i % servers.length]?.port;
    return { url: `http://127.0.0.1:${port}/api/shippingcartweixinpayandAddOrder`, token: customer.token, body: orderBody(customer.unionid, shop.goodId) };
  });
  // Node's own client on kept-open connections, one a customer: `fetch` cost this process
  // about 3 ms of CPU an order, a quarter of what the server spent on it.
  const agent = new http.Agent({ keepAlive: true, maxSockets: customers });
  const press = (loop: (typeof loops)[number]): Promise<string | null> =>
    new Promise((resolve, reject) => {
      const request = http.request(
        loop.url,
        { method: 'POST', agent, headers: { 'content-type': 'application/json', authorization: `Bearer ${loop.token}`, [idempotencyHeader]: randomUUID() } },
        (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('error', reject);
          response.on('end', () => {
            const text = Buffer.concat(chunks).toString('utf8');
            const ok = response.statusCode === 200 && (JSON.parse(text) as { result_code?: unknown }).result_code === 'SUCCESS';
            resolve(ok ? null : `${response.statusCode} ${text.slice(0, 200)}`);
          });
        },
      );
      request.on('error', reject);
      request.end(loop.body);
    });
  // Warm up with one order per customer; counted, like the rest, in the stock check.
  const warm = await pressing(loops, Number.POSITIVE_INFINITY, press, 1);
  const cpuBefore = await Promise.all(servers.map(serverCpuMs));
  const clientBefore = process.cpuUsage();
  const figures = await pressing(loops, seconds, press);
  const clientMs = cpuMs(process.cpuUsage(clientBefore));
  const cpuAfter = await Promise.all(servers.map(serverCpuMs));
  const serverMs = cpuAfter.reduce((sum, ms, i) => sum + ms - (cpuBefore[i] ?? 0), 0);
  agent.destroy();
  return {
    ...figures,
    orders: figures.orders + warm.orders,
    failures: [...warm.failures, ...figures.failures],
    serverCpuMsPerOrder: serverMs / figures.orders,
    clientCpuMsPerOrder: clientMs / figures.orders,
  };
}

async function withServers<T>(shop: Shop, count: number, work: (servers: Server[]) => Promise<T>): Promise<T> {
  const servers: Server[] = [];
  try {
    // One after the other: the first start migrates and seeds.
    for (let i = 0; i < count; i++) servers.push(await startServer(shop));
    return await work(servers);
  } finally {
    for (const s of servers) s.child.disconnect();
    await Promise.all(servers.map((s) => (s.child.exitCode === null ? new Promise((resolve) => s.child.once('exit', resolve)) : Promise.resolve())));
  }
}

// ---- one engine -------------------------------------------------------------------------------

const fmt = (n: number, digits = 0) => (Number.isFinite(n) ? n.toFixed(digits) : 'n/a');

function printLimit(name: string, f: Figures): void {
  console.log(`  ${name.padEnd(34)} ${fmt(f.perSecond).padStart(6)} orders/s   p50 ${fmt(f.p50, 2).padStart(6)} ms  p99 ${fmt(f.p99, 2).padStart(6)} ms`);
}

function printHttp(name: string, f: HttpFigures): void {
  printLimit(name, f);
  console.log(`  ${''.padEnd(34)} CPU per order: servers ${fmt(f.serverCpuMsPerOrder, 2)} ms, load generator ${fmt(f.clientCpuMsPerOrder, 2)} ms`);
}

interface Result {
  missed: number;
}

/** Whether every order answered SUCCESS and the stock and lines match the orders made. */
async function check(shop: Shop, parts: Figures[]): Promise<number> {
  let missed = 0;
  const failures = parts.flatMap((p) => p.failures);
  if (failures.length > 0) {
    missed++;
    console.log(`  FAILED: ${failures.length} orders were not made, the first: ${failures[0]}`);
  }
  const total = parts.reduce((sum, p) => sum + p.orders, 0);
  const db = openDatabase(shop.database);
  try {
    const left = (await db.get(db.q.selectFrom('good_sizes').select('stock').where('id', '=', shop.sizeId)))?.stock;
    const made = (await db.all(db.q.selectFrom('order_lines').select('id').where('good_id', '=', shop.goodId))).length;
    console.log(`  stock ${stock} → ${left} (${stock - (left ?? stock)} taken; ${total} orders made, ${made} order lines)`);
    if (left !== stock - total || made !== total) {
      missed++;
      console.log(`  FAILED: stock went down by ${stock - (left ?? stock)} and ${made} lines were made for ${total} orders`);
    }
  } finally {
    await db.close();
  }
  return missed;
}

/** The limit with `loops` loops, for customers of its own. */
async function limitLoops(shop: Shop, part: string, loops: number): Promise<Figures> {
  const who = await signUp(shop, part);
  const db = openDatabase(shop.database);
  try {
    return await limit(shop, db, who, loops);
  } finally {
    await db.close();
  }
}

async function onSqlite(): Promise<Result> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-bench-orders-'));
  try {
    const shop = await setUp(path.join(dataDir, databaseFileName), dataDir);
    const one = await limitLoops(shop, 'l', 1);
    const many = await limitLoops(shop, 'm', customers);
    const who = await signUp(shop, 'h');
    const http = await withServers(shop, 1, (servers) => overHttp(shop, servers, who));
    const several = sqliteProcesses > 1 ? await withServers(shop, sqliteProcesses, async (servers) => overHttp(shop, servers, await signUp(shop, 's'))) : null;
    console.log(`\nSQLite (${customers} customers, ${seconds} s over HTTP, ${limitSeconds} s a limit loop)`);
    printLimit('(a) limit, one loop', one);
    printLimit(`(a) limit, ${customers} loops in one process`, many);
    printHttp('(b) endpoint over HTTP, 1 process', http);
    if (several) printHttp(`(b) endpoint over HTTP, ${sqliteProcesses} processes`, several);
    const best = Math.max(one.perSecond, many.perSecond);
    const goals = (f: HttpFigures, processes: number) => {
      const ratio = f.perSecond / best;
      console.log(`  (c) b/a = ${fmt(ratio, 3)} with ${processes} (goal >= 0.3: ${ratio >= 0.3 ? 'met' : 'NOT met'}); p99 ${fmt(f.p99, 1)} ms (goal <= 20: ${f.p99 <= 20 ? 'met' : 'NOT met'})`);
    };
    goals(http, 1);
    if (several) goals(several, sqliteProcesses);
    return { missed: await check(shop, [one, many, http, ...(several ? [several] : [])]) };
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/** A fresh schema in the given PostgreSQL database, and the address that works in it. */
async function freshSchema(url: string): Promise<{ address: string; drop: () => Promise<void> }> {
  const schema = `bench_${randomBytes(6).toString('hex')}`;
  const admin = async (sql: string) => {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
  };
  await admin(`CREATE SCHEMA ${schema}`);
  const address = new URL(url);
  address.searchParams.set('options', `-c search_path=${schema}`);
  return { address: address.toString(), drop: () => admin(`DROP SCHEMA ${schema} CASCADE`) };
}

/**
 * Transactions PostgreSQL rolled back in this database so far: a refused serialisable
 * transaction is rolled back and run again. A backend reports its counts when it ends, so
 * this is read after the part's connections have closed.
 */
async function rollbacks(url: string): Promise<number> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query('SELECT pg_stat_clear_snapshot()');
    const row = (await client.query<{ n: string }>('SELECT xact_rollback AS n FROM pg_stat_database WHERE datname = current_database()')).rows[0];
    return Number(row?.n ?? NaN);
  } finally {
    await client.end();
  }
}

async function onPostgres(url: string): Promise<Result> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-bench-orders-pg-'));
  const schema = await freshSchema(url);
  try {
    const shop = await setUp(schema.address, dataDir);
    const counted = async <F extends Figures>(part: () => Promise<F>): Promise<F & { rolledBack: number }> => {
      const before = await rollbacks(url);
      const figures = await part();
      return { ...figures, rolledBack: (await rollbacks(url)) - before };
    };
    const one = await counted(() => limitLoops(shop, 'l', 1));
    const many = await counted(() => limitLoops(shop, 'm', customers));
    const single = await counted(() => withServers(shop, 1, async (servers) => overHttp(shop, servers, await signUp(shop, 'h'))));
    const pair = await counted(() => withServers(shop, 2, async (servers) => overHttp(shop, servers, await signUp(shop, 'p'))));
    const rolledBack = (f: { rolledBack: number; orders: number }) => console.log(`  ${''.padEnd(34)} transactions rolled back: ${f.rolledBack} (${fmt(f.rolledBack / f.orders, 2)} an order)`);
    console.log(`\nPostgreSQL (${customers} customers, ${seconds} s over HTTP, ${limitSeconds} s a limit loop)`);
    printLimit('(a) limit, one loop', one);
    rolledBack(one);
    printLimit(`(a) limit, ${customers} loops in one process`, many);
    rolledBack(many);
    printHttp('(b) endpoint over HTTP, 1 process', single);
    rolledBack(single);
    printHttp('(b) endpoint over HTTP, 2 processes', pair);
    rolledBack(pair);
    const best = Math.max(one.perSecond, many.perSecond);
    const scaling = pair.perSecond / single.perSecond;
    console.log(`  (c) b/a = ${fmt(single.perSecond / best, 3)} with one process, ${fmt(pair.perSecond / best, 3)} with two`);
    console.log(`  two processes / one = ${fmt(scaling, 2)} (goal >= 1.7: ${scaling >= 1.7 ? 'met' : 'NOT met'})`);
    return { missed: await check(shop, [one, many, single, pair]) };
  } finally {
    await schema.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  let missed = (await onSqlite()).missed;
  if (postgresUrl) missed += (await onPostgres(postgresUrl)).missed;
  else console.log('\nPostgreSQL: skipped (no BENCH_DATABASE_URL or SHOP_BENCH_DATABASE_URL given)');
  console.log(missed ? `\n${missed} check(s) failed` : '\nall checks passed');
  if (missed) process.exitCode = 1;
}

if (process.env.ORDERS_BENCH_ROLE === 'server') {
  serve({ dataDir: process.env.ORDERS_BENCH_DIR ?? '', database: process.env.ORDERS_BENCH_DATABASE ?? '' }).catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
} else {
  main().catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
}
