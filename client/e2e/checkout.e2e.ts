import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { backControls, backToTabs, chooseSize, expectToast, firstPage, pressAlertButton, readAlert, shopAndPhone, signInFromMine, type ListedGood } from './harness';
import { audit } from './audit';
import { fillIn, press, type ScrollBy } from './person';

/** A person on a phone, who scrolls by dragging with a finger and taps. */
const by: ScrollBy = 'touch';

/**
 * The server is started with this password and the sign-in types it, so both uses must stay the
 * same.
 */
const demoPassword = 'demo-pass-2026';
/**
 * Name, phone and address in one line, as a customer would paste them; the checkout is later
 * searched for its street part.
 */
const pasted = '收货人：王芳，电话：13700001111，浙江省杭州市余杭区文一西路1218号';

/** The cart tab with the goods' rows ticked (a tick made before stays), then "去结算". */
async function checkOut(page: Page, goodNames: readonly string[], payRow = '微信付款'): Promise<void> {
  await press(page.getByRole('tab', { name: '购物车' }), { by });
  for (const goodName of goodNames) {
    const tick = page.getByRole('checkbox', { name: `勾选${goodName}` }).last();
    // One tap: a reload of the cart on its way keeps the tick, as it keeps the ones made before.
    if ((await tick.getAttribute('aria-checked')) !== 'true') await press(tick, { by });
    assert.equal(await tick.getAttribute('aria-checked'), 'true');
  }
  await press(page.getByRole('button', { name: '去结算' }).last(), { by });
  await page.getByRole('button', { name: payRow }).last().waitFor();
}

/** From Home: puts the first size in stock of the good into the cart, and goes back to the tabs. */
async function addToCart(page: Page, good: ListedGood): Promise<void> {
  const index = good.sizeNum.findIndex((n) => Number(n) > 0);
  // The stock shown is today's: the journey's own orders take from it.
  const size = new RegExp(`^${good.sizeName[index] ?? ''}    库存:\\d+$`);
  await press(page.getByRole('tab', { name: '首页' }), { by });
  await press(page.getByTestId('home-list-0').getByRole('button', { name: good.goodName }).first(), { by });
  await press(page.getByRole('button', { name: '加入购物车' }).last(), { by });
  const sheet = page.getByTestId('size-sheet');
  await chooseSize(sheet, size, by);
  await press(sheet.getByRole('button', { name: '确认' }), { by });
  await expectToast(page, '添加购物车成功');
  await press(page.getByLabel('关闭', { exact: true }).last(), { by, at: { x: 195, y: 40 } });
  await sheet.waitFor({ state: 'detached' });
  await backToTabs(page, by);
}

describe('cart and checkout', () => {
  // The request log at info shows which of the providers' addresses were called.
  const shop = shopAndPhone({ SHOP_DEMO_PASSWORD: demoPassword, SHOP_LOG_LEVEL: 'info' });
  /** Two goods of the first page with a size in stock; both go into the cart. */
  let goods: ListedGood[];

  test('signed in as the demo customer, two goods go into the cart from their details', async () => {
    const { page } = shop.phone;
    await page.goto(shop.server.url);
    await signInFromMine(page, 'demo', demoPassword, by);

    goods = (await firstPage(page, shop.server)).filter((g) => g.sizeNum.some((n) => Number(n) > 0)).slice(0, 2);
    assert.equal(goods.length, 2, 'two goods of the first page have a size in stock');
    for (const good of goods) await addToCart(page, good);
  });

  test('the two ticked entries are paid with WeChat Pay and a coupon', async () => {
    const { page } = shop.phone;
    const names = goods.map((g) => g.goodName);
    await checkOut(page, names);
    for (const name of names) await page.getByText(name).last().waitFor();
    await audit(page, 'checkout');

    // The demo customer has no address yet: set one from the checkout.
    await press(page.getByRole('button', { name: '修改地址' }).last(), { by });
    await audit(page, 'shipping address');
    await fillIn(page.getByLabel('智能分析').last(), pasted, { by });
    await press(page.getByRole('button', { name: '保存' }).last(), { by });
    assert.deepEqual(await readAlert(page), { title: '提示', message: '保存成功' });
    await audit(page, 'alert');
    await pressAlertButton(page, '确定', by);
    await press(backControls(page).last(), { by });
    await page.getByText(/ 地址：.*文一西路1218号/).last().waitFor();

    await press(page.getByRole('button', { name: '优惠券' }).last(), { by });
    const coupons = page.getByTestId('coupon-list').last();
    // The welcome coupon has no minimum, so it fits any order.
    const card = coupons.getByRole('button', { name: /无门槛/ }).first();
    await card.waitFor();
    await audit(page, 'choose a coupon');
    // The card's first text is its description.
    const description = (await card.getByTestId('coupon-texts').getByText(/./).first().innerText()).trim();
    assert.ok(description, 'the demo customer has a coupon to choose');
    await press(card, { by });
    await page.getByRole('button', { name: '优惠券' }).last().waitFor();
    assert.match(await page.getByRole('button', { name: '优惠券' }).last().innerText(), new RegExp(description));
    // The amount is the server's price with the coupon taken off.
    await page.getByText(/实付金额:￥[\d.]+（优惠券已减5元）/).last().waitFor();

    const ordered = page.waitForRequest((r) => r.url().endsWith('/api/shippingcartweixinpayandAddOrder'));
    await press(page.getByRole('button', { name: '微信付款' }).last(), { by });
    const request = await ordered;
    assert.ok(request.headers()['idempotency-key'], 'the order request carries an idempotency key');
    assert.equal(await readAlert(page).then((a) => a.title), '微信支付（沙箱）');
    await pressAlertButton(page, '确认支付', by);
    assert.deepEqual(await readAlert(page), { title: '提示', message: '支付成功' });
    await pressAlertButton(page, '确定', by);
    // Back on the cart.
    await page.getByRole('button', { name: '去结算' }).last().waitFor();
  });

  test('a second purchase abandoned in Alipay says so and stays on the checkout', async () => {
    const { page } = shop.phone;
    // The paid entries left the cart: the good goes in again.
    await addToCart(page, goods[0]!);
    await checkOut(page, [goods[0]!.goodName]);
    const cancelled = page.waitForRequest((r) => r.url().endsWith('/api/cancelAliPay'));
    await press(page.getByRole('button', { name: '支付宝付款' }).last(), { by });
    assert.equal((await readAlert(page)).title, '支付宝（沙箱）');
    await audit(page, 'Alipay sandbox dialog');
    await pressAlertButton(page, '取消付款', by);
    assert.deepEqual(await readAlert(page), { title: '提示', message: '您取消了付款' });
    const body = (await cancelled).postDataJSON() as { data: { ordernumber: unknown } };
    assert.ok(body.data.ordernumber, 'the abandoned order is reported by its number');
    await pressAlertButton(page, '确定', by);
    await page.getByRole('button', { name: '支付宝付款' }).last().waitFor();
  });

  test('the same checkout is then paid in Alipay', async () => {
    const { page } = shop.phone;
    await press(page.getByRole('button', { name: '支付宝付款' }).last(), { by });
    assert.equal((await readAlert(page)).title, '支付宝（沙箱）');
    await pressAlertButton(page, '确认付款', by);
    assert.deepEqual(await readAlert(page), { title: '提示', message: '支付成功' });
    await pressAlertButton(page, '确定', by);
    // Paid: the good has left the cart.
    await backToTabs(page, by);
    await press(page.getByRole('tab', { name: '购物车' }), { by });
    await page.getByRole('checkbox', { name: `勾选${goods[0]!.goodName}` }).waitFor({ state: 'detached' });
  });

  test("both payments went through the providers' clients to the stand-ins over HTTP", async () => {
    // The server's request log: WeChat Pay's v3 prepayment was a request to its stand-in's
    // port, answered 200, and each stand-in's signed notification was taken.
    const lines = shop.server
      .output()
      .split('\n')
      .filter((line) => line.startsWith('{'))
      .map((line) => JSON.parse(line) as { url?: string; statusCode?: number });
    // Gives the status codes of one exact path, in log order. Comparing with [200] therefore
    // checks the number of calls too: no call would give an empty list, and a repeated one would
    // give two entries. Alipay was opened twice, yet one notification is expected, since the first
    // attempt was cancelled.
    const answered = (url: string) => lines.filter((l) => l.url === url).map((l) => l.statusCode);
    assert.deepEqual(answered('/sandbox/wechatpay-api/v3/pay/transactions/app'), [200]);
    assert.deepEqual(answered('/pay/notify/wechat'), [200]);
    assert.deepEqual(answered('/pay/notify/alipay'), [200]);
    const trades = await fetch(`${shop.server.url}/sandbox/alipay`).then((r) => r.text());
    // The cells must follow each other in a single table row, so the success state, the 0.00 and
    // the "200 success" all belong to the same trade.
    assert.match(trades, /TRADE_SUCCESS<\/td><td>\d+<\/td><td>0\.00<\/td><td>[^<]+<\/td><td>[^<]+<\/td><td>200 success<\/td>/);
  });

  test('on a phone without WeChat the checkout offers the bank transfer', async () => {
    const { browser } = shop.phone;
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' });
    try {
      // The web's WeChat sandbox answers "not installed" while this page setting is there.
      await context.addInitScript("localStorage.setItem('shop.sandbox.wechat', 'absent')");
      const page = await context.newPage();
      await page.goto(shop.server.url);
      await signInFromMine(page, 'demo', demoPassword, by);
      await addToCart(page, goods[0]!);
      await checkOut(page, [goods[0]!.goodName], '线下汇款');
      assert.equal(await page.getByRole('button', { name: '微信付款' }).count(), 0);
      await press(page.getByRole('button', { name: '线下汇款' }).last(), { by });
      const shown = await readAlert(page);
      assert.equal(shown.title, '汇款:');
      assert.match(shown.message, /银行：.*\n账户：.*\n收款人：/);
      assert.match(shown.message, /注意：汇款请备注请填写手机号/);
    } finally {
      await context.close();
    }
  });
});
