/*
 * Checks that point charges, bargain cuts and stock reservations stay exact when four threads
 * write to one database file at the same time. A test seeds its data through the shop's own
 * connection, hands race a job with the file's path, and compares the summed wins with what the
 * balance, the friends or the stock permit. It then reads the tables again, so that a reported win
 * without its effect, or an effect without its win, shows up. Seeding has to be finished before
 * race is called, because the workers read and write on connections of their own.
 */
import assert from 'node:assert/strict';
import { Worker } from 'node:worker_threads';
import { after, before, describe, test } from 'node:test';
import { addGood } from '../src/catalogue/repository';
import { openBargain, placeBargainOrder } from '../src/orders/bargain';
import { grantPoints, pointsBalance } from '../src/orders/points';
import { demoShippingAddress } from '../src/seed/shipping';
import type { RaceTask } from './orders.race-worker';
import { databaseOf, startShop, type TestShop } from './helper';
import { addCustomer } from '../src/account/customers';

const workerFile = new URL('./orders.race-worker.ts', import.meta.url).href;
/** Workers do not inherit the TypeScript loader: each registers it before loading the task. */
const bootstrap = `import('tsx/esm/api').then(({ register }) => { register(); return import(${JSON.stringify(workerFile)}); })`;

/** Runs the task in `n` threads at once, each with its own connection; answers their wins. */
async function race(n: number, job: Omit<RaceTask, 'gate' | 'workers'>): Promise<number[]> {
  // Four bytes hold one Int32, which starts at 0. Shared memory is not copied on its way through
  // workerData, so all threads count on the same gate. The number in workers must equal the
  // threads started below, or the gate would not open at the right moment.
  const task: RaceTask = { ...job, gate: new SharedArrayBuffer(4), workers: n };
  return Promise.all(
    Array.from(
      { length: n },
      () =>
        new Promise<number>((resolve, reject) => {
          const worker = new Worker(bootstrap, { eval: true, workerData: task });
          worker.once('message', (m: { won: number }) => resolve(m.won));
          worker.once('error', reject);
          // A promise settles once, so this changes nothing after a message or an error; it covers
          // a thread that ends with a failure code before either.
          worker.once('exit', (code) => {
            if (code !== 0) reject(new Error(`race worker exited with ${code}`));
          });
        }),
    ),
  );
}

/**
 * High enough to stay out of the way: the stock race gives 70 unpaid orders of one size to a
 * single customer.
 */
const noCustomerLimits = { unpaidOrders: 1000, unpaidPieces: 1000, unpaidPiecesPerSize: 1000, ordersPerMinute: 1000, ordinaryHoldMs: 30 * 60 * 1000 };

/** Connections of their own, in threads of their own: the database's locks, not the event loop, keep them apart. */
describe('orders raced from several connections', () => {
  let shop: TestShop;
  let file = '';
  before(async () => {
    shop = await startShop();
    file = databaseOf(shop);
  });
  after(() => shop.close());

  async function newUser(unionid: string): Promise<number> {
    return await addCustomer(shop.services.db, { unionid, nickname: '并发' });
  }

  test('points are charged exactly as often as the balance allows', async () => {
    const userId = await newUser('race-points-01');
    // 3010 points against 4 × 60 = 240 tries of 20 points: 150 tries can be paid, 90 must fail,
    // and 10 points remain.
    await grantPoints(shop.services.db, userId, 20 * 150 + 10, '测试');
    const wins = await race(4, { file, tries: 60, chargeUserId: userId });
    assert.equal(wins.reduce((a, b) => a + b, 0), 150);
    assert.equal(await pointsBalance(shop.services.db, userId), 10);
  });

  test('thirty friends helping a bargain from four connections at once: each once, the sum of cuts exactly down to the floor', async () => {
    const { db } = shop.services;
    const goodId = await addGood(db, {
      goodName: '砍价外套',
      priceFen: 20000,
      type: '原单',
      imageurl: '/img/0000000000000000000000000000000d.jpg?imageslim',
      html: '<div></div>',
      sizes: [{ name: 'M', stock: 5 }],
    });
    const userId = await newUser('race-bargain-01');
    // Exactly the price of one bargain order, so nothing is left for a second.
    await grantPoints(db, userId, 20, '测试');
    const rules = { lowestPercent: 30, maxHelpers: 30 };
    const made = await placeBargainOrder(db, { userId, lines: [{ goodid: goodId, size: 'M', count: 1 }], shipping: demoShippingAddress, limits: noCustomerLimits, idempotencyKey: null });
    assert.ok(made.ok);
    assert.deepEqual(await openBargain(db, userId, made.value.ordernumber, rules, Date.now()), { ok: true });
    const helpers = Array.from({ length: 30 }, (_, i) => `friend-${i}`);
    // Every worker goes through all thirty friends twice: each friend is tried eight times in all.
    const wins = await race(4, { file, tries: 60, bargain: { ordernumber: made.value.ordernumber, helpers, rules } });
    assert.equal(wins.reduce((a, b) => a + b, 0), 30);
    const cuts = await db.all(db.q.selectFrom('bargain_cuts').select(['helper', 'cut_fen']).where('order_id', '=', made.value.orderId));
    assert.equal(new Set(cuts.map((c) => c.helper)).size, 30);
    const order = await db.get(db.q.selectFrom('orders').select(['payprice_fen', 'bargain_floor_fen']).where('id', '=', made.value.orderId));
    // 30 percent of 20000 is 6000, and the thirty cuts together must take off the other 14000, no
    // fen more or less.
    assert.equal(order?.bargain_floor_fen, 6000);
    assert.equal(order?.payprice_fen, 6000);
    assert.equal(cuts.reduce((sum, c) => sum + c.cut_fen, 0), 14000);
  });

  test('the last pieces go to exactly as many orders as there are pieces', async () => {
    const { db } = shop.services;
    const goodId = await addGood(db, {
      goodName: '抢购衬衫',
      priceFen: 9900,
      type: '原单',
      imageurl: '/img/0000000000000000000000000000000c.jpg?imageslim',
      html: '<div></div>',
      sizes: [{ name: 'M', stock: 70 }],
    });
    const userId = await newUser('race-stock-01');
    // 4 × 30 = 120 tries for 70 pieces, so 50 of them have to be refused.
    const wins = await race(4, {
      file,
      tries: 30,
      // One customer stands for the many buyers of a sale here: the limits per customer are set out of the way.
      order: { userId, kind: 'buy', lines: [{ goodid: goodId, size: 'M', count: 1 }], shipping: demoShippingAddress, limits: noCustomerLimits },
    });
    assert.equal(wins.reduce((a, b) => a + b, 0), 70);
    const size = await db.get(db.q.selectFrom('good_sizes').select('stock').where('good_id', '=', goodId));
    assert.equal(size?.stock, 0);
    const lines = await db.all(db.q.selectFrom('order_lines').select('id').where('good_id', '=', goodId));
    assert.equal(lines.length, 70);
  });
});
