import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { shopAndPhone } from './harness';
import { audit } from './audit';
import { fillIn, press, type ScrollBy } from './person';

/** A person at a desktop browser, who scrolls with the mouse wheel and clicks. */
const by: ScrollBy = 'wheel';

const demoPassword = 'demo-pass-2026';

/** The visible cards of the sheet on screen, as the names their pictures are read by. */
async function cardTitles(list: Locator): Promise<string[]> {
  // A button whose picture is missing or has no alt text becomes an empty string and is dropped,
  // so the result can be shorter than the number of buttons.
  return list.getByRole('button').evaluateAll((els) => els.map((e) => e.querySelector('img')?.getAttribute('alt') ?? '').filter(Boolean));
}

async function prices(list: Locator): Promise<number[]> {
  const texts = await list.getByText(/^原价：/).allInnerTexts();
  // Takes the first run of digits and dots, so "原价：128.50" gives 128.5; a text without digits
  // gives NaN.
  return texts.map((t) => Number(/[\d.]+/.exec(t)?.[0]));
}

function sheet(page: Page, index: number): Locator {
  return page.getByTestId(`home-list-${index}`);
}

describe('the Home catalogue', () => {
  const shop = shopAndPhone({ SHOP_DEMO_PASSWORD: demoPassword });

  test('the newest sheet shows seeded goods with their pictures and loads the next page at its end', async () => {
    const { page } = shop.phone;
    await page.goto(shop.server.url);
    const newest = sheet(page, 0);
    await newest.getByRole('button').first().waitFor();
    const first = await cardTitles(newest);
    assert.ok(first.length >= 4, `cards on the first screen: ${first.length}`);
    // The first card's picture has arrived from the image host.
    await page.waitForFunction(() => {
      const img = document.querySelector('[data-testid="home-list-0"] img');
      // A picture that failed to load is also `complete`, so the natural width is what proves that
      // pixels arrived.
      return img instanceof HTMLImageElement && img.complete && img.naturalWidth > 0;
    });
    await audit(page, 'Home');
    // The wait starts before the scrolling, since a request sent before anyone listens would be
    // missed.
    const nextPage = page.waitForRequest((r) => r.url().endsWith('/api/onloadGoodData'));
    // Scroll down the list as a finger would, until the next page is asked for.
    await newest.hover();
    for (let i = 0; i < 8; i++) await page.mouse.wheel(0, 600);
    const body = (await nextPage).postDataJSON() as { id: unknown };
    assert.ok(body.id !== undefined, 'the next page is asked by the last id');
    await page.waitForFunction(
      (count) => document.querySelectorAll('[data-testid="home-list-0"] [role="button"]').length > count,
      first.length,
    );
  });

  test('"价格" lists goods by ascending price', async () => {
    const { page } = shop.phone;
    await press(page.getByRole('tab', { name: '价格' }), { by });
    const byPrice = sheet(page, 2);
    await byPrice.getByText(/^原价：/).first().waitFor();
    const listed = await prices(byPrice);
    assert.ok(listed.length >= 4);
    assert.deepEqual(listed, [...listed].sort((a, b) => a - b));
  });

  test('typing a word of a title filters all three sheets, and clearing shows them all again', async () => {
    const { page } = shop.phone;
    // A fresh start, so that each sheet holds its first page only.
    await page.reload();
    type Listed = { goodName: string; html: string };
    const firstPages: Listed[][] = await Promise.all(
      ['getMorePic', 'getMorePicSalesNum', 'getMorePicGoodPrice'].map(async (name) => {
        const reply = await page.request.post(`${shop.server.url}/api/${name}`, { data: { f: 0, e: 10 } });
        const rows = ((await reply.json()) as { data: Array<{ jsonString: string }> }).data;
        return rows.map((r) => (JSON.parse(r.jsonString) as { data: [{ goodName: string; html: string }] }).data[0]);
      }),
    );
    // A two-character word of a title that each first page has at least one good for.
    const words = firstPages.flat().flatMap((g) => Array.from({ length: g.goodName.length - 1 }, (_, i) => g.goodName.slice(i, i + 2)));
    const word = words.find((w) => firstPages.every((goods) => goods.some((g) => g.goodName.includes(w))));
    assert.ok(word, 'the seeded catalogue has a word shared by the three first pages');
    await sheet(page, 0).getByRole('button').first().waitFor();
    await fillIn(page.getByPlaceholder('上衣'), word, { by });
    for (const [index, name] of [[0, '最新'], [1, '销量'], [2, '价格']] as const) {
      await press(page.getByRole('tab', { name }), { by });
      const expected: string[] = firstPages[index]!.filter((g) => g.goodName.includes(word) || g.html.includes(word)).map((g) => g.goodName);
      await sheet(page, index).getByRole('button').first().waitFor();
      // A card's title is its picture's: the picture element comes a moment after the card.
      for (const title of expected) await sheet(page, index).getByAltText(title, { exact: true }).first().waitFor({ state: 'attached' });
      assert.deepEqual((await cardTitles(sheet(page, index))).sort(), expected.sort(), `${name} filtered by ${word}`);
    }
    await press(page.getByRole('tab', { name: '最新' }), { by });
    await press(page.getByRole('button', { name: '清除搜索' }), { by });
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="home-list-0"] [role="button"]').length >= 10);
  });

  test('signed in as the demo customer, the notice pop-up shows once', async () => {
    const { page } = shop.phone;
    await press(page.getByRole('tab', { name: '我' }), { by });
    await press(page.getByRole('button', { name: '去登陆' }).last(), { by });
    await fillIn(page.getByPlaceholder('请输入用户名').last(), 'demo', { by });
    await fillIn(page.getByPlaceholder('请输入密码').last(), demoPassword, { by });
    await press(page.getByRole('button', { name: '登陆', exact: true }).last(), { by });
    await page.getByRole('button', { name: '退出' }).last().waitFor();
    // A new start restores the sign-in and delivers the pending notice.
    await page.reload();
    await page.getByText('无门槛五元优惠券').waitFor();
    await audit(page, 'Home notice');
    // A tap beside the box, below it.
    await press(page.getByLabel('关闭通知'), { by, at: { x: 195, y: 810 } });
    await page.getByText('无门槛五元优惠券').waitFor({ state: 'detached' });
    // Reloaded, the page stays on 我 with the sign-in restored; the notice does not come again.
    await page.reload();
    await page.getByRole('button', { name: '退出' }).last().waitFor();
    await page.waitForTimeout(1500);
    assert.equal(await page.getByText('无门槛五元优惠券').count(), 0);
  });
});
