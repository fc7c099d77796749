// The goods lists under load: the real server on a catalogue of 10,000 goods, measured
// with autocannon against a bare Fastify route that answers a fixed body of the same size
// from the same processes. The server runs in a child process (this file with the role
// "server"), so the load generator does not share its thread; it serves the shop and the
// bare route alike on BENCH_SERVER_WORKERS worker processes (default 6), through the same
// runner as the shop's own start.
//
// Figures: requests/s and p99 latency at 64 connections without pipelining, requests/s at
// 100 connections with pipelining 10, and the ratio to the bare route. Targets: half of
// the bare route's throughput, p99 under 5 ms, a deep page at least 0.8× the first page.
import autocannon from 'autocannon';
import Fastify, { type FastifyInstance } from 'fastify';
import { fork } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../src/app';
import { describeGood } from '../src/catalogue/description';
import { addGoods, goodTypes, type NewGood } from '../src/catalogue/repository';
import { Catalogue, type ListKind } from '../src/catalogue/service';
import { SqliteDb } from '../src/db/connection';
import { runWorkers } from '../src/cluster';
import { loadConfig, workerConfig } from '../src/config';
import { openShop } from '../src/services';
import { freePort } from '../test/freePort';

const goodsCount = 10_000;
// Five seconds a run: the 99th percentile of three-second runs moves by a millisecond or two.
const seconds = Number(process.env.BENCH_SECONDS ?? 5);
// One process cannot answer 64 connections within 5 ms at the 99th percentile (not even
// the bare route: 16k requests/s, p99 7-9 ms); four reach p99 5-6 ms, six 3-4 ms.
const serverWorkers = Number(process.env.BENCH_SERVER_WORKERS ?? 6);
// Generator threads: one cannot keep up with the bare route's 30 KB replies, three hold
// four server workers to some 25k requests/s and six to some 50k. From eight on the bare
// route answers as fast as with ten (60-75k on this 15-core machine); more would only take
// cores from the server's workers and the kernel's loopback traffic.
const workers = Number(process.env.BENCH_WORKERS ?? 8);

interface Case {
  name: string;
  endpoint: string;
  body: Record<string, unknown>;
  /** Added request headers (a browser asks for compression). */
  headers?: Record<string, string>;
  /** The case whose speed this deep page is held to (0.8× at least). */
  firstPage?: string;
}

interface Ready {
  port: number;
  barePort: number;
  /** Reply size of each case, in bytes. */
  sizes: Record<string, number>;
}

// ---- server role ----------------------------------------------------------------------------

interface Fixed {
  body: Buffer;
  encoding: string | undefined;
}

/** Each case's reply as the shop answers it, checked to hold a page of 10 goods. */
async function fixedReplies(app: FastifyInstance, cases: Case[]): Promise<Record<string, Fixed>> {
  const fixed: Record<string, Fixed> = {};
  for (const c of cases) {
    const plain = await app.inject({ method: 'POST', url: `/api/${c.endpoint}`, payload: c.body });
    const data = plain.json<{ data?: unknown[] }>().data;
    if (plain.statusCode !== 200 || !Array.isArray(data) || data.length !== 10) {
      throw new Error(`${c.name}: expected 10 goods, got ${plain.statusCode} ${plain.body.slice(0, 200)}`);
    }
    const r = c.headers ? await app.inject({ method: 'POST', url: `/api/${c.endpoint}`, payload: c.body, headers: c.headers }) : plain;
    const encoding = r.headers['content-encoding'];
    fixed[c.name] = { body: r.rawPayload, encoding: typeof encoding === 'string' ? encoding : undefined };
  }
  return fixed;
}

/** Runs in the primary of the server role and again in each of its workers. */
async function serve(dataDir: string, cases: Case[]): Promise<void> {
  const config = loadConfig({ ...process.env, SHOP_DATA_DIR: dataDir, SHOP_WEB_DIR: path.join(dataDir, 'no-web') });
  const sizes: Record<string, number> = {};
  const started = await runWorkers(
    serverWorkers,
    async (slot) => {
      const port = Number(process.env.CATALOGUE_BENCH_PORT);
      const barePort = Number(process.env.CATALOGUE_BENCH_BARE_PORT);
      const services = await openShop(workerConfig(config, slot));
      const app = await buildApp({ services });
      // The bare route answers each case's reply as fixed text.
      const bare = Fastify({ logger: false });
      for (const [name, { body, encoding }] of Object.entries(await fixedReplies(app, cases))) {
        bare.post(`/bare/${name}`, async (_request, reply) => {
          if (encoding) reply.header('Content-Encoding', encoding);
          return reply.type('application/json; charset=utf-8').send(body);
        });
      }
      await app.listen({ port, host: '127.0.0.1' });
      await bare.listen({ port: barePort, host: '127.0.0.1' });
      return { close: () => Promise.all([app.close(), bare.close()]).then(() => undefined) };
    },
    {
      prepare: async () => {
        const services = await openShop(config);
        const app = await buildApp({ services });
        for (const [name, { body }] of Object.entries(await fixedReplies(app, cases))) sizes[name] = body.length;
        await app.close();
        // Chosen here, since the workers inherit the primary's environment.
        process.env.CATALOGUE_BENCH_PORT = String(await freePort());
        process.env.CATALOGUE_BENCH_BARE_PORT = String(await freePort());
      },
    },
  );
  if (!started) return;
  const ready: Ready = { port: Number(process.env.CATALOGUE_BENCH_PORT), barePort: Number(process.env.CATALOGUE_BENCH_BARE_PORT), sizes };
  process.send?.(ready);
  process.on('disconnect', () => {
    void started.close().then(() => process.exit(0));
  });
}

// ---- the catalogue --------------------------------------------------------------------------

/** Adds `count` goods like the seeded ones (their pictures reused) in one transaction. */
async function buildCatalogue(dataDir: string): Promise<{ deepCursor: number; ms: number }> {
  const config = loadConfig({ SHOP_DATA_DIR: dataDir, SHOP_LOG_LEVEL: 'warn' });
  const services = await openShop(config);
  const { db } = services;
  const sample = await db.get(db.q.selectFrom('goods').select(['imageurl', 'html']).orderBy('id').limit(1));
  if (!sample) throw new Error('the seed made no goods');
  const pictures = [...sample.html.matchAll(/src="([^"]+)"/g)].map((m) => m[1] ?? '').filter((s) => s.includes('/img/'));
  let state = 7;
  const random = () => {
    state = (state * 1_103_515_245 + 12_345) % 2 ** 31;
    return state / 2 ** 31;
  };
  const names = ['衬衫', '连衣裙', '阔腿裤', '半身裙', '大衣', '毛衣', '卫衣', 'T恤'];
  const sizeNames = ['S', 'M', 'L', 'XL', 'XXL'];
  const goods: NewGood[] = [];
  const now = Date.now();
  for (let i = 0; i < goodsCount; i++) {
    const name = `款式${i + 1}${names[i % names.length] ?? ''}`;
    goods.push({
      goodName: name,
      priceFen: (59 + Math.floor(random() * 840)) * 100 + (random() < 0.3 ? 90 : 0),
      type: goodTypes[i % 7 === 0 ? 1 : 0] ?? '原单',
      imageurl: sample.imageurl,
      html: describeGood({
        texture: '棉',
        introduce: `${name}，版型利落，日常百搭。`,
        color: '如图',
        sizeNames,
        pictures,
        marketStoreUrl: config.marketStoreUrl,
      }),
      color: '如图',
      texture: '棉',
      introduce: `${name}，版型利落，日常百搭。`,
      merchantode: `B${i}`,
      getPriceFen: 3000,
      sizes: sizeNames.map((s) => ({ name: s, stock: Math.floor(random() * 30) })),
      salsesNum: Math.floor(random() * random() * 3000),
      createdAt: now - (goodsCount - i) * 60_000,
    });
  }
  const started = performance.now();
  await addGoods(db, goods);
  const ms = performance.now() - started;
  // A cursor 9,000 goods down the newest list.
  const deep = await db.get(db.q.selectFrom('goods').select('id').where('on_sale', '=', 1).orderBy('id', 'desc').offset(9_000).limit(1));
  if (!deep) throw new Error('catalogue too small');

  // The database path on its own, without the pages kept in memory: deep against first.
  const catalogue = new Catalogue(db, config.publicUrl);
  const timed = async (kind: ListKind, start: number) => {
    await catalogue.list(kind, start, 10); // builds and keeps the rows' jsonString
    const runs = 2_000;
    const t = performance.now();
    for (let i = 0; i < runs; i++) await catalogue.list(kind, start, 10);
    return ((performance.now() - t) / runs) * 1000;
  };
  const pairs: Array<[string, ListKind, number, number]> = [
    ['newest (cursor)', 'older', Number.MAX_SAFE_INTEGER, deep.id],
    ['sales (offset)', 'sales', 0, 9_000],
    ['price (offset)', 'price', 0, 9_000],
  ];
  console.log('\nthe query of a page without the page cache, µs per page of 10 (first page / 9,000 deep):');
  for (const [name, kind, first, deepStart] of pairs) {
    const a = await timed(kind, first);
    const b = await timed(kind, deepStart);
    console.log(`  ${name.padEnd(16)} ${a.toFixed(1).padStart(7)} / ${b.toFixed(1).padStart(7)}  deep is ${(a / b).toFixed(2)}× as fast`);
  }
  // A kept page asks SQLite whether another process committed at most every 10 ms.
  const othersVersion = db instanceof SqliteDb ? db.sqlite.prepare('PRAGMA data_version').pluck() : null;
  const perCall = async (work: () => unknown) => {
    for (let i = 0; i < 20_000; i++) await work();
    const runs = 200_000;
    const t = performance.now();
    for (let i = 0; i < runs; i++) await work();
    return ((performance.now() - t) / runs) * 1000;
  };
  const kept = await perCall(() => catalogue.page('newest', 0, 10));
  const check = othersVersion ? `; the data_version check it makes at most every 10 ms: ${(await perCall(() => othersVersion.get())).toFixed(2)} µs` : '';
  console.log(`a kept page: ${kept.toFixed(2)} µs a request${check}`);
  await db.close();
  return { deepCursor: deep.id, ms };
}

// ---- load -----------------------------------------------------------------------------------

interface Run {
  rps: number;
  p99: number;
}

async function load(url: string, body: string, headers: Record<string, string>, connections: number, pipelining: number): Promise<Run> {
  const r = await autocannon({
    url,
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body,
    connections,
    pipelining,
    duration: seconds,
    workers,
  });
  if (r.errors || r.non2xx || r.timeouts) throw new Error(`${url}: ${r.errors} errors, ${r.non2xx} non-2xx, ${r.timeouts} timeouts`);
  return { rps: r.requests.average, p99: r.latency.p99 };
}

const fixed = (n: number, d = 0) => n.toFixed(d).padStart(8);

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-bench-'));
  try {
    const { deepCursor, ms } = await buildCatalogue(dataDir);
    console.log(`catalogue: ${goodsCount} goods added in ${ms.toFixed(0)} ms (places numbered once), deep cursor id ${deepCursor}`);
    const cases: Case[] = [
      { name: 'getMorePic', endpoint: 'getMorePic', body: { f: 0, e: 10 } },
      { name: 'onloadGoodData-deep', endpoint: 'onloadGoodData', body: { id: deepCursor, e: 10 }, firstPage: 'getMorePic' },
      { name: 'getMorePicGoodPrice', endpoint: 'getMorePicGoodPrice', body: { f: 0, e: 10 } },
      { name: 'onloadGoodDataPrice-9000', endpoint: 'onloadGoodDataPrice', body: { num: 9_000, e: 10 }, firstPage: 'getMorePicGoodPrice' },
      // What a browser gets: the same page, compressed.
      { name: 'getMorePic-br', endpoint: 'getMorePic', body: { f: 0, e: 10 }, headers: { 'accept-encoding': 'gzip, deflate, br' } },
    ];

    const child = fork(import.meta.filename, [], {
      execArgv: ['--import', 'tsx'],
      env: { ...process.env, CATALOGUE_BENCH_ROLE: 'server', CATALOGUE_BENCH_DIR: dataDir, CATALOGUE_BENCH_CASES: JSON.stringify(cases) },
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    });
    const ready = await new Promise<Ready>((resolve, reject) => {
      child.once('message', (m) => resolve(m as Ready));
      child.once('exit', (code) => reject(new Error(`bench server ended (${code})`)));
    });
    try {
      const results: Record<string, { bare64: Run; shop64: Run; bare100: Run; shop100: Run }> = {};
      for (const c of cases) {
        const shopUrl = `http://127.0.0.1:${ready.port}/api/${c.endpoint}`;
        const bareUrl = `http://127.0.0.1:${ready.barePort}/bare/${c.name}`;
        const body = JSON.stringify(c.body);
        const headers = c.headers ?? {};
        // Warm both up, then interleave: bare, endpoint, bare, endpoint.
        await autocannon({ url: shopUrl, method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body, connections: 16, duration: 1 });
        const bare64 = await load(bareUrl, body, headers, 64, 1);
        const shop64 = await load(shopUrl, body, headers, 64, 1);
        const bare100 = await load(bareUrl, body, headers, 100, 10);
        const shop100 = await load(shopUrl, body, headers, 100, 10);
        results[c.name] = { bare64, shop64, bare100, shop100 };
      }

      console.log(
        `\n${seconds} s per run, server on ${serverWorkers} worker process(es) (shop and bare route alike), ` +
          `${workers} generator threads, server log level ${process.env.SHOP_LOG_LEVEL ?? 'info'}; reply sizes in bytes; rps = requests/s`,
      );
      console.log(
        'case'.padEnd(26) + 'bytes'.padStart(8) + ' | 64 conn: bare rps bare p99     rps   ratio  p99 ms | 100×10: bare rps     rps   ratio',
      );
      let missed = 0;
      for (const c of cases) {
        const r = results[c.name];
        if (!r) continue;
        const ratio64 = r.shop64.rps / r.bare64.rps;
        const ratio100 = r.shop100.rps / r.bare100.rps;
        console.log(
          c.name.padEnd(26) +
            fixed(ready.sizes[c.name] ?? 0) +
            ' |  ' +
            fixed(r.bare64.rps) +
            fixed(r.bare64.p99, 1) +
            fixed(r.shop64.rps) +
            fixed(ratio64, 2) +
            fixed(r.shop64.p99, 1) +
            ' |   ' +
            fixed(r.bare100.rps) +
            fixed(r.shop100.rps) +
            fixed(ratio100, 2),
        );
        if (ratio64 < 0.5 || ratio100 < 0.5) {
          missed++;
          console.log(`  MISSED: ${c.name} below half of the bare route`);
        }
        if (r.shop64.p99 >= 5) {
          missed++;
          console.log(`  MISSED: ${c.name} p99 ${r.shop64.p99} ms (target under 5 ms)`);
        }
        const first = c.firstPage ? results[c.firstPage] : undefined;
        if (first) {
          const deep64 = r.shop64.rps / first.shop64.rps;
          const deep100 = r.shop100.rps / first.shop100.rps;
          console.log(`  deep / first page (${c.firstPage}): ${deep64.toFixed(2)} at 64 conn, ${deep100.toFixed(2)} at 100×10`);
          if (deep64 < 0.8 || deep100 < 0.8) {
            missed++;
            console.log('  MISSED: deep page below 0.8 of the first page');
          }
        }
      }
      console.log(missed ? `\n${missed} target(s) missed` : '\nall targets met');
    } finally {
      child.disconnect();
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.env.CATALOGUE_BENCH_ROLE === 'server') {
  serve(process.env.CATALOGUE_BENCH_DIR ?? '', JSON.parse(process.env.CATALOGUE_BENCH_CASES ?? '[]') as Case[]).catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
} else {
  main().catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
}
