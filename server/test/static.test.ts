import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { after, before, describe, test } from 'node:test';
import { isHashedAsset } from '../src/static';
import { startShop, type TestShop } from './helper';

describe('web client serving', () => {
  let shop: TestShop;
  const asset = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
  const script = 'console.log("shop");'.repeat(200);

  before(async () => {
    const web = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-web-'));
    // The frame of the real page: five empty cards, four of which the server fills.
    const card = '<div class="boot-card"><div></div></div>';
    fs.writeFileSync(path.join(web, 'index.html'), `<!doctype html><div id="root">${card.repeat(5)}</div><script src="${asset}"></script>`);
    fs.mkdirSync(path.join(web, path.dirname(asset)), { recursive: true });
    fs.writeFileSync(path.join(web, asset), script);
    fs.writeFileSync(path.join(web, `${asset}.br`), zlib.brotliCompressSync(script));
    shop = await startShop({ env: { SHOP_WEB_DIR: web } });
  });
  after(() => shop.close());

  test('hashed assets are cached for a year, the page is revalidated', async () => {
    const js = await shop.app.inject({ method: 'GET', url: asset });
    assert.equal(js.statusCode, 200);
    assert.equal(js.headers['cache-control'], 'public, max-age=31536000, immutable');
    const html = await shop.app.inject({ method: 'GET', url: '/' });
    assert.equal(html.statusCode, 200);
    assert.equal(html.headers['cache-control'], 'no-cache');
    assert.match(html.body, /id="root"/);
  });

  test('the page draws the pictures of the four newest goods, as the Home list answers them', async () => {
    const list = await shop.app.inject({ method: 'POST', url: '/api/getMorePic', payload: { f: 0, e: 10 } });
    const rows = list.json<{ data: { jsonString: string }[] }>().data;
    const pictures = rows.slice(0, 4).map((r) => (JSON.parse(r.jsonString) as { data: [{ imageurl: string }] }).data[0].imageurl);
    assert.equal(pictures.length, 4);
    for (const url of ['/', '/goods/12']) {
      const html = await shop.app.inject({ method: 'GET', url, headers: { accept: 'text/html' } });
      const drawn = [...html.body.matchAll(/<img src="([^"]+)"/g)].map((m) => m[1]!.replaceAll('&amp;', '&'));
      assert.deepEqual(drawn, pictures, url);
      assert.equal(html.body.split('<div class="boot-card"><div></div></div>').length - 1, 1, 'the fifth card stays empty');
    }
  });

  test('browsers that accept brotli get the precompressed copy', async () => {
    const js = await shop.app.inject({ method: 'GET', url: asset, headers: { 'accept-encoding': 'br, gzip' } });
    assert.equal(js.headers['content-encoding'], 'br');
    assert.equal(zlib.brotliDecompressSync(js.rawPayload).toString(), script);
  });

  test('a browser address of the app answers the page; an unknown API name does not', async () => {
    const deep = await shop.app.inject({ method: 'GET', url: '/goods/12', headers: { accept: 'text/html' } });
    assert.equal(deep.statusCode, 200);
    assert.match(deep.body, /id="root"/);
    const api = await shop.app.inject({ method: 'GET', url: '/api/nothing', headers: { accept: 'text/html' } });
    assert.equal(api.statusCode, 404);
  });

  test('no path outside the web folder is served', async () => {
    for (const url of ['/../package.json', '/%2e%2e/%2e%2e/etc/passwd', '/..%2fsecrets.json']) {
      const r = await shop.app.inject({ method: 'GET', url });
      assert.doesNotMatch(r.body, /"name"|root:|sessionKey/, url);
    }
  });

  test('the intro video is served with range support', async () => {
    const whole = await shop.app.inject({ method: 'GET', url: '/media/firstmp4.mp4' });
    assert.equal(whole.statusCode, 200);
    assert.equal(whole.headers['content-type'], 'video/mp4');
    const part = await shop.app.inject({ method: 'GET', url: '/media/firstmp4.mp4', headers: { range: 'bytes=0-99' } });
    assert.equal(part.statusCode, 206);
    assert.equal(part.rawPayload.length, 100);
    assert.equal((await shop.app.inject({ method: 'GET', url: '/media/../src/main.ts' })).statusCode, 404);
  });

  test('hashed asset names are told apart from plain ones', () => {
    const cases: Array<[string, boolean]> = [
      [asset, true],
      ['/assets/imgs/store.1f2e3d4c5b6a79881f2e3d4c5b6a7988.png', true],
      ['/index.html', false],
      ['/favicon.ico', false],
      ['/metadata.json', false],
    ];
    for (const [url, hashed] of cases) assert.equal(isHashedAsset(url), hashed, url);
  });
});
