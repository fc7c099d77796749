import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { audit } from './audit';
import { anotherPhone, api, chooseSize, expectToast, firstPage, listedOrderWhen, openOrderDetail, pressAlertButton, readAlert, screenshot, shopAndPhone, signInFromMine, type ShopServer } from './harness';
import { fillIn, press, type ScrollBy } from './person';

/** A person on a phone, who scrolls by dragging with a finger and taps. */
const by: ScrollBy = 'touch';

const demoPassword = 'demo-pass-2026';
const staffPassword = 'staff-pass-2026';
const demoUnionid = 'demo00000001';

interface Listed {
  ordernumber: string;
  ispay: string;
  status: string;
  payprice: number;
  barginstatus: number;
  goods: { status: number }[];
}

async function listed(page: Page, server: ShopServer): Promise<Listed[]> {
  return (await api<{ data?: Listed[] }>(page, server, 'getOrderByUserId', { unionid: demoUnionid })).data ?? [];
}

describe('bargaining with friends and the balance payment, then a refund that staff approve', () => {
  const shop = shopAndPhone({ SHOP_DEMO_PASSWORD: demoPassword, SHOP_STAFF_PASSWORD: staffPassword });
  let ordernumber = '';

  test('the demo customer makes a bargain order from a good, opens bargaining in the order detail and shares it', async () => {
    const { page } = shop.phone;
    await page.goto(shop.server.url);
    await signInFromMine(page, 'demo', demoPassword, by);
    const before = (await listed(page, shop.server)).map((o) => o.ordernumber);

    const good = (await firstPage(page, shop.server)).find((g) => g.sizeNum.some((n) => Number(n) > 0));
    assert.ok(good);
    await press(page.getByTestId('home-list-0').getByRole('button', { name: good.goodName }).first(), { by });
    // A size is chosen in the size sheet (here the cart's); the bargain takes it.
    const index = good.sizeNum.findIndex((n) => Number(n) > 0);
    await press(page.getByRole('button', { name: '加入购物车' }).last(), { by });
    const sheet = page.getByTestId('size-sheet');
    await chooseSize(sheet, `${good.sizeName[index]}    库存:${good.sizeNum[index]}`, by);
    await press(sheet.getByRole('button', { name: '确认' }), { by });
    await expectToast(page, '添加购物车成功');
    await press(page.getByLabel('关闭', { exact: true }).last(), { by, at: { x: 195, y: 40 } });
    await sheet.waitFor({ state: 'detached' });
    await press(page.getByRole('button', { name: '砍价' }).last(), { by });
    assert.equal((await readAlert(page)).message, '开启砍价模式将耗费20积分，是否愿意？');
    await pressAlertButton(page, '愿意', by);
    assert.deepEqual(await readAlert(page), { title: '提示', message: '创建成功，快去我的订单页邀请好友砍价吧！' });
    await pressAlertButton(page, '确定', by);
    ordernumber = (await listed(page, shop.server)).find((o) => !before.includes(o.ordernumber))?.ordernumber ?? '';
    assert.ok(ordernumber, 'the bargain order is listed');

    await openOrderDetail(page, ordernumber, by);
    await page.getByRole('button', { name: '开启砍价活动' }).last().waitFor();
    await audit(page, 'order detail of a bargain');
    await press(page.getByRole('button', { name: '开启砍价活动' }).last(), { by });
    // The 20 points went with the order's making, after its own question; this one names none.
    assert.deepEqual(await readAlert(page), { title: '提示', message: '确定开启砍价活动吗？' });
    await page.getByTestId('toast').filter({ hasText: '添加购物车成功' }).waitFor({ state: 'detached' });
    await screenshot(page, 'bargain-open-question');
    await pressAlertButton(page, '确定', by);
    assert.deepEqual(await readAlert(page), { title: '提示', message: '开启成功，请点击右上角分享给小伙伴们吧！' });
    await pressAlertButton(page, '确定', by);
    assert.equal((await listed(page, shop.server)).find((o) => o.ordernumber === ordernumber)?.barginstatus, 1);

    await press(page.getByRole('button', { name: '分享砍价' }).last(), { by });
    await page.getByText('选择分享方式').waitFor();
    await screenshot(page, 'bargain-share-sheet');
    await audit(page, 'bargain share sheet');
    await press(page.getByRole('button', { name: '分享给好友' }), { by });
    const asked = await readAlert(page);
    assert.equal(asked.title, '分享到微信（沙箱）');
    assert.match(asked.message, /帮我砍一刀/);
    await pressAlertButton(page, '完成分享', by);
    assert.deepEqual(await readAlert(page), { title: '提示', message: '分享成功' });
    await pressAlertButton(page, '确定', by);
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    assert.match(copied, /^【名称】.+\n【价格】\d+元$/);
    await press(page.getByLabel('关闭分享', { exact: true }).last(), { by });
    assert.equal(await page.getByText('选择分享方式').count(), 0);
  });

  test('three friends, each on a phone of their own and known by WeChat, open the page and help; the price falls', async () => {
    const { page, context } = shop.phone;
    const before = (await listed(page, shop.server)).find((o) => o.ordernumber === ordernumber)?.payprice ?? 0;
    for (const nickname of ['阿花', '小明', '老王']) {
      const friendContext = await anotherPhone(context);
      try {
        const friend = await friendContext.newPage();
        await friend.goto(`${shop.server.url}/api/wechat?id=${ordernumber}`);
        await friend.getByRole('link', { name: '帮砍一刀' }).waitFor();
        if (nickname === '阿花') await audit(friend, 'bargain page');
        await press(friend.getByRole('link', { name: '帮砍一刀' }), { by });
        await friend.getByText('微信授权（沙箱）').first().waitFor();
        if (nickname === '阿花') await audit(friend, 'bargain page WeChat sign-in');
        await fillIn(friend.getByLabel('微信昵称'), nickname, { by });
        await press(friend.getByRole('button', { name: '同意' }), { by });
        await friend.getByRole('status').filter({ hasText: '你帮好友砍掉了' }).waitFor();
        assert.ok(await friend.getByText(nickname).count());
        if (nickname === '阿花') await audit(friend, 'bargain page after a cut');
        if (nickname === '老王') await screenshot(friend, 'bargain-page');
      } finally {
        await friendContext.close();
      }
    }
    const after = (await listed(page, shop.server)).find((o) => o.ordernumber === ordernumber)?.payprice ?? 0;
    assert.ok(after < before, `the price fell from ${before} to ${after}`);
  });

  test('the customer pays the rest through "付款" and the sandbox, friends coming meanwhile wait; the order shows paid', async () => {
    const { page, context } = shop.phone;
    const current = (await listed(page, shop.server)).find((o) => o.ordernumber === ordernumber)?.payprice ?? 0;
    await openOrderDetail(page, ordernumber, by);
    await press(page.getByRole('button', { name: '付款' }).last(), { by });
    const amount = page.getByTestId('balance-amount').last();
    await amount.filter({ hasText: `￥${String(current)}` }).waitFor();
    await screenshot(page, 'balance-payment');
    await audit(page, 'balance payment');
    await press(page.getByRole('button', { name: '微信付款' }).last(), { by });
    const dialog = await readAlert(page);
    assert.equal(dialog.title, '微信支付（沙箱）');
    // A friend who comes while the payment is open is asked to come back, and nothing is cut.
    const friendContext = await anotherPhone(context);
    try {
      const friend = await friendContext.newPage();
      await friend.goto(`${shop.server.url}/api/wechat?id=${ordernumber}`);
      await press(friend.getByRole('link', { name: '帮砍一刀' }), { by });
      await fillIn(friend.getByLabel('微信昵称'), '晚到的朋友', { by });
      await press(friend.getByRole('button', { name: '同意' }), { by });
      await friend.getByRole('status').filter({ hasText: '好友正在付款，请稍后再砍' }).waitFor();
      assert.ok(await friend.getByText(`当前价：￥${String(current)}`).count());
      await screenshot(friend, 'bargain-page-while-paying');
    } finally {
      await friendContext.close();
    }
    await pressAlertButton(page, '确认支付', by);
    assert.deepEqual(await readAlert(page), { title: '提示', message: '支付成功' });
    await pressAlertButton(page, '确定', by);
    const paid = await listedOrderWhen<Listed>(page, shop.server, demoUnionid, ordernumber, (o) => o.ispay === '1');
    assert.equal(paid?.ispay, '1');
    assert.equal(paid.payprice, current);
    await openOrderDetail(page, ordernumber, by);
    assert.match(await page.getByTestId('order-detail').last().innerText(), /已付款/);
  });

  test('the paid order\'s line is refunded: the customer asks, staff approve, the customer sees "已退款" and the sandbox lists the refund', async () => {
    const { page, context } = shop.phone;
    await press(page.getByRole('button', { name: '退款' }).last(), { by });
    await page.getByRole('button', { name: '申请退款' }).last().waitFor();
    await audit(page, 'apply for a refund');
    const apply = page.getByRole('button', { name: '申请退款' }).last();
    const spot = await apply.boundingBox();
    assert.ok(spot);
    await press(apply, { by });
    assert.deepEqual(await readAlert(page), { title: '提示', message: '申请成功' });
    // A second tap where the button was lands beside the alert, which stays until "确定".
    await page.touchscreen.tap(spot.x + spot.width / 2, spot.y + spot.height / 2);
    await page.waitForTimeout(500);
    assert.deepEqual(await readAlert(page, 1000), { title: '提示', message: '申请成功' });
    await screenshot(page, 'refund-applied-after-second-tap');
    await pressAlertButton(page, '确定', by);

    const staffContext = await anotherPhone(context);
    try {
      const staff = await staffContext.newPage();
      await staff.goto(shop.server.url);
      await signInFromMine(staff, 'staff', staffPassword, by);
      await press(staff.getByRole('tab', { name: '我' }), { by });
      await press(staff.getByRole('button', { name: '退款申请' }).last(), { by });
      const row = staff.getByTestId(`refund-${ordernumber}`).last();
      await row.waitFor();
      await screenshot(staff, 'refund-requests');
      await audit(staff, 'refund requests for staff');
      await press(row.getByRole('button', { name: '同意退款' }), { by });
      await pressAlertButton(staff, '同意', by);
      assert.deepEqual(await readAlert(staff), { title: '提示', message: '已同意退款，款项将原路退回' });
      await pressAlertButton(staff, '确定', by);
      await row.waitFor({ state: 'detached' });
    } finally {
      await staffContext.close();
    }

    const refunded = await listedOrderWhen<Listed>(page, shop.server, demoUnionid, ordernumber, (o) => o.status === '-1');
    assert.equal(refunded?.goods[0]?.status, -1);
    await openOrderDetail(page, ordernumber, by);
    assert.match(await page.getByTestId('order-detail').last().innerText(), /已退款/);
    await audit(page, 'order detail refunded');

    const sandbox = await context.newPage();
    try {
      await sandbox.goto(`${shop.server.url}/sandbox/wechatpay`);
      const refunds = await sandbox.locator('table').last().innerText();
      assert.match(refunds, /RWL\d+/);
    } finally {
      await sandbox.close();
    }
  });
});
