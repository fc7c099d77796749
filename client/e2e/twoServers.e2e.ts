/*
 * Follows a single purchase through two running servers, with one browser page for the customer
 * and another for staff. The tests are consecutive steps and not independent cases: the purchase
 * fills in the good, size and order number that the shipping and final steps look up. Running a
 * later step alone, or reordering them, leaves those values unset. What one server changes is
 * checked by asking the other, through its pages or directly through its API.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import pg from 'pg';
import S3rver from 's3rver';
import type { Page } from 'playwright-core';
import { api, buyAtOnceWithWeChat, firstPage, openPhone, pressAlertButton, readAlert, signInFromMine, startServer, type ListedGood, type Phone, type ShopServer } from './harness';
import { fillIn, press, type ScrollBy } from './person';

/** A person at a desktop browser, who scrolls with the mouse wheel and clicks. */
const by: ScrollBy = 'wheel';

/*
 * One shop on two shop servers, as on two machines: each with a data directory of its own
 * (the same secrets file copied, as a deployment copies its settings), one PostgreSQL
 * between them and the pictures in one S3-compatible bucket. The customer buys on one
 * server; staff on the other see the order, ship it, and the customer sees it shipped.
 * Runs where the suite is given a PostgreSQL (`SHOP_TEST_DATABASE_URL`).
 */

const databaseUrl = process.env.SHOP_TEST_DATABASE_URL;
const demoPassword = 'demo-pass-2026';
const staffPassword = 'staff-pass-2026';
const demoUnionid = 'demo00000001';
const waybill = 'SF1234567890';

interface Listed {
  ordernumber: string;
  isship: string;
}

/**
 * Creates an empty schema under a name unique to the run and returns the same database URL with
 * search_path pointing at it. Unqualified table names then resolve inside that schema, so runs
 * sharing a database stay apart. The name uses lower-case letters, digits and underscores only, so
 * it needs no quoting in the SQL.
 */
async function freshSchema(url: string): Promise<string> {
  const schema = `e2e_${Date.now().toString(36)}_${Math.random().toString(36).slice(2, 8)}`;
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(`CREATE SCHEMA ${schema}`);
  } finally {
    await client.end();
  }
  const withSchema = new URL(url);
  withSchema.searchParams.set('options', `-c search_path=${schema}`);
  return withSchema.toString();
}

async function ordersOf(page: Page, server: ShopServer, endpoint: 'getOrderByUserId' | 'getShipOrderByUserId'): Promise<Listed[]> {
  // A reply without data counts as no orders, so callers can index or search the result directly.
  return (await api<{ data?: Listed[] }>(page, server, endpoint, { unionid: demoUnionid })).data ?? [];
}

/** Stock of a good's size as a server's first goods page shows it. */
async function stockShown(page: Page, server: ShopServer, good: ListedGood, size: string): Promise<number> {
  // sizeName and sizeNum run in parallel: with names M, L and numbers 5, 3, size L is at index 1
  // and gives 3. The size must be one of the good's own names, as any other gives index -1 and
  // NaN.
  const now = (await firstPage(page, server)).find((g) => g.id === good.id);
  assert.ok(now, `${good.goodName} is on the first page of ${server.url}`);
  return Number(now.sizeNum[now.sizeName.indexOf(size)]);
}

describe('one shop on two servers sharing PostgreSQL and a picture bucket', { skip: databaseUrl ? false : 'no SHOP_TEST_DATABASE_URL' }, () => {
  const bucketDir = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-e2e-s3-'));
  let s3: S3rver | undefined;
  let first: ShopServer;
  let second: ShopServer;
  let customer: Phone;
  let staff: Phone;
  let good: ListedGood;
  let size = '';
  let ordernumber = '';

  before(async () => {
    // Port 0 lets the system pick a free port; run() reports the one chosen, which the endpoint
    // below needs.
    s3 = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory: bucketDir, configureBuckets: [{ name: 'shop-pictures', configs: [] }] });
    const { port } = await s3.run();
    // Built once and given to both servers: calling freshSchema for each would put them on
    // separate schemas with nothing shared.
    const env = {
      SHOP_DATABASE_URL: await freshSchema(databaseUrl ?? ''),
      SHOP_S3_ENDPOINT: `http://127.0.0.1:${port}`,
      SHOP_S3_BUCKET: 'shop-pictures',
      SHOP_S3_ACCESS_KEY_ID: 'S3RVER',
      SHOP_S3_SECRET_ACCESS_KEY: 'S3RVER',
      SHOP_DEMO_PASSWORD: demoPassword,
      SHOP_STAFF_PASSWORD: staffPassword,
    };
    first = await startServer(env);
    // The second machine: its own folder, the first one's secrets.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-e2e-'));
    // Needs the first server to have started, as the file is read from its data directory, and has
    // to happen before the second one starts on this folder.
    fs.copyFileSync(path.join(first.dataDir, 'secrets.json'), path.join(dataDir, 'secrets.json'));
    second = await startServer(env, { dataDir });
    customer = await openPhone();
    staff = await openPhone();
  });

  after(async () => {
    // The optional calls cover a setup that failed halfway and left some of these unset. Clients
    // close before the servers they use, and the bucket's directory goes last, once nothing serves
    // from it.
    await customer?.close();
    await staff?.close();
    await second?.stop();
    await first?.stop();
    await s3?.close();
    fs.rmSync(bucketDir, { recursive: true, force: true });
  });

  test('the second server shows the goods the first one seeded, pictures from the bucket', async () => {
    const { page } = staff;
    await page.goto(second.url);
    await page.getByTestId('home-list-0').waitFor();
    await page.waitForFunction(() => {
      // Runs inside the browser. An empty list would pass every(), hence the minimum of two, and
      // complete is also true for a broken image, so naturalWidth above 0 is what shows a picture
      // really decoded.
      const pictures = Array.from(document.images).filter((i) => i.src.includes('/img/'));
      return pictures.length >= 2 && pictures.every((i) => i.complete && i.naturalWidth > 0);
    }, undefined, { timeout: 15_000 });
    assert.equal(fs.existsSync(path.join(second.dataDir, 'images')), false, 'no picture is kept on the second machine');
  });

  test('the customer buys at once on the first server and pays with WeChat Pay', async () => {
    const { page } = customer;
    await page.goto(first.url);
    await signInFromMine(page, 'demo', demoPassword, by);
    // More than 1 means at least two pieces, so buying one still leaves the size in stock. The
    // same condition picks the index below, which therefore is never -1.
    const inStock = (await firstPage(page, first)).find((g) => g.sizeNum.some((n) => Number(n) > 1));
    assert.ok(inStock, 'a good of the first page has a size in stock');
    good = inStock;
    const index = good.sizeNum.findIndex((n) => Number(n) > 1);
    size = good.sizeName[index] ?? '';
    // Read from the second server before the purchase, so the later reading there has a figure to
    // be compared with.
    const stockBefore = await stockShown(staff.page, second, good, size);

    await buyAtOnceWithWeChat(page, good, size, by);

    // Paid, it waits for shipment: asked of the second server.
    for (let i = 0; i < 50 && !ordernumber; i++) {
      ordernumber = (await ordersOf(page, second, 'getShipOrderByUserId'))[0]?.ordernumber ?? '';
      // Up to 50 tries with 200 ms between them give the order about 10 seconds to appear, plus
      // the time of the requests.
      if (!ordernumber) await page.waitForTimeout(200);
    }
    assert.ok(ordernumber, 'the second server lists the paid order');
    // The second server's kept goods page learnt of the first one's stock change.
    assert.equal(await stockShown(staff.page, second, good, size), stockBefore - 1);
  });

  test('staff on the second server find the order under "待发货商品" and ship it', async () => {
    const { page } = staff;
    await signInFromMine(page, 'staff', staffPassword, by);
    await press(page.getByRole('tab', { name: '我' }), { by });
    await press(page.getByRole('button', { name: '待发货商品' }).last(), { by });
    // The row is found by the number the purchase step stored, so this is that very order and not
    // just one for the same good.
    const row = page.getByTestId('wait-get-goods').last().getByTestId(`order-${ordernumber}`);
    await row.waitFor();
    assert.match(await row.innerText(), new RegExp(good.goodName));
    await press(row, { by });
    const panel = page.getByTestId('staff-actions').last();
    await press(panel.getByRole('radio', { name: '顺丰速运' }), { by });
    await fillIn(panel.getByLabel('快递单号'), waybill, { by });
    await press(panel.getByRole('button', { name: '发货', exact: true }), { by });
    assert.deepEqual(await readAlert(page), { title: '提示', message: '发货成功！' });
    await pressAlertButton(page, '确定', by);
  });

  test('the customer, still on the first server, sees the order shipped', async () => {
    const { page } = customer;
    await press(page.getByRole('tab', { name: '我' }), { by });
    await press(page.getByRole('button', { name: '我的订单' }).last(), { by });
    await press(page.getByRole('tab', { name: '全部订单' }).last(), { by });
    const card = page.getByTestId(`order-${ordernumber}`).last();
    await card.waitFor();
    assert.match(await card.innerText(), /发货状态:已发货/);
    // Checks the stored state besides the card's text; the flag is the string '1', and an order
    // absent from the list gives undefined and fails.
    assert.equal((await ordersOf(page, first, 'getOrderByUserId')).find((o) => o.ordernumber === ordernumber)?.isship, '1');
  });
});
