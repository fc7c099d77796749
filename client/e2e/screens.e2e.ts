import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { backControls, backToTabs, chooseSize, expectToast, firstPage, pressAlertButton, readAlert, shopAndPhone, signInFromMine, type ListedGood } from './harness';
import { audit } from './audit';
import { fillIn, press, type ScrollBy } from './person';

/** A person at a desktop browser, who scrolls with the mouse wheel and clicks. */
const by: ScrollBy = 'wheel';

const demoPassword = 'demo-pass-2026';

async function boxOf(locator: Locator) {
  const box = await locator.boundingBox();
  assert.ok(box, 'the element is on screen');
  return box;
}

/** Opens a good of the newest list from Home and waits for its stock and its description. */
async function openGood(page: Page, good: ListedGood): Promise<Locator> {
  const stock = page.waitForResponse((r) => r.url().endsWith('/api/getGoodByid'));
  await press(page.getByTestId('home-list-0').getByRole('button', { name: good.goodName }).first(), { by });
  await stock;
  const frame = page.locator('iframe[sandbox=""]').last();
  await frame.contentFrame().getByText('面料成分').waitFor();
  return frame;
}

/**
 * The description lies on the screen: the frame as drawn (scaled) lies inside the screen's
 * width, and inside the frame the table and every picture lie within the page's own width
 * (the browser reports boxes inside a frame in the frame's own units).
 */
async function assertDescriptionFits(frame: Locator, width: number): Promise<void> {
  const drawn = await frame.evaluate((e) => e.getBoundingClientRect().toJSON() as DOMRect);
  assert.ok(drawn.left >= 0 && drawn.right <= width + 0.5, `the frame lies on a ${width} screen: ${JSON.stringify(drawn)}`);
  const inside = await frame.contentFrame().locator('html').evaluate((root) => ({
    page: root.clientWidth,
    content: root.scrollWidth,
    parts: Array.from(root.querySelectorAll('table, img'), (e) => e.getBoundingClientRect().right),
  }));
  assert.ok(inside.content <= inside.page, `nothing spills past the page: ${JSON.stringify(inside)}`);
  assert.ok(inside.parts.length > 1, 'the description holds its table and pictures');
  for (const right of inside.parts) assert.ok(right <= inside.page, `a table or picture ends at ${right} of ${inside.page}`);
}

/** The parts of every coupon card of a list as the browser lays them out, found as a person reads them. */
async function couponCards(list: Locator) {
  const cards = await list.getByRole('button').all();
  return Promise.all(
    cards.map(async (card) => {
      // The card's first text is its description.
      const description = card.getByTestId('coupon-texts').getByText(/./).first();
      const value = card.getByText(/^\d+(\.\d+)?$/);
      return {
        card: await boxOf(card),
        description: await boxOf(description),
        value: await boxOf(value),
        valueColour: await value.evaluate((e) => getComputedStyle(e).color),
        stamp: card.getByTestId('coupon-stamp'),
      };
    }),
  );
}

describe('screens as a shopper sees them', () => {
  const shop = shopAndPhone({ SHOP_DEMO_PASSWORD: demoPassword });
  let good: ListedGood;

  test('the description of a good fits a 390-wide and a 320-wide screen', async () => {
    const { page } = shop.phone;
    await page.goto(shop.server.url);
    const listed = (await firstPage(page, shop.server))[0];
    assert.ok(listed);
    good = listed;
    try {
      await assertDescriptionFits(await openGood(page, good), 390);
      await page.setViewportSize({ width: 320, height: 700 });
      await page.goto(shop.server.url);
      await assertDescriptionFits(await openGood(page, good), 320);
    } finally {
      await page.setViewportSize({ width: 390, height: 844 });
    }
  });

  test('every back control is named "返回" and goes back', async () => {
    const { page } = shop.phone;
    await page.goto(shop.server.url);
    await openGood(page, good);
    assert.equal(await page.locator('[aria-label$=", back"]').count(), 0);
    const back = backControls(page);
    assert.equal(await back.count(), 1);
    await press(back, { by });
    await page.getByTestId('home-list-0').waitFor();
    assert.equal(await backControls(page).count(), 0);
  });

  test('the search field draws its own rounded focus border, and a search that finds nothing says so', async () => {
    const { page } = shop.phone;
    await page.goto(shop.server.url);
    const input = page.getByRole('textbox', { name: '搜索' });
    await page.getByTestId('home-list-0').waitFor();
    await input.focus();
    const field = page.getByTestId('home-search-field');
    assert.equal(await input.evaluate((e) => getComputedStyle(e).outlineWidth), '0px');
    assert.deepEqual(await field.evaluate((e) => [getComputedStyle(e).borderTopColor, getComputedStyle(e).borderTopLeftRadius]), ['rgb(0, 122, 107)', '16px']);
    await fillIn(input, '没有这种衣服', { by });
    await page.getByTestId('home-list-0').getByText('没有找到相关商品').waitFor();
    await press(page.getByRole('button', { name: '清除搜索' }), { by });
    await page.getByTestId('home-list-0').getByRole('button', { name: good.goodName }).first().waitFor();
    assert.equal(await page.getByText('没有找到相关商品').count(), 0);
  });

  test('signed out, adding to the cart asks to sign in and leads to the login screen', async () => {
    const { page } = shop.phone;
    await page.goto(shop.server.url);
    await openGood(page, good);
    const sent: string[] = [];
    page.on('request', (r) => sent.push(r.url()));
    await press(page.getByRole('button', { name: '加入购物车' }).last(), { by });
    const sheet = page.getByTestId('size-sheet');
    await chooseSize(sheet, /库存:[1-9]/, by);
    await press(sheet.getByRole('button', { name: '确认' }), { by });
    assert.deepEqual(await readAlert(page), { title: '提示', message: '请先登录！' });
    assert.ok(!sent.some((url) => url.endsWith('/api/modifyShoppingCart')), 'nothing is sent to the cart');
    await pressAlertButton(page, '去登陆', by);
    await page.getByPlaceholder('请输入用户名').last().waitFor();
    // The WeChat button is its sign-in picture, 156 wide.
    const wechat = page.getByRole('button', { name: '微信登录' });
    assert.equal(Math.round((await boxOf(wechat.getByTestId('wechat-button-picture'))).width), 156);
    await backToTabs(page, by);
  });

  test('signed in, the notice pop-up shows its coupon card whole inside the box', async () => {
    const { page } = shop.phone;
    await page.goto(shop.server.url);
    await signInFromMine(page, 'demo', demoPassword, by);
    // The demo customer's pending notice comes with the first restored sign-in.
    await page.goto(shop.server.url);
    const notice = page.getByText(/^新品上架/);
    await notice.waitFor();
    // Every picture of the card (its face, its stamp) against the column the notice text fills.
    const text = await boxOf(notice);
    const pictures = await page.locator('img[src*="/coupon/"]').all();
    assert.ok(pictures.length >= 2, 'the card shows its face and its stamp');
    for (const picture of pictures) {
      const drawn = await boxOf(picture);
      assert.ok(drawn.x >= text.x - 0.5 && drawn.x + drawn.width <= text.x + text.width + 0.5, `the card lies within the box's column: ${JSON.stringify({ drawn, text })}`);
    }
    await press(page.getByLabel('关闭通知'), { by, at: { x: 5, y: 830 } });
    await notice.waitFor({ state: 'detached' });
  });

  test('a good goes into the cart, and tapping the label "全选" ticks it', async () => {
    const { page } = shop.phone;
    await page.goto(shop.server.url);
    await openGood(page, good);
    await press(page.getByRole('button', { name: '加入购物车' }).last(), { by });
    const sheet = page.getByTestId('size-sheet');
    await chooseSize(sheet, /库存:[1-9]/, by);
    await press(sheet.getByRole('button', { name: '确认' }), { by });
    await expectToast(page, '添加购物车成功');
    await page.goto(shop.server.url);
    await press(page.getByRole('tab', { name: '购物车' }), { by });
    const row = page.getByRole('checkbox', { name: `勾选${good.goodName}` }).last();
    await row.waitFor();
    await press(page.getByText('全选', { exact: true }).last(), { by });
    await page.waitForFunction(() => document.querySelector('[aria-label="全选"]')?.getAttribute('aria-checked') === 'true', undefined, { timeout: 5000 });
    assert.equal(await row.getAttribute('aria-checked'), 'true');
  });

  test('my coupons read as coupons at 390, 320 and 430: value on the stub, texts in one column, the stamp at the top right', async () => {
    const { page } = shop.phone;
    for (const width of [390, 320, 430]) {
      await page.setViewportSize({ width, height: 844 });
      await page.goto(shop.server.url);
      await page.getByTestId('home-list-0').waitFor();
      await press(page.getByRole('tab', { name: '我' }), { by });
      await press(page.getByRole('button', { name: '我的优惠券' }).last(), { by });
      const list = page.getByTestId('coupon-list').last();
      await list.getByRole('button').first().waitFor();
      if (width === 390) await audit(page, 'my coupons');
      const cards = await couponCards(list);
      assert.ok(cards.length >= 2, 'the demo customer has coupons of different values');
      for (const { card, description, value, valueColour, stamp } of cards) {
        assert.ok(card.x >= 0 && card.x + card.width <= width, `the card lies on a ${width} screen`);
        assert.equal(Math.round(description.x), Math.round(cards[0]!.description.x), 'the text column starts at the same place on every card');
        assert.ok(value.x >= card.x && value.x + value.width <= description.x, 'the value stays left of the texts');
        assert.equal(valueColour, 'rgb(255, 255, 255)', 'the value is white on the coral stub');
        const mark = await boxOf(stamp);
        assert.ok(mark.width < card.width / 5 && mark.x + mark.width <= card.x + card.width && mark.y >= card.y, 'the stamp is small, at the top right');
        assert.ok(mark.y + mark.height < card.y + card.height / 2, 'the stamp stays in the top half');
      }
      await backToTabs(page, by);
    }
    await page.setViewportSize({ width: 390, height: 844 });
  });

});
