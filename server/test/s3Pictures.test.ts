import assert from 'node:assert/strict';
import { GetObjectCommand, S3Client } from '@aws-sdk/client-s3';
import fs from 'node:fs';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import { demoAccounts } from '../src/seed/accounts';
import { defaultAvatarKey, imageKeyOf, imagesDir } from '../src/uploads/images';
import { post, sessionFor, startShop, type TestShop } from './helper';
import { startS3Server, type S3Server } from './s3Server';
import { uploadTo, type UploadAnswer } from './uploadForm';

const webp = 'image/avif,image/webp,image/*,*/*;q=0.8';
const customer = demoAccounts.customer.unionid;

describe('pictures in an S3-compatible bucket', () => {
  let s3: S3Server;
  let bucket: S3Client;
  /** Two shop servers, each on a data directory of its own, sharing one bucket. */
  let first: TestShop;
  let second: TestShop;

  /** The object's bytes as the bucket holds them, read past the shop; null when absent. */
  async function inBucket(key: string): Promise<Buffer | null> {
    try {
      const answer = await bucket.send(new GetObjectCommand({ Bucket: s3.bucket, Key: key }));
      return Buffer.from((await answer.Body?.transformToByteArray()) ?? []);
    } catch (err) {
      if (err instanceof Error && err.name === 'NoSuchKey') return null;
      throw err;
    }
  }

  /** Uploads a picture through a shop as the demo customer, as the publishing screens do. */
  async function upload(shop: TestShop, key: string, picture: Buffer): Promise<UploadAnswer> {
    const reply = await post(shop, 'getQiniuToken', { token: 'shopclient.v01' }, { token: await sessionFor(shop, customer) });
    assert.equal(reply.json.status, true, JSON.stringify(reply.json));
    return uploadTo(shop.origin, { uptoken: String(reply.json.uptoken), key, data: picture, type: 'image/png' });
  }

  const aPhoto = (background: string) =>
    sharp({ create: { width: 1200, height: 900, channels: 3, background } })
      .composite([{ input: Buffer.from('<svg width="1200" height="900"><circle cx="600" cy="450" r="300" fill="#246"/></svg>') }])
      .png()
      .toBuffer();

  before(async () => {
    s3 = await startS3Server();
    bucket = new S3Client({
      endpoint: s3.endpoint,
      region: 'us-east-1',
      forcePathStyle: true,
      credentials: { accessKeyId: s3.env.SHOP_S3_ACCESS_KEY_ID ?? '', secretAccessKey: s3.env.SHOP_S3_SECRET_ACCESS_KEY ?? '' },
    });
    first = await startShop({ env: s3.env });
    second = await startShop({ env: s3.env });
  });
  after(async () => {
    await first.close();
    await second.close();
    bucket.destroy();
    await s3.close();
  });

  test("the seed's pictures are in the bucket, served from there, and none in the data directory", async () => {
    // Every picture the goods list and the buyer show name, as a client finds them.
    const goods = await post(first, 'getMorePic', { f: 0, e: 10 });
    const posts = await post(first, 'getAllBuyFriends', {}, { token: await sessionFor(first, customer) });
    const named = (reply: { json: Record<string, unknown> }) => [...JSON.stringify(reply.json).matchAll(/\/img\/([0-9a-f]{32}\.(?:jpg|png))/g)].map((m) => m[1] ?? '');
    const fromGoods = named(goods);
    const fromPosts = named(posts);
    assert.ok(fromGoods.length > 0 && fromPosts.length > 0, JSON.stringify(goods.json).slice(0, 300));
    const keys = [...fromGoods, ...fromPosts, defaultAvatarKey];
    for (const key of new Set(keys)) {
      const stored = await inBucket(key);
      assert.ok(stored, `${key} is in the bucket`);
      if (key !== defaultAvatarKey) assert.equal(imageKeyOf(stored, key.endsWith('.png') ? 'png' : 'jpg'), key, `${key} is whole`);
      const served = await first.app.inject({ method: 'GET', url: `/img/${key}` });
      assert.equal(served.statusCode, 200, key);
      assert.deepEqual(served.rawPayload, stored, key);
    }
    for (const shop of [first, second]) assert.equal(fs.existsSync(imagesDir(shop.services.config)), false, 'no image folder');
  });

  test('an upload is stored in the bucket and served back whole and slimmed, by this server and by the other', async () => {
    const done = await upload(first, `${Date.now()}${customer}.jpg`, await aPhoto('#c86'));
    assert.equal(done.status, 200, JSON.stringify(done.json));
    const key = done.json.key ?? '';
    const stored = await inBucket(key);
    assert.ok(stored, 'the upload is in the bucket');
    assert.equal((await sharp(stored).metadata()).format, 'jpeg');

    for (const shop of [first, second]) {
      const whole = await shop.app.inject({ method: 'GET', url: `/img/${key}` });
      assert.equal(whole.statusCode, 200);
      assert.equal(whole.headers['content-type'], 'image/jpeg');
      assert.deepEqual(whole.rawPayload, stored);
      assert.equal(whole.headers['cache-control'], 'public, max-age=31536000, immutable');
      const again = await shop.app.inject({ method: 'GET', url: `/img/${key}`, headers: { 'if-none-match': String(whole.headers.etag) } });
      assert.equal(again.statusCode, 304);

      const slim = await shop.app.inject({ method: 'GET', url: `/img/${key}?imageslim`, headers: { accept: webp } });
      assert.equal(slim.statusCode, 200);
      assert.equal(slim.headers['content-type'], 'image/webp');
      assert.equal(slim.headers.vary, 'Accept');
      assert.equal((await sharp(slim.rawPayload).metadata()).width, 750);
      // The variant is kept in the bucket, where the other server finds it made.
      assert.deepEqual(await inBucket(`slim/${key}.750.webp`), slim.rawPayload);
      const jpeg = await shop.app.inject({ method: 'GET', url: `/img/${key}?imageslim`, headers: { accept: 'image/*' } });
      assert.equal(jpeg.headers['content-type'], 'image/jpeg');
      assert.equal((await sharp(jpeg.rawPayload).metadata()).isProgressive, true);
    }
  });

  test('one key sent through both servers is two pictures, each under a name of its own', async () => {
    const key = `${Date.now() + 1}${customer}.jpg`;
    // A red and a blue one.
    const photos = [await aPhoto('#c33'), await aPhoto('#33c')];
    const names = [(await upload(first, key, photos[0] ?? Buffer.alloc(0))).json.key ?? '', (await upload(second, key, photos[1] ?? Buffer.alloc(0))).json.key ?? ''];
    assert.notEqual(names[0], names[1]);
    assert.equal(await inBucket(key), null, 'nothing under the key sent');
    for (const [i, name] of names.entries()) {
      const stored = await inBucket(name);
      assert.ok(stored, name);
      const [red, , blue] = (await sharp(stored).stats()).channels;
      assert.equal((red?.mean ?? 0) > (blue?.mean ?? 0), i === 0, `${name} is the picture sent`);
    }
  });

  test('a picture missing from the bucket is answered 404', async () => {
    const r = await second.app.inject({ method: 'GET', url: '/img/0123456789abcdef0123456789abcdef.png?imageslim' });
    assert.equal(r.statusCode, 404);
  });

  test('a start with the endpoint set but without a bucket or keys is refused, naming what is missing', async () => {
    const secret = 'a-secret-that-must-not-show';
    const cases: Array<[Record<string, string>, RegExp]> = [
      [{ SHOP_S3_ENDPOINT: s3.endpoint, SHOP_S3_ACCESS_KEY_ID: 'S3RVER', SHOP_S3_SECRET_ACCESS_KEY: secret }, /SHOP_S3_ENDPOINT is set, so the picture store also needs SHOP_S3_BUCKET$/],
      [{ SHOP_S3_ENDPOINT: s3.endpoint, SHOP_S3_BUCKET: s3.bucket }, /needs SHOP_S3_ACCESS_KEY_ID, SHOP_S3_SECRET_ACCESS_KEY$/],
    ];
    for (const [env, message] of cases) {
      await assert.rejects(startShop({ env }), (err: Error) => {
        assert.match(err.message, message);
        assert.doesNotMatch(err.message, new RegExp(secret));
        return true;
      });
    }
  });
});
