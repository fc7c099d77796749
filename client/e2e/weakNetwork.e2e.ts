import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { backToTabs, screenshot, shopAndPhone, signInFromMine, uiIds } from './harness';
import { press } from './person';

const demoPassword = 'demo-pass-2026';
const offlineWords = '貌似没有网络哦,请稍后再试';
const noCoupons = '还没有优惠券哦！';

/** Requests of the endpoint the page has sent since the count began. */
function countRequests(page: Page, endpoint: string): () => number {
  let count = 0;
  page.on('request', (request) => {
    if (request.url().endsWith(`/${endpoint}`)) count += 1;
  });
  return () => count;
}

/** Slow 3G as the browser's tools know it: 400 kbit/s each way, 400 ms of latency. */
async function slow3g(page: Page, on: boolean): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const throughput = on ? (400 * 1024) / 8 : -1;
  // The conditions hold while the session stays open; the next call's session replaces them.
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: on ? 400 : 0, downloadThroughput: throughput, uploadThroughput: throughput });
}

/** A finger that puts down near the top of the list, drags 150 px down and lets go. */
async function pullDown(page: Page, releaseAfter?: () => Promise<void>): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const x = 195;
    const from = 260;
    const steps = 10;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] });
    for (let i = 1; i <= steps; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: from + 15 * i }] });
    await releaseAfter?.();
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

/** The toasts on the screen now, by their text. */
async function toastTexts(page: Page): Promise<string[]> {
  return page.getByTestId(uiIds.toast).allInnerTexts();
}

describe('weak and lost networks', () => {
  const shop = shopAndPhone({ SHOP_DEMO_PASSWORD: demoPassword });

  test('offline "我的订单" shows one message and a retry; back online the lists load by themselves', async () => {
    const { page, context } = shop.phone;
    await page.goto(shop.server.url);
    await signInFromMine(page, 'demo', demoPassword);
    await press(page.getByRole('tab', { name: '我' }), { by: 'touch' });
    const waitShipAsked = countRequests(page, 'getShipOrderByUserId');

    await context.setOffline(true);
    await press(page.getByRole('button', { name: '我的订单' }).last(), { by: 'touch' });
    const failed = page.getByTestId('list-failed').last();
    await failed.waitFor({ timeout: 30_000 });
    assert.equal(await failed.getByText(offlineWords, { exact: true }).count(), 1);
    await page.waitForTimeout(1_000);
    assert.deepEqual(await toastTexts(page), [], 'the screen says it once, no toast beside it');
    await screenshot(page, 'weak-orders-offline-retry');

    // A retry while still offline fails again, told the same single way.
    await press(failed.getByRole('button', { name: '重试' }), { by: 'touch' });
    await failed.getByText(offlineWords, { exact: true }).waitFor({ timeout: 30_000 });
    assert.deepEqual(await toastTexts(page), []);

    const before = waitShipAsked();
    await context.setOffline(false);
    await failed.waitFor({ state: 'detached', timeout: 30_000 });
    assert.ok(waitShipAsked() > before, 'the lists were asked for again when the connection came back');
    await page.getByTestId('list-placeholders').waitFor({ state: 'detached', timeout: 30_000 });
    assert.equal(await page.getByText(offlineWords).count(), 0);
    await backToTabs(page);
  });

  test('on slow 3G "我的优惠券" shows placeholders, never its empty text, until the coupons come; a pull spins and reloads', async () => {
    const { page } = shop.phone;
    await press(page.getByRole('tab', { name: '我' }), { by: 'touch' });
    const couponsAsked = countRequests(page, 'getCouponsByUserId');
    // Every moment the empty text was on the screen while the coupons were on their way.
    await page.evaluate((text) => {
      const seen = { empty: false };
      (window as unknown as { emptySeen: typeof seen }).emptySeen = seen;
      new MutationObserver(() => {
        if (document.body.innerText.includes(text)) seen.empty = true;
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    }, noCoupons);
    await slow3g(page, true);
    // The coupons' reply is held until the placeholders are photographed: slow 3G alone may
    // bring it before the picture is taken.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/getCouponsByUserId', async (route) => {
      await held;
      await route.continue();
    });
    try {
      await press(page.getByRole('button', { name: '我的优惠券' }).last(), { by: 'touch' });
      await page.getByTestId('list-placeholders').last().waitFor({ timeout: 30_000 });
      await screenshot(page, 'weak-coupons-placeholders');
      release();
      const cards = page.getByTestId('coupon-list').last().getByRole('button');
      await cards.first().waitFor({ timeout: 60_000 });
      assert.ok((await cards.count()) >= 1);
      assert.equal(await page.evaluate(() => (window as unknown as { emptySeen: { empty: boolean } }).emptySeen.empty), false, `"${noCoupons}" showed while loading`);

      const asked = couponsAsked();
      const spinner = page.getByTestId('coupon-refresh').last();
      await pullDown(page, () => spinner.waitFor({ timeout: 10_000 }));
      await spinner.waitFor({ timeout: 10_000 });
      await screenshot(page, 'weak-coupons-pull-spinning');
      await spinner.waitFor({ state: 'detached', timeout: 60_000 });
      assert.equal(couponsAsked(), asked + 1, 'the pull asked for the coupons once');
      assert.ok((await cards.count()) >= 1);
    } finally {
      release();
      await page.unrouteAll({ behavior: 'wait' });
      await slow3g(page, false);
    }
  });
});
