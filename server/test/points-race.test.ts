import assert from 'node:assert/strict';
import { Worker } from 'node:worker_threads';
import { after, before, describe, test } from 'node:test';
import { addCustomer } from '../src/account/customers';
import { grantPoints, pointsBalance } from '../src/orders/points';
import type { PointsRaceTask } from './points.race-worker';
import { databaseOf, startShop, type TestShop } from './helper';

const workerFile = new URL('./points.race-worker.ts', import.meta.url).href;
/** Workers do not inherit the TypeScript loader: each registers it before loading the task. */
const bootstrap = `import('tsx/esm/api').then(({ register }) => { register(); return import(${JSON.stringify(workerFile)}); })`;

/** Runs one job per thread at once, each with its own connection; answers their wins. */
async function race(file: string, jobs: Omit<PointsRaceTask, 'gate' | 'workers' | 'file'>[]): Promise<number[]> {
  const gate = new SharedArrayBuffer(4);
  return Promise.all(
    jobs.map(
      (job) =>
        new Promise<number>((resolve, reject) => {
          const worker = new Worker(bootstrap, { eval: true, workerData: { ...job, file, gate, workers: jobs.length } satisfies PointsRaceTask });
          worker.once('message', (m: { won: number }) => resolve(m.won));
          worker.once('error', reject);
          worker.once('exit', (code) => {
            if (code !== 0) reject(new Error(`race worker exited with ${code}`));
          });
        }),
    ),
  );
}

/** Connections of their own, in threads of their own, as several serving processes have: the database, not the event loop, keeps them apart. */
describe('points raced from several connections', () => {
  let shop: TestShop;
  let file = '';
  let n = 0;
  before(async () => {
    shop = await startShop();
    file = databaseOf(shop);
  });
  after(() => shop.close());

  async function customer(points: number): Promise<number> {
    const userId = await addCustomer(shop.services.db, { unionid: `points-race-${++n}`, nickname: `并发${n}` });
    if (points > 0) await grantPoints(shop.services.db, userId, points, '测试');
    return userId;
  }

  test('20 sign-ins at once from 4 connections give one point', async () => {
    const userId = await customer(0);
    const wins = await race(file, Array.from({ length: 4 }, () => ({ action: 'signIn' as const, tries: 5, userId })));
    assert.equal(wins.reduce((a, b) => a + b, 0), 1);
    assert.equal(await pointsBalance(shop.services.db, userId), 1);
  });

  test('20 exchanges at once with 10 points give one coupon', async () => {
    const userId = await customer(10);
    const { db } = shop.services;
    const coupons = async () => (await db.all(db.q.selectFrom('coupons').select('id').where('user_id', '=', userId))).length;
    const before = await coupons();
    const wins = await race(file, Array.from({ length: 4 }, () => ({ action: 'exchange' as const, tries: 5, userId })));
    assert.equal(wins.reduce((a, b) => a + b, 0), 1);
    assert.equal(await coupons(), before + 1);
    assert.equal(await pointsBalance(db, userId), 0);
  });

  test('50 entries at once from 5 customers on 5 connections fill periods of exactly 12, none lost', async () => {
    const users = await Promise.all(Array.from({ length: 5 }, () => customer(100)));
    const wins = await race(
      file,
      users.map((userId) => ({ action: 'join' as const, tries: 10, userId })),
    );
    assert.deepEqual(wins, [10, 10, 10, 10, 10]);
    const { db } = shop.services;
    const entries = await db.all(db.q.selectFrom('lottery_entries').select(['period_id', 'place']).where('user_id', 'in', users));
    assert.equal(entries.length, 50);
    const periods = new Map<number, number[]>();
    for (const e of entries) periods.set(e.period_id, [...(periods.get(e.period_id) ?? []), e.place]);
    const sizes = [...periods.entries()].sort(([a], [b]) => a - b).map(([, places]) => places.sort((a, b) => a - b));
    assert.deepEqual(
      sizes.map((p) => p.length),
      [12, 12, 12, 12, 2],
    );
    for (const places of sizes) assert.deepEqual(places, Array.from({ length: places.length }, (_, i) => i));
    const drawn = await db.all(db.q.selectFrom('lottery_periods').select(['id', 'winner_entry_id']).where('id', 'in', [...periods.keys()]).where('drawn_at', 'is not', null));
    assert.equal(drawn.length, 4);
    assert.ok(drawn.every((p) => p.winner_entry_id !== null));
  });
});
