/*
 * Drives the shop in a real browser page, each test against a server started for it alone, so
 * settings such as the offered client version never leak between tests. A test opens its pair,
 * records it in the shared list for the closing hook, sets up the waits it needs and only then
 * loads the page. From there it acts through touch presses and checks what the page shows or which
 * requests it made.
 */
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import { openPhone, pressAlertButton, readAlert, startServer, type Phone, type ShopServer } from './harness';
import { press, type ScrollBy } from './person';

/** A person on a phone, who scrolls by dragging with a finger and taps. */
const by: ScrollBy = 'touch';

/** A fresh server with the given settings and a phone that opens the shop on it. */
async function openShop(env: Record<string, string> = {}): Promise<{ server: ShopServer; phone: Phone }> {
  // The phone is returned without having loaded the shop, which leaves the caller time to attach
  // listeners before its own goto.
  const server = await startServer(env);
  const phone = await openPhone();
  return { server, phone };
}

const tabLabels = ['首页', '买家秀', '购物车', '我'];

describe('the app shell', () => {
  // Tests push their pair here as soon as it exists, so a later failed assertion still leaves it
  // to be closed.
  const open: Array<{ server: ShopServer; phone: Phone }> = [];
  after(async () => {
    for (const o of open) {
      await o.phone.close();
      await o.server.stop();
    }
  });

  test('the shop opens on the Home tab with the four tabs, and asks the server for its version and video', async () => {
    const shop = await openShop();
    open.push(shop);
    const { page } = shop.phone;
    // Both waits start before goto, because waitForResponse sees only responses that arrive after
    // it is called.
    const checked = page.waitForResponse((r) => r.url().endsWith('/api/checkupdate'));
    const video = page.waitForResponse((r) => r.url().endsWith('/api/getIsShowVideo'));
    await page.goto(shop.server.url);
    assert.deepEqual(((await (await checked).json()) as { status: boolean }).status, true);
    assert.deepEqual(await (await video).json(), { status: false });
    for (const label of tabLabels) await page.getByRole('tab', { name: label }).waitFor();
    assert.equal(await page.getByRole('tab', { name: '首页' }).getAttribute('aria-selected'), 'true');
    // Same version on both sides: no update is offered.
    assert.equal(await page.getByTestId('alert').count(), 0);
    // count() reads the page at that instant without retrying, so the two answers and the tabs are
    // awaited first.
    assert.equal(await page.getByTestId('intro-video').count(), 0);

    await press(page.getByRole('tab', { name: '我' }), { by });
    assert.equal(await page.getByRole('tab', { name: '我' }).getAttribute('aria-selected'), 'true');
  });

  test('a newer version on the server shows the update alert, and its button fetches the new build', async () => {
    // 1.10.0 is newer than the client's 1.0.0 only when versions compare part by part.
    const shop = await openShop({ SHOP_CLIENT_VERSION: '1.10.0' });
    open.push(shop);
    const { page } = shop.phone;
    await page.goto(shop.server.url);
    assert.deepEqual(await readAlert(page), { title: '版本更新', message: '检测到新版本' });
    // Armed before the press, since the navigation could otherwise finish unseen.
    const reloaded = page.waitForEvent('framenavigated');
    await pressAlertButton(page, '立刻前去更新，畅享快速稳定版', by);
    await reloaded;
    // The new build loads and the check runs again.
    await page.getByRole('tab', { name: '首页' }).waitFor();
  });

  test('with the intro video switched on, the layer opens over the shop and its close control closes it', async () => {
    const shop = await openShop({ SHOP_SHOW_VIDEO: '1' });
    open.push(shop);
    const { page } = shop.phone;
    const videoFile = page.waitForResponse((r) => r.url().includes('/media/firstmp4.mp4'));
    await page.goto(shop.server.url);
    const layer = page.getByTestId('intro-video');
    await layer.waitFor();
    // 206 is the answer to a byte-range request, which browsers commonly send for video, while 200
    // carries the whole file.
    assert.ok([200, 206].includes((await videoFile).status()));
    await press(page.getByRole('button', { name: '关闭视频' }), { by });
    // Detached demands that the layer leaves the DOM; merely hiding it would time out here.
    await layer.waitFor({ state: 'detached' });
    await page.getByRole('tab', { name: '首页' }).waitFor();
  });
  test('Home starts with the scripts the page names; a screen brings its code when it opens, and a failed load offers a retry', async () => {
    const shop = await openShop();
    open.push(shop);
    const { page } = shop.phone;
    // Grows through the whole test, in request order and with repeats; the checks below compare
    // parts of it.
    const fetched: string[] = [];
    page.on('request', (r) => {
      if (r.resourceType() === 'script') fetched.push(new URL(r.url()).pathname);
    });
    await page.goto(shop.server.url);
    await page.getByTestId('home-list-0').getByRole('button').first().waitFor();
    const named = await page.locator('link[rel="preload"][as="script"]').evaluateAll((links) => links.map((l) => new URL((l as HTMLLinkElement).href).pathname));
    assert.ok(named.length > 0);
    // Order and repeats don't count: fetched [b, a, b] equals named [a, b].
    assert.deepEqual([...new Set(fetched)].sort(), [...named].sort());

    // Offline for scripts: the personal centre's code cannot arrive.
    const chunk = /\/_expo\/static\/js\/web\/.*\.js$/;
    await page.route(chunk, (route) => route.abort('internetdisconnected'));
    await press(page.getByRole('tab', { name: '我' }), { by });
    await page.getByText('页面加载失败，请检查网络后重试').waitFor();
    // Must come before the retry, which would be aborted as well.
    await page.unroute(chunk);

    // Taken after the failed attempt, so its aborted request stays out of the slice. With 4 paths
    // recorded so far, slice(4) holds just what the retry and later steps ask for.
    const before = fetched.length;
    await press(page.getByRole('button', { name: '重试' }), { by });
    await page.getByRole('button', { name: '去登陆' }).last().waitFor();
    const loaded = fetched.slice(before);
    assert.ok(loaded.some((p) => /\/Mine-[0-9a-f]+\.js$/.test(p)), `chunks loaded on retry: ${loaded.join(', ')}`);
    assert.ok(loaded.every((p) => !named.includes(p)), 'the start scripts are not fetched again');

    // A good opens its detail, whose code comes on demand too.
    await press(page.getByRole('tab', { name: '首页' }), { by });
    await press(page.getByTestId('home-list-0').getByRole('button').first(), { by });
    await page.getByRole('button', { name: '立即购买' }).last().waitFor();
  });
});
