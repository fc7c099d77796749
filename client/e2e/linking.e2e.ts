import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { backControls, chooseSize, firstPage, pressAlertButton, readAlert, screenshot, shopAndPhone, type ListedGood } from './harness';
import { press } from './person';

const demoPassword = 'demo-pass-2026';
/** What a request brings on screen may take this long on a loaded machine. */
const shown = { timeout: 30_000 };

/** The path and query of the page's address. */
function addressOf(page: Page): string {
  const url = new URL(page.url());
  return url.pathname + url.search;
}

/** The good's detail is on show: its name is the page's title, its description is drawn and its buttons are in front. */
async function detailShows(page: Page, good: ListedGood): Promise<void> {
  await page.waitForFunction((name) => document.title === name, good.goodName, shown);
  await page.getByRole('button', { name: '立即购买' }).filter({ visible: true }).waitFor(shown);
  // Every demo good's description opens with the table of its material.
  await page.frameLocator(`iframe[title="${good.goodName}"]`).last().getByText('面料成分').waitFor(shown);
}

/** Home's list is on show. */
async function homeShows(page: Page): Promise<void> {
  await page.getByTestId('home-list-0').filter({ visible: true }).waitFor(shown);
  await page.getByRole('tab', { name: '首页' }).waitFor(shown);
}

/** The stock line of the size sheet of a good's first size in stock, as the server tells it. */
function stockLine(good: ListedGood): string {
  const index = good.sizeNum.findIndex((n) => Number(n) > 0);
  return `${good.sizeName[index]}    库存:${good.sizeNum[index]}`;
}

/** Signs in on the login screen in front. */
async function signInHere(page: Page): Promise<void> {
  await page.getByPlaceholder('请输入用户名').filter({ visible: true }).fill('demo');
  await page.getByPlaceholder('请输入密码').filter({ visible: true }).fill(demoPassword);
  await press(page.getByRole('button', { name: '登陆', exact: true }).filter({ visible: true }));
}

describe('addresses, back and reload', () => {
  const shop = shopAndPhone({ SHOP_DEMO_PASSWORD: demoPassword });
  let good: ListedGood;

  test("a good's detail has its own address; reloaded, and opened in a new tab, it shows the good again", async () => {
    const { page, context } = shop.phone;
    await page.goto(shop.server.url);
    const goods = await firstPage(page, shop.server);
    const inStock = goods.find((g) => g.sizeNum.some((n) => Number(n) > 0));
    assert.ok(inStock, 'a good of the first page has a size in stock');
    good = inStock;
    await press(page.getByTestId('home-list-0').getByRole('button', { name: good.goodName }).first());
    await detailShows(page, good);
    assert.equal(addressOf(page), `/goods/${good.id}`);
    await screenshot(page, 'linking-01-detail-from-home');

    await page.reload();
    await detailShows(page, good);
    assert.equal(addressOf(page), `/goods/${good.id}`);
    // Fetched afresh: the size sheet lists the server's stock.
    await press(page.getByRole('button', { name: '立即购买' }).filter({ visible: true }));
    await page.getByTestId('size-sheet').getByText(stockLine(good), { exact: true }).waitFor(shown);
    await screenshot(page, 'linking-02-detail-reloaded');

    const tab = await context.newPage();
    await tab.goto(`${shop.server.url}/goods/${good.id}`);
    await detailShows(tab, good);
    await screenshot(tab, 'linking-03-detail-new-tab');
    // Back from the first screen of the fresh tab comes to the shop's Home, not an empty page.
    await tab.goBack();
    await homeShows(tab);
    assert.equal(addressOf(tab), '/');
    await screenshot(tab, 'linking-04-new-tab-back-home');
    await tab.close();
  });

  test('back and forward move between the list and the detail, and never leave the shop', async () => {
    const { page } = shop.phone;
    await page.goto(shop.server.url);
    await homeShows(page);
    await press(page.getByTestId('home-list-0').getByRole('button', { name: good.goodName }).first());
    await detailShows(page, good);

    await page.goBack();
    await homeShows(page);
    assert.equal(addressOf(page), '/');
    await page.goForward();
    await detailShows(page, good);
    assert.equal(addressOf(page), `/goods/${good.id}`);

    // The card's own back control does the same.
    await press(backControls(page).last());
    await homeShows(page);
    assert.equal(addressOf(page), '/');

    // A tab of the bar has its address too, and back returns from it.
    await press(page.getByRole('tab', { name: '我' }));
    await page.waitForURL((url) => url.pathname === '/me', shown);
    await page.goBack();
    await homeShows(page);
    assert.equal(addressOf(page), '/');
  });

  test("a shared good's page leads to the good in the shop, where a signed-out person signs in and buys it", async () => {
    const { page } = shop.phone;
    await page.goto(`${shop.server.url}/getGoodWeb?id=${good.id}`);
    await screenshot(page, 'linking-05-shared-page');
    await press(page.getByRole('link', { name: '打开商城购买' }));
    await detailShows(page, good);
    assert.equal(addressOf(page), `/goods/${good.id}`);

    const sheet = page.getByTestId('size-sheet');
    await press(page.getByRole('button', { name: '立即购买' }).filter({ visible: true }));
    await chooseSize(sheet, stockLine(good));
    await press(sheet.getByRole('button', { name: '确认' }));
    assert.deepEqual(await readAlert(page), { title: '提示', message: '请先登录！' });
    await pressAlertButton(page, '去登陆');
    await signInHere(page);
    // The sign-in returns to the good, which is then bought.
    await detailShows(page, good);
    await press(page.getByRole('button', { name: '立即购买' }).filter({ visible: true }));
    await chooseSize(sheet, stockLine(good));
    await press(sheet.getByRole('button', { name: '确认' }));
    await page.getByRole('button', { name: '微信付款' }).filter({ visible: true }).waitFor(shown);
    assert.equal(addressOf(page), '/checkout');
    await screenshot(page, 'linking-06-shared-good-checkout');
    await press(page.getByRole('button', { name: '微信付款' }).filter({ visible: true }));
    assert.equal((await readAlert(page)).title, '微信支付（沙箱）');
    await pressAlertButton(page, '确认支付');
    assert.deepEqual(await readAlert(page), { title: '提示', message: '支付成功' });
    await pressAlertButton(page, '确定');
  });

  test("an order's detail has its address: opened in a new tab it loads the order by its number", async () => {
    const { page, context } = shop.phone;
    await page.goto(`${shop.server.url}/orders`);
    // The stored sign-in restored on this first load brings the shop's notice for the customer,
    // once; a tap beside its box, below it, closes it.
    await page.getByTestId('notice-box').waitFor(shown);
    await page.touchscreen.tap(195, 820);
    await page.getByTestId('notice-box').waitFor({ state: 'detached', ...shown });
    await press(page.getByRole('tab', { name: '全部订单' }).filter({ visible: true }));
    await page.getByTestId('orders-all').filter({ visible: true }).waitFor(shown);
    const row = page.getByTestId('orders-all').filter({ visible: true }).locator('[data-testid^="order-"]').first();
    const ordernumber = ((await row.getAttribute('data-testid')) ?? '').replace(/^order-/, '');
    assert.ok(ordernumber, 'the order just paid is listed');
    await press(row);
    await page.getByTestId('order-detail').filter({ visible: true }).waitFor(shown);
    assert.equal(addressOf(page), `/orders/${ordernumber}`);

    const tab = await context.newPage();
    await tab.goto(`${shop.server.url}/orders/${ordernumber}`);
    await tab.getByText(` 订单号:${ordernumber}`).waitFor(shown);
    await screenshot(tab, 'linking-07-order-by-address');
    await tab.goBack();
    await homeShows(tab);
    await tab.close();
  });

  test('a private screen reached signed out asks to sign in, then shows the screen asked for', async () => {
    const { browser } = shop.phone;
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, locale: 'zh-CN' });
    const page = await context.newPage();
    try {
      await page.goto(`${shop.server.url}/points`);
      await page.getByPlaceholder('请输入用户名').filter({ visible: true }).waitFor(shown);
      assert.equal(addressOf(page), '/login');
      await screenshot(page, 'linking-08-private-asks-sign-in');
      await signInHere(page);
      await page.waitForURL((url) => url.pathname === '/points', shown);
      await page.getByText('我的积分').filter({ visible: true }).first().waitFor(shown);
      await screenshot(page, 'linking-09-private-after-sign-in');
      // Reloaded signed in, it stays on the screen and asks nothing.
      await page.reload();
      await page.getByText('我的积分').filter({ visible: true }).first().waitFor(shown);
      assert.equal(addressOf(page), '/points');
    } finally {
      await context.close();
    }
  });
});
