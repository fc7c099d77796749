import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Locator, Page, Request } from 'playwright-core';
import sharp from 'sharp';
import { anotherPhone, api, backToTabs, chooseSize, expectToast, firstPage, openOrderDetail, readAlert, pressAlertButton, screenshot, shopAndPhone, signInFromMine, uiIds, type ShopServer } from './harness';
import { fillIn, mainScroller, press, reach, scrollOnce, type ScrollBy } from './person';

const demoPassword = 'demo-pass-2026';
const staffPassword = 'staff-pass-2026';
const demoUnionid = 'demo00000001';
/** What the demo customer writes to the shop's support, for staff to open. */
const ticketText = '小屏上看不全订单，请帮忙看看';

/** The two ends of the phones a person may hold: the smallest and the largest. */
const sizes = [
  { width: 320, height: 568 },
  { width: 430, height: 932 },
] as const;
const small = sizes[0];

/** A screen of the app and how a person opens it, from the tab bar. */
interface Screen {
  name: string;
  open: (page: Page) => Promise<void>;
}

/** The orders of the journey's customer that their screens need, found once they are made. */
const orders = { shipped: '', bargain: '' };

const tab = (name: string) => async (page: Page) => {
  await press(page.getByRole('tab', { name }), { by: 'touch' });
  await page.getByRole('tab', { name, selected: true }).waitFor({ timeout: 5_000 });
};
/** Opens a row of the personal centre (scrolling to it, as a person does). */
const mineRow = (title: string, exact = false) => async (page: Page) => {
  await tab('我')(page);
  await press(page.getByRole('button', { name: title, exact }).last(), { by: 'touch' });
};
/** Presses a control of the screen in front once `open` has brought it, and waits for what it opens. */
const then = (open: Screen['open'], control: (page: Page) => Locator, shown: (page: Page) => Locator) => async (page: Page) => {
  await open(page);
  await press(control(page), { by: 'touch' });
  await shown(page).waitFor({ state: 'attached', timeout: 30_000 });
};
const button = (name: string | RegExp, exact = false) => (page: Page) => page.getByRole('button', { name, exact }).last();

const goodDetail: Screen['open'] = async (page) => {
  await tab('首页')(page);
  await press(page.getByTestId('home-list-0').getByRole('button').first(), { by: 'touch' });
  await page.locator('iframe[sandbox=""]').last().contentFrame().getByText('面料成分').waitFor();
};
/** From the good's detail: `name`, a size in stock from the size sheet, and "确认". */
const withSize = (name: string, shown: (page: Page) => Locator) => async (page: Page) => {
  await goodDetail(page);
  await press(page.getByRole('button', { name }).last(), { by: 'touch' });
  const sheet = page.getByTestId('size-sheet');
  await chooseSize(sheet, /库存:[1-9]/);
  await press(sheet.getByRole('button', { name: '确认' }), { by: 'touch' });
  await shown(page).waitFor({ timeout: 30_000 });
};
const paymentOption = withSize('立即购买', button('微信付款'));
const bulkBuy = withSize('拼团', button('我要开团'));
const choiceBulkType = then(bulkBuy, button('我要开团'), button('多人团'));
/** The detail of the paid order waiting for shipment, first of "待发货". */
const waitingOrder: Screen['open'] = async (page) => {
  await mineRow('我的订单')(page);
  await press(page.getByTestId('orders-wait-ship').last().locator('[data-testid^="order-"]').first(), { by: 'touch' });
  await page.getByTestId('order-detail').last().waitFor();
};
const ofDetail = (name: string) => (page: Page) => page.getByTestId('order-detail').last().getByRole('button', { name, exact: true }).first();

const signedOutScreens: Screen[] = [
  { name: 'Home', open: tab('首页') },
  { name: '买家秀', open: tab('买家秀') },
  { name: '购物车', open: tab('购物车') },
  { name: '我 (signed out)', open: tab('我') },
  { name: 'Login', open: mineRow('去登陆') },
  { name: 'registerPage', open: then(mineRow('去登陆'), button('注册'), (page) => page.getByPlaceholder('请输入手机号').last()) },
  { name: 'goodDetail', open: goodDetail },
];

const customerScreens: Screen[] = [
  { name: '我 (signed in)', open: tab('我') },
  { name: 'ShippingAddress', open: mineRow('收货地址') },
  { name: 'OrdersPage', open: mineRow('我的订单') },
  { name: 'OrdersDetailPage', open: waitingOrder },
  { name: 'applyRefundPage', open: then(waitingOrder, ofDetail('退款'), button('申请退款')) },
  { name: 'publishBuyfriend', open: then(waitingOrder, ofDetail('写买家秀'), (page) => page.getByText('文字介绍').last()) },
  {
    name: 'express',
    open: then((page) => openOrderDetail(page, orders.shipped), ofDetail('查询物流'), (page) => page.getByTestId('express-traces').last()),
  },
  {
    name: 'secondPayPaymentOption',
    open: then((page) => openOrderDetail(page, orders.bargain), button('付款'), (page) => page.getByTestId('balance-amount').last()),
  },
  { name: 'connectZlnGoodDetail', open: then(tab('买家秀'), (page) => page.getByRole('button', { name: '查看商品' }).first(), button('立即购买')) },
  { name: 'paymentOption', open: paymentOption },
  { name: 'SelectedCoupons', open: then(paymentOption, button(/^优惠券/), (page) => page.getByTestId('coupon-list').last().getByRole('button').first()) },
  {
    name: 'shippingCartpaymentOption',
    open: async (page) => {
      await tab('购物车')(page);
      const tick = page.getByRole('checkbox', { name: /^勾选/ }).last();
      await tick.waitFor();
      if ((await tick.getAttribute('aria-checked')) !== 'true') await press(tick, { by: 'touch' });
      await press(button('去结算')(page), { by: 'touch' });
      await button('微信付款')(page).waitFor();
    },
  },
  { name: 'bulkBuy', open: bulkBuy },
  // Before the group's terms: once the customer has a group running, "拼团" leads to it instead.
  { name: 'joinBulkBuy', open: then(bulkBuy, button('我要参团'), (page) => page.getByLabel('团码输入框').last()) },
  { name: 'choiceBulkType', open: choiceBulkType },
  { name: 'bulkBuyDetail', open: then(choiceBulkType, button('三人混团立减5元'), button('确认开团')) },
  { name: 'bulkBuyEventDetail', open: mineRow('我的团购') },
  { name: 'IntegralPage', open: mineRow('积分签到与权益') },
  { name: 'allGameCoupRecords', open: then(mineRow('积分签到与权益'), (page) => page.getByText('往期 ›').last(), (page) => page.getByText(/^第\d+期活动/).last()) },
  { name: 'Coupons', open: mineRow('我的优惠券') },
  { name: 'promotion', open: mineRow('推客') },
  { name: 'repairChatOrder', open: mineRow('提交工单(如遇无客服或问题急需解决)') },
];

const staffScreens: Screen[] = [
  { name: 'PublishGood', open: mineRow('发布商品') },
  { name: 'WaitGetGoods', open: mineRow('待发货商品') },
  // Exactly: "提交工单(如遇无客服或问题急需解决)" is a row of the staff's centre too.
  { name: 'staffTickets', open: mineRow('工单', true) },
  { name: 'staffTicketChat', open: then(mineRow('工单', true), button(new RegExp(ticketText)), (page) => page.getByPlaceholder('回复顾客').last()) },
  { name: 'refundRequests', open: mineRow('退款申请') },
];

/**
 * What of the front screen lies out of the window and cannot be scrolled to: a drawn element
 * below the window (or below a box that clips it) that no scrolling brings into it. A list
 * brings its rows into its own box, so a row counts as far down as the list's box reaches; a
 * list grown to its content (nothing left to scroll) reaches below the window and is no help.
 */
function cutOff(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    for (const el of Array.from(document.body.querySelectorAll<HTMLElement>('*'))) {
      if (el.children.length > 0 || !el.checkVisibility({ visibilityProperty: true })) continue;
      const box = el.getBoundingClientRect();
      if (box.height === 0 || box.width === 0) continue;
      let bottom = box.bottom;
      let limit = window.innerHeight;
      for (let node = el.parentElement; node && node !== document.body; node = node.parentElement) {
        const style = getComputedStyle(node);
        const r = node.getBoundingClientRect();
        if (/(auto|scroll)/.test(style.overflowY) && node.scrollHeight > node.clientHeight + 1) {
          // Scrolling brings it into this list's box: what clips it inside the list does not matter.
          bottom = Math.min(bottom, r.bottom);
          limit = window.innerHeight;
        } else if (/(hidden|clip|auto|scroll)/.test(style.overflowY)) {
          limit = Math.min(limit, r.bottom);
        }
      }
      if (box.top >= -1 && bottom > limit + 1) found.push(`${el.tagName} "${(el.textContent ?? el.getAttribute('aria-label') ?? '').slice(0, 20)}" ends at ${Math.round(bottom)} of ${Math.round(limit)}`);
    }
    return found;
  });
}

/** Waits until the front screen's list has stopped moving (a flick may carry it on a moment). */
async function atRest(page: Page): Promise<void> {
  let last = (await mainScroller(page))?.offset;
  for (let i = 0; i < 20; i++) {
    await page.waitForTimeout(100);
    const now = (await mainScroller(page))?.offset;
    if (now === last) return;
    last = now;
  }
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
  await atRest(page);
  return moved;
}

/**
 * Waits until the page has had no request open for a while: the screen's content and its
 * pictures have come in. However long the machine takes, up to 30 s.
 */
function quietWatch(page: Page): () => Promise<void> {
  const open = new Set<Request>();
  let lastChange = Date.now();
  const add = (r: Request) => {
    open.add(r);
    lastChange = Date.now();
  };
  const remove = (r: Request) => {
    open.delete(r);
    lastChange = Date.now();
  };
  page.on('request', add);
  page.on('requestfinished', remove);
  page.on('requestfailed', remove);
  return async () => {
    const deadline = Date.now() + 30_000;
    while (Date.now() < deadline && (open.size > 0 || Date.now() - lastChange < 500)) await page.waitForTimeout(100);
  };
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

/**
 * Resizes the window, and waits for the app to lay itself out anew, which it does a moment
 * after the window's resize: the layout holds still, with the tab bar (where it is in sight)
 * at the window's new bottom.
 */
async function resizeTo(page: Page, size: { width: number; height: number }): Promise<void> {
  await page.setViewportSize(size);
  let last = '';
  // A spinner turning never holds still: after a few seconds the checks see what there is.
  const deadline = Date.now() + 5_000;
  for (let held = 0; held < 2 && Date.now() < deadline; ) {
    await page.waitForTimeout(100);
    const now = await page.evaluate(() => {
      const boxes = Array.from(document.body.querySelectorAll('*'), (el) => el.getBoundingClientRect()).filter((r) => r.height > 0);
      const tabs = Array.from(document.querySelectorAll('[role="tab"]'), (tab) => tab.getBoundingClientRect().bottom).filter((bottom) => bottom > 0);
      const tabBar = tabs.length === 0 ? innerHeight : Math.max(...tabs);
      if (tabBar > innerHeight + 1 || tabBar < innerHeight - 100) return 'moving';
      return boxes.map((r) => `${Math.round(r.top)},${Math.round(r.height)}`).join(' ');
    });
    held = now !== 'moving' && now === last ? held + 1 : 0;
    last = now;
  }
}

/** Home at the small size, as a fresh start of the app shows it. */
async function startAt(page: Page, url: string): Promise<void> {
  await page.setViewportSize(small);
  await page.goto(url);
  await page.getByTestId('home-list-0').waitFor();
  await closeNotice(page);
}

/**
 * Opens each screen at the small size, then checks it there and at the large one (the window
 * resized under it, as a phone turned or a browser window dragged): what is taller than the
 * window scrolls by wheel and by touch, and nothing lies out of reach.
 */
async function walk(page: Page, screens: Screen[], url: string): Promise<string[]> {
  const faults: string[] = [];
  const quiet = quietWatch(page);
  for (const screen of screens) {
    await resizeTo(page, small);
    try {
      await screen.open(page);
    } catch (err) {
      // Told with the others; the walk goes on from a fresh start.
      faults.push(`${screen.name} could not be opened at ${small.width}×${small.height}: ${err instanceof Error ? err.message : String(err)}`);
      await screenshot(page, `scrolling-not-opened-${screen.name}`);
      await startAt(page, url);
      continue;
    }
    for (const size of sizes) {
      await resizeTo(page, size);
      await quiet();
      const at = `${screen.name} at ${size.width}×${size.height}`;
      const hidden = await cutOff(page);
      if (hidden.length > 0) faults.push(`${at}: out of reach: ${hidden.slice(0, 3).join('; ')}`);
      // Taller than its window: the wheel and a finger both move it.
      if (await mainScroller(page)) {
        // A second try, as a person tries again when a flick did not take.
        for (const by of ['wheel', 'touch'] as const) if (!(await scrollsBy(page, by)) && !(await scrollsBy(page, by))) faults.push(`${at}: does not scroll by ${by}`);
      }
    }
    await backToTabs(page);
  }
  return faults;
}

/** The customer's orders as the server lists them. */
async function listed(page: Page, server: ShopServer): Promise<{ ordernumber: string; isship: string }[]> {
  return (await api<{ data?: { ordernumber: string; isship: string }[] }>(page, server, 'getOrderByUserId', { unionid: demoUnionid })).data ?? [];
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

/** The box lies out of the window (below it, on a small phone). */
async function assertOutOfWindow(page: Page, target: Locator, what: string): Promise<void> {
  const box = await target.boundingBox();
  const size = page.viewportSize();
  assert.ok(box && size, `${what} is drawn`);
  assert.ok(box.y + box.height > size.height, `${what} starts out of the ${size.width}×${size.height} window, for a person to scroll to: ${JSON.stringify(box)}`);
}

/**
 * The demo customer makes what the screens of orders and support need, as a person does:
 * a bargain order from a good (which also leaves the good in the cart) and a support ticket;
 * and exchanges points for two more coupons (five in all), as "兑换五元优惠券" does.
 */
async function prepareCustomer(page: Page, server: ShopServer): Promise<void> {
  const before = (await listed(page, server)).map((o) => o.ordernumber);
  const good = (await firstPage(page, server)).find((g) => g.sizeNum.some((n) => Number(n) > 0));
  assert.ok(good, 'a good of the first page has a size in stock');
  const index = good.sizeNum.findIndex((n) => Number(n) > 0);
  await press(page.getByTestId('home-list-0').getByRole('button', { name: good.goodName }).first(), { by: 'touch' });
  await press(page.getByRole('button', { name: '加入购物车' }).last(), { by: 'touch' });
  const sheet = page.getByTestId('size-sheet');
  await chooseSize(sheet, `${good.sizeName[index]}    库存:${good.sizeNum[index]}`);
  await press(sheet.getByRole('button', { name: '确认' }), { by: 'touch' });
  await expectToast(page, '添加购物车成功');
  await press(page.getByLabel('关闭', { exact: true }).last(), { by: 'touch', at: { x: 195, y: 40 } });
  await sheet.waitFor({ state: 'detached' });
  await press(page.getByRole('button', { name: '砍价' }).last(), { by: 'touch' });
  await readAlert(page);
  await pressAlertButton(page, '愿意');
  assert.deepEqual(await readAlert(page), { title: '提示', message: '创建成功，快去我的订单页邀请好友砍价吧！' });
  await pressAlertButton(page, '确定');
  await backToTabs(page);

  await mineRow('提交工单(如遇无客服或问题急需解决)')(page);
  await fillIn(page.getByPlaceholder('请输入您想提交的问题').last(), ticketText, { by: 'touch' });
  await press(page.getByRole('button', { name: '发送' }).last(), { by: 'touch' });
  assert.deepEqual(await readAlert(page), { title: '提示', message: '工单已提交，工作人员会尽快处理' });
  await pressAlertButton(page, '确定');
  await backToTabs(page);

  for (let i = 0; i < 2; i++) {
    const { status } = await api<{ status: boolean }>(page, server, 'getCouponWithIntegralByUserId', { data: { userId: demoUnionid } });
    assert.equal(status, true, 'the points buy a coupon');
  }
  const now = await listed(page, server);
  orders.bargain = now.find((o) => !before.includes(o.ordernumber))?.ordernumber ?? '';
  orders.shipped = now.find((o) => o.isship === '1')?.ordernumber ?? '';
  assert.ok(orders.bargain && orders.shipped, `the bargain order and a shipped one are listed: ${JSON.stringify(orders)}`);
}

describe('every screen scrolls as a person scrolls it', () => {
  const shop = shopAndPhone({ SHOP_DEMO_PASSWORD: demoPassword, SHOP_STAFF_PASSWORD: staffPassword });

  test('signed out, at 320×568 and 430×932 no screen is taller than the window without scrolling by wheel and by touch', async () => {
    const { page } = shop.phone;
    await startAt(page, shop.server.url);
    assert.deepEqual(await walk(page, signedOutScreens, shop.server.url), []);
  });

  test("the customer's screens, at 320×568 and 430×932, scroll by wheel and by touch where they are taller than the window", async () => {
    const { page } = shop.phone;
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto(shop.server.url);
    await signInFromMine(page, 'demo', demoPassword);
    await closeNotice(page);
    await prepareCustomer(page, shop.server);
    await startAt(page, shop.server.url);
    assert.deepEqual(await walk(page, customerScreens, shop.server.url), []);
  });

  test('at 320×568 a finger drags IntegralPage to "参与抽奖", presses it, and the answer is shown in the window', async () => {
    const { page } = shop.phone;
    await startAt(page, shop.server.url);
    await mineRow('积分签到与权益')(page);
    const join = page.getByRole('button', { name: '参与抽奖' }).last();
    await join.waitFor();
    await assertOutOfWindow(page, join, '"参与抽奖"');
    await press(join, { by: 'touch' });
    await expectToast(page, '位参与者');
    await assertInWindow(page, page.getByTestId(uiIds.toast).last(), 'the answer to "参与抽奖"');
    await screenshot(page, 'scrolling-lottery-320');
    await backToTabs(page);
  });

  test('at 320×568 the fifth of my coupons is reached by wheel and by touch', async () => {
    const { page } = shop.phone;
    const { data } = await api<{ data: unknown[] }>(page, shop.server, 'getCouponsByUserId', { data: { userId: demoUnionid } });
    assert.ok(data.length >= 5, `the customer has five coupons or more: ${data.length}`);
    await startAt(page, shop.server.url);
    for (const by of ['wheel', 'touch'] as const) {
      await mineRow('我的优惠券')(page);
      const fifth = page.getByTestId('coupon-list').last().getByRole('button').nth(4);
      await fifth.waitFor();
      await assertOutOfWindow(page, fifth, 'the fifth coupon');
      await reach(fifth, { by });
      await assertInWindow(page, fifth, `the fifth coupon, reached by ${by}`);
      if (by === 'touch') await screenshot(page, 'scrolling-fifth-coupon-320');
      await backToTabs(page);
    }
  });

  test("staff's screens, at 320×568 and 430×932, scroll by wheel and by touch where they are taller than the window", async () => {
    const { page } = shop.phone;
    try {
      await page.setViewportSize({ width: 390, height: 844 });
      await page.goto(shop.server.url);
      await press(page.getByRole('tab', { name: '我' }), { by: 'touch' });
      await press(page.getByRole('button', { name: '退出' }).last(), { by: 'touch' });
      await backToTabs(page);
      await signInFromMine(page, 'staff', staffPassword);
      await startAt(page, shop.server.url);
      assert.deepEqual(await walk(page, staffScreens, shop.server.url), []);
    } finally {
      await page.setViewportSize({ width: 390, height: 844 });
    }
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
