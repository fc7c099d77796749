import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import sharp from 'sharp';
import { sessionTokenField, sessionTransportHeader } from '@shop/protocol';
import { SqliteDb } from '../src/db/connection';
import { listMigrations, migrate } from '../src/db/migrate';
import { copyToPostgres, CopyRefused, type CopyReport } from '../src/db/toPostgres';
import { demoAccounts } from '../src/seed/accounts';
import { databaseFileName } from '../src/services';
import { sampleOrderAddress } from './fixtures';
import { uploadTo } from './uploadForm';
import { databaseFor, post, startShop, testDatabaseUrl, type TestShop } from './helper';

// A shop made on its SQLite file, copied into a PostgreSQL schema of its own, then served
// from there on the same data directory (whose secrets sign its sessions).
type Row = Record<string, unknown>;
type Json = Record<string, unknown>;

const demoPassword = 'demo-pass-123';
const env = { SHOP_DEMO_PASSWORD: demoPassword };
const demo = demoAccounts.customer;

/** The search_path schema of a test database address. */
const schemaOf = (url: string) => /search_path=(\w+)/.exec(new URL(url).searchParams.get('options') ?? '')?.[1] ?? '';

/** Every row of every table of a SQLite file, each table's rows in one order. */
function sqliteRows(file: string): Map<string, string[]> {
  const db = new BetterSqlite3(file, { readonly: true });
  try {
    const tables = db.prepare<[], { name: string }>("SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all();
    return new Map(tables.map(({ name }) => [name, db.prepare<[], Row>(`SELECT * FROM "${name}"`).all().map((r) => JSON.stringify(r)).sort()]));
  } finally {
    db.close();
  }
}

async function postgresRows(url: string, tables: Iterable<string>): Promise<Map<string, string[]>> {
  const types = new pg.TypeOverrides();
  types.setTypeParser(pg.types.builtins.INT8, Number);
  const client = new pg.Client({ connectionString: url, types });
  await client.connect();
  try {
    const rows = new Map<string, string[]>();
    for (const table of tables) rows.set(table, (await client.query<Row>(`SELECT * FROM "${table}"`)).rows.map((r) => JSON.stringify(r)).sort());
    return rows;
  } finally {
    await client.end();
  }
}

async function onPostgres<R extends Row>(url: string, sql: string): Promise<R[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query<R>(sql)).rows;
  } finally {
    await client.end();
  }
}

async function login(shop: TestShop): Promise<string> {
  const { json } = await post(shop, 'login', { username: demo.username, userpassword: demoPassword }, { headers: { [sessionTransportHeader]: 'bearer' } });
  assert.equal(json.status, 1, JSON.stringify(json));
  return String(json[sessionTokenField]);
}

/** An order of one piece of the first good on sale that has stock. */
async function order(shop: TestShop, token: string): Promise<Json> {
  const { db } = shop.services;
  const size = await db.get(
    db.q
      .selectFrom('good_sizes as s')
      .innerJoin('goods as g', 'g.id', 's.good_id')
      .select(['g.id', 's.name', 's.stock'])
      .where('g.on_sale', '=', 1)
      .where('s.stock', '>', 0)
      .orderBy('g.id')
      .orderBy('s.id')
      .limit(1),
  );
  assert.ok(size, 'a good with stock');
  const body = {
    ...sampleOrderAddress,
    unid: demo.unionid,
    isPay: '0',
    totalfee: '0.01',
    goodArr: [{ goodid: size.id, goodName: '假的', type: '原单', color: '', size: `${size.name}    库存:${size.stock}`, goodprice: 0.01, isSelect: false, imageurl: '', count: 1 }],
    out_trade_no: '',
    couponId: '0',
  };
  const { json } = await post(shop, 'shippingcartweixinpayandAddOrder', body, { token });
  assert.equal(json.status, true, JSON.stringify(json));
  return json;
}

/** Publishes a post with an uploaded picture for a paid line of the demo customer's. */
async function publish(shop: TestShop, token: string): Promise<number> {
  const { db } = shop.services;
  const line = await db.get(
    db.q
      .selectFrom('orders as o')
      .innerJoin('users as u', 'u.id', 'o.user_id')
      .innerJoin('order_lines as l', 'l.order_id', 'o.id')
      .select(['o.ordernumber', 'l.good_id'])
      .where('u.unionid', '=', demo.unionid)
      .where('o.state', '=', 'paid')
      .where('l.status', '>', 0),
  );
  assert.ok(line, 'the demo customer has a paid line');
  const grant = (await post(shop, 'getQiniuToken', { token: 'shopclient.v01' }, { token })).json;
  assert.equal(grant.status, true, JSON.stringify(grant));
  const key = String(grant.key);
  const picture = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#c33' } }).png().toBuffer();
  const uploaded = await uploadTo(shop.origin, { uptoken: String(grant.uptoken), key, data: picture, type: 'image/png' });
  assert.equal(uploaded.status, 200, JSON.stringify(uploaded.json));
  const address = `${shop.services.config.publicUrl}/img/${uploaded.json.key}`;
  const data = { Contentpictures: JSON.stringify([address]), orderId: line.ordernumber, userID: demo.unionid, goodId: line.good_id, ContentText: '搬家之前写的', headimgurl: '', nickname: '' };
  const { json } = await post(shop, 'addZolenFriends', { data }, { token });
  assert.equal(json.status, true, JSON.stringify(json));
  return (json.data as { id: number }).id;
}

/** What a customer reads: the orders, the goods lists, the feed with its counts, the ticket. */
async function answers(shop: TestShop, token: string): Promise<Json[]> {
  const calls: Array<[string, unknown]> = [
    ['getOrderByUserId', { unionid: demo.unionid }],
    ['getMorePic', { f: 0, e: 50 }],
    ['getMorePic', { f: 50, e: 50 }],
    ['getMorePicSalesNum', { f: 0, e: 50 }],
    ['getMorePicSalesNum', { f: 50, e: 50 }],
    ['getAllZolenFriendsDescByid', { userId: demo.unionid, start: -1 }],
    ['getAllZolenFriendsDescBygreenNum', { userId: demo.unionid, start: 0 }],
    ['getCouponsByUserId', { data: { userId: demo.unionid } }],
    ['getRepairChatByUnionid', { unionid: demo.unionid }],
  ];
  const replies: Json[] = [];
  for (const [name, body] of calls) {
    const { json } = await post(shop, name, body, { token });
    assert.equal(json.status, true, `${name}: ${JSON.stringify(json)}`);
    replies.push({ [name]: json });
  }
  return replies;
}

/** Asserts that the copy holds every row of the file, and answers the file's rows. */
async function assertSameRows(file: string, url: string): Promise<Map<string, string[]>> {
  const lite = sqliteRows(file);
  const postgres = await postgresRows(url, lite.keys());
  // PostgreSQL's catalogue version stays 0: its changes travel by notification.
  for (const table of lite.keys()) assert.deepEqual(postgres.get(table), table === 'catalogue_version' ? ['{"id":1,"version":0}'] : lite.get(table), table);
  return lite;
}

describe('copying a shop from its SQLite file to PostgreSQL', { skip: testDatabaseUrl ? false : 'SHOP_TEST_DATABASE_URL is not set' }, () => {
  let dataDir = '';
  let file = '';
  let target = '';
  let report: CopyReport;
  let token = '';
  let before_: Json[] = [];
  let copied: TestShop | undefined;
  const schemas: string[] = [];

  before(async () => {
    const lite = await startShop({ sqlite: true, env });
    try {
      dataDir = lite.dataDir;
      file = path.join(dataDir, databaseFileName);
      assert.equal(lite.services.db.engine, 'sqlite');
      token = await login(lite);
      await order(lite, token);
      const postId = await publish(lite, token);
      // A like moves the post's count by trigger; the copy must not move it again.
      const liked = (await post(lite, 'addZolenFriendsGreens', { userID: demo.unionid, ZolenFriendsId: postId, green: '1', unGreen: '0' }, { token })).json;
      assert.equal(liked.status, true, JSON.stringify(liked));
      const ticket = (await post(lite, 'postRepairChat', { data: { userId: demo.unionid, orderNum: '', content: '尺码偏大，能换吗？', status: 0 } }, { token })).json;
      assert.equal(ticket.status, true, JSON.stringify(ticket));
      before_ = await answers(lite, token);
    } finally {
      await lite.close();
    }
    target = await databaseFor(path.join(dataDir, 'copy'));
    schemas.push(schemaOf(target));
    // Small batches: several full ones and a last part-filled one per large table.
    report = await copyToPostgres({ from: file, to: target, batchRows: 7 });
  });

  const roles: string[] = [];
  const dirs: string[] = [];
  after(async () => {
    await copied?.close();
    for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
    if (!testDatabaseUrl) return;
    for (const schema of schemas) await onPostgres(testDatabaseUrl, `DROP SCHEMA IF EXISTS ${schema} CASCADE`);
    for (const role of roles) await onPostgres(testDatabaseUrl, `DROP ROLE IF EXISTS ${role}`);
  });

  test('every row arrives as the file holds it, the counters and built texts untouched by triggers', async () => {
    const lite = await assertSameRows(file, target);
    const tables = [...lite.keys()];
    const [role] = await onPostgres<{ rolsuper: boolean }>(target, 'SELECT rolsuper FROM pg_roles WHERE rolname = current_user');
    assert.equal(report.triggersOff, role?.rolsuper ? 'replica role' : 'disabled per table');
    // Every table but the migrations' fixed rows, referenced tables before the ones that refer to them.
    const order = report.tables.map((t) => t.table);
    assert.deepEqual([...order].sort(), tables.filter((t) => t !== 'catalogue_state' && t !== 'catalogue_version').sort());
    for (const [from, to] of [['users', 'orders'], ['orders', 'order_lines'], ['goods', 'good_sizes'], ['buyer_show_posts', 'buyer_show_likes'], ['support_tickets', 'support_messages']] as const) {
      assert.ok(order.indexOf(from) < order.indexOf(to), `${from} before ${to}`);
    }
    for (const t of report.tables) assert.equal(t.rows, lite.get(t.table)?.length, t.table);
    assert.ok((report.tables.find((t) => t.table === 'good_sizes')?.rows ?? 0) > 7 * 3, 'several batches');
  });

  test('a shop on the copy answers as the file did, signs in, and hands out fresh ids', async () => {
    copied = await startShop({ dataDir, env: { ...env, SHOP_DATABASE_URL: target } });
    assert.equal(copied.services.db.engine, 'postgres');
    // The session made on SQLite still holds: the same secrets sign it.
    assert.deepEqual(await answers(copied, token), before_);
    const fresh = await login(copied);
    const maxId = async (table: string) => Number((await onPostgres<{ id: string }>(target, `SELECT max(id) AS id FROM ${table}`))[0]?.id ?? 0);
    const last = { orders: await maxId('orders'), order_lines: await maxId('order_lines'), support_messages: await maxId('support_messages') };
    await order(copied, fresh);
    const ticket = (await post(copied, 'postRepairChat', { data: { userId: demo.unionid, orderNum: '', content: '搬好了吗？', status: 0 } }, { token: fresh })).json;
    assert.equal(ticket.status, true, JSON.stringify(ticket));
    for (const [table, before] of Object.entries(last)) assert.equal(await maxId(table), before + 1, table);
  });

  test('refuses a target that already holds shop data, and leaves it as it was', async () => {
    const users = async () => (await onPostgres(target, 'SELECT id FROM users ORDER BY id')).map((r) => r.id);
    const held = await users();
    await assert.rejects(copyToPostgres({ from: file, to: target }), (err: unknown) => {
      assert.ok(err instanceof CopyRefused);
      assert.match(err.message, /already holds shop data \(in [^)]*\busers\b/);
      return true;
    });
    assert.deepEqual(await users(), held);
  });

  test('refuses a file at an older schema version, and creates nothing', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-old-'));
    dirs.push(dir);
    const old = new SqliteDb(path.join(dir, databaseFileName));
    await migrate(old, listMigrations().slice(0, -1));
    await old.close();
    const fresh = await databaseFor(dir);
    schemas.push(schemaOf(fresh));
    await assert.rejects(copyToPostgres({ from: path.join(dir, databaseFileName), to: fresh }), (err: unknown) => {
      assert.ok(err instanceof CopyRefused);
      assert.match(err.message, /schema version \d+, this shop's is \d+: start the shop once on the file/);
      return true;
    });
    assert.deepEqual(await onPostgres(fresh, "SELECT table_name FROM information_schema.tables WHERE table_schema = current_schema()"), []);
  });

  test('a role that is no superuser but owns the tables copies with their triggers disabled, and enabled again', async () => {
    const role = `shop_copy_${process.pid}`;
    const schema = `${role}_s`;
    roles.push(role);
    schemas.push(schema);
    await onPostgres(testDatabaseUrl ?? '', `CREATE ROLE ${role} LOGIN NOSUPERUSER PASSWORD 'copy'; CREATE SCHEMA ${schema} AUTHORIZATION ${role}`);
    const url = new URL(testDatabaseUrl ?? '');
    url.username = role;
    url.password = 'copy';
    url.searchParams.set('options', `-c search_path=${schema}`);
    const done = await copyToPostgres({ from: file, to: url.toString() });
    assert.equal(done.triggersOff, 'disabled per table');
    await assertSameRows(file, url.toString());
    const still = await onPostgres(
      url.toString(),
      `SELECT c.relname, t.tgname FROM pg_trigger t JOIN pg_class c ON c.oid = t.tgrelid JOIN pg_namespace n ON n.oid = c.relnamespace
       WHERE n.nspname = current_schema() AND NOT t.tgisinternal AND t.tgenabled <> 'O'`,
    );
    assert.deepEqual(still, []);
  });
});
