import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import sharp from 'sharp';
import { anotherPhone, backToTabs, readAlert, pressAlertButton, screenshot, shopAndPhone, signInFromMine, uiIds } from './harness';
import { fillIn, mainScroller, press, reach, scrollOnce, type ScrollBy } from './person';

const demoPassword = 'demo-pass-2026';
const staffPassword = 'staff-pass-2026';

/** The two ends of the phones a person may hold: the smallest and the largest. */
const sizes = [
  { width: 320, height: 568 },
  { width: 430, height: 932 },
] as const;

/** A screen of the app and how a person opens it, from the tab bar. */
interface Screen {
  name: string;
  open: (page: Page) => Promise<void>;
}

const tab = (name: string) => async (page: Page) => {
  await press(page.getByRole('tab', { name }), { by: 'touch' });
  await page.getByRole('tab', { name, selected: true }).waitFor({ timeout: 5_000 });
};
/** Opens a row of the personal centre (scrolling to it, as a person does). */
const mineRow = (title: string) => async (page: Page) => {
  await tab('我')(page);
  await press(page.getByRole('button', { name: title }).last(), { by: 'touch' });
};

const signedOutScreens: Screen[] = [
  { name: 'Home', open: tab('首页') },
  { name: '买家秀', open: tab('买家秀') },
  { name: '购物车', open: tab('购物车') },
  { name: '我 (signed out)', open: tab('我') },
  { name: 'Login', open: mineRow('去登陆') },
  {
    name: 'registerPage',
    open: async (page) => {
      await mineRow('去登陆')(page);
      await press(page.getByRole('button', { name: '注册' }).last(), { by: 'touch' });
    },
  },
  {
    name: 'goodDetail',
    open: async (page) => {
      await tab('首页')(page);
      await press(page.getByTestId('home-list-0').getByRole('button').first(), { by: 'touch' });
      await page.locator('iframe[sandbox=""]').last().contentFrame().getByText('面料成分').waitFor();
    },
  },
];

const customerScreens: Screen[] = [
  { name: '我 (signed in)', open: tab('我') },
  { name: 'ShippingAddress', open: mineRow('收货地址') },
  { name: 'OrdersPage', open: mineRow('我的订单') },
  {
    name: 'OrdersDetailPage',
    open: async (page) => {
      await mineRow('我的订单')(page);
      await press(page.getByTestId('orders-wait-ship').last().locator('[data-testid^="order-"]').first(), { by: 'touch' });
      await page.getByTestId('order-detail').last().waitFor();
    },
  },
  { name: 'bulkBuyEventDetail', open: mineRow('我的团购') },
  { name: 'IntegralPage', open: mineRow('积分签到与权益') },
  {
    name: 'allGameCoupRecords',
    open: async (page) => {
      await mineRow('积分签到与权益')(page);
      await press(page.getByText('往期 ›').last(), { by: 'touch' });
    },
  },
  { name: 'Coupons', open: mineRow('我的优惠券') },
  { name: 'promotion', open: mineRow('推客') },
  { name: 'repairChatOrder', open: mineRow('提交工单(如遇无客服或问题急需解决)') },
];

const staffScreens: Screen[] = [
  { name: 'PublishGood', open: mineRow('发布商品') },
  { name: 'WaitGetGoods', open: mineRow('待发货商品') },
  { name: 'staffTickets', open: mineRow('工单') },
  { name: 'refundRequests', open: mineRow('退款申请') },
];

/**
 * What of the front screen lies out of the window and cannot be scrolled to: a drawn element
 * below the window (or below a box that clips it) with nothing that scrolls between them.
 */
function cutOff(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    for (const el of Array.from(document.body.querySelectorAll<HTMLElement>('*'))) {
      if (el.children.length > 0 || !el.checkVisibility({ visibilityProperty: true })) continue;
      const box = el.getBoundingClientRect();
      if (box.height === 0 || box.width === 0) continue;
      let limit = window.innerHeight;
      let scrolls = false;
      for (let node = el.parentElement; node && node !== document.body; node = node.parentElement) {
        const style = getComputedStyle(node);
        if (/(auto|scroll)/.test(style.overflowY)) {
          scrolls = true;
          break;
        }
        if (/(hidden|clip)/.test(style.overflowY)) limit = Math.min(limit, node.getBoundingClientRect().bottom);
      }
      if (!scrolls && box.top >= -1 && box.bottom > limit + 1) found.push(`${el.tagName} "${(el.textContent ?? el.getAttribute('aria-label') ?? '').slice(0, 20)}" ends at ${Math.round(box.bottom)} of ${Math.round(limit)}`);
    }
    return found;
  });
}

/** Scrolls the front screen by `by` and says whether it moved; scrolls it back after. */
async function scrollsBy(page: Page, by: ScrollBy): Promise<boolean> {
  const before = await mainScroller(page);
  if (!before) return false;
  await scrollOnce(page, by, before.x, before.y, before.height * 0.5);
  const after = await mainScroller(page);
  const moved = after !== null && after.offset > before.offset + 1;
  if (moved) await scrollOnce(page, by, before.x, before.y, -(after.offset - before.offset));
  // The list comes to rest before the next tap.
  await page.waitForTimeout(500);
  return moved;
}

/** Closes the notice a signed-in customer may be shown on Home, by a tap beside its box. */
async function closeNotice(page: Page): Promise<void> {
  const notice = page.getByLabel('关闭通知');
  await page.waitForTimeout(1_500);
  if (await notice.isVisible()) {
    await press(notice, { by: 'touch', at: { x: 5, y: 5 } });
    await notice.waitFor({ state: 'detached' });
  }
}

/** Opens each screen at each size and checks that what is taller than the window scrolls. */
async function walk(page: Page, screens: Screen[], url: string): Promise<string[]> {
  const faults: string[] = [];
  for (const size of sizes) {
    await page.setViewportSize(size);
    await page.goto(url);
    await page.getByTestId('home-list-0').waitFor();
    await closeNotice(page);
    for (const screen of screens) {
      await screen.open(page);
      // The screen's content and its pictures come in.
      await page.waitForTimeout(1_500);
      const at = `${screen.name} at ${size.width}×${size.height}`;
      const hidden = await cutOff(page);
      if (hidden.length > 0) faults.push(`${at}: out of reach: ${hidden.slice(0, 3).join('; ')}`);
      const scroller = await mainScroller(page);
      // Taller than its window: the wheel and a finger both move it.
      if (scroller) {
        // A second try, as a person tries again when a flick did not take.
        for (const by of ['wheel', 'touch'] as const) if (!(await scrollsBy(page, by)) && !(await scrollsBy(page, by))) faults.push(`${at}: does not scroll by ${by}`);
      }
      await backToTabs(page);
    }
  }
  return faults;
}

/** A picture picked from the phone's album. */
async function aPng(colour: string): Promise<{ name: string; mimeType: string; buffer: Buffer }> {
  return { name: 'first.png', mimeType: 'image/png', buffer: await sharp({ create: { width: 600, height: 600, channels: 3, background: colour } }).png().toBuffer() };
}

/** The element lies wholly in the window. */
async function assertInWindow(page: Page, target: Locator, what: string): Promise<void> {
  const box = await target.boundingBox();
  const size = page.viewportSize();
  assert.ok(box && size, `${what} is drawn`);
  assert.ok(box.y >= 0 && box.y + box.height <= size.height && box.x >= 0 && box.x + box.width <= size.width, `${what} lies in the ${size.width}×${size.height} window: ${JSON.stringify(box)}`);
}

/**
 * Staff fill the publishing form from its top to "发布商品" at its bottom, scrolling by `by`,
 * and see the progress ring and the result in the window.
 */
async function publishAGood(page: Page, by: ScrollBy, name: string, shot?: string): Promise<void> {
  await press(page.getByRole('tab', { name: '我' }), { by });
  await press(page.getByRole('button', { name: '发布商品' }).last(), { by });
  await fillIn(page.getByLabel('商品标题').last(), name, { by });
  await fillIn(page.getByLabel('材质').last(), '棉', { by });
  await fillIn(page.getByLabel('价格').last(), '59', { by });
  await fillIn(page.getByLabel('颜色').last(), '藏青', { by });
  await fillIn(page.getByLabel('文字介绍').last(), '纯棉，耐洗', { by });
  await press(page.getByRole('button', { name: '类别' }).last(), { by });
  await press(page.getByRole('button', { name: '定制' }).last(), { by });
  await press(page.getByRole('button', { name: '选择首图' }).last(), { by });
  const chooser = page.waitForEvent('filechooser');
  await press(page.getByRole('button', { name: '选择相册...' }).last(), { by });
  await (await chooser).setFiles([await aPng('#3d5a80')]);
  const details = page.waitForEvent('filechooser');
  await press(page.getByRole('button', { name: '添加图片介绍' }).last(), { by });
  await (await details).setFiles([await aPng('#ee6c4d')]);
  await page.getByLabel('删除这张图片', { exact: true }).first().waitFor();
  // The size rows lie far below the window on a small phone.
  await fillIn(page.getByLabel('尺码 M', { exact: true }).last(), '4', { by });
  await fillIn(page.getByLabel('尺码 XL', { exact: true }).last(), '2', { by });
  await press(page.getByRole('button', { name: '发布商品' }).last(), { by });
  const ring = page.getByTestId('progress-percent').last();
  await ring.waitFor();
  await assertInWindow(page, ring, 'the progress ring');
  assert.deepEqual(await readAlert(page), { title: '', message: '添加成功' });
  await assertInWindow(page, page.getByTestId(uiIds.alert).last(), 'the result alert');
  if (shot) await screenshot(page, shot);
  await pressAlertButton(page, '确定', by);
  await backToTabs(page, by);
}

describe('every screen scrolls as a person scrolls it', () => {
  const shop = shopAndPhone({ SHOP_DEMO_PASSWORD: demoPassword, SHOP_STAFF_PASSWORD: staffPassword });

  test('at 320×568 and 430×932 no screen is taller than the window without scrolling by wheel and by touch', async () => {
    const { page } = shop.phone;
    const faults: string[] = [];
    try {
      faults.push(...(await walk(page, signedOutScreens, shop.server.url)));
      await page.setViewportSize({ width: 390, height: 844 });
      await page.goto(shop.server.url);
      await signInFromMine(page, 'demo', demoPassword);
      faults.push(...(await walk(page, customerScreens, shop.server.url)));
      await page.setViewportSize({ width: 390, height: 844 });
      await page.goto(shop.server.url);
      await press(page.getByRole('tab', { name: '我' }), { by: 'touch' });
      await press(page.getByRole('button', { name: '退出' }).last(), { by: 'touch' });
      await backToTabs(page);
      await signInFromMine(page, 'staff', staffPassword);
      faults.push(...(await walk(page, staffScreens, shop.server.url)));
    } finally {
      await page.setViewportSize({ width: 390, height: 844 });
    }
    assert.deepEqual(faults, []);
  });

  test('staff at 320×568 publish a good all the way down to "发布商品", by wheel and by touch, and see the ring and the result in the window', async () => {
    // A phone of the staff's own.
    const context = await anotherPhone(shop.phone.context);
    const page = await context.newPage();
    try {
      await page.goto(shop.server.url);
      await signInFromMine(page, 'staff', staffPassword, 'touch');
      await page.setViewportSize({ width: 320, height: 568 });
      await page.goto(shop.server.url);
      await page.getByTestId('home-list-0').waitFor();
      for (const by of ['wheel', 'touch'] as const) await publishAGood(page, by, `小屏发布 ${by}`);
      await page.setViewportSize({ width: 390, height: 844 });
      await page.goto(shop.server.url);
      await page.getByTestId('home-list-0').waitFor();
      await publishAGood(page, 'touch', '中屏发布', 'scrolling-publish-good-result');
      // The form, scrolled to its end by a finger, shows its last control.
      await press(page.getByRole('tab', { name: '我' }), { by: 'touch' });
      await press(page.getByRole('button', { name: '发布商品' }).last(), { by: 'touch' });
      await reach(page.getByRole('button', { name: '发布商品' }).last(), { by: 'touch' });
      await screenshot(page, 'scrolling-publish-good-bottom');
      await backToTabs(page);
    } finally {
      await context.close();
    }
  });
});
