import assert from 'node:assert/strict';
import BetterSqlite3 from 'better-sqlite3';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import { imageKeyOf, imagesDir } from '../src/uploads/images';
import { databaseFileName } from '../src/services';
import { generator } from '../src/seed/random';

const mainFile = path.join(import.meta.dirname, '..', 'src', 'main.ts');

/** The tables the seed fills; a start that is killed must leave them all empty or all whole. */
const seededTables = ['users', 'goods', 'good_sizes', 'notices', 'buyer_show_posts', 'buyer_show_likes', 'coupons', 'points_ledger'] as const;

type Counts = Record<(typeof seededTables)[number], number>;

/**
 * The permission goods are not the seed's: every start puts them in after it, so a start
 * killed between the two leaves the whole seed without them. Their rows are not counted.
 */
const notPermissionGoods: Partial<Record<(typeof seededTables)[number], string>> = {
  goods: 'WHERE id NOT IN (SELECT good_id FROM permission_goods)',
  good_sizes: 'WHERE good_id NOT IN (SELECT good_id FROM permission_goods)',
};

/** The rows of the seeded tables in a data directory (0 for a table not made yet). */
function countsIn(dataDir: string): Counts {
  const file = path.join(dataDir, databaseFileName);
  const counts = Object.fromEntries(seededTables.map((t) => [t, 0])) as Counts;
  if (!fs.existsSync(file)) return counts;
  const db = new BetterSqlite3(file);
  try {
    const tables = new Set(db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all() as string[]);
    const but = (t: (typeof seededTables)[number]) => (tables.has('permission_goods') ? notPermissionGoods[t] ?? '' : '');
    for (const t of seededTables) if (tables.has(t)) counts[t] = db.prepare(`SELECT count(*) FROM ${t} ${but(t)}`).pluck().get() as number;
  } finally {
    db.close();
  }
  return counts;
}

/** Every picture a good names is in the image folder, whole: its bytes hash to its key. */
function picturesWhole(dataDir: string): void {
  const db = new BetterSqlite3(path.join(dataDir, databaseFileName), { readonly: true });
  try {
    const addresses = db.prepare('SELECT imageurl FROM goods').pluck().all() as string[];
    assert.ok(addresses.length > 0);
    for (const address of addresses) {
      const key = /^\/img\/([^?]+)/.exec(address)?.[1] ?? '';
      const data = fs.readFileSync(path.join(imagesDir({ dataDir }), key));
      assert.equal(imageKeyOf(data, key.endsWith('.png') ? 'png' : 'jpg'), key, `${key} is whole`);
    }
  } finally {
    db.close();
  }
}

interface Start {
  /** Resolves when the server says it serves, with the time that took. */
  ready: Promise<number>;
  exited: Promise<number | null>;
  kill: (signal: NodeJS.Signals) => void;
}

/** Starts the real server on a data directory, as `npm start` does (without the web build). */
function start(dataDir: string): Start {
  const started = performance.now();
  const child = spawn(process.execPath, ['--import', 'tsx', mainFile], {
    env: {
      ...process.env,
      SHOP_DATA_DIR: dataDir,
      SHOP_WEB_DIR: path.join(dataDir, 'no-web-build'),
      SHOP_PORT: '0',
      SHOP_HOST: '127.0.0.1',
      SHOP_LOG_LEVEL: 'warn',
      SHOP_PAYMENT_SWEEP_SECONDS: '0',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const ready = new Promise<number>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('Shop is serving')) resolve(performance.now() - started);
    });
    child.stderr.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.once('exit', (code) => reject(new Error(`the server exited (${code}) before serving: ${output}`)));
  });
  // A start that is killed never becomes ready; that is expected, not a failure.
  ready.catch(() => undefined);
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { ready, exited, kill: (signal) => child.kill(signal) };
}

/** Starts, waits for the server to serve, and stops it gracefully. */
async function startToEnd(dataDir: string): Promise<number> {
  const s = start(dataDir);
  const took = await s.ready;
  s.kill('SIGTERM');
  await s.exited;
  return took;
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('a first start that is killed', () => {
  test('killed at random points, it leaves no seed or the whole seed, and a restart always ends with the whole seed', { timeout: 90_000 }, async (t) => {
    const reference = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-first-'));
    // A whole first start: how long one takes here, and what the whole seed is.
    const whole = await startToEnd(reference);
    const wholeCounts = countsIn(reference);
    assert.ok(wholeCounts.goods > 0 && wholeCounts.buyer_show_posts > 0 && wholeCounts.coupons > 0, JSON.stringify(wholeCounts));

    // Three data directories, each started and killed with SIGKILL four times in a row at
    // points spread over a first start's time, then started to the end.
    const random = generator(Date.now() % 1_000_000);
    const killsPerChain = 4;
    const chains = Array.from({ length: 3 }, async (_, chain) => {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `shop-killed-${chain}-`));
      const seen: string[] = [];
      for (let k = 0; k < killsPerChain; k++) {
        // From a tenth to the whole of a first start's time, each chain at points of its own.
        const at = whole * (0.1 + (0.9 * (k + (chain + random()) / 3)) / killsPerChain);
        const s = start(dataDir);
        await Promise.race([wait(at), s.ready]);
        s.kill('SIGKILL');
        await s.exited;
        const counts = countsIn(dataDir);
        const none = seededTables.every((t) => counts[t] === 0);
        assert.ok(none || JSON.stringify(counts) === JSON.stringify(wholeCounts), `killed at ${Math.round(at)} ms: a part of the seed is left: ${JSON.stringify(counts)}`);
        seen.push(`${Math.round(at)} ms: ${none ? 'none' : 'whole'}`);
      }
      await startToEnd(dataDir);
      assert.deepEqual(countsIn(dataDir), wholeCounts, `after the kills (${seen.join(', ')}) and a restart`);
      picturesWhole(dataDir);
      return seen;
    });
    const seen = (await Promise.all(chains)).flat();
    assert.equal(seen.length, 12);
    t.diagnostic(`a first start took ${Math.round(whole)} ms; killed at ${seen.join('; ')}`);
  });
});
