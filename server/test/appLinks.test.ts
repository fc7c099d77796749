import { appLinkPatterns } from '@shop/protocol/rules/shopAddresses';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { startShop, type TestShop } from './helper';

/** The phone apps' identifiers, as the app builds name them. */
const app = (JSON.parse(fs.readFileSync(path.join(import.meta.dirname, '..', '..', 'client', 'app.json'), 'utf8')) as {
  expo: { android: { package: string }; ios: { bundleIdentifier: string } };
}).expo;

const fingerprint = '14:6D:E9:83:C5:73:06:50:D8:EE:B9:95:2F:34:FC:64:16:A0:83:42:E6:1D:BE:A8:8A:04:96:B2:3F:CF:44:E5';
const second = 'a1b2c3d4e5f60718293a4b5c6d7e8f90a1b2c3d4e5f60718293a4b5c6d7e8f90';

async function fetchJson(shop: TestShop, file: string): Promise<{ status: number; type: string; body: unknown }> {
  const response = await fetch(`${shop.origin}${file}`);
  return { status: response.status, type: response.headers.get('content-type') ?? '', body: await response.json() };
}

describe('the app-link files of a shop that names its phone apps', () => {
  let shop: TestShop;
  before(async () => {
    shop = await startShop({ env: { SHOP_ANDROID_CERT_SHA256: `${fingerprint}, ${second}`, SHOP_IOS_TEAM_ID: 'ABCDE12345' } });
  });
  after(() => shop.close());

  test("assetlinks.json lets the Android app signed with the shop's certificates open its links", async () => {
    const { status, type, body } = await fetchJson(shop, '/.well-known/assetlinks.json');
    assert.equal(status, 200);
    assert.match(type, /^application\/json\b/);
    // A fingerprint given without colons, in small letters, is named as Android compares it.
    const upper = second.toUpperCase().match(/../g)!.join(':');
    assert.deepEqual(body, [
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: { namespace: 'android_app', package_name: app.android.package, sha256_cert_fingerprints: [fingerprint, upper] },
      },
    ]);
  });

  test('apple-app-site-association names the iOS app for the paths of the shop’s screens', async () => {
    const { status, type, body } = await fetchJson(shop, '/.well-known/apple-app-site-association');
    assert.equal(status, 200);
    assert.match(type, /^application\/json\b/);
    const components = appLinkPatterns().map((pattern) => ({ '/': pattern }));
    assert.deepEqual(body, { applinks: { details: [{ appIDs: [`ABCDE12345.${app.ios.bundleIdentifier}`], components }] } });
    // The screens' addresses, and none of the server's own (the API, pictures, the shared goods' pages).
    const patterns = components.map((c) => c['/']);
    for (const screen of ['/', '/goods/*', '/orders/*', '/me', '/group/mine']) assert.ok(patterns.includes(screen), screen);
    for (const own of patterns.filter((p) => /^\/(api|img|media|sandbox|upload|pay|policy|getGoodWeb)\b/.test(p))) assert.fail(`${own} is the server's own`);
  });
});

describe('a shop that names no phone app', () => {
  let shop: TestShop;
  before(async () => {
    // With a web build, whose page answers every other address a browser opens.
    const web = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-web-'));
    fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><div id="root"></div>');
    shop = await startShop({ env: { SHOP_WEB_DIR: web } });
  });
  after(() => shop.close());

  for (const file of ['/.well-known/assetlinks.json', '/.well-known/apple-app-site-association']) {
    test(`answers ${file} 404, to a browser too`, async () => {
      for (const accept of ['application/json', 'text/html']) {
        const response = await fetch(`${shop.origin}${file}`, { headers: { accept } });
        assert.equal(response.status, 404, accept);
        assert.match(response.headers.get('content-type') ?? '', /^application\/json\b/);
        await response.body?.cancel();
      }
    });
  }
});

test('one app without the other: each file is served by its own setting', async () => {
  const shop = await startShop({ env: { SHOP_IOS_TEAM_ID: 'ABCDE12345' } });
  try {
    assert.equal((await fetch(`${shop.origin}/.well-known/apple-app-site-association`)).status, 200);
    assert.equal((await fetch(`${shop.origin}/.well-known/assetlinks.json`)).status, 404);
  } finally {
    await shop.close();
  }
});
