import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import BetterSqlite3 from 'better-sqlite3';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { audit } from './audit';
import { api, backToTabs, expectToast, pressAlertButton, readAlert, shopAndPhone, signInFromMine, type ShopServer } from './harness';

const demoPassword = 'demo-pass-2026';
const staffPassword = 'staff-pass-2026';
const demoUnionid = 'demo00000001';
const shots = '/tmp/shots';

interface PastPeriod {
  id: number;
  nickname: string;
  commitment: string;
  seed: string;
  entryIds: number[];
  winnerEntryId: number;
  verifyUrl: string;
}

/** A second phone, as another person holds it. */
async function anotherPhone(shop: { phone: { browser: Browser } }): Promise<{ context: BrowserContext; page: Page }> {
  const context = await shop.phone.browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  return { context, page: await context.newPage() };
}

async function screenshot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(shots, { recursive: true });
  await page.waitForTimeout(300);
  await page.screenshot({ path: path.join(shots, `${name}.png`) });
}

/** Signs a new customer in through the WeChat sandbox from the personal centre. */
async function signInWithWeChat(page: Page, server: ShopServer): Promise<void> {
  await page.goto(server.url);
  await page.getByRole('tab', { name: '我' }).click();
  await page.getByRole('button', { name: '去登陆' }).last().click();
  await page.getByRole('button', { name: '微信登录' }).last().click();
  assert.equal((await readAlert(page)).title, '微信授权（沙箱）');
  await pressAlertButton(page, '同意');
  await page.getByPlaceholder('请输入用户名').waitFor({ state: 'detached' });
  await backToTabs(page);
  await page.getByRole('tab', { name: '我' }).click();
  await page.getByRole('button', { name: '退出' }).last().waitFor();
}

/**
 * Gives the newest customer points, set up in the shop's own database (new customers start
 * without any; the shop's ways of earning them take days); answers their nickname.
 */
function givePointsToNewest(server: ShopServer, points: number): string {
  const db = new BetterSqlite3(path.join(server.dataDir, 'shop.db'));
  try {
    db.pragma('busy_timeout = 5000');
    const user = db.prepare('SELECT id, nickname FROM users ORDER BY id DESC LIMIT 1').get() as { id: number; nickname: string } | undefined;
    assert.ok(user, 'a customer just signed in');
    db.prepare('INSERT INTO points_ledger (user_id, delta, reason, order_id, created_at) VALUES (?, ?, ?, NULL, ?)').run(user.id, points, '旅程准备', Date.now());
    return user.nickname;
  } finally {
    db.close();
  }
}

async function openPointsPage(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '我' }).click();
  await page.getByRole('button', { name: '积分签到与权益' }).last().click();
  await page.getByText(/^我的积分:\d+$/).last().waitFor();
}

async function pointsShown(page: Page): Promise<number> {
  const text = await page.getByText(/^我的积分:\d+$/).last().innerText();
  return Number(text.replace('我的积分:', ''));
}

async function couponCount(page: Page, server: ShopServer, description: string): Promise<number> {
  const { data } = await api<{ data: { discountDes: string }[] }>(page, server, 'getCouponsByUserId', { data: { userId: demoUnionid } });
  return data.filter((c) => c.discountDes === description).length;
}

describe('points, sign-in and the lottery anyone can check', () => {
  const shop = shopAndPhone({ SHOP_DEMO_PASSWORD: demoPassword, SHOP_STAFF_PASSWORD: staffPassword });

  test('"签到" gives a point and the second press shows the server\'s message', async () => {
    const { page } = shop.phone;
    await page.goto(shop.server.url);
    await signInFromMine(page, 'demo', demoPassword);
    await openPointsPage(page);
    await audit(page, 'points page');
    const before = await pointsShown(page);
    await page.getByRole('button', { name: '签到', exact: true }).last().click();
    await expectToast(page, '签到成功，积分+1');
    await page.getByText(`我的积分:${before + 1}`, { exact: true }).last().waitFor();
    await page.getByRole('button', { name: '签到', exact: true }).last().click();
    await expectToast(page, '今天已经签到过了，明天再来吧');
    await page.waitForTimeout(500);
    assert.equal(await pointsShown(page), before + 1);
    await screenshot(page, 'points-page');
  });

  test('with 10 points "兑换五元优惠券" adds a coupon that "我的优惠券" shows', async () => {
    const { page } = shop.phone;
    const before = await pointsShown(page);
    const couponsBefore = await couponCount(page, shop.server, '无门槛五元优惠券');
    await page.getByRole('button', { name: '兑换五元优惠券' }).last().click();
    await expectToast(page, '兑换成功');
    await page.getByText(`我的积分:${before - 10}`, { exact: true }).last().waitFor();
    await backToTabs(page);
    await page.getByRole('tab', { name: '我' }).click();
    await page.getByRole('button', { name: '我的优惠券' }).last().click();
    const cards = page.getByRole('button', { name: '无门槛五元优惠券' });
    await cards.nth(couponsBefore).waitFor();
    assert.equal(await cards.count(), couponsBefore + 1);
  });

  test('three customers fill a period; the past periods show its winner, and the verification page agrees', async () => {
    const { page } = shop.phone;
    await backToTabs(page);
    await openPointsPage(page);
    const periodRow = page.getByRole('button', { name: /^第\d+期活动/ }).last();
    await periodRow.waitFor();
    const period = Number(/第(\d+)期活动/.exec(await periodRow.innerText())?.[1]);
    assert.ok(period >= 1);
    for (let i = 1; i <= 10; i++) {
      await page.getByRole('button', { name: '参与抽奖' }).last().click();
      await page.getByText(`已参与人数：${i}人。还差${12 - i}人开奖`, { exact: true }).last().waitFor();
    }
    assert.equal(await page.getByTestId('entrant-avatar').count(), 10);
    await screenshot(page, 'points-lottery');

    // Two more customers, each on a phone of their own, take the last two places.
    const others: { context: BrowserContext; nickname: string }[] = [];
    for (let k = 0; k < 2; k++) {
      const phone = await anotherPhone(shop);
      await signInWithWeChat(phone.page, shop.server);
      const nickname = givePointsToNewest(shop.server, 10);
      await openPointsPage(phone.page);
      await phone.page.getByRole('button', { name: '参与抽奖' }).last().click();
      await expectToast(phone.page, '参与成功');
      others.push({ context: phone.context, nickname });
    }

    const { data: history } = await api<{ data: PastPeriod[] }>(page, shop.server, 'getAllGamecoupRecords', { data: { userId: demoUnionid } });
    const drawn = history.find((p) => p.id === period);
    assert.ok(drawn, 'the period was drawn');
    await page.getByRole('button', { name: new RegExp(`^第${period}期活动`) }).last().click();
    await page.getByText(`第${period}期活动      中奖者:${drawn.nickname}`, { exact: true }).last().waitFor();
    await page.getByText(drawn.seed, { exact: false }).last().waitFor();
    await screenshot(page, 'points-past-periods');
    await audit(page, 'past lottery periods');

    // The verification page opens from the row and agrees with the published winner.
    const [verify] = await Promise.all([page.context().waitForEvent('page'), page.getByRole('link', { name: `验证开奖 第${period}期` }).last().click()]);
    await verify.waitForLoadState();
    assert.equal(verify.url(), drawn.verifyUrl);
    const verdict = verify.locator('#verdict');
    await verdict.filter({ hasText: '验证通过' }).waitFor();
    assert.equal(await verdict.getAttribute('data-verdict'), 'agrees');
    await screenshot(verify, 'points-verify');
    await audit(verify, 'lottery verification page');
    // A seed other than the committed one is caught.
    const seed = verify.locator('#seed');
    await seed.fill((drawn.seed[0] === '0' ? '1' : '0') + drawn.seed.slice(1));
    await verify.getByRole('button', { name: '重新计算' }).click();
    await verdict.filter({ hasText: '种子的SHA-256与开期时公布的承诺不符' }).waitFor();
    await verify.close();
    for (const other of others) await other.context.close();
  });

  test('a customer buys the promoter permission with the sandbox and sees the video', async () => {
    const { page } = shop.phone;
    await backToTabs(page);
    await page.getByRole('tab', { name: '我' }).click();
    await page.getByRole('button', { name: '推客', exact: true }).last().click();
    await page.getByRole('button', { name: '我要成为推客' }).last().waitFor();
    await audit(page, 'promoter');
    await page.getByRole('button', { name: '我要成为推客' }).last().click();
    await page.getByRole('button', { name: '微信付款' }).last().waitFor();
    await audit(page, 'promoter payment');
    await page.getByRole('button', { name: '微信付款' }).last().click();
    const dialog = await readAlert(page);
    assert.equal(dialog.title, '微信支付（沙箱）');
    assert.match(dialog.message, /0\.10|0\.1/);
    await pressAlertButton(page, '确认支付');
    assert.deepEqual(await readAlert(page), { title: '提示', message: '支付成功' });
    await pressAlertButton(page, '确定');
    const video = page.getByTestId('promotion-video').last();
    await video.waitFor({ timeout: 15_000 });
    await page.getByText('下方为分享视频教程').last().waitFor();
    const source = await video.locator('video').getAttribute('src');
    assert.match(source ?? '', /\/media\/promotion\.mp4$/);
    const { data } = await api<{ data: { uservip: number } }>(page, shop.server, 'queryPromotionOrders', { data: { unionid: demoUnionid } });
    assert.equal(data.uservip, 1);
    await screenshot(page, 'promotion-video');
    await audit(page, 'promotion video');
  });

  test('a customer writes a ticket, staff reply on another phone, and the reply appears on the customer\'s open screen', async () => {
    const { page } = shop.phone;
    await backToTabs(page);
    await page.getByRole('tab', { name: '我' }).click();
    await page.getByRole('button', { name: '提交工单(如遇无客服或问题急需解决)' }).last().click();
    await page.getByPlaceholder('请输入您想提交的问题').last().waitFor();
    await audit(page, 'ticket');
    await page.getByPlaceholder('请输入您想提交的问题').last().fill('收到的衬衫少了一颗扣子');
    await page.getByRole('button', { name: '发送' }).last().click();
    assert.deepEqual(await readAlert(page), { title: '提示', message: '工单已提交，工作人员会尽快处理' });
    await pressAlertButton(page, '确定');
    await page.getByTestId('bubble-own').filter({ hasText: '收到的衬衫少了一颗扣子' }).last().waitFor();

    const staff = await anotherPhone(shop);
    try {
      await staff.page.goto(shop.server.url);
      await signInFromMine(staff.page, 'staff', staffPassword);
      await staff.page.getByRole('tab', { name: '我' }).click();
      await staff.page.getByRole('button', { name: '工单', exact: true }).last().click();
      await staff.page.getByRole('button', { name: /收到的衬衫少了一颗扣子/ }).last().waitFor();
      await audit(staff.page, 'tickets for staff');
      await staff.page.getByRole('button', { name: /收到的衬衫少了一颗扣子/ }).last().click();
      await staff.page.getByText('收到的衬衫少了一颗扣子').last().waitFor();
      await audit(staff.page, 'ticket for staff');
      await staff.page.getByPlaceholder('回复顾客').last().fill('您好，我们马上为您补寄扣子');
      await staff.page.getByRole('button', { name: '发送' }).last().click();
      await staff.page.getByTestId('bubble-own').filter({ hasText: '您好，我们马上为您补寄扣子' }).last().waitFor();
      await screenshot(staff.page, 'tickets-staff');
    } finally {
      await staff.context.close();
    }

    // The customer never left the screen: the reply arrives by itself.
    await page.getByTestId('bubble-support').filter({ hasText: '您好，我们马上为您补寄扣子' }).last().waitFor({ timeout: 15_000 });
    await screenshot(page, 'tickets-customer');
    await audit(page, 'ticket with a reply');
  });
});
