import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { audit } from './audit';
import { shopAndPhone } from './harness';
import { press, type ScrollBy } from './person';

/** A person at a desktop browser, who scrolls with the mouse wheel and clicks. */
const by: ScrollBy = 'wheel';

/** The element that has the focus, as a keyboard user meets it. */
interface Focused {
  /** Its accessible name as far as the page tells: its label, else its picture's text, else its text. */
  name: string;
  /** Inside a screen the navigators keep beneath the front one. */
  hidden: boolean;
  /** A good's card of the newest sheet. */
  card: boolean;
}

async function pressTab(page: Page): Promise<Focused> {
  await page.keyboard.press('Tab');
  return page.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return { name: '', hidden: false, card: false };
    return {
      name: el.getAttribute('aria-label') || el.querySelector('img')?.getAttribute('alt') || el.textContent?.trim() || '',
      hidden: el.closest('[aria-hidden="true"], [inert]') !== null || !(el as HTMLElement).checkVisibility({ visibilityProperty: true }),
      card: el.closest('[data-testid="home-list-0"]') !== null && el.getAttribute('role') === 'button',
    };
  });
}

/** Presses Tab until a control matching `until` has the focus; answers every control passed on the way. */
async function tabUntil(page: Page, until: (f: Focused) => boolean, most = 30): Promise<Focused[]> {
  const passed: Focused[] = [];
  for (let i = 0; i < most; i++) {
    const focused = await pressTab(page);
    passed.push(focused);
    if (until(focused)) return passed;
  }
  throw new Error(`no such control within ${most} presses of Tab: ${passed.map((f) => f.name).join(' | ')}`);
}

describe('the shop with a keyboard', () => {
  const shop = shopAndPhone();

  test('Tab moves only through the front screen, and Enter on a good’s card opens it', async () => {
    const { page } = shop.phone;
    await page.goto(shop.server.url);
    await page.getByTestId('home-list-0').getByRole('button').first().waitFor();
    // Every other tab is built once and then kept beneath the front one.
    await press(page.getByRole('tab', { name: '买家秀' }), { by });
    await page.getByTestId('feed-newest').waitFor();
    await press(page.getByRole('tab', { name: '购物车' }), { by });
    await page.getByRole('button', { name: '去结算' }).last().waitFor();
    await press(page.getByRole('tab', { name: '我' }), { by });
    await page.getByRole('button', { name: '去登陆' }).last().waitFor();

    // The personal centre, the last tab, lies after the others in the page: from the top,
    // Tab goes straight to its own control, then on to the tab bar, never into the tabs beneath.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    const passed = await tabUntil(page, (f) => f.name === '去登陆');
    assert.deepEqual(passed.filter((f) => f.hidden).map((f) => f.name), [], 'no control of a screen beneath takes the focus');
    assert.equal(passed.length, 1, `the personal centre's button comes first: ${passed.map((f) => f.name).join(' | ')}`);
    const bar = [];
    for (let i = 0; i < 4; i++) bar.push(await pressTab(page));
    assert.deepEqual(bar.map((f) => [f.name, f.hidden]), ['首页', '买家秀', '购物车', '我'].map((name) => [name, false]));

    // On Home, Tab goes on from the tab bar round to the search field, over the sheets to the goods.
    await press(page.getByRole('tab', { name: '首页' }), { by });
    await page.getByTestId('home-list-0').getByRole('button').first().waitFor();
    const toCard = await tabUntil(page, (f) => f.card);
    assert.deepEqual(toCard.filter((f) => f.hidden).map((f) => f.name), []);
    const names = toCard.map((f) => f.name);
    assert.deepEqual(names.slice(names.indexOf('搜索')), ['搜索', '清除搜索', '最新', '销量', '价格', toCard.at(-1)!.name], names.join(' | '));

    // Enter opens the good whose card has the focus, the first one.
    const goodName = await page.evaluate(() => document.activeElement?.querySelector('img')?.getAttribute('alt') ?? '');
    assert.ok(goodName, 'the card is read by its good’s name first');
    await page.keyboard.press('Enter');
    await page.locator(`iframe[title="${goodName}"]`).waitFor();
    await page.getByRole('button', { name: '立即购买' }).last().waitFor();
    await audit(page, 'goods detail opened with the keyboard');

    // On the detail, Tab reaches its back control and never the Home beneath.
    const onDetail = await tabUntil(page, (f) => f.name === '返回');
    assert.deepEqual(onDetail.filter((f) => f.hidden || f.card).map((f) => f.name), []);
  });
});
