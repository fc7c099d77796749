// Runs in a worker thread of orders-race.test.ts: its own connection to the shop's file,
// racing the other workers for the same points and the same stock.
import { parentPort, workerData } from 'node:worker_threads';
import { openDatabase } from '../src/db/connection';
import { helpBargain, type BargainRules } from '../src/orders/bargain';
import { createOrder, type OrderInput } from '../src/orders/create';
import { chargePoints } from '../src/orders/points';

export interface RaceTask {
  file: string;
  /** Int32 counter of workers ready; all start when it reaches `workers`. */
  gate: SharedArrayBuffer;
  workers: number;
  tries: number;
  /** Charge 20 points of this user per try. */
  chargeUserId?: number;
  /** Or place an order per try, one piece of this good's size. */
  order?: Omit<OrderInput, 'idempotencyKey'>;
  /** Or help cut this bargain as each of these friends, one per try. */
  bargain?: { ordernumber: string; helpers: string[]; rules: BargainRules };
}

const task = workerData as RaceTask;
const db = openDatabase(task.file);
let won = 0;
try {
  // Start together, so that the transactions of the threads overlap.
  const gate = new Int32Array(task.gate);
  Atomics.add(gate, 0, 1);
  Atomics.notify(gate, 0);
  for (let seen = Atomics.load(gate, 0); seen < task.workers; seen = Atomics.load(gate, 0)) Atomics.wait(gate, 0, seen, 1000);
  for (let i = 0; i < task.tries; i++) {
    if (task.chargeUserId !== undefined) {
      if (await chargePoints(db, task.chargeUserId, 20, '并发测试', null)) won++;
    } else if (task.order) {
      if ((await createOrder(db, { ...task.order, idempotencyKey: null })).ok) won++;
    } else if (task.bargain) {
      const id = task.bargain.helpers[i % task.bargain.helpers.length] ?? 'nobody';
      if ((await helpBargain(db, task.bargain.ordernumber, { id, openid: id, nickname: id, avatar: '' }, task.bargain.rules, Date.now())).ok) won++;
    }
  }
  parentPort?.postMessage({ won });
} finally {
  await db.close();
}
