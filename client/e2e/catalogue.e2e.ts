import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { openPhone, startServer, type Phone, type ShopServer } from './harness';

const demoPassword = 'demo-pass-2026';

/** The visible cards of the sheet on screen, as their titles. */
async function cardTitles(list: Locator): Promise<string[]> {
  return list.getByRole('button').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? '').filter(Boolean));
}

async function prices(list: Locator): Promise<number[]> {
  const texts = await list.getByText(/^原价：/).allInnerTexts();
  return texts.map((t) => Number(/[\d.]+/.exec(t)?.[0]));
}

function sheet(page: Page, index: number): Locator {
  return page.getByTestId(`home-list-${index}`);
}

describe('the Home catalogue', () => {
  let server: ShopServer;
  let phone: Phone;
  before(async () => {
    server = await startServer({ SHOP_DEMO_PASSWORD: demoPassword });
    phone = await openPhone();
  });
  after(async () => {
    await phone?.close();
    await server?.stop();
  });

  test('the newest sheet shows seeded goods with their pictures and loads the next page at its end', async () => {
    const { page } = phone;
    await page.goto(server.url);
    const newest = sheet(page, 0);
    await newest.getByRole('button').first().waitFor();
    const first = await cardTitles(newest);
    assert.ok(first.length >= 4, `cards on the first screen: ${first.length}`);
    // The first card's picture has arrived from the image host.
    await page.waitForFunction(() => {
      const img = document.querySelector('[data-testid="home-list-0"] img');
      return img instanceof HTMLImageElement && img.complete && img.naturalWidth > 0;
    });
    const nextPage = page.waitForRequest((r) => r.url().endsWith('/api/onloadGoodData'));
    await newest.evaluate((el) => {
      const scroller = Array.from(el.querySelectorAll('*')).concat(el).find((e) => e.scrollHeight > e.clientHeight + 10);
      scroller?.scrollTo(0, scroller.scrollHeight);
    });
    const body = (await nextPage).postDataJSON() as { id: unknown };
    assert.ok(body.id !== undefined, 'the next page is asked by the last id');
    await page.waitForFunction(
      (count) => document.querySelectorAll('[data-testid="home-list-0"] [role="button"]').length > count,
      first.length,
    );
  });

  test('"价格" lists goods by ascending price', async () => {
    const { page } = phone;
    await page.getByRole('tab', { name: '价格' }).click();
    const byPrice = sheet(page, 2);
    await byPrice.getByText(/^原价：/).first().waitFor();
    const listed = await prices(byPrice);
    assert.ok(listed.length >= 4);
    assert.deepEqual(listed, [...listed].sort((a, b) => a - b));
  });

  test('typing a word of a title filters all three sheets, and clearing shows them all again', async () => {
    const { page } = phone;
    await page.getByRole('tab', { name: '最新' }).click();
    const titles = await cardTitles(sheet(page, 0));
    const word = titles[0]!.slice(0, 4);
    await page.getByPlaceholder('上衣').last().fill(word);
    for (const [index, name] of [[0, '最新'], [1, '销量'], [2, '价格']] as const) {
      await page.getByRole('tab', { name }).click();
      await sheet(page, index).getByRole('button').first().waitFor();
      const shown = await cardTitles(sheet(page, index));
      assert.ok(shown.length > 0, `${name} shows matches`);
      assert.ok(shown.includes(titles[0]!), `${name} shows ${titles[0]}`);
    }
    await page.getByRole('tab', { name: '最新' }).click();
    await page.getByRole('button', { name: '清除搜索' }).click();
    await page.waitForFunction((n) => document.querySelectorAll('[data-testid="home-list-0"] [role="button"]').length >= n, titles.length);
  });

  test('signed in as the demo customer, the notice pop-up shows once', async () => {
    const { page } = phone;
    await page.getByRole('tab', { name: '我' }).click();
    await page.getByRole('button', { name: '去登陆' }).last().click();
    await page.getByPlaceholder('请输入用户名').last().fill('demo');
    await page.getByPlaceholder('请输入密码').last().fill(demoPassword);
    await page.getByRole('button', { name: '登陆', exact: true }).last().click();
    await page.getByRole('button', { name: '退出' }).waitFor();
    // A new start restores the sign-in and delivers the pending notice.
    await page.reload();
    await page.getByText('无门槛五元优惠券').waitFor();
    await page.getByLabel('关闭通知').click();
    await page.getByText('无门槛五元优惠券').waitFor({ state: 'detached' });
    await page.reload();
    await sheet(page, 0).getByRole('button').first().waitFor();
    await page.waitForTimeout(1500);
    assert.equal(await page.getByText('无门槛五元优惠券').count(), 0);
  });
});
