import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import { api, backControls, buyAtOnceWithWeChat, firstPage, pressAlertButton, readAlert, shopAndPhone, signInFromMine, type ShopServer } from './harness';
import { audit } from './audit';
import { fillIn, press, type ScrollBy } from './person';

/** A person at a desktop browser, who scrolls with the mouse wheel and clicks. */
const by: ScrollBy = 'wheel';

const demoPassword = 'demo-pass-2026';
const staffPassword = 'staff-pass-2026';
/** The seeded demo customer. */
const demoUnionid = 'demo00000001';
const waybill = 'SF7531902468';
const shots = '/tmp/shots';

interface Listed {
  ordernumber: string;
  isshow: string;
}

interface Traces {
  status: boolean;
  data: { Traces: { AcceptTime: string; AcceptStation: string }[] };
}

/** The visible card's back control, then waits a moment for the card to go. */
async function goBack(page: Page): Promise<void> {
  await press(backControls(page).last(), { by });
  await page.waitForTimeout(400);
}

/** A screenshot at the phone's size, once the pictures on show have loaded. */
async function screenshot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(shots, { recursive: true });
  await page.waitForFunction(() => Array.from(document.images).every((image) => image.complete), undefined, { timeout: 10_000 });
  await page.waitForTimeout(300);
  await page.screenshot({ path: path.join(shots, `${name}.png`) });
}

/** The customer's orders as the server lists them. */
async function listed(page: Page, server: ShopServer, endpoint: 'getOrderByUserId' | 'getShipOrderByUserId'): Promise<Listed[]> {
  const reply = await api<{ data?: Listed[] }>(page, server, endpoint, { unionid: demoUnionid });
  return reply.data ?? [];
}

async function orderNumbers(page: Page, server: ShopServer, endpoint: 'getOrderByUserId' | 'getShipOrderByUserId'): Promise<string[]> {
  return (await listed(page, server, endpoint)).map((o) => o.ordernumber);
}

describe('orders after payment, with the customer and staff on two phones', () => {
  const shop = shopAndPhone({ SHOP_DEMO_PASSWORD: demoPassword, SHOP_STAFF_PASSWORD: staffPassword });
  let ordernumber = '';
  let staffContext: BrowserContext | undefined;

  test('the demo customer buys a good at once, pays with WeChat Pay and finds the order under "待发货"', async () => {
    const { page } = shop.phone;
    await page.goto(shop.server.url);
    await signInFromMine(page, 'demo', demoPassword, by);
    const before = await orderNumbers(page, shop.server, 'getOrderByUserId');

    const good = (await firstPage(page, shop.server)).find((g) => g.sizeNum.some((n) => Number(n) > 0));
    assert.ok(good, 'a good of the first page has a size in stock');
    const index = good.sizeNum.findIndex((n) => Number(n) > 0);
    await buyAtOnceWithWeChat(page, good, good.sizeName[index] ?? '', by);

    // The payment provider's notification marks it paid; then it waits for shipment.
    for (let i = 0; i < 50 && !ordernumber; i++) {
      ordernumber = (await orderNumbers(page, shop.server, 'getShipOrderByUserId')).find((n) => !before.includes(n)) ?? '';
      if (!ordernumber) await page.waitForTimeout(200);
    }
    assert.ok(ordernumber, 'the paid order waits for shipment');

    await press(page.getByRole('tab', { name: '我' }), { by });
    await press(page.getByRole('button', { name: '我的订单' }).last(), { by });
    const waiting = page.getByTestId('orders-wait-ship').last().getByTestId(`order-${ordernumber}`);
    await waiting.waitFor();
    await audit(page, 'orders');
    assert.match(await waiting.innerText(), /订单状态:已付款[\s\S]*发货状态:未发货/);
    assert.match(await waiting.innerText(), new RegExp(good.goodName));

    // Completing before the goods come ends the right to a refund: the detail asks first.
    await press(waiting, { by });
    await press(page.getByTestId('order-detail').last().getByRole('button', { name: '完成愉快交易' }), { by });
    assert.deepEqual(await readAlert(page), { title: '提示', message: '商品尚未发货，确认完成订单吗？完成后将不能申请退款' });
    await screenshot(page, 'complete-unshipped-question');
    await pressAlertButton(page, '取消', by);
    await goBack(page);
    await page.getByTestId('orders-wait-ship').last().getByTestId(`order-${ordernumber}`).waitFor();
  });

  test('staff signs in on another phone, opens "待发货商品" and ships the order with a carrier and waybill', async () => {
    staffContext = await shop.phone.browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, locale: 'zh-CN' });
    const staff = await staffContext.newPage();
    await staff.goto(shop.server.url);
    await signInFromMine(staff, 'staff', staffPassword, by);
    await press(staff.getByRole('tab', { name: '我' }), { by });
    await press(staff.getByRole('button', { name: '待发货商品' }).last(), { by });
    const row = staff.getByTestId('wait-get-goods').last().getByTestId(`order-${ordernumber}`);
    await row.waitFor();
    assert.match(await row.innerText(), / 商户编码:222/);
    await audit(staff, 'goods waiting for shipment');
    await press(row, { by });

    const panel = staff.getByTestId('staff-actions').last();
    await panel.waitFor();
    await audit(staff, 'order detail for staff');
    // Staff see the order and their panel; the customer's own controls are not theirs.
    const detail = staff.getByTestId('order-detail').last();
    await detail.getByText(` 订单号:${ordernumber}`).waitFor();
    for (const name of ['完成愉快交易', '删除订单', '退款', '写买家秀']) assert.equal(await detail.getByRole('button', { name, exact: true }).count(), 0, name);
    await screenshot(staff, 'order-detail-for-staff');
    await press(panel.getByRole('radio', { name: '顺丰速运' }), { by });
    await fillIn(panel.getByLabel('快递单号'), waybill, { by });
    await press(panel.getByRole('button', { name: '发货', exact: true }), { by });
    assert.deepEqual(await readAlert(staff), { title: '提示', message: '发货成功！' });
    await pressAlertButton(staff, '确定', by);
    // Back on the shop's list, which no longer holds the order.
    await staff.getByTestId('wait-get-goods').last().waitFor();
    await staff.getByTestId(`order-${ordernumber}`).waitFor({ state: 'detached' });
  });

  test('the customer\'s "全部订单" shows it shipped, and "查询物流" lists the parcel\'s events the newest first', async () => {
    const { page } = shop.phone;
    // The tracking stand-in moves a parcel on with the time since it was handed over: on
    // its page, three days pass for this one.
    const carrierPage = await shop.phone.context.newPage();
    try {
      await carrierPage.goto(`${shop.server.url}/sandbox/logistics`);
      for (let day = 0; day < 3; day++) await press(carrierPage.getByRole('button', { name: `过一天 ${waybill}` }), { by });
      await carrierPage.getByText('已签收').first().waitFor();
    } finally {
      await carrierPage.close();
    }

    await goBack(page);
    await press(page.getByRole('button', { name: '我的订单' }).last(), { by });
    await press(page.getByRole('tab', { name: '全部订单' }).last(), { by });
    const row = page.getByTestId('orders-all').last().getByTestId(`order-${ordernumber}`);
    await row.waitFor();
    assert.match(await row.innerText(), /发货状态:已发货/);
    await screenshot(page, 'orders-list');
    await audit(page, 'all orders');

    await press(row, { by });
    const detail = page.getByTestId('order-detail').last();
    await detail.getByText(` 订单号:${ordernumber}`).waitFor();
    await detail.getByText('物流公司:顺丰速运(SF)').waitFor();
    await detail.getByText(`快递单号:${waybill}`).waitFor();
    await screenshot(page, 'order-detail');
    await audit(page, 'order detail');

    const { data } = await api<Traces>(page, shop.server, 'queryShipper', { LogisticCode: waybill, ShipperCode: 'SF' });
    assert.ok(data.Traces.length >= 3, 'the parcel has come some way');
    await press(detail.getByRole('button', { name: '查询物流' }), { by });
    const list = page.getByTestId('express-traces').last();
    await list.getByText(data.Traces.at(-1)!.AcceptStation).waitFor();
    const shown = await list.innerText();
    const positions = data.Traces.map((t) => shown.indexOf(t.AcceptStation));
    assert.ok(positions.every((p) => p >= 0), 'every event is listed');
    assert.deepEqual([...positions].sort((a, b) => b - a), positions, 'the newest event comes first');
    await screenshot(page, 'express');
    await audit(page, 'parcel tracking');
  });

  test('"完成愉快交易" completes the order and "删除订单" removes it from "全部订单"', async () => {
    const { page } = shop.phone;
    await goBack(page);
    await press(page.getByTestId('order-detail').last().getByRole('button', { name: '完成愉快交易' }), { by });
    assert.deepEqual(await readAlert(page), { title: '提示', message: '订单完成！' });
    await pressAlertButton(page, '确定', by);
    // Back on the list, reloaded.
    const row = page.getByTestId('orders-all').last().getByTestId(`order-${ordernumber}`);
    await row.getByText('订单状态:已完成').waitFor();

    await press(row, { by });
    await press(page.getByTestId('order-detail').last().getByRole('button', { name: '删除订单' }), { by });
    assert.deepEqual(await readAlert(page), { title: '提示', message: '删除成功！' });
    await pressAlertButton(page, '确定', by);
    await page.getByTestId('orders-all').last().waitFor();
    await page.getByTestId(`order-${ordernumber}`).waitFor({ state: 'detached' });
    // The shop keeps the order; the customer no longer sees it.
    const kept = (await listed(page, shop.server, 'getOrderByUserId')).find((o) => o.ordernumber === ordernumber);
    assert.equal(kept?.isshow, '0');
    await staffContext?.close();
  });
});
