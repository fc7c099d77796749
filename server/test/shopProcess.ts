import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

const repoRoot = path.resolve(import.meta.dirname, '..', '..');

export interface ShopProcessOptions {
  port: number;
  dataDir: string;
  /** The address clients reach it at (`SHOP_PUBLIC_URL`), shared by servers behind one address; default its own. */
  publicUrl?: string;
  /** `SHOP_DATABASE_URL`; absent: the SQLite file of the data directory. */
  databaseUrl?: string | undefined;
  env?: Record<string, string>;
}

/** A shop server running as a process of its own, as it is deployed. */
export interface ShopProcess {
  readonly origin: string;
  readonly pid: number;
  /** What it wrote to stdout and stderr so far. */
  output(): string;
  /** Ends it with SIGKILL, as a crash does, and waits until it is gone. */
  kill(): Promise<void>;
  /** Asks it to close (SIGTERM) and waits until it has ended. */
  stop(): Promise<void>;
}

const exitedOf = (child: ChildProcess) => child.exitCode !== null || child.signalCode !== null;

function ended(child: ChildProcess): Promise<void> {
  if (exitedOf(child)) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

/**
 * Starts `node --import tsx server/src/main.ts` on the port, the data directory and the
 * database given, and answers once its `/health` answers (at most `startMs`). The sweep
 * is off unless `env` sets it.
 */
export async function startShopProcess(options: ShopProcessOptions, startMs = 30_000): Promise<ShopProcess> {
  const origin = `http://127.0.0.1:${options.port}`;
  let output = '';
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'server', 'src', 'main.ts')], {
    cwd: repoRoot,
    env: {
      ...process.env,
      SHOP_PORT: String(options.port),
      SHOP_HOST: '127.0.0.1',
      SHOP_PUBLIC_URL: options.publicUrl ?? origin,
      SHOP_DATA_DIR: options.dataDir,
      SHOP_WEB_DIR: path.join(options.dataDir, 'no-web-build'),
      SHOP_LOG_LEVEL: 'warn',
      SHOP_PAYMENT_SWEEP_SECONDS: '0',
      ...(options.databaseUrl ? { SHOP_DATABASE_URL: options.databaseUrl } : {}),
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (d: Buffer) => (output += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (output += d.toString()));
  const deadline = Date.now() + startMs;
  for (;;) {
    if (exitedOf(child)) throw new Error(`the shop server on ${origin} ended while starting:\n${output}`);
    try {
      // The banner comes once it listens: until then an answer on the port may be another server's.
      if (output.includes(`serving on ${origin}`) && (await fetch(`${origin}/health`)).ok) break;
    } catch (err) {
      // fetch fails with a TypeError while nothing listens yet.
      if (!(err instanceof TypeError)) throw err;
    }
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`the shop server on ${origin} did not answer within ${startMs} ms:\n${output}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  return {
    origin,
    pid: child.pid ?? 0,
    output: () => output,
    kill: async () => {
      if (!exitedOf(child)) child.kill('SIGKILL');
      await ended(child);
    },
    stop: async () => {
      if (!exitedOf(child)) child.kill('SIGTERM');
      await ended(child);
    },
  };
}
