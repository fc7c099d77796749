// Order creation under load: 32 signed-in customers at once, each sending one WeChat Pay
// order for one piece after another (a fresh idempotency key per press) against a good
// with plenty of stock. The server runs in a child process (this file with the role
// "server"); each customer is one loop of fetch calls here, one request in flight each.
//
// Figures: orders/s, p50 and p99 latency in ms. Checks: every reply was SUCCESS, and the
// size's stock went down by exactly the number of orders.
import { fork } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { idempotencyHeader } from '@shop/protocol';
import { buildApp } from '../src/app';
import { addGood } from '../src/catalogue/repository';
import { loadConfig } from '../src/config';
import { openDatabase } from '../src/db/connection';
import { demoShippingAddress } from '../src/seed/shipping';
import { databaseFileName, openShop } from '../src/services';
import { addCustomer } from '../src/account/customers';

const seconds = Number(process.env.BENCH_SECONDS ?? 3);
const customers = 32;
const stock = 1_000_000;
/** Bounds each loop whatever the speed. */
const maxPerCustomer = 20_000;

interface Customer {
  unionid: string;
  token: string;
}

interface Setup {
  goodId: number;
  sizeId: number;
  customers: Customer[];
}

// ---- server role ----------------------------------------------------------------------------

async function serve(dataDir: string): Promise<void> {
  // Each customer presses dozens of times in the run: the caps on one customer's unpaid
  // orders, pieces and orders a minute would refuse all but the first few, so they are
  // lifted to their highest settings, which no customer reaches here.
  const config = loadConfig({
    ...process.env,
    SHOP_DATA_DIR: dataDir,
    SHOP_WEB_DIR: path.join(dataDir, 'no-web'),
    SHOP_PAYMENT_SWEEP_SECONDS: '0',
    SHOP_UNPAID_ORDERS_MAX: '1000',
    SHOP_UNPAID_PIECES_MAX: '1000',
    SHOP_UNPAID_PIECES_PER_SIZE: '1000',
    SHOP_ORDERS_PER_MINUTE: '1000',
  });
  const services = await openShop(config);
  const app = await buildApp({ services });
  await app.listen({ port: 0, host: '127.0.0.1' });
  process.send?.({ port: (app.server.address() as { port: number }).port });
  process.on('disconnect', () => {
    void app.close().then(() => process.exit(0));
  });
}

// ---- the shop's data ------------------------------------------------------------------------

async function setUp(dataDir: string): Promise<Setup> {
  const config = loadConfig({ SHOP_DATA_DIR: dataDir, SHOP_LOG_LEVEL: 'warn' });
  const services = await openShop(config);
  const { db, sessions } = services;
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
  const list: Customer[] = [];
  for (let i = 0; i < customers; i++) {
    const unionid = `bench${String(i).padStart(7, '0')}`;
    const id = await addCustomer(db, { unionid, nickname: `压测${i}` });
    list.push({ unionid, token: (await sessions.open(id)).token });
  }
  await db.close();
  return { goodId, sizeId: size.id, customers: list };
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

// ---- load -----------------------------------------------------------------------------------

interface Tally {
  latencies: number[];
  failures: string[];
}

/** One customer pressing "pay" again and again until the time is up. */
async function customerLoop(url: string, customer: Customer, goodId: number, bound: { until: number; max: number }, tally: Tally): Promise<void> {
  const body = orderBody(customer.unionid, goodId);
  for (let i = 0; i < bound.max && performance.now() < bound.until; i++) {
    const started = performance.now();
    const response = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${customer.token}`, [idempotencyHeader]: randomUUID() },
      body,
    });
    const text = await response.text();
    tally.latencies.push(performance.now() - started);
    if (response.status !== 200 || (JSON.parse(text) as { result_code?: unknown }).result_code !== 'SUCCESS') {
      tally.failures.push(`${response.status} ${text.slice(0, 200)}`);
    }
  }
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-bench-orders-'));
  try {
    const setup = await setUp(dataDir);
    const child = fork(import.meta.filename, [], {
      execArgv: ['--import', 'tsx'],
      env: { ...process.env, ORDERS_BENCH_ROLE: 'server', ORDERS_BENCH_DIR: dataDir },
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    });
    const { port } = await new Promise<{ port: number }>((resolve, reject) => {
      child.once('message', (m) => resolve(m as { port: number }));
      child.once('exit', (code) => reject(new Error(`bench server ended (${code})`)));
    });
    let missed = 0;
    try {
      const url = `http://127.0.0.1:${port}/api/shippingcartweixinpayandAddOrder`;
      // Warm up with one order per customer, counted in the stock check below.
      const warm: Tally = { latencies: [], failures: [] };
      await Promise.all(setup.customers.map((c) => customerLoop(url, c, setup.goodId, { until: Number.POSITIVE_INFINITY, max: 1 }, warm)));

      const tally: Tally = { latencies: [], failures: [] };
      const started = performance.now();
      await Promise.all(setup.customers.map((c) => customerLoop(url, c, setup.goodId, { until: started + seconds * 1000, max: maxPerCustomer }, tally)));
      const elapsed = (performance.now() - started) / 1000;

      const db = openDatabase(path.join(dataDir, databaseFileName));
      const left = (await db.get(db.q.selectFrom('good_sizes').select('stock').where('id', '=', setup.sizeId)))?.stock;
      const made = (await db.all(db.q.selectFrom('order_lines').select('id').where('good_id', '=', setup.goodId))).length;
      await db.close();

      const sorted = [...tally.latencies].sort((a, b) => a - b);
      const orders = tally.latencies.length - tally.failures.length;
      const total = orders + warm.latencies.length - warm.failures.length;
      console.log(`${customers} customers, ${seconds} s, server log level ${process.env.SHOP_LOG_LEVEL ?? 'info'}`);
      console.log(`  orders/s      ${(orders / elapsed).toFixed(0)}  (${orders} orders in ${elapsed.toFixed(2)} s)`);
      console.log(`  latency ms    p50 ${percentile(sorted, 50).toFixed(2)}  p99 ${percentile(sorted, 99).toFixed(2)}  max ${(sorted.at(-1) ?? NaN).toFixed(2)}`);
      console.log(`  stock         ${stock} → ${left} (${stock - (left ?? stock)} taken; ${total} orders answered SUCCESS, ${made} order lines)`);
      const failures = [...warm.failures, ...tally.failures];
      if (failures.length > 0) {
        missed++;
        console.log(`  FAILED: ${failures.length} replies were not SUCCESS, the first: ${failures[0]}`);
      }
      if (left !== stock - total || made !== total) {
        missed++;
        console.log(`  FAILED: stock went down by ${stock - (left ?? stock)} and ${made} lines were made for ${total} orders`);
      }
      console.log(missed ? `\n${missed} check(s) failed` : '\nall checks passed');
    } finally {
      child.disconnect();
    }
    if (missed) process.exitCode = 1;
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.env.ORDERS_BENCH_ROLE === 'server') {
  serve(process.env.ORDERS_BENCH_DIR ?? '').catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
} else {
  main().catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
}
