import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { goodWebPolicy } from '../src/pages/goodWeb';
import { inlineScriptHashes } from '../src/securityHeaders';
import { startShop, type TestShop } from './helper';

/** The directives of a policy header, by name. */
function directives(header: unknown): Map<string, string[]> {
  assert.equal(typeof header, 'string', 'a Content-Security-Policy header');
  return new Map(
    String(header)
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((parts) => parts[0])
      .map(([name = '', ...values]) => [name, values]),
  );
}

const bootScript = '\n(function () { var appScript = "/_expo/static/js/web/index.js"; })();\n';

describe('security headers', () => {
  let shop: TestShop;
  before(async () => {
    const web = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-web-'));
    // The shape of the built page: an inline boot loader and a preloaded script.
    fs.writeFileSync(
      path.join(web, 'index.html'),
      `<!doctype html><html><head><link rel="preload" as="script" href="/_expo/static/js/web/index.js"></head>` +
        `<body><div id="root"></div><script>${bootScript}</script><script src="/x.js"></script></body></html>`,
    );
    shop = await startShop({ env: { SHOP_WEB_DIR: web } });
  });
  after(() => shop.close());

  test('the app page, the sandbox pages, the API and a missing page carry them', async () => {
    const bootHash = `'sha256-${createHash('sha256').update(bootScript).digest('base64')}'`;
    const answers: Array<[string, Promise<{ headers: Record<string, unknown> }>]> = [
      ['the app page', shop.app.inject({ method: 'GET', url: '/' })],
      ['a deep link', shop.app.inject({ method: 'GET', url: '/goods/3', headers: { accept: 'text/html' } })],
      ['the sandbox index', shop.app.inject({ method: 'GET', url: '/sandbox/' })],
      ['the SMS sandbox', shop.app.inject({ method: 'GET', url: '/sandbox/sms' })],
      ['an endpoint', shop.app.inject({ method: 'POST', url: '/api/getMorePic', payload: { f: 0, e: 10 } })],
      ['an unknown endpoint', shop.app.inject({ method: 'POST', url: '/api/none', payload: {} })],
      ['a picture', shop.app.inject({ method: 'GET', url: '/img/default-avatar.png' })],
    ];
    for (const [what, answer] of answers) {
      const { headers } = await answer;
      const policy = directives(headers['content-security-policy']);
      assert.deepEqual(policy.get('frame-ancestors'), ["'none'"], what);
      assert.deepEqual(policy.get('script-src'), ["'self'", bootHash], `${what}: scripts from here and the boot loader only`);
      assert.deepEqual(policy.get('object-src'), ["'none'"], what);
      assert.equal(policy.has('upgrade-insecure-requests'), false, `${what}: the shop also runs over plain http`);
      assert.equal(headers['x-content-type-options'], 'nosniff', what);
      assert.equal(headers['referrer-policy'], 'no-referrer', what);
      assert.equal(headers['x-frame-options'], 'DENY', what);
      assert.equal(headers['strict-transport-security'], undefined, `${what}: no HSTS over http`);
      // Pictures are linked from the public address while the page may be at another.
      assert.equal(headers['cross-origin-resource-policy'], 'cross-origin', what);
    }
  });

  test("a good's share page keeps its stricter policy", async () => {
    const page = await shop.app.inject({ method: 'GET', url: '/getGoodWeb?id=1' });
    assert.equal(page.statusCode, 200);
    assert.equal(page.headers['content-security-policy'], goodWebPolicy);
    assert.deepEqual(directives(page.headers['content-security-policy']).get('script-src'), ["'none'"]);
    assert.equal(page.headers['x-content-type-options'], 'nosniff');
  });

  test('HSTS is sent where the shop is served over https', async () => {
    const secure = await startShop({ env: { SHOP_PUBLIC_URL: 'https://shop.example.test', SHOP_SANDBOX: '1' } });
    try {
      const page = await secure.app.inject({ method: 'GET', url: '/' });
      assert.match(String(page.headers['strict-transport-security']), /^max-age=\d+/);
    } finally {
      await secure.close();
    }
  });

  test('every inline script is hashed; scripts with a source are not', () => {
    const page = '<script>a()</script><script type="module">b()</script><script src="/c.js"></script><SCRIPT>a()</SCRIPT>';
    const hash = (body: string) => `'sha256-${createHash('sha256').update(body).digest('base64')}'`;
    assert.deepEqual(inlineScriptHashes(page), [hash('a()'), hash('b()')].sort());
  });
});
