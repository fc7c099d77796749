/*
 * Pays for an order and for a cart in a phone-sized browser against a real shop server, then
 * checks that the screens left open show the new state without a page reload. What the screens say
 * is compared with what the server answers when asked directly. The three tests share one page,
 * the chosen good and the order number, and each starts on the screen where the one before it
 * ended, so they work only in this order. The first fills the cart and makes the unpaid order, the
 * second pays that order, and the third pays the cart.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { api, backControls, chooseSize, expectToast, firstPage, readAlert, screenshot, shopAndPhone, signInFromMine, uiIds, type ListedGood, type ShopServer } from './harness';
import { press } from './person';

const demoPassword = 'demo-pass-2026';
const demoUnionid = 'demo00000001';
const pasted = '收货人：王芳，电话：13700001111，浙江省杭州市余杭区文一西路1218号';

interface Listed {
  ordernumber: string;
  ispay: string;
}

/**
 * Asks the server itself instead of reading the screen, so a stale list on the phone can't hide or
 * invent an order. A reply without `data` counts as no orders.
 */
async function listed(page: Page, server: ShopServer): Promise<Listed[]> {
  return (await api<{ data?: Listed[] }>(page, server, 'getOrderByUserId', { unionid: demoUnionid })).data ?? [];
}

/** Presses a button of the open alert, as a person taps it. */
async function answerAlert(page: Page, label: string): Promise<void> {
  await press(page.getByTestId(uiIds.alert).last().getByRole('button', { name: label }));
}

/** The back control of the card on top. */
async function goBack(page: Page): Promise<void> {
  await press(backControls(page).last());
  // The fixed pause gives the card time to leave. Callers go on with `.last()`, which could
  // otherwise still find a control of the card being closed.
  await page.waitForTimeout(400);
}

/** The card on top: the one drawn last. */
const onTop = (page: Page, testId: string) => page.getByTestId(testId).last();

describe('screens that show an order or a checkout show it as it is after paying', () => {
  const shop = shopAndPhone({ SHOP_DEMO_PASSWORD: demoPassword });
  let good: ListedGood;
  // Filled by the first test and read by the second to find the order's row. It stays empty if no
  // new order turned up, and the first test then fails on its assertion.
  let ordernumber = '';

  test('the demo customer puts a good in the cart and makes a bargain order of it, which waits for payment', async () => {
    const { page } = shop.phone;
    await page.goto(shop.server.url);
    await signInFromMine(page, 'demo', demoPassword);
    // The order numbers known before the bargain. The new order is later recognised as the one
    // missing from this list, so this has to be read before anything is ordered.
    const before = (await listed(page, shop.server)).map((o) => o.ordernumber);
    const found = (await firstPage(page, shop.server)).find((g) => g.sizeNum.some((n) => Number(n) > 0));
    assert.ok(found, 'a good of the first page has a size in stock');
    good = found;
    await press(page.getByTestId('home-list-0').getByRole('button', { name: good.goodName }).first());
    await press(page.getByRole('button', { name: '加入购物车' }).last());
    // `sizeName` and `sizeNum` are parallel lists, so one index serves both. With stock '0', '3'
    // the index is 1, and the label to tap is built from the second name and "库存:3".
    const index = good.sizeNum.findIndex((n) => Number(n) > 0);
    const sheet = page.getByTestId('size-sheet');
    await chooseSize(sheet, `${good.sizeName[index]}    库存:${good.sizeNum[index]}`);
    await press(sheet.getByRole('button', { name: '确认' }));
    await expectToast(page, '添加购物车成功');
    // A tap on the dimmed part above the sheet closes it.
    await page.touchscreen.tap(195, 40);
    // The sheet stays open after the good is added, and "砍价" is pressed on the detail beneath it,
    // so the sheet must be gone first.
    await sheet.waitFor({ state: 'detached' });
    await press(page.getByRole('button', { name: '砍价' }).last());
    assert.equal((await readAlert(page)).message, '开启砍价模式将耗费20积分，是否愿意？');
    await answerAlert(page, '愿意');
    assert.deepEqual(await readAlert(page), { title: '提示', message: '创建成功，快去我的订单页邀请好友砍价吧！' });
    await answerAlert(page, '确定');
    ordernumber = (await listed(page, shop.server)).find((o) => !before.includes(o.ordernumber))?.ordernumber ?? '';
    assert.ok(ordernumber, 'the bargain order is listed');
  });

  test('paid from its detail, the detail says "已付款" at once, without the pay row, and so does the list behind it', async () => {
    const { page } = shop.phone;
    await goBack(page);
    await press(page.getByRole('tab', { name: '我' }));
    await press(page.getByRole('button', { name: '我的订单' }).last());
    await press(page.getByRole('tab', { name: '全部订单' }).last());
    // A locator is looked up anew at each use. The same `row` therefore serves before paying and
    // again after coming back, when the list may have been redrawn.
    const row = onTop(page, 'orders-all').getByTestId(`order-${ordernumber}`);
    await row.getByText('订单状态:未付款').waitFor();
    await press(row);
    const detail = onTop(page, 'order-detail');
    await detail.getByText('订单状态:未付款').waitFor();
    await detail.getByTestId('pay-countdown').waitFor();
    // Lets a toast still showing go away, so that it doesn't cover part of the screenshot.
    await page.getByTestId(uiIds.toast).waitFor({ state: 'detached' });
    await screenshot(page, 'fresh-detail-before-paying');

    // The pattern is tied to the start of the name: it finds a button whose label begins with "付款"
    // and passes over "微信付款" and "支付宝付款", which only end with it.
    await press(page.getByRole('button', { name: /^付款/ }).last());
    // The balance payment needs a street address: the customer sets one from there.
    await press(page.getByRole('button', { name: '修改地址' }).last());
    await page.getByLabel('智能分析').last().fill(pasted);
    await press(page.getByRole('button', { name: '保存' }).last());
    assert.deepEqual(await readAlert(page), { title: '提示', message: '保存成功' });
    await answerAlert(page, '确定');
    await goBack(page);
    await page.getByText(/ 地址：.*文一西路1218号/).last().waitFor();
    await press(page.getByRole('button', { name: '微信付款' }).last());
    assert.equal((await readAlert(page)).title, '微信支付（沙箱）');
    await answerAlert(page, '确认支付');
    assert.deepEqual(await readAlert(page), { title: '提示', message: '支付成功' });
    await answerAlert(page, '确定');

    // Back on the same detail, which asks the server again: paid, the pay row and its countdown gone.
    await detail.getByText('订单状态:已付款').waitFor({ timeout: 30_000 });
    // `count()` answers at once without waiting. These three checks hold only because the wait for
    // "已付款" above has already seen the detail redrawn.
    assert.equal(await detail.getByText('订单状态:未付款').count(), 0);
    assert.equal(await detail.getByTestId('pay-countdown').count(), 0);
    assert.equal(await detail.getByRole('button', { name: /^付款/ }).count(), 0);
    await screenshot(page, 'fresh-detail-after-paying');

    await goBack(page);
    await row.getByText('订单状态:已付款').waitFor({ timeout: 30_000 });
    // A paid order must also turn up under the tab for orders waiting to be shipped, a separate
    // list with its own test id.
    await press(page.getByRole('tab', { name: '待发货' }).last());
    await onTop(page, 'orders-wait-ship').getByTestId(`order-${ordernumber}`).waitFor({ timeout: 30_000 });
    await screenshot(page, 'fresh-orders-after-paying');
  });

  test('a cart checkout paid with Alipay says "已支付" on both rows; a second tap makes no order, and the paid good has left the cart', async () => {
    const { page } = shop.phone;
    await goBack(page);
    await press(page.getByRole('tab', { name: '购物车' }));
    const tick = page.getByRole('checkbox', { name: `勾选${good.goodName}` }).last();
    // A press toggles the box, so it's pressed only when not ticked yet. Pressing a ticked one
    // would take the good out of the checkout.
    if ((await tick.getAttribute('aria-checked')) !== 'true') await press(tick);
    assert.equal(await tick.getAttribute('aria-checked'), 'true');
    await press(page.getByRole('button', { name: '去结算' }).last());
    await page.getByText(good.goodName).last().waitFor();

    // Collects the order requests of both payment ways. The listener is set before the first tap
    // so that the real order is counted too, which makes 1 the right total at the end.
    const ordersMade: string[] = [];
    page.on('request', (request) => {
      if (/\/api\/shippingcart(alipay|weixinpay)andAddOrder$/.test(request.url())) ordersMade.push(request.url());
    });
    await press(page.getByRole('button', { name: '支付宝付款' }).last());
    assert.equal((await readAlert(page)).title, '支付宝（沙箱）');
    await answerAlert(page, '确认付款');
    assert.deepEqual(await readAlert(page), { title: '提示', message: '支付成功' });
    await answerAlert(page, '确定');
    // Taken after the payment, so it already includes the cart's order. The two extra taps below
    // must leave this number as it is.
    const before = (await listed(page, shop.server)).length;

    // The screen stays, shows what was paid for, and its rows say it is paid.
    const alipayRow = page.getByRole('button', { name: '支付宝付款 已支付' }).last();
    const wechatRow = page.getByRole('button', { name: '微信付款 已支付' }).last();
    await alipayRow.waitFor();
    await page.getByText(good.goodName).last().waitFor();
    await screenshot(page, 'fresh-checkout-paid');
    await press(alipayRow);
    await press(wechatRow);
    // Long enough for a request and its dialog on a loaded machine.
    await page.waitForTimeout(3_000);
    // That nothing opens can't be waited for, so the check comes after the fixed pause. Checked
    // straight after the taps, it would pass even if a dialog were about to open.
    assert.equal(await page.getByTestId(uiIds.alert).count(), 0, 'no payment dialog opens');
    assert.equal(ordersMade.length, 1, 'only the first tap made an order');
    assert.equal((await listed(page, shop.server)).length, before);

    await goBack(page);
    await page.getByRole('button', { name: '去结算' }).last().waitFor();
    await page.getByRole('checkbox', { name: `勾选${good.goodName}` }).waitFor({ state: 'detached', timeout: 30_000 });
    // The screen may drop the row by itself, so the server's cart is read as well. Entries are
    // compared by the good's id, and a reply without a cart counts as empty.
    const cart = await api<{ data?: { jsonObject?: { goodid: number }[] } }>(page, shop.server, 'getShoppingCartByUserId', { data: { userId: demoUnionid } });
    assert.deepEqual(
      (cart.data?.jsonObject ?? []).filter((e) => e.goodid === good.id),
      [],
      "the paid good has left the cart's server copy",
    );
    await screenshot(page, 'fresh-cart-after-paying');
  });
});
