import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import { addCustomer } from '../src/account/customers';
import { goodPublishingMessages } from '../src/catalogue/publishing';
import { addGood } from '../src/catalogue/repository';
import { openDatabase, type Db } from '../src/db/connection';
import { demoAccounts } from '../src/seed/accounts';
import { databaseOf, post, sessionFor, startShop, type TestShop } from './helper';
import { startS3Server, type S3Server } from './s3Server';

/** A customer who registered by phone: the phone number is the user id. */
const phone = '13912345678';
const staff = demoAccounts.staff.unionid;
const t0 = 1_700_000_000_000;

type Json = Record<string, unknown>;

/** The old form of an upload's name: the time in milliseconds, the user id, ".jpg". */
const oldKey = (n: number, unionid: string) => `${t0 + n}${unionid}.jpg`;

/** The uploads of the old shop, by what they show, each a picture of its own colour. */
const oldUploads = {
  postFirst: { key: oldKey(1, phone), colour: '#d33' },
  postSecond: { key: oldKey(2, phone), colour: '#3d3' },
  avatar: { key: oldKey(3, phone), colour: '#33d' },
  goodImage: { key: oldKey(4, staff), colour: '#dd3' },
  goodDetail: { key: oldKey(5, staff), colour: '#3dd' },
  // Uploaded, never published.
  unpublished: { key: oldKey(6, staff), colour: '#d3d' },
};

/** The table holding each old key after the renaming, by design. */
const renamesTable = 'upload_renames';

const keyInAddress = (address: string) => /\/img\/([^/?"]+)/.exec(address)?.[1] ?? '';

/** The rows of the old shop that name its uploads, in every form it stored addresses. */
async function writeOldShop(db: Db, publicUrl: string): Promise<{ goodId: number; postText: string }> {
  const u = oldUploads;
  const userId = await addCustomer(db, { unionid: phone, nickname: '手机用户', headimgurl: `${publicUrl}/img/${u.avatar.key}?imageslim` });
  const goodId = await addGood(db, {
    goodName: '旧店的裙子',
    priceFen: 9900,
    type: '原单',
    imageurl: `/img/${u.goodImage.key}?imageslim`,
    html: `<div id="description"><div align="center"><img src="/img/${u.goodDetail.key}?imageslim" width="700" /></div><div align="center"><img src="/img/${u.goodImage.key}?imageslim" width="700" /></div></div>`,
    sizes: [{ name: 'M', stock: 5 }],
  });
  const postText = '旧店的买家秀';
  const pictures = JSON.stringify([`/img/${u.postFirst.key}?imageslim`, `${publicUrl}/img/${u.postSecond.key}?imageslim`]);
  await db.raw(
    'INSERT INTO buyer_show_posts (user_id, good_id, order_number, content_text, content_pictures, nickname, headimgurl, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    [userId, goodId, 'N-OLD-1', postText, pictures, '手机用户', `/img/${u.avatar.key}?imageslim`, Date.now()],
  );
  const orderId = await db.insert(db.q.insertInto('orders').values({ ordernumber: '20230101000000000099', user_id: userId, kind: 'buy', total_fen: 9900, payprice_fen: 9900, created_at: Date.now() }));
  await db.run(
    db.q.insertInto('order_lines').values({ order_id: orderId, good_id: goodId, good_name: '旧店的裙子', good_image: `/img/${u.goodImage.key}?imageslim`, good_size: 'M', good_color: '', goodsnum: 1, unit_fen: 9900 }),
  );
  await db.run(
    db.q.insertInto('cart_entries').values({
      user_id: userId, position: 0, entry_id: 1, good_id: goodId, good_name: '旧店的裙子', type: '原单', color: '', size: 'M', size_name: 'M',
      imageurl: `${publicUrl}/img/${u.goodImage.key}?imageslim`, is_select: 0, count: 1,
    }),
  );
  return { goodId, postText };
}

/** Takes the database back to before uploads had names of the server's own. */
async function undoUploadNames(db: Db): Promise<void> {
  await db.raw('DROP TABLE IF EXISTS upload_renames; DROP TABLE IF EXISTS uploads; DROP TABLE IF EXISTS start_steps');
  if (db.engine === 'sqlite') await db.raw('PRAGMA user_version = 17');
  else await db.raw('UPDATE shop_schema SET version = 17');
}

/** Every text column of every table, but the one that keeps the old names. */
async function textColumns(db: Db): Promise<Array<[string, string]>> {
  if (db.engine === 'postgres') {
    const rows = await db.raw<{ table_name: string; column_name: string }>(
      "SELECT table_name, column_name FROM information_schema.columns WHERE table_schema = current_schema() AND data_type = 'text'",
    );
    return rows.filter((r) => r.table_name !== renamesTable).map((r) => [r.table_name, r.column_name]);
  }
  const columns: Array<[string, string]> = [];
  for (const { name } of await db.raw<{ name: string }>("SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite%'")) {
    if (name === renamesTable) continue;
    for (const c of await db.raw<{ name: string; type: string }>('SELECT name, type FROM pragma_table_info(?)', [name])) if (c.type === 'TEXT') columns.push([name, c.name]);
  }
  return columns;
}

for (const store of ['the image folder', 'an S3 bucket'] as const) {
  describe(`a shop whose uploads were stored under names of the old form, in ${store}`, () => {
    let s3: S3Server | null = null;
    let shop: TestShop;
    let old: { goodId: number; postText: string };
    /** The bytes of each old upload, by key. */
    const bytes = new Map<string, Buffer>();

    const get = async (address: string) => {
      const path = address.replace(shop.services.config.publicUrl, '');
      const served = await shop.app.inject({ method: 'GET', url: path.replace(/\?imageslim$/, '') });
      return { status: served.statusCode, data: served.rawPayload };
    };
    const feedPost = async () => {
      const feed = await post(shop, 'getAllZolenFriendsDescByid', { userId: '', start: -1 });
      const found = ((feed.json.data as { result: Json[] }).result).find((p) => p.ContentText === old.postText);
      assert.ok(found, 'the old post is in the feed');
      return found;
    };
    const listedGood = async () => {
      const page = await post(shop, 'getMorePic', { f: 0, e: 10 });
      const row = (page.json.data as Array<{ id: number; jsonString: string }>).find((r) => r.id === old.goodId);
      assert.ok(row, 'the old good is listed');
      return { row, attributes: (JSON.parse(row.jsonString) as { data: [{ imageurl: string; html: string }] }).data[0] };
    };
    /** What the public and the customer are answered that shows the old shop's pictures. */
    const replies = async () => {
      const customer = await sessionFor(shop, phone);
      return [
        JSON.stringify(await feedPost()),
        JSON.stringify((await post(shop, 'getAllZolenFriendsDescBygreenNum', { userId: '', start: 0 })).json),
        JSON.stringify((await listedGood()).row),
        (await shop.app.inject({ method: 'GET', url: `/getGoodWeb?id=${old.goodId}` })).body,
        JSON.stringify((await post(shop, 'getOrderByUserId', { unionid: phone }, { token: customer })).json),
      ];
    };

    before(async () => {
      if (store === 'an S3 bucket') s3 = await startS3Server();
      const env = s3?.env ?? {};
      const made = await startShop({ env });
      for (const { key, colour } of Object.values(oldUploads)) {
        const picture = await sharp({ create: { width: 40, height: 30, channels: 3, background: colour } }).jpeg().toBuffer();
        bytes.set(key, picture);
        assert.equal(await made.services.pictures.put(key, picture), 'stored');
      }
      old = await writeOldShop(made.services.db, made.services.config.publicUrl);
      await made.close();
      const db = openDatabase(databaseOf(made));
      try {
        await undoUploadNames(db);
      } finally {
        await db.close();
      }
      shop = await made.restart();
    });
    after(async () => {
      await shop.close();
      await s3?.close();
    });

    test('every post and good shows the same pictures, under new names that carry nothing of the user', async () => {
      const u = oldUploads;
      const pictures = JSON.parse(String((await feedPost()).Contentpictures)) as string[];
      const { attributes } = await listedGood();
      const detail = [...attributes.html.matchAll(/<img src="([^"]+)"/g)].map((m) => m[1] ?? '');
      const shown: Array<[string, string]> = [
        [pictures[0] ?? '', u.postFirst.key],
        [pictures[1] ?? '', u.postSecond.key],
        [attributes.imageurl, u.goodImage.key],
        [detail[0] ?? '', u.goodDetail.key],
        [detail[1] ?? '', u.goodImage.key],
      ];
      assert.equal(pictures.length, 2);
      assert.equal(detail.length, 2);
      for (const [address, was] of shown) {
        assert.match(keyInAddress(address), /^[0-9a-f]{32}\.jpg$/, address);
        const served = await get(address);
        assert.equal(served.status, 200, address);
        assert.deepEqual(served.data, bytes.get(was), `${address} shows what ${was} showed`);
      }
      // One picture, one new name, wherever it is shown.
      assert.equal(keyInAddress(attributes.imageurl), keyInAddress(detail[1] ?? ''));
    });

    test('no reply names an old upload or the phone number', async () => {
      for (const reply of await replies()) {
        for (const { key } of Object.values(oldUploads)) assert.equal(reply.includes(key), false, `${key} in ${reply.slice(0, 300)}`);
      }
      // The public ones (all but the customer's own orders) carry nothing of the customer.
      for (const reply of (await replies()).slice(0, -1)) assert.equal(reply.includes(phone), false, reply.slice(0, 300));
    });

    test('no stored address names an old upload; the old addresses still answer', async () => {
      const { db } = shop.services;
      for (const [table, column] of await textColumns(db)) {
        for (const unionid of [phone, staff]) {
          const [row] = await db.raw<{ n: number }>(`SELECT count(*) AS n FROM ${table} WHERE ${column} LIKE ?`, [`%/img/%${unionid}.jpg%`]);
          assert.equal(Number(row?.n), 0, `${table}.${column} names an old upload of ${unionid}`);
        }
      }
      for (const { key } of Object.values(oldUploads)) assert.deepEqual((await get(`/img/${key}`)).data, bytes.get(key), key);
    });

    test("renamed uploads stay their uploader's own: publishable by them, old address or new, by nobody else", async () => {
      const staffToken = await sessionFor(shop, staff);
      const { attributes } = await listedGood();
      const customersPicture = (JSON.parse(String((await feedPost()).Contentpictures)) as string[])[0] ?? '';
      const detail = /<img src="([^"]+)"/.exec(attributes.html)?.[1] ?? '';
      const record = (imageurl: string, pictures: string[]) => ({
        type: '原单', goodName: '新品', goodprice: '59.9', imageurl,
        html: `<div id="description">${pictures.map((p) => `<div align="center"><img src="${p}" width="700"></div>`).join('')}</div>`,
      });
      // A client that uploaded before the renaming publishes the old address of its upload.
      const published = await post(shop, 'admin/addGoodFromApp', { data: [record(`${shop.services.config.publicUrl}/img/${oldUploads.unpublished.key}?imageslim`, [detail]), ['M'], ['1']] }, { token: staffToken });
      assert.equal(published.json.status, true, JSON.stringify(published.json));
      const { db } = shop.services;
      const good = await db.get(db.q.selectFrom('goods').select(['imageurl', 'html']).where('id', '=', (published.json.data as { id: number }).id));
      assert.ok(good);
      assert.match(good.imageurl, /^\/img\/[0-9a-f]{32}\.jpg\?imageslim$/, 'kept under its new name');
      assert.deepEqual((await get(good.imageurl)).data, bytes.get(oldUploads.unpublished.key));
      const refused = await post(shop, 'admin/addGoodFromApp', { data: [record(detail, [customersPicture]), ['M'], ['1']] }, { token: staffToken });
      assert.deepEqual(refused.json, { status: false, message: goodPublishingMessages.notOwnPicture });
    });

    test('a later start renames nothing again', async () => {
      const before = await replies();
      shop = await shop.restart();
      assert.deepEqual(await replies(), before);
    });
  });
}
