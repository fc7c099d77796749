import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import pg from 'pg';
import { SqliteDb } from '../src/db/connection';
import { listMigrations, migrate } from '../src/db/migrate';

// The PostgreSQL schema against the SQLite one: both built from their migrations, then
// compared table by table and run through the same statements. Needs a PostgreSQL
// database: SHOP_TEST_DATABASE_URL=postgres://user:password@host:port/database.
const databaseUrl = process.env.SHOP_TEST_DATABASE_URL;
const postgresDir = path.join(import.meta.dirname, '../src/db/migrations/postgres');

type Row = Record<string, unknown>;

/** int8 and numeric as JS numbers, as the server's PostgreSQL layer reads them. */
function numberTypes(): pg.TypeOverrides {
  const types = new pg.TypeOverrides();
  types.setTypeParser(pg.types.builtins.INT8, Number);
  types.setTypeParser(pg.types.builtins.NUMERIC, Number);
  return types;
}

interface TableShape {
  columns: Array<{ name: string; notNull: boolean; default: string | null }>;
  /** Primary and unique keys (constraints and unique indexes), partial ones marked. */
  keys: string[];
  /** Indexes made by CREATE INDEX (not by a constraint). */
  indexes: string[];
}

const keyOf = (kind: 'primary' | 'unique', columns: string[], partial: boolean) =>
  `${kind} (${columns.join(', ')})${partial ? ' partial' : ''}`;

function sqliteShapes(db: SqliteDb): Map<string, TableShape> {
  const s = db.sqlite;
  const tables = s
    .prepare<[], { name: string }>("SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite%' ORDER BY name")
    .all();
  const shapes = new Map<string, TableShape>();
  for (const { name } of tables) {
    const columns = s
      .prepare<[string], { name: string; notnull: number; pk: number; dflt_value: string | null }>('SELECT name, "notnull", pk, dflt_value FROM pragma_table_info(?) ORDER BY cid')
      .all(name);
    // A primary key column holds no NULL (an INTEGER PRIMARY KEY is the rowid).
    const shape: TableShape = {
      columns: columns.map((c) => ({ name: c.name, notNull: c.notnull === 1 || c.pk > 0, default: c.dflt_value })),
      keys: [keyOf('primary', columns.filter((c) => c.pk > 0).sort((a, b) => a.pk - b.pk).map((c) => c.name), false)],
      indexes: [],
    };
    const indexes = s
      .prepare<[string], { name: string; unique: number; origin: string; partial: number }>('SELECT name, "unique", origin, partial FROM pragma_index_list(?)')
      .all(name);
    for (const index of indexes) {
      if (index.origin === 'c') shape.indexes.push(index.name);
      if (index.unique !== 1 || index.origin === 'pk') continue;
      const cols = s.prepare<[string], { name: string | null }>('SELECT name FROM pragma_index_info(?) ORDER BY seqno').all(index.name);
      shape.keys.push(keyOf('unique', cols.map((c) => c.name ?? '<expression>'), index.partial === 1));
    }
    shape.keys.sort();
    shape.indexes.sort();
    shapes.set(name, shape);
  }
  return shapes;
}

async function postgresShapes(client: pg.Client, schema: string): Promise<Map<string, TableShape>> {
  const tables = await client.query<{ name: string }>(
    "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = $1 AND table_type = 'BASE TABLE' ORDER BY table_name",
    [schema],
  );
  const shapes = new Map<string, TableShape>();
  for (const { name } of tables.rows) {
    const columns = await client.query<{ name: string; nullable: string; default: string | null }>(
      `SELECT column_name AS name, is_nullable AS nullable, column_default AS default
       FROM information_schema.columns WHERE table_schema = $1 AND table_name = $2 ORDER BY ordinal_position`,
      [schema, name],
    );
    const indexes = await client.query<{ name: string; is_unique: boolean; is_primary: boolean; partial: boolean; by_constraint: boolean; columns: string[] }>(
      `SELECT i.relname AS name, x.indisunique AS is_unique, x.indisprimary AS is_primary, x.indpred IS NOT NULL AS partial,
         EXISTS (SELECT 1 FROM pg_constraint c WHERE c.conindid = x.indexrelid) AS by_constraint,
         ARRAY(SELECT coalesce(a.attname::text, '<expression>')
               FROM unnest(x.indkey::int2[]) WITH ORDINALITY AS k(attnum, n)
               LEFT JOIN pg_attribute a ON a.attrelid = x.indrelid AND a.attnum = k.attnum
               ORDER BY k.n) AS columns
       FROM pg_index x
       JOIN pg_class i ON i.oid = x.indexrelid
       JOIN pg_class t ON t.oid = x.indrelid
       JOIN pg_namespace ns ON ns.oid = t.relnamespace
       WHERE ns.nspname = $1 AND t.relname = $2`,
      [schema, name],
    );
    shapes.set(name, {
      // PostgreSQL writes a text default with its type ('1'::text); SQLite as written.
      columns: columns.rows.map((c) => ({ name: c.name, notNull: c.nullable === 'NO', default: c.default?.replace(/::[a-z ]+$/, '') ?? null })),
      keys: indexes.rows
        .filter((x) => x.is_unique)
        .map((x) => keyOf(x.is_primary ? 'primary' : 'unique', x.columns, x.partial))
        .sort(),
      indexes: indexes.rows
        .filter((x) => !x.by_constraint)
        .map((x) => x.name)
        .sort(),
    });
  }
  return shapes;
}

// ---- statements run on both databases ---------------------------------------------------

const t0 = 1766500000000;
const good = (name: string, priceFen: number, sales: number, onSale: 0 | 1) =>
  `('${name}', ${priceFen}, '原单', '/img/${name}', '<p></p>', ${sales}, ${t0}, ${onSale})`;
const insertGoods = (...rows: string[]) =>
  `INSERT INTO goods (good_name, goodprice_fen, type, imageurl, html, salses_num, created_at, on_sale) VALUES ${rows.join(', ')}`;
const built = "UPDATE goods SET json_string = 'built', json_origin = 'https://shop.example'";
const user = (unionid: string) => `INSERT INTO users (unionid, created_at) VALUES ('${unionid}', ${t0})`;
const order = (number: string, userId: number, couponId: number | null) =>
  `INSERT INTO orders (ordernumber, user_id, kind, total_fen, coupon_id, payprice_fen, created_at) VALUES ('${number}', ${userId}, 'buy', 1000, ${couponId ?? 'NULL'}, 500, ${t0})`;
const hex64 = 'ab'.repeat(32);
const period = `INSERT INTO lottery_periods (seed_hex, commitment, opened_at) VALUES ('${hex64}', '${hex64}', ${t0})`;

/** What the triggers keep, read back after every step. */
const readBacks = {
  goods: 'SELECT id, on_sale, salses_num, goodprice_fen, sales_pos, price_pos, json_string, json_origin FROM goods ORDER BY id',
  coupons: 'SELECT id, user_id, description, value_fen, need_total_fen, end_at, created_at FROM coupons ORDER BY id',
  posts: 'SELECT id, good_id, green_num, ungreen_num FROM buyer_show_posts ORDER BY id',
  likes: 'SELECT user_id, post_id, green, ungreen FROM buyer_show_likes ORDER BY user_id, post_id',
};

/** Steps run in order on both databases; `unplaced` when the places are left stale on purpose. */
const steps: Array<{ name: string; sql: string[]; unplaced?: true }> = [
  { name: 'a new user gets the welcome coupon, valid 90 days', sql: [user('union-000001'), user('union-000002')] },
  {
    name: 'goods added one at a time take their places (ties broken by id, one off sale)',
    sql: [insertGoods(good('a', 300, 5, 1)), insertGoods(good('b', 100, 2, 1)), insertGoods(good('c', 300, 5, 1)), insertGoods(good('d', 50, 9, 0))],
  },
  { name: 'several goods added in one statement', sql: [insertGoods(good('e', 200, 3, 1), good('f', 300, 5, 1), good('g', 10, 1, 0))] },
  { name: 'a good sold more moves up the sales list', sql: [built, 'UPDATE goods SET salses_num = 7 WHERE id = 2'] },
  { name: 'a good sold less moves down past several', sql: ['UPDATE goods SET salses_num = 0 WHERE id = 1'] },
  { name: 'a dearer good moves back the price list, its text stale', sql: [built, 'UPDATE goods SET goodprice_fen = 1000 WHERE id = 2'] },
  { name: 'a cheaper good moves to the front', sql: ['UPDATE goods SET goodprice_fen = 1 WHERE id = 3'] },
  { name: 'a good taken off sale closes its gaps', sql: ['UPDATE goods SET on_sale = 0 WHERE id = 3'] },
  { name: 'a good put on sale takes its places', sql: ['UPDATE goods SET on_sale = 1 WHERE id = 4'] },
  { name: 'an off-sale good sold or repriced takes no place', sql: ['UPDATE goods SET salses_num = 20, goodprice_fen = 5 WHERE id = 3'] },
  { name: 'sales and price of one good at once', sql: ['UPDATE goods SET salses_num = 4, goodprice_fen = 150 WHERE id = 5'] },
  { name: 'sales, price and the sale flag at once', sql: ['UPDATE goods SET salses_num = 1, goodprice_fen = 250, on_sale = 1 WHERE id = 3'] },
  { name: 'several goods sold in one statement', sql: ['UPDATE goods SET salses_num = salses_num + 3 WHERE id % 2 = 0'] },
  { name: 'several goods on and off sale in one statement', sql: ['UPDATE goods SET on_sale = 1 - on_sale WHERE id IN (1, 7)'] },
  { name: 'an unchanged sales count moves nothing', sql: ['UPDATE goods SET salses_num = salses_num WHERE id = 4'] },
  { name: 'places and the kept text do not make the text stale', sql: [built, "UPDATE goods SET json_string = 'again' WHERE id = 2"] },
  { name: 'a renamed good has its text stale, no other', sql: [built, "UPDATE goods SET good_name = 'renamed' WHERE id = 1"] },
  { name: 'a size added makes its good stale', sql: [built, "INSERT INTO good_sizes (good_id, position, name, stock) VALUES (2, 0, 'M', 5)"] },
  { name: 'a size moved makes both goods stale', sql: [built, 'UPDATE good_sizes SET good_id = 5 WHERE id = 1'] },
  { name: 'a size removed makes its good stale', sql: [built, 'DELETE FROM good_sizes WHERE id = 1'] },
  { name: 'a deleted good closes its gaps', sql: ['DELETE FROM goods WHERE id = 6'] },
  { name: 'several goods deleted in one statement', sql: ['DELETE FROM goods WHERE id IN (2, 5)'] },
  { name: 'a deleted off-sale good moves nothing', sql: ['DELETE FROM goods WHERE id = 1'] },
  {
    name: 'while the places are deferred nothing is placed',
    sql: [
      'UPDATE catalogue_state SET places_deferred = 1',
      insertGoods(good('h', 120, 6, 1)),
      'UPDATE goods SET salses_num = 30 WHERE id = 3',
      'UPDATE catalogue_state SET places_deferred = 0',
    ],
    unplaced: true,
  },
  {
    // The loader's renumbering (the same statement it runs on SQLite).
    name: 'renumbered after a deferred load',
    sql: [
      `UPDATE goods SET sales_pos = r.s, price_pos = r.p FROM (
        SELECT id, row_number() OVER (ORDER BY salses_num DESC, id DESC) - 1 AS s, row_number() OVER (ORDER BY goodprice_fen, id) - 1 AS p
        FROM goods WHERE on_sale = 1) AS r WHERE goods.id = r.id`,
    ],
  },
  { name: 'a good added after the deferred load', sql: [insertGoods(good('i', 120, 6, 1))] },
  {
    name: 'likes and dislikes move the counts of their posts',
    sql: [
      `INSERT INTO buyer_show_posts (user_id, good_id, content_text, content_pictures, created_at) VALUES (1, 9, 'nice', '["/img/p1", "/img/p2"]', ${t0})`,
      `INSERT INTO buyer_show_posts (user_id, good_id, content_text, created_at) VALUES (2, 9, 'ok', ${t0})`,
      `INSERT INTO buyer_show_likes (user_id, post_id, green, ungreen, updated_at) VALUES (1, 1, 1, 0, ${t0}), (2, 1, 0, 1, ${t0}), (1, 2, 1, 0, ${t0})`,
    ],
  },
  { name: 'a like turned into a dislike', sql: [`UPDATE buyer_show_likes SET green = 0, ungreen = 1, updated_at = ${t0 + 1} WHERE user_id = 1 AND post_id = 1`] },
  { name: 'a dislike moved to another post', sql: ['UPDATE buyer_show_likes SET post_id = 2 WHERE user_id = 2 AND post_id = 1'] },
  { name: 'a withdrawn opinion', sql: ['DELETE FROM buyer_show_likes WHERE user_id = 2'] },
  {
    // How the service records an opinion: an upsert, whose update moves the counts.
    name: 'an opinion given again over the one kept',
    sql: [
      `INSERT INTO buyer_show_likes (user_id, post_id, green, ungreen, updated_at) VALUES (1, 2, 0, 1, ${t0 + 2})
       ON CONFLICT (user_id, post_id) DO UPDATE SET green = excluded.green, ungreen = excluded.ungreen, updated_at = excluded.updated_at`,
    ],
  },
  { name: 'a good deleted leaves its posts without a good', sql: ['DELETE FROM goods WHERE id = 9'] },
  {
    name: 'rows the refusals below need',
    sql: [
      order('N1', 1, 1),
      'UPDATE orders SET bargain_floor_fen = 100 WHERE id = 1',
      `INSERT INTO points_ledger (user_id, delta, reason, created_at) VALUES (1, 10, 'signin', ${t0})`,
      "UPDATE users SET shipping_phone = '13800138000' WHERE id = 1",
      period,
    ],
  },
];

/** Statements both databases refuse; `message` is the trigger's, the same on both. */
const refusals: Array<{ name: string; sql: string; message?: string }> = [
  { name: 'the points ledger is not changed', sql: 'UPDATE points_ledger SET delta = 5', message: 'the points ledger is append-only' },
  { name: 'the points ledger is not deleted from', sql: 'DELETE FROM points_ledger', message: 'the points ledger is append-only' },
  { name: "an order with another's coupon", sql: order('N2', 2, 1), message: "the coupon of an order must be its buyer's" },
  { name: 'an order given to another buyer than its coupon', sql: 'UPDATE orders SET user_id = 2 WHERE id = 1', message: "the coupon of an order must be its buyer's" },
  {
    name: 'an unpaid order shipped',
    sql: `UPDATE orders SET isship = '1', ship_company = 'SF', shipnumber = 'SF1', shipped_at = ${t0} WHERE id = 1`,
    message: 'only a paid order ships, with its carrier and waybill',
  },
  { name: 'a bargain cut below its floor', sql: 'UPDATE orders SET payprice_fen = 99 WHERE id = 1', message: 'a bargain is never cut below its floor' },
  { name: 'a like and a dislike added together', sql: `INSERT INTO buyer_show_likes (user_id, post_id, green, ungreen, updated_at) VALUES (2, 2, 1, 1, ${t0})`, message: 'a like and a dislike together' },
  { name: 'a dislike turned into both', sql: 'UPDATE buyer_show_likes SET green = 1 WHERE user_id = 1 AND post_id = 1', message: 'a like and a dislike together' },
  { name: 'a phone with a letter', sql: "UPDATE users SET shipping_phone = '1380013800a' WHERE id = 1" },
  { name: 'a phone of ten digits', sql: "UPDATE users SET shipping_phone = '1380013800' WHERE id = 1" },
  { name: 'pictures that are not JSON', sql: "UPDATE buyer_show_posts SET content_pictures = '[\"/img/p1\"' WHERE id = 1" },
  { name: 'pictures that are not an array', sql: "UPDATE buyer_show_posts SET content_pictures = '{\"a\": 1}' WHERE id = 1" },
  { name: 'thirty-one pictures', sql: `UPDATE buyer_show_posts SET content_pictures = '${JSON.stringify(Array.from({ length: 31 }, (_, i) => `/img/${i}`))}' WHERE id = 1` },
  { name: 'a second open lottery period', sql: period },
  { name: 'an SMS code that expires as it is made', sql: "INSERT INTO sms_codes (phone, code_hash, created_at, expires_at) VALUES ('13800138000', 'h', 5, 5)" },
  { name: 'a sale count below zero', sql: 'UPDATE goods SET salses_num = -1 WHERE id = 3' },
];

/** Whether the places of the on-sale goods are their ranks in both lists, off-sale goods at none. */
function placesAreRanks(goods: Row[]): boolean {
  const onSale = goods.filter((g) => g.on_sale === 1);
  const num = (g: Row, key: string) => Number(g[key]);
  const bySales = [...onSale].sort((a, b) => num(b, 'salses_num') - num(a, 'salses_num') || num(b, 'id') - num(a, 'id'));
  const byPrice = [...onSale].sort((a, b) => num(a, 'goodprice_fen') - num(b, 'goodprice_fen') || num(a, 'id') - num(b, 'id'));
  return (
    bySales.every((g, i) => g.sales_pos === i) &&
    byPrice.every((g, i) => g.price_pos === i) &&
    goods.every((g) => g.on_sale === 1 || (g.sales_pos === null && g.price_pos === null))
  );
}

describe('the PostgreSQL schema', { skip: databaseUrl ? false : 'SHOP_TEST_DATABASE_URL is not set' }, () => {
  const schema = `schema_test_${randomBytes(6).toString('hex')}`;
  const client = new pg.Client({ connectionString: databaseUrl, types: numberTypes() });
  const sqlite = new SqliteDb(':memory:');

  const onPostgres = async (sql: string) => (await client.query<Row>(sql)).rows;
  const onSqlite = (sql: string) => sqlite.sqlite.prepare<[], Row>(sql).all();

  before(async () => {
    await client.connect();
    await client.query(`CREATE SCHEMA ${schema}`);
    await client.query(`SET search_path TO ${schema}`);
    for (const m of listMigrations(postgresDir)) {
      await client.query('BEGIN');
      await client.query(m.sql);
      await client.query('COMMIT');
    }
    await migrate(sqlite);
  });

  after(async () => {
    await sqlite.close();
    await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
    await client.end();
  });

  test('one PostgreSQL migration for each SQLite one, of the same name', () => {
    assert.deepEqual(
      listMigrations(postgresDir).map((m) => m.name),
      listMigrations().map((m) => m.name),
    );
  });

  test('the same tables, columns, NOT NULLs, defaults, keys and indexes', async () => {
    const lite = sqliteShapes(sqlite);
    const postgres = await postgresShapes(client, schema);
    assert.deepEqual([...postgres.keys()].sort(), [...lite.keys()].sort());
    assert.ok(lite.size > 30, `${lite.size} tables`);
    for (const [table, shape] of lite) assert.deepEqual(postgres.get(table), shape, table);
  });

  test('the fixed rows', async () => {
    for (const sql of ['SELECT * FROM catalogue_state', 'SELECT * FROM catalogue_version']) {
      assert.deepEqual(await onPostgres(sql), onSqlite(sql), sql);
    }
  });

  test('the triggers do the same on both', async () => {
    for (const step of steps) {
      for (const sql of step.sql) {
        sqlite.sqlite.exec(sql);
        await client.query(sql);
      }
      for (const [what, sql] of Object.entries(readBacks)) {
        assert.deepEqual(await onPostgres(sql), onSqlite(sql), `${step.name}: ${what}`);
      }
      const goods = onSqlite(readBacks.goods);
      assert.equal(placesAreRanks(goods), !step.unplaced, `${step.name}: places`);
    }
    // The welcome coupon's end is 90 days of milliseconds past the account's creation.
    assert.deepEqual(
      onSqlite('SELECT DISTINCT end_at - created_at AS valid FROM coupons WHERE description = \'无门槛五元优惠券\''),
      [{ valid: 90 * 86400000 }],
    );
  });

  test('both refuse the same changes, with the same message', async () => {
    for (const refusal of refusals) {
      let liteError: unknown;
      let postgresError: unknown;
      try {
        sqlite.sqlite.exec(refusal.sql);
      } catch (err) {
        liteError = err;
      }
      try {
        await client.query(refusal.sql);
      } catch (err) {
        postgresError = err;
      }
      assert.ok(liteError instanceof Error, `${refusal.name}: SQLite accepted it`);
      assert.ok(postgresError instanceof Error, `${refusal.name}: PostgreSQL accepted it`);
      if (refusal.message) {
        assert.equal(liteError.message, refusal.message, refusal.name);
        assert.equal(postgresError.message, refusal.message, refusal.name);
      }
    }
  });

  test('a change of the lists moves the SQLite version and notifies on PostgreSQL, leaving its row alone', async () => {
    const listener = new pg.Client({ connectionString: databaseUrl });
    await listener.connect();
    try {
      const writer = (await client.query<{ pid: number }>('SELECT pg_backend_pid() AS pid')).rows[0]?.pid;
      const heard: string[] = [];
      listener.on('notification', (n) => {
        // A catalogue notice names its schema: servers of other schemas leave it alone.
        if (n.processId === writer) heard.push(n.channel === 'shop_catalogue' ? `${n.channel}:${n.payload}` : n.channel);
      });
      await listener.query('LISTEN shop_catalogue');
      await listener.query('LISTEN schema_test_mark');
      // Notifications arrive in commit order: once the mark is heard, so is all before it.
      const heardAfter = async (sql: string): Promise<number> => {
        heard.length = 0;
        await client.query(sql);
        const marked = new Promise<void>((resolve) => {
          const onMark = (n: pg.Notification) => {
            if (n.channel !== 'schema_test_mark' || n.processId !== writer) return;
            listener.off('notification', onMark);
            resolve();
          };
          listener.on('notification', onMark);
        });
        await client.query("SELECT pg_notify('schema_test_mark', '')");
        await marked;
        assert.ok(heard.every((c) => c === `shop_catalogue:${schema}` || c === 'schema_test_mark'), heard.join(', '));
        return heard.filter((c) => c.startsWith('shop_catalogue')).length;
      };
      const version = () => Number(onSqlite('SELECT version FROM catalogue_version')[0]?.version);
      const cases: Array<{ name: string; sql: string; changes: boolean }> = [
        { name: 'a good added', sql: insertGoods(good('j', 80, 0, 1)), changes: true },
        { name: 'a sale', sql: 'UPDATE goods SET salses_num = salses_num + 1 WHERE id = 3', changes: true },
        { name: 'a good taken off sale', sql: 'UPDATE goods SET on_sale = 0 WHERE id = 3', changes: true },
        { name: 'stock', sql: "INSERT INTO good_sizes (good_id, position, name, stock) VALUES (4, 0, 'S', 1)", changes: true },
        { name: 'stock changed', sql: 'UPDATE good_sizes SET stock = stock - 1', changes: true },
        { name: 'several goods in one transaction', sql: "BEGIN; UPDATE goods SET good_name = 'x'; UPDATE goods SET color = 'red'; COMMIT", changes: true },
        { name: 'a good deleted', sql: 'DELETE FROM goods WHERE id = 4', changes: true },
        { name: 'only the kept text', sql: "UPDATE goods SET json_string = 'kept'", changes: false },
        { name: 'only the places', sql: 'UPDATE goods SET sales_pos = sales_pos', changes: false },
        { name: 'no row changed', sql: "UPDATE goods SET good_name = 'none' WHERE id < 0", changes: false },
        { name: 'a rolled-back change', sql: "BEGIN; UPDATE goods SET good_name = 'gone'; ROLLBACK", changes: false },
      ];
      for (const c of cases) {
        const before = version();
        sqlite.sqlite.exec(c.sql);
        assert.equal(version() > before, c.changes, `${c.name}: SQLite version`);
        const notifications = await heardAfter(c.sql);
        // One notification per transaction: PostgreSQL folds repeats of the same one.
        assert.equal(notifications, c.changes ? 1 : 0, `${c.name}: notifications`);
      }
      assert.deepEqual(await onPostgres('SELECT id, version FROM catalogue_version'), [{ id: 1, version: 0 }]);
    } finally {
      await listener.end();
    }
  });
});
