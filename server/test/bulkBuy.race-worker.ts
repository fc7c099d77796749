// Runs in a worker thread of bulkBuy.test.ts: its own connection to the shop's file, one
// customer per thread joining the same group at the same moment as the others.
import { parentPort, workerData } from 'node:worker_threads';
import { createBulkBuys } from '../src/bulkBuy/service';
import { openDatabase } from '../src/db/connection';

export interface JoinRace {
  file: string;
  /** Int32 counter of workers ready; all start when it reaches the number of customers. */
  gate: SharedArrayBuffer;
  /** One customer per thread, taken in the order the threads get ready. */
  userIds: number[];
  code: string;
  goodId: number;
  size: string;
}

const task = workerData as JoinRace;
const db = openDatabase(task.file);
try {
  const gate = new Int32Array(task.gate);
  const slot = Atomics.add(gate, 0, 1);
  Atomics.notify(gate, 0);
  for (let seen = Atomics.load(gate, 0); seen < task.userIds.length; seen = Atomics.load(gate, 0)) Atomics.wait(gate, 0, seen, 1000);
  const userId = task.userIds[slot];
  if (userId === undefined) throw new Error(`no customer for thread ${slot}`);
  const joined = await createBulkBuys(db, { joinMissesPerHour: 10, origin: '' }).join(userId, task.code, { goodid: task.goodId, size: task.size, count: 1 });
  parentPort?.postMessage({ won: joined.ok ? 1 : 0 });
} finally {
  await db.close();
}
