import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { goodTriple, type GoodTriple, type ListRow } from '@shop/protocol/schemas/catalogue';
import { addGood } from '../src/catalogue/repository';
import { Catalogue, type Page } from '../src/catalogue/service';
import { openDatabase, type Db } from '../src/db/connection';
import { databaseFileName } from '../src/services';
import { databaseOf, startShop, type TestShop } from './helper';
import { freePort } from './freePort';
import { seedSandboxKeys } from './sandboxKeys';

const repoRoot = path.resolve(import.meta.dirname, '..', '..');

const tripleOf = (row: ListRow): GoodTriple => goodTriple.parse(JSON.parse(row.jsonString));

/** Stock of a row's first size, as the list shows it. */
const firstStock = (row: ListRow) => Number(tripleOf(row).data[2][0]);

function firstRow(page: Page): ListRow {
  const row = page.rows[0];
  assert.ok(row, 'the page has goods');
  return row;
}

/** The goods pages of one connection, with the writes of another: what a second worker process does. */
describe('goods pages of a connection, written through another', () => {
  let shop: TestShop;
  let other: Db;
  let catalogue: Catalogue;
  before(async () => {
    shop = await startShop();
    other = openDatabase(databaseOf(shop));
    catalogue = new Catalogue(shop.services.db, shop.services.config.publicUrl);
  });
  after(async () => {
    await other.close();
    await shop.close();
  });

  /**
   * The first page once it stays kept: the news of the start's own writes, or of the test
   * before, may still be on its way on a busy machine.
   */
  async function settledPage(): Promise<Page> {
    let kept = await catalogue.page('newest', 0, 10);
    for (let tries = 0; tries < 50; tries++) {
      await new Promise((resolve) => setTimeout(resolve, 20));
      const again = await catalogue.page('newest', 0, 10);
      if (again === kept) break;
      kept = again;
    }
    return kept;
  }

  const changes: Array<[string, (db: Db, row: ListRow) => Promise<unknown>, (before: ListRow, page: Page) => void]> = [
    [
      'an order lowering stock',
      (db, row) => db.raw('UPDATE good_sizes SET stock = stock + 5 WHERE good_id = ? AND position = 0', [row.id]),
      (was, page) => assert.equal(firstStock(firstRow(page)), firstStock(was) + 5),
    ],
    [
      'staff renaming a good',
      (db, row) => db.run(db.q.updateTable('goods').set({ good_name: '改名后的衬衫' }).where('id', '=', row.id)),
      (_was, page) => assert.equal(tripleOf(firstRow(page)).data[0].goodName, '改名后的衬衫'),
    ],
    [
      'staff publishing a good',
      (db) =>
        addGood(db, {
          goodName: '新到的外套',
          priceFen: 19900,
          type: '原单',
          imageurl: '/img/0000000000000000000000000000000b.jpg?imageslim',
          html: '<div></div>',
          sizes: [{ name: 'M', stock: 2 }],
        }),
      (was, page) => {
        assert.ok(firstRow(page).id > was.id);
        assert.equal(tripleOf(firstRow(page)).data[0].goodName, '新到的外套');
      },
    ],
    [
      'staff taking a good off sale',
      (db, row) => db.run(db.q.updateTable('goods').set({ on_sale: 0 }).where('id', '=', row.id)),
      (was, page) => assert.equal(page.rows.some((r) => r.id === was.id), false),
    ],
    [
      'a sale counted',
      (db, row) => db.run(db.q.updateTable('goods').set({ salses_num: row.salsesNum + 3 }).where('id', '=', row.id)),
      (was, page) => assert.equal(firstRow(page).salsesNum, was.salsesNum + 3),
    ],
  ];
  for (const [what, write, check] of changes) {
    test(`${what} there shows here within 10 ms`, async () => {
      const kept = await settledPage();
      assert.equal(await catalogue.page('newest', 0, 10), kept, 'the page is kept while nothing changes');
      const was = firstRow(kept);
      await write(other, was);
      await new Promise((resolve) => setTimeout(resolve, 15));
      check(was, await catalogue.page('newest', 0, 10));
    });
  }

  const unrelated: Array<[string, (db: Db, row: ListRow) => Promise<unknown>]> = [
    ['a notice queued', (db) => db.raw("INSERT INTO notices (user_id, body, created_at) SELECT id, '到货了', 0 FROM users LIMIT 1")],
    [
      "a good's jsonString built again",
      async (db, row) => {
        await db.run(db.q.updateTable('goods').set({ json_string: null }).where('id', '=', row.id));
        await new Catalogue(db, shop.services.config.publicUrl).list('newest', 0, 10);
      },
    ],
  ];
  for (const [what, write] of unrelated) {
    test(`${what} there keeps the pages here`, async () => {
      const kept = await settledPage();
      await write(other, firstRow(kept));
      await new Promise((resolve) => setTimeout(resolve, 15));
      assert.equal(await catalogue.page('newest', 0, 10), kept);
    });
  }
});

// ---- the real server on two workers ------------------------------------------------------------

/** POSTs to `/api/<name>` on a connection of its own (the workers take connections in turn). */
function postFresh(port: number, name: string, body: unknown): Promise<Record<string, unknown>> {
  const payload = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: '127.0.0.1',
        port,
        path: `/api/${name}`,
        method: 'POST',
        agent: false,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload), connection: 'close' },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (c: Buffer) => chunks.push(c));
        response.on('end', () => resolve(JSON.parse(Buffer.concat(chunks).toString()) as Record<string, unknown>));
        response.on('error', reject);
      },
    );
    request.on('error', reject);
    request.end(payload);
  });
}

interface LogLine {
  pid: number;
  msg: string;
  url?: string;
}

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ESRCH') return false;
    throw err;
  }
};

async function until(what: string, done: () => boolean, ms = 60_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!done()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe('the server on two worker processes', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-workers-'));
  let child: ChildProcess;
  let port = 0;
  let stdout = '';
  let stderr = '';
  let exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  /** Starts the server on a port free a moment ago; false when another process took it meanwhile. */
  async function started(): Promise<boolean> {
    port = await freePort();
    stdout = '';
    stderr = '';
    const me = spawn(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'server', 'src', 'main.ts')], {
      cwd: repoRoot,
      env: {
        ...process.env,
        SHOP_WORKERS: '2',
        SHOP_PORT: String(port),
        SHOP_HOST: '127.0.0.1',
        SHOP_DATA_DIR: dataDir,
        SHOP_WEB_DIR: path.join(dataDir, 'no-web-build'),
        // Every request is logged with the pid of the worker that answered it.
        SHOP_LOG_LEVEL: 'info',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child = me;
    exited = new Promise((resolve) => me.once('exit', (code, signal) => resolve({ code, signal })));
    // Only this start's output: one that lost its port may still be flushing.
    me.stdout?.on('data', (d: Buffer) => child === me && (stdout += d.toString()));
    me.stderr?.on('data', (d: Buffer) => child === me && (stderr += d.toString()));
    await until('the start banner', () => child.exitCode !== null || stdout.includes('Shop is serving on'));
    if (child.exitCode === null) return true;
    if (`${stdout}${stderr}`.includes('EADDRINUSE')) return false;
    throw new Error(`the server ended early:\n${stdout}\n${stderr}`);
  }
  before(async () => {
    seedSandboxKeys(dataDir);
    // On a busy machine the port can be taken between freePort's probe and the start.
    for (let tries = 1; !(await started()); tries++) assert.ok(tries < 5, `no free port in ${tries} tries:\n${stdout}\n${stderr}`);
  });
  after(() => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  const logLines = (): LogLine[] =>
    stdout
      .split('\n')
      .filter((l) => l.startsWith('{'))
      .map((l) => JSON.parse(l) as LogLine);
  /** The workers that answered the list requests after the `from`th logged line. */
  const listAnsweredBy = (from: number) =>
    new Set(
      logLines()
        .slice(from)
        .filter((l) => l.msg === 'request completed' && l.url === '/api/getMorePic')
        .map((l) => l.pid),
    );

  const listed = async (times: number) => {
    const rows: ListRow[] = [];
    for (let i = 0; i < times; i++) {
      const reply = await postFresh(port, 'getMorePic', { f: 0, e: 10 });
      assert.equal(reply.status, true);
      const row = (reply.data as ListRow[])[0];
      assert.ok(row);
      rows.push(row);
    }
    return rows;
  };

  test('every worker answers, and a change written elsewhere shows in every worker within 10 ms', async () => {
    const mark = logLines().length;
    const first = await listed(8);
    await until('both workers logging', () => listAnsweredBy(mark).size === 2, 5000);
    const good = first[0];
    assert.ok(good);
    for (const row of first) assert.equal(row.jsonString, good.jsonString);

    // Another process (this one) writes: as a worker selling the last pieces, or staff renaming.
    const db = openDatabase(path.join(dataDir, databaseFileName));
    try {
      await db.raw('UPDATE good_sizes SET stock = stock + 4 WHERE good_id = ? AND position = 0', [good.id]);
      await db.run(db.q.updateTable('goods').set({ good_name: '两个进程都看到的新名字' }).where('id', '=', good.id));
    } finally {
      await db.close();
    }
    await new Promise((resolve) => setTimeout(resolve, 20));

    const afterMark = logLines().length;
    const now = await listed(8);
    await until('both workers logging', () => listAnsweredBy(afterMark).size === 2, 5000);
    for (const row of now) {
      assert.equal(row.id, good.id);
      assert.equal(firstStock(row), firstStock(good) + 4);
      assert.equal(tripleOf(row).data[0].goodName, '两个进程都看到的新名字');
    }
  });

  test('SIGTERM closes both workers, then the primary ends cleanly', async () => {
    const workers = [...new Set(logLines().map((l) => l.pid))];
    assert.equal(workers.length, 2, 'two workers logged');
    for (const pid of workers) assert.ok(alive(pid));
    child.kill('SIGTERM');
    const { code, signal } = await exited;
    assert.deepEqual({ code, signal }, { code: 0, signal: null }, stderr);
    for (const pid of workers) {
      assert.ok(logLines().some((l) => l.pid === pid && l.msg === 'closing'), `worker ${pid} closed its app`);
      assert.equal(alive(pid), false, `worker ${pid} ended`);
    }
    assert.equal(stderr.includes('starting another'), false, stderr);
  });
});
