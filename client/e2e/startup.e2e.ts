/*
 * Starts a server whose client version is set to 2.4.0, then checks that the version call returns
 * it, that the page shows it and that no browser dialog was recorded.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { openPhone, startServer, type Phone, type ShopServer } from './harness';

describe('opening the shop', () => {
  let server: ShopServer;
  let phone: Phone;
  before(async () => {
    server = await startServer({ SHOP_CLIENT_VERSION: '2.4.0' });
    phone = await openPhone();
  });
  after(async () => {
    // If the before hook fails partway, phone or server is still undefined; the optional calls
    // keep the cleanup from adding a second error.
    await phone?.close();
    await server?.stop();
  });

  test('the shop page loads and the server answers its version check', async () => {
    const { page } = phone;
    const answered = page.waitForResponse((r) => r.url().endsWith('/api/checkupdate') && r.request().method() === 'POST');
    await page.goto(server.url);
    const reply = await answered;
    assert.equal(reply.status(), 200);
    const body = (await reply.json()) as { status: unknown; data: { version: string } };
    assert.equal(body.status, true);
    assert.equal(body.data.version, '2.4.0');
    await page.getByText('最新版本 2.4.0').waitFor();
    assert.deepEqual(phone.dialogs, []);
  });
});
