import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { after, before, describe, test } from 'node:test';
import { appMessages } from '../src/app';
import { goodWebMessages } from '../src/pages/goodWeb';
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

  test("every address of the app's screens answers the app's page over HTTP; the server's own addresses answer a 404", async () => {
    const get = (url: string, method = 'GET') => fetch(`${shop.origin}${url}`, { method, headers: { accept: 'text/html,application/xhtml+xml' } });
    for (const url of ['/goods/12', '/show/goods/3', '/orders/20261223ABC?staff=1', '/me', '/group/mine', '/no/such/screen']) {
      const answer = await get(url);
      assert.equal(answer.status, 200, url);
      assert.match(answer.headers.get('content-type') ?? '', /^text\/html/, url);
      assert.match(await answer.text(), /id="root"/, url);
    }
    const own = ['/api', '/api/nothing', '/api/nothing?x=1', '/sandbox/nothing', '/media/nothing.mp4', '/upload/nothing', '/pay/nothing', '/_expo/static/js/web/missing-0123456789abcdef0123.js', '/assets/missing.png'];
    for (const url of own) {
      const answer = await get(url);
      assert.equal(answer.status, 404, url);
      assert.deepEqual(await answer.json(), { status: false, message: appMessages.notFound }, url);
    }
    // A picture not in the store answers as the picture host does.
    assert.equal((await get('/img/00000000000000000000000000000000.jpg')).status, 404);
    // Only a browser opening a page gets the page.
    assert.equal((await get('/goods/12', 'POST')).status, 404);
    assert.equal((await fetch(`${shop.origin}/goods/12`, { headers: { accept: 'application/json' } })).status, 404);
  });

  test("a shared good's page leads to the good's own address in the shop, which opens the app", async () => {
    const rows = (await (await fetch(`${shop.origin}/api/getMorePic`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ f: 0, e: 1 }) })).json()) as { data: { id: number }[] };
    const id = rows.data[0]?.id;
    assert.ok(id);
    const shared = await (await fetch(`${shop.origin}/getGoodWeb?id=${id}`)).text();
    const link = new RegExp(`<a class="buy" href="([^"]+)">${goodWebMessages.openShop}</a>`).exec(shared);
    assert.equal(link?.[1], `/goods/${id}`);
    const opened = await fetch(new URL(link[1], shop.origin), { headers: { accept: 'text/html' } });
    assert.equal(opened.status, 200);
    assert.match(await opened.text(), /id="root"/);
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
