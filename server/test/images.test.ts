import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import { acceptsWebp, imagesDir, storeImage } from '../src/uploads/images';
import { startShop, type TestShop } from './helper';

const webp = 'image/avif,image/webp,image/apng,image/*,*/*;q=0.8';

describe('image host', () => {
  let shop: TestShop;
  /** A seeded picture (750 × 750 JPEG). */
  let seeded: string;
  /** A wide photo, as a phone would upload it. */
  let wide: string;
  /** The shop on a real port, for paths that must reach it exactly as written. */
  let port: number;

  before(async () => {
    shop = await startShop();
    port = Number(new URL(shop.origin).port);
    const { db } = shop.services;
    const good = await db.get(db.q.selectFrom('goods').select('imageurl').orderBy('id').limit(1));
    seeded = /\/img\/([^?]+)/.exec(good?.imageurl ?? '')?.[1] ?? '';
    const photo = await sharp({ create: { width: 1600, height: 1200, channels: 3, background: '#c86' } })
      .composite([{ input: Buffer.from('<svg width="1600" height="1200"><circle cx="800" cy="600" r="400" fill="#246"/></svg>') }])
      .png()
      .toBuffer();
    wide = await storeImage(shop.services.pictures, photo, 'png');
    // A picture beside the image folder, which no key may reach.
    fs.writeFileSync(path.join(shop.dataDir, 'outside.jpg'), photo);
  });
  after(() => shop.close());

  const get = (url: string, headers: Record<string, string> = {}) => shop.app.inject({ method: 'GET', url, headers });

  test('the slimmed variant is smaller, at most 750 wide, and WebP for clients that take it', async () => {
    for (const key of [seeded, wide]) {
      const original = await get(`/img/${key}`);
      assert.equal(original.statusCode, 200);
      const jpeg = await get(`/img/${key}?imageslim`, { accept: 'image/*' });
      const asWebp = await get(`/img/${key}?imageslim`, { accept: webp });
      assert.equal(jpeg.headers['content-type'], 'image/jpeg');
      assert.equal(asWebp.headers['content-type'], 'image/webp');
      for (const slim of [jpeg, asWebp]) {
        assert.equal(slim.statusCode, 200);
        assert.ok(slim.rawPayload.length < original.rawPayload.length, `${key}: ${slim.rawPayload.length} >= ${original.rawPayload.length}`);
        assert.equal(slim.headers.vary, 'Accept');
        const meta = await sharp(slim.rawPayload).metadata();
        assert.ok((meta.width ?? 0) <= 750, `${key}: ${meta.width ?? 0} wide`);
      }
      assert.equal((await sharp(jpeg.rawPayload).metadata()).isProgressive, true);
    }
  });

  test('a variant is made once and then served from disk', async () => {
    const slimDir = path.join(imagesDir(shop.services.config), 'slim');
    const before = new Set(fs.existsSync(slimDir) ? fs.readdirSync(slimDir) : []);
    const key = await storeImage(shop.services.pictures, await sharp({ create: { width: 900, height: 900, channels: 3, background: '#9a8' } }).jpeg().toBuffer(), 'jpg');
    const answers = await Promise.all(Array.from({ length: 5 }, () => get(`/img/${key}?imageslim`, { accept: webp })));
    assert.ok(answers.every((a) => a.statusCode === 200));
    const made = fs.readdirSync(slimDir).filter((f) => !before.has(f));
    assert.deepEqual(made, [`${key}.750.webp`]);
    const { mtimeMs } = fs.statSync(path.join(slimDir, made[0] ?? ''));
    await get(`/img/${key}?imageslim`, { accept: webp });
    assert.equal(fs.statSync(path.join(slimDir, made[0] ?? '')).mtimeMs, mtimeMs);
  });

  test('validators answer 304 and the pictures may be cached for a year', async () => {
    for (const url of [`/img/${seeded}`, `/img/${seeded}?imageslim`]) {
      const first = await get(url, { accept: webp });
      assert.equal(first.headers['cache-control'], 'public, max-age=31536000, immutable');
      const etag = String(first.headers.etag);
      assert.match(etag, /^"[a-z0-9-]+"$/);
      assert.ok(first.headers['last-modified']);
      const again = await get(url, { accept: webp, 'if-none-match': etag });
      assert.equal(again.statusCode, 304, url);
      assert.equal(again.rawPayload.length, 0);
      const since = await get(url, { accept: webp, 'if-modified-since': String(first.headers['last-modified']) });
      assert.equal(since.statusCode, 304, url);
    }
    // The JPEG and the WebP variant are different entities.
    const webpTag = (await get(`/img/${seeded}?imageslim`, { accept: webp })).headers.etag;
    const jpeg = await get(`/img/${seeded}?imageslim`, { accept: 'image/jpeg', 'if-none-match': String(webpTag) });
    assert.equal(jpeg.statusCode, 200);
    assert.equal(jpeg.headers['content-type'], 'image/jpeg');
  });

  const refused = [
    '/img/..%2Foutside.jpg',
    '/img/%2e%2e%2foutside.jpg',
    '/img/..%5Coutside.jpg',
    '/img/..%2Fsecrets.json',
    '/img/..%2fshop.db',
    '/img/%2e%2e%2fsecrets.json',
    '/img/../secrets.json',
    '/img/..',
    '/img/%2e%2e',
    '/img/slim%2Fanything.750.webp',
    '/img/a%2F..%2F..%2Fsecrets.json',
    '/img/..%5Csecrets.json',
    '/img/.hidden.jpg',
    '/img/a.b.jpg',
    '/img/-leading.jpg',
    '/img/picture.JPG',
    '/img/picture.gif',
    '/img/0123456789abcdef0123456789abcdef.jpg',
  ];
  /** A GET over a real socket with the path exactly as written (no URL normalising on the way). */
  async function raw(pathAsSent: string): Promise<{ status: number; body: string }> {
    return new Promise((resolve, reject) => {
      const req = http.request({ host: '127.0.0.1', port, path: pathAsSent, method: 'GET' }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString() }));
      });
      req.on('error', reject);
      req.end();
    });
  }

  for (const url of refused) {
    test(`${url} is refused with 404`, async () => {
      for (const suffix of ['', '?imageslim']) {
        const r = await raw(url + suffix);
        assert.equal(r.status, 404, url + suffix);
        assert.doesNotMatch(r.body, /sessionKey|SQLite format|PNG/);
      }
    });
  }

  test('WebP is chosen only when the Accept header takes it', () => {
    const cases: Array<[string | undefined, boolean]> = [
      [webp, true],
      ['image/webp;q=0.5', true],
      ['image/webp;q=0', false],
      ['image/*', false],
      ['image/jpeg, image/png', false],
      [undefined, false],
    ];
    for (const [accept, want] of cases) assert.equal(acceptsWebp(accept), want, String(accept));
  });
});
