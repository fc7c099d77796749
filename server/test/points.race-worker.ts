// Runs in a worker thread of points-race.test.ts: its own connection to the shop's file,
// racing the other workers for the day's sign-in, an exchange or the lottery's places.
import { parentPort, workerData } from 'node:worker_threads';
import { openDatabase } from '../src/db/connection';
import { Points } from '../src/points/service';

export interface PointsRaceTask {
  file: string;
  /** Int32 counter of workers ready; all start when it reaches `workers`. */
  gate: SharedArrayBuffer;
  workers: number;
  tries: number;
  action: 'signIn' | 'exchange' | 'join';
  userId: number;
}

const task = workerData as PointsRaceTask;
const db = openDatabase(task.file);
let won = 0;
try {
  const points = new Points(db, { timeZone: 'Asia/Shanghai', defaultAvatar: 'http://localhost/img/default-avatar.png', origin: 'http://localhost' });
  // Start together, so that the transactions of the threads overlap.
  const gate = new Int32Array(task.gate);
  Atomics.add(gate, 0, 1);
  Atomics.notify(gate, 0);
  for (let seen = Atomics.load(gate, 0); seen < task.workers; seen = Atomics.load(gate, 0)) Atomics.wait(gate, 0, seen, 1000);
  for (let i = 0; i < task.tries; i++) if ((await points[task.action](task.userId)).ok) won++;
  parentPort?.postMessage({ won });
} finally {
  await db.close();
}
