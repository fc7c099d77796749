import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import type { GoodTriple } from '@shop/protocol/schemas/catalogue';
import { accessMessages } from '../src/auth/access';
import { postingMessages } from '../src/buyerShow/posting';
import { goodPublishingMessages } from '../src/catalogue/publishing';
import { uploadMessages } from '../src/uploads/service';
import { demoAccounts } from '../src/seed/accounts';
import { demoBuyers } from '../src/seed/buyerShow';
import { sampleOrderRequest } from './fixtures';
import { sessionFor, startShop, type TestShop } from './helper';
import { uploadTo } from './uploadForm';

const maxBytes = 200 * 1024;

/** A noisy picture (it does not compress away) of the given size, as PNG or JPEG. */
async function aPicture(format: 'png' | 'jpeg', width = 64, height = 48): Promise<Buffer> {
  const noise = Buffer.alloc(width * height * 3);
  for (let i = 0; i < noise.length; i++) noise[i] = (i * 7919 + (i >> 5) * 104_729) % 256;
  const image = sharp(noise, { raw: { width, height, channels: 3 } });
  return format === 'png' ? image.png().toBuffer() : image.jpeg({ quality: 90 }).toBuffer();
}

/** A minimal EXIF block (TIFF, little-endian) whose GPS directory holds a latitude reference of "N". */
function exifWithGps(): Buffer {
  const b = Buffer.alloc(64);
  b.write('II', 0, 'latin1');
  b.writeUInt16LE(42, 2);
  b.writeUInt32LE(8, 4);
  // IFD0: one entry, GPSInfo (0x8825) pointing at offset 26.
  b.writeUInt16LE(1, 8);
  b.writeUInt16LE(0x8825, 10);
  b.writeUInt16LE(4, 12);
  b.writeUInt32LE(1, 14);
  b.writeUInt32LE(26, 18);
  b.writeUInt32LE(0, 22);
  // GPS IFD: GPSLatitudeRef "N".
  b.writeUInt16LE(1, 26);
  b.writeUInt16LE(1, 28);
  b.writeUInt16LE(2, 30);
  b.writeUInt32LE(2, 32);
  b.write('N\0', 36, 'latin1');
  b.writeUInt32LE(0, 40);
  return b.subarray(0, 44);
}

/** A JPEG that carries a GPS position in its EXIF (an APP1 segment put right after SOI). */
async function aJpegWithGps(): Promise<Buffer> {
  const jpeg = await aPicture('jpeg');
  const payload = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), exifWithGps()]);
  const header = Buffer.from([0xff, 0xe1, 0, 0]);
  header.writeUInt16BE(payload.length + 2, 2);
  return Buffer.concat([jpeg.subarray(0, 2), header, payload, jpeg.subarray(2)]);
}

describe('publishing with pictures over HTTP', () => {
  let shop: TestShop;
  let base = '';
  const customer = demoAccounts.customer.unionid;
  const staffId = demoAccounts.staff.unionid;
  const otherCustomer = demoBuyers[0]?.unionid ?? '';
  let customerToken = '';
  let otherToken = '';
  let staffToken = '';
  /** A line of the demo customer's paid order. */
  let paidLine = { orderId: '', goodId: 0 };

  async function call(name: string, body: unknown, token?: string): Promise<Record<string, unknown>> {
    const response = await fetch(`${base}/api/${name}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
    assert.equal(response.status, 200, name);
    return (await response.json()) as Record<string, unknown>;
  }

  async function uptokenFor(token: string): Promise<string> {
    const reply = await call('getQiniuToken', { token: 'shopclient.v01' }, token);
    assert.equal(reply.status, true, JSON.stringify(reply));
    assert.equal(typeof reply.uptoken, 'string');
    return reply.uptoken as string;
  }

  const upload = (uptoken: string, key: string, data: Buffer, type = 'image/jpeg') => uploadTo(base, { uptoken, key, data, type });

  let keyClock = Date.now();
  const keyOf = (unionid: string) => `${++keyClock}${unionid}.jpg`;
  // Addresses on the image host as clients know it: the shop's public address.
  const addressOf = (key: string) => `${shop.services.config.publicUrl}/img/${key}?imageslim`;

  /** Uploads a fresh picture as the user and answers its address, made of the key answered. */
  async function uploaded(token: string, unionid: string): Promise<string> {
    const done = await upload(await uptokenFor(token), keyOf(unionid), await aPicture('png'));
    assert.equal(done.status, 200, JSON.stringify(done.json));
    return addressOf(done.json.key ?? '');
  }

  before(async () => {
    shop = await startShop({ env: { SHOP_UPLOAD_MAX_BYTES: String(maxBytes) } });
    base = shop.origin;
    customerToken = await sessionFor(shop, customer);
    otherToken = await sessionFor(shop, otherCustomer);
    staffToken = await sessionFor(shop, staffId);
    const { db } = shop.services;
    const line = await db.get(
      db.q
        .selectFrom('orders as o')
        .innerJoin('users as u', 'u.id', 'o.user_id')
        .innerJoin('order_lines as l', 'l.order_id', 'o.id')
        .select(['o.ordernumber', 'l.good_id'])
        .where('u.unionid', '=', customer)
        .where('o.state', '=', 'paid')
        .where('l.status', '>', 0),
    );
    assert.ok(line, 'the demo customer has a paid order');
    paidLine = { orderId: line.ordernumber, goodId: line.good_id };
  });
  after(() => shop.close());

  describe('the upload token', () => {
    test('is refused to an anonymous caller, whatever client token it sends', async () => {
      const reply = await call('getQiniuToken', { token: 'shopclient.v01' });
      assert.equal(reply.status, false);
      assert.equal(reply.message, accessMessages.signIn);
    });

    test('is granted to customers and staff, with a key of their own form', async () => {
      for (const [token, unionid] of [
        [customerToken, customer],
        [staffToken, staffId],
      ] as const) {
        const reply = await call('getQiniuToken', { token: 'shopclient.v01' }, token);
        assert.equal(reply.status, true);
        assert.match(String(reply.key), new RegExp(`^\\d{13}${unionid}\\.jpg$`));
      }
    });
  });

  describe('the upload host', () => {
    test('takes a picture under a name of its own, which it answers, and serves it re-encoded as JPEG', async () => {
      const sent = keyOf(customer);
      const done = await upload(await uptokenFor(customerToken), sent, await aPicture('png', 3000, 40), 'image/png');
      assert.equal(done.status, 200, JSON.stringify(done.json));
      // Random: nothing of the user, nor of the time.
      const key = done.json.key ?? '';
      assert.match(key, /^[0-9a-f]{32}\.jpg$/);
      assert.equal((await fetch(`${base}/img/${sent}`)).status, 404, 'nothing is stored under the key sent');
      const served = await fetch(`${base}/img/${key}`);
      assert.equal(served.status, 200);
      const meta = await sharp(Buffer.from(await served.arrayBuffer())).metadata();
      assert.equal(meta.format, 'jpeg');
      // Capped: the longest side is scaled down.
      assert.equal(meta.width, 2000);
      const slim = await fetch(`${base}/img/${key}?imageslim`, { headers: { accept: 'image/webp' } });
      assert.equal(slim.headers.get('content-type'), 'image/webp');
    });

    test('drops the EXIF block with its GPS position', async () => {
      const withGps = await aJpegWithGps();
      const before = await sharp(withGps).metadata();
      assert.ok(before.exif && before.exif.includes(Buffer.from('N\0', 'latin1')), 'the fixture carries EXIF');
      const done = await upload(await uptokenFor(customerToken), keyOf(customer), withGps);
      assert.equal(done.status, 200);
      const stored = Buffer.from(await (await fetch(`${base}/img/${done.json.key}`)).arrayBuffer());
      const meta = await sharp(stored).metadata();
      assert.equal(meta.exif, undefined);
      assert.equal(stored.includes(Buffer.from('Exif\0\0', 'latin1')), false);
    });

    test('refuses, with a clear message, what the token does not allow', async () => {
      const uptoken = await uptokenFor(customerToken);
      const picture = await aPicture('jpeg');
      const expiredShop = shop.services.uploads.grant(customer, Date.now() - 2 * 60 * 60_000).uptoken;
      const html = Buffer.from('<html><body><script>alert(1)</script></body></html>');
      const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><rect width="10" height="10"/></svg>');
      const cases: Array<[string, () => ReturnType<typeof upload>, number, string]> = [
        ["another user's key", () => upload(uptoken, keyOf(otherCustomer), picture), 403, uploadMessages.wrongKey],
        ['a key of another form', () => upload(uptoken, `x${customer}.jpg`, picture), 403, uploadMessages.wrongKey],
        ['an expired token', () => upload(expiredShop, keyOf(customer), picture), 401, uploadMessages.expired],
        ['a forged token', () => upload(`${uptoken.split('.')[0]}.AAAA`, keyOf(customer), picture), 401, uploadMessages.badToken],
        ['no token', () => upload('', keyOf(customer), picture), 401, uploadMessages.noToken],
        ['a file above the largest size', async () => upload(uptoken, keyOf(customer), Buffer.concat([picture, Buffer.alloc(maxBytes)])), 413, uploadMessages.tooLarge(maxBytes)],
        ['an HTML file named .jpg', () => upload(uptoken, keyOf(customer), html), 415, uploadMessages.notPicture],
        // sharp draws SVG, whose text may hold scripts and outside references: no picture of a phone.
        ['an SVG drawing', () => upload(uptoken, keyOf(customer), svg, 'image/svg+xml'), 415, uploadMessages.notPicture],
      ];
      for (const [what, send, status, error] of cases) {
        const done = await send();
        assert.deepEqual(done, { status, json: { error } }, what);
      }
    });

    test('refuses fields out of order', async () => {
      const form = new FormData();
      const key = keyOf(customer);
      form.append('key', key);
      form.append('token', await uptokenFor(customerToken));
      form.append('file', new Blob([await aPicture('jpeg')]), key);
      const response = await fetch(`${base}/upload`, { method: 'POST', body: form });
      assert.equal(response.status, 400);
      assert.deepEqual(await response.json(), { error: uploadMessages.badForm });
    });

    test('refuses a form cut short or of garbage as a bad form', async () => {
      const uptoken = await uptokenFor(customerToken);
      const key = keyOf(customer);
      const picture = await aPicture('jpeg');
      const field = (name: string, value: string) => `--b0undary\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
      const filePart = `--b0undary\r\nContent-Disposition: form-data; name="file"; filename="${key}"\r\nContent-Type: image/jpeg\r\n\r\n`;
      const whole = Buffer.concat([Buffer.from(field('token', uptoken) + field('key', key) + filePart), picture, Buffer.from('\r\n--b0undary--\r\n')]);
      const bodies: Array<[string, Buffer]> = [
        ['cut inside the token', whole.subarray(0, 60)],
        ['cut inside the file', whole.subarray(0, whole.length - picture.length / 2)],
        ['without its closing boundary', whole.subarray(0, whole.length - '\r\n--b0undary--\r\n'.length)],
        ['garbage', Buffer.from('this is no form at all')],
        ['a part without headers', Buffer.from('--b0undary\r\nnonsense\r\n\r\n')],
      ];
      for (const [what, body] of bodies) {
        const response = await fetch(`${base}/upload`, { method: 'POST', headers: { 'content-type': 'multipart/form-data; boundary=b0undary' }, body });
        assert.deepEqual({ status: response.status, json: await response.json() }, { status: 400, json: { error: uploadMessages.badForm } }, what);
      }
      const withoutBoundary = await fetch(`${base}/upload`, { method: 'POST', headers: { 'content-type': 'multipart/form-data' }, body: whole });
      assert.deepEqual({ status: withoutBoundary.status, json: await withoutBoundary.json() }, { status: 400, json: { error: uploadMessages.badForm } }, 'no boundary');
      // The whole form is taken, so the cut ones failed for being cut.
      const taken = await fetch(`${base}/upload`, { method: 'POST', headers: { 'content-type': 'multipart/form-data; boundary=b0undary' }, body: whole });
      assert.equal(taken.status, 200, await taken.text());
    });

    test('takes one key sent twice as two pictures, each under a name of its own, neither replaced', async () => {
      const key = keyOf(customer);
      const uptoken = await uptokenFor(customerToken);
      const sizes = [10, 20];
      const names = [];
      for (const side of sizes) {
        const done = await upload(uptoken, key, await aPicture('png', side, side));
        assert.equal(done.status, 200, JSON.stringify(done.json));
        names.push(done.json.key ?? '');
      }
      assert.notEqual(names[0], names[1]);
      for (const [i, name] of names.entries()) {
        const meta = await sharp(Buffer.from(await (await fetch(`${base}/img/${name}`)).arrayBuffer())).metadata();
        assert.equal(meta.width, sizes[i], name);
      }
    });
  });

  describe('buyer-show posts', () => {
    const postBody = (userID: string, pictures: string[], line = paidLine, text = '很合身') => ({
      data: { Contentpictures: JSON.stringify(pictures), orderId: line.orderId, userID, goodId: line.goodId, ContentText: text, headimgurl: '', nickname: '冒名' },
    });

    test('is published for a paid line, enters the newest feed at once, and is updated by publishing again', async () => {
      const none = await call('getZlnFriendByid', { userID: customer, ...paidLine }, customerToken);
      assert.deepEqual(none, { status: false, message: postingMessages.noEarlierPost });

      const first = await uploaded(customerToken, customer);
      const published = await call('addZolenFriends', postBody(customer, [first]), customerToken);
      assert.equal(published.status, true, JSON.stringify(published));
      const postId = (published.data as { id: number }).id;

      const feed = await call('getAllZolenFriendsDescByid', { userId: customer, start: -1 }, customerToken);
      const newest = (feed.data as { result: Array<Record<string, unknown>> }).result[0];
      assert.equal(newest?.id, postId);
      assert.deepEqual(JSON.parse(String(newest?.Contentpictures)), [first]);
      // The author's name is the account's, not the body's.
      assert.equal(newest?.nickname, demoAccounts.customer.nickname);

      const second = await uploaded(customerToken, customer);
      // The address as the client reached the server (its own origin) is taken too, and answered on the public one.
      const reached = second.replace(shop.services.config.publicUrl, base);
      const again = await call('addZolenFriends', postBody(customer, [reached, first], paidLine, '第二次'), customerToken);
      assert.deepEqual(again, { status: true, data: { id: postId } });
      const earlier = await call('getZlnFriendByid', { userID: customer, ...paidLine }, customerToken);
      assert.deepEqual(earlier, { status: true, data: { id: postId, ContentText: '第二次', Contentpictures: JSON.stringify([second, first]) } });
    });

    test("is refused for another customer's order and for an unpaid order", async () => {
      const theirs = await call('addZolenFriends', postBody(otherCustomer, [await uploaded(otherToken, otherCustomer)]), otherToken);
      assert.deepEqual(theirs, { status: false, message: postingMessages.notPaidLine });

      const made = await call('shippingcartweixinpayandAddOrder', sampleOrderRequest(customer), customerToken);
      assert.equal(made.result_code, 'SUCCESS', JSON.stringify(made));
      const { db } = shop.services;
      const unpaid = await db.get(
        db.q.selectFrom('orders as o').innerJoin('order_lines as l', 'l.order_id', 'o.id').select(['o.ordernumber', 'l.good_id']).where('o.state', '=', 'unpaid').orderBy('o.id', 'desc'),
      );
      assert.ok(unpaid);
      const refused = await call('addZolenFriends', postBody(customer, [await uploaded(customerToken, customer)], { orderId: unpaid.ordernumber, goodId: unpaid.good_id }), customerToken);
      assert.deepEqual(refused, { status: false, message: postingMessages.notPaidLine });
    });

    test("refuses outside addresses, another user's uploads and keys never uploaded", async () => {
      const theirs = await uploaded(otherToken, otherCustomer);
      for (const address of ['https://example.com/cat.jpg', theirs, addressOf(keyOf(customer)), `${shop.services.config.publicUrl}/img/${'a'.repeat(32)}.jpg?imageslim`]) {
        const reply = await call('addZolenFriends', postBody(customer, [address]), customerToken);
        assert.deepEqual(reply, { status: false, message: postingMessages.notOwnPicture }, address);
      }
      const empty = await call('addZolenFriends', postBody(customer, []), customerToken);
      assert.deepEqual(empty, { status: false, message: postingMessages.noPictures });
    });

    test('staff hide a post from the feeds; a customer may not', async () => {
      const published = await call('addZolenFriends', postBody(customer, [await uploaded(customerToken, customer)]), customerToken);
      const id = (published.data as { id: number }).id;
      assert.deepEqual(await call('admin/hideZolenFriend', { id }, customerToken), { status: false, message: accessMessages.staff });
      assert.deepEqual(await call('admin/hideZolenFriend', { id }, staffToken), { status: true });
      const feed = await call('getAllZolenFriendsDescByid', { userId: '', start: -1 });
      const ids = (feed.data as { result: Array<{ id: number }> }).result.map((p) => p.id);
      assert.equal(ids.includes(id), false);
    });
    // Last of these: it releases the order the others post for.
    test('is refused for an order the shop released (and refunded)', async () => {
      const released = await call('app/releaseOrder', { ordernumber: paidLine.orderId }, staffToken);
      assert.equal(released.status, true, JSON.stringify(released));
      const reply = await call('addZolenFriends', postBody(customer, [await uploaded(customerToken, customer)]), customerToken);
      assert.deepEqual(reply, { status: false, message: postingMessages.notPaidLine });
    });
  });

  describe('staff publish a good', () => {
    const aRecord = (imageurl: string, pictures: string[], extra: Record<string, string> = {}) => ({
      type: '原单',
      Merchantode: 'A-1001',
      getPrice: '18.5',
      goodName: '新品连衣裙',
      texture: '棉',
      goodprice: '59.9',
      color: '如图',
      introduce: '原单好货',
      imageurl,
      html:
        '<div id="description"><div id="J_DivItemDesc" class="content"><table align="center" width="748"><tbody><tr><td bgcolor="#d9d9d9">面料成分</td><td>棉</td></tr></tbody></table>' +
        pictures.map((p) => ` <div align="center"><img src="${p}" width="700"></div>`).join('') +
        '</div></div>',
      ...extra,
    });

    test('is refused to a customer', async () => {
      const picture = await uploaded(customerToken, customer);
      const reply = await call('admin/addGoodFromApp', { data: [aRecord(picture, [picture]), ['S'], ['1']] }, customerToken);
      assert.deepEqual(reply, { status: false, message: accessMessages.staff });
    });

    test('comes first in the newest list with its sizes in the order sent, its description sanitised', async () => {
      const detail = await uploaded(staffToken, staffId);
      const first = await uploaded(staffToken, staffId);
      const record = aRecord(first, [detail, first]);
      record.html = record.html.replace('</tbody>', '</tbody><script>alert(1)</script><iframe src="https://evil.example/"></iframe>');
      record.html = record.html.replace(`<img src="${detail}"`, `<img onerror="alert(2)" src="${detail}"`);
      // Counts typed for S, 38 and 36 are sent as 36, 38, S.
      const reply = await call('admin/addGoodFromApp', { data: [record, ['36', '38', 'S'], ['5', '0', '12']] }, staffToken);
      assert.equal(reply.status, true, JSON.stringify(reply));
      const id = (reply.data as { id: number }).id;

      const page = await call('getMorePic', { f: 0, e: 10 });
      const [row] = page.data as Array<{ id: number; jsonString: string }>;
      assert.equal(row?.id, id);
      const [attributes, names, stock] = (JSON.parse(row?.jsonString ?? '{}') as GoodTriple).data;
      assert.deepEqual([names, stock], [['36', '38', 'S'], ['5', '0', '12']]);
      assert.equal(attributes.imageurl, first);
      assert.equal(attributes.goodprice, '59.9');
      // Customers never see the cost price.
      assert.equal(attributes.getPrice, '');
      for (const dropped of ['<script', 'alert(', 'onerror', '<iframe', 'evil.example']) assert.equal(attributes.html.includes(dropped), false, dropped);
      assert.ok(attributes.html.includes(`<img src="${detail}" width="700" />`) || attributes.html.includes(`<img src="${detail}" width="700">`), attributes.html);
      assert.ok(attributes.html.includes('<td bgcolor="#d9d9d9">面料成分</td>'));
    });

    test('a new good is pushed to the customers who accept new-goods notices, and a refused one to nobody', async () => {
      const pushes = shop.services.pushes.sandbox;
      assert.ok(pushes);
      const picture = await uploaded(staffToken, staffId);
      const publish = async (goodName: string) => {
        const before = pushes.pushes().length;
        const reply = await call('admin/addGoodFromApp', { data: [aRecord(picture, [picture], { goodName }), ['S'], ['1']] }, staffToken);
        return { reply, sent: pushes.pushes().slice(0, pushes.pushes().length - before) };
      };
      assert.equal((await call('updatePushNewGoodAccept', { unionid: customer, noticeAccept: false }, customerToken)).status, true);
      try {
        const { reply, sent } = await publish('春季风衣');
        assert.equal(reply.status, true, JSON.stringify(reply));
        assert.deepEqual(sent.map((p) => p.alert), ['新款上架：春季风衣']);
        assert.ok(sent[0]?.accounts.includes(staffId) && sent[0].accounts.includes(otherCustomer), 'those who accept');
        assert.equal(sent[0]?.accounts.includes(customer), false, 'the customer who switched notices off');
      } finally {
        assert.equal((await call('updatePushNewGoodAccept', { unionid: customer, noticeAccept: true }, customerToken)).status, true);
      }
      assert.ok((await publish('夏季短裙')).sent[0]?.accounts.includes(customer), 'switched on again');
      const refused = await publish('');
      assert.equal(refused.reply.status, false);
      assert.deepEqual(refused.sent, []);
    });

    test('refuses bad fields with their own messages', async () => {
      const picture = await uploaded(staffToken, staffId);
      const theirs = await uploaded(customerToken, customer);
      const cases: Array<[string, unknown, string]> = [
        ['price of 0', [aRecord(picture, [picture], { goodprice: '0' }), ['S'], ['1']], goodPublishingMessages.badPrice],
        ['price with three decimals', [aRecord(picture, [picture], { goodprice: '9.999' }), ['S'], ['1']], goodPublishingMessages.badPrice],
        ['a negative count', [aRecord(picture, [picture]), ['S'], ['-1']], goodPublishingMessages.badCount('S')],
        ['a count with decimals', [aRecord(picture, [picture]), ['M'], ['1.5']], goodPublishingMessages.badCount('M')],
        ['an unknown size', [aRecord(picture, [picture]), ['XXXXL'], ['1']], goodPublishingMessages.badSize('XXXXL')],
        ['a size twice', [aRecord(picture, [picture]), ['S', 'S'], ['1', '2']], goodPublishingMessages.repeatedSize('S')],
        ['an unknown category', [aRecord(picture, [picture], { type: '二手' }), ['S'], ['1']], goodPublishingMessages.badType],
        ['a title too long', [aRecord(picture, [picture], { goodName: '长'.repeat(201) }), ['S'], ['1']], goodPublishingMessages.tooLong('商品标题', 200)],
        ['an outside first image', [aRecord('https://example.com/a.jpg', [picture]), ['S'], ['1']], goodPublishingMessages.notOwnPicture],
        ["a customer's picture in the description", [aRecord(picture, [theirs]), ['S'], ['1']], goodPublishingMessages.notOwnPicture],
      ];
      for (const [what, data, message] of cases) {
        assert.deepEqual(await call('admin/addGoodFromApp', { data }, staffToken), { status: false, message }, what);
      }
    });
  });
});

describe('uploads per hour', () => {
  let shop: TestShop;
  before(async () => {
    shop = await startShop({ env: { SHOP_UPLOADS_PER_HOUR: '2' } });
  });
  after(() => shop.close());

  test('a user beyond the hour\'s uploads is refused before the file is read; another user is not', async () => {
    const send = async (unionid: string, n: number) => {
      const { uptoken } = shop.services.uploads.grant(unionid);
      const key = `${Date.now() + n}${unionid}.jpg`;
      const form = new FormData();
      form.append('token', uptoken);
      form.append('key', key);
      form.append('file', new Blob([await aPicture('jpeg', 8, 8)]), key);
      const response = await shop.app.inject({ method: 'POST', url: '/upload', payload: form });
      return { status: response.statusCode, json: response.json<Record<string, string>>() };
    };
    const customer = demoAccounts.customer.unionid;
    assert.equal((await send(customer, 1)).status, 200);
    assert.equal((await send(customer, 2)).status, 200);
    assert.deepEqual(await send(customer, 3), { status: 429, json: { error: uploadMessages.tooMany } });
    assert.equal((await send(demoAccounts.staff.unionid, 4)).status, 200);
  });
});
