import cluster, { type Worker } from 'node:cluster';
import { loggedText } from './logSafety';

/**
 * Serving on several processes: at 64 connections the requests queue behind one Node
 * process's event loop, and the slowest wait several milliseconds even for a fixed reply.
 * The primary only hands out the connections of the shared port (node:cluster, round
 * robin); the workers each serve the whole app on a database connection of their own.
 */

/** What a worker started, as far as the runner needs it. */
export interface Serving {
  /** Stops taking connections, finishes the requests under way and releases everything. */
  close(): Promise<void>;
}

/** The workers as the primary holds them. */
export interface Workers {
  /** Closes every worker; answers false when one had to be killed after `closeTimeoutMs`. */
  close(): Promise<boolean>;
}

export interface WorkerOptions {
  /** Runs in the primary before the first fork: the one-time work workers must not race over. */
  prepare?: () => Promise<void>;
  /** Where the primary tells of workers that died; standard error when absent. */
  log?: (message: string) => void;
  closeTimeoutMs?: number;
}

type ToPrimary = { cluster: 'ready' } | { cluster: 'failed'; message: string };
type ToWorker = { cluster: 'close' };

/** Which place a worker fills (0 to count - 1): a replacement takes the place of the one that died. */
const slotVariable = 'SHOP_CLUSTER_SLOT';
/** A replacement that cannot start is tried again after this long, not in a tight loop. */
const retryMs = 1000;

function messageOf(value: unknown): ToPrimary | ToWorker | null {
  if (typeof value !== 'object' || value === null || !('cluster' in value)) return null;
  return value as ToPrimary | ToWorker;
}

const textOf = (err: unknown) => loggedText(err instanceof Error ? err.message : String(err));

/**
 * Runs `start` in `count` worker processes of this program (the same file with the same
 * arguments), each told its place; answers in the primary once every worker has started
 * (null in the workers). The primary closes the workers on SIGINT and SIGTERM and then
 * exits; a worker that ends while nobody closes it is replaced, only once it has ended
 * (one that closed on a signal of its own is not).
 */
export async function runWorkers(
  count: number,
  start: (slot: number) => Promise<Serving>,
  options: WorkerOptions = {},
): Promise<Workers | null> {
  if (cluster.isWorker) {
    await serveAsWorker(start);
    return null;
  }
  return runPrimary(count, options);
}

async function serveAsWorker(start: (slot: number) => Promise<Serving>): Promise<void> {
  const slot = Number(process.env[slotVariable] ?? 0);
  const tell = (message: ToPrimary) =>
    new Promise<void>((resolve) => {
      process.send?.(message, undefined, undefined, () => resolve());
    });
  let serving: Serving | null = null;
  let closeAsked = false;
  let closing = false;
  const close = () => {
    closeAsked = true;
    if (!serving || closing) return;
    closing = true;
    serving.close().then(
      () => {
        // Told this way, the primary knows the worker ended on purpose.
        cluster.worker?.once('disconnect', () => process.exit(0));
        cluster.worker?.disconnect();
      },
      (err: unknown) => {
        process.stderr.write(`worker ${slot + 1} failed to close: ${textOf(err)}\n`);
        process.exit(1);
      },
    );
  };
  // The primary drives closing; a signal to the whole group (Ctrl-C) closes the same way.
  cluster.worker?.on('message', (m: unknown) => {
    if (messageOf(m)?.cluster === 'close') close();
  });
  process.on('SIGINT', close);
  process.on('SIGTERM', close);
  try {
    serving = await start(slot);
  } catch (err) {
    await tell({ cluster: 'failed', message: textOf(err) });
    process.exit(1);
  }
  await tell({ cluster: 'ready' });
  if (closeAsked) close();
}

async function runPrimary(count: number, options: WorkerOptions): Promise<Workers> {
  const log = options.log ?? ((message: string) => void process.stderr.write(`${message}\n`));
  const closeTimeoutMs = options.closeTimeoutMs ?? 10_000;
  await options.prepare?.();

  /** Every worker process not yet ended: whether it started, and its end. */
  const running = new Map<Worker, { ready: boolean; ended: Promise<void> }>();
  let closing: Promise<boolean> | null = null;

  /** Starts the worker of `slot`; settles when it listens or ended before that. */
  const fork = (slot: number): Promise<void> => {
    const worker = cluster.fork({ [slotVariable]: String(slot) });
    const pid = worker.process.pid;
    let failure = '';
    return new Promise<void>((resolve, reject) => {
      const state = {
        ready: false,
        ended: new Promise<void>((ended) => {
          worker.once('exit', (code: number | null, signal: string | null) => {
            running.delete(worker);
            ended();
            const how = signal ?? `code ${code}`;
            if (!state.ready) {
              reject(new Error(failure || `worker ${slot + 1} ended before it listened (${how})`));
              return;
            }
            // Ended on purpose (closed by a signal of its own) or while all close: not replaced.
            if (closing || worker.exitedAfterDisconnect) return;
            log(`worker ${slot + 1} (pid ${pid}) ended (${how}); starting another`);
            replace(slot);
          });
        }),
      };
      running.set(worker, state);
      worker.on('message', (m: unknown) => {
        const message = messageOf(m);
        if (message?.cluster === 'ready') {
          state.ready = true;
          resolve();
        } else if (message?.cluster === 'failed') {
          failure = message.message;
        }
      });
    });
  };

  const replace = (slot: number) => {
    fork(slot).catch((err: unknown) => {
      if (closing) return;
      log(`worker ${slot + 1} could not start: ${textOf(err)}; trying again`);
      setTimeout(() => {
        if (!closing) replace(slot);
      }, retryMs);
    });
  };

  const close = (): Promise<boolean> => {
    closing ??= (async () => {
      const ends = [...running];
      for (const [worker, { ready }] of ends) {
        // One still starting may not listen for messages yet; its signal handler (or the
        // signal's default) ends it all the same.
        if (ready && worker.isConnected()) worker.send({ cluster: 'close' } satisfies ToWorker);
        else worker.process.kill('SIGTERM');
      }
      let inTime = true;
      const timer = setTimeout(() => {
        for (const [worker] of ends) {
          if (worker.process.exitCode === null && worker.process.signalCode === null) {
            inTime = false;
            log(`worker pid ${worker.process.pid} did not close in ${closeTimeoutMs} ms; killed`);
            worker.process.kill('SIGKILL');
          }
        }
      }, closeTimeoutMs);
      await Promise.all(ends.map(([, { ended }]) => ended));
      clearTimeout(timer);
      return inTime;
    })();
    return closing;
  };

  const onSignal = () => {
    void close().then((inTime) => process.exit(inTime ? 0 : 1));
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);

  try {
    await Promise.all(Array.from({ length: count }, (_, slot) => fork(slot)));
  } catch (err) {
    await close();
    throw err;
  }
  return { close };
}
