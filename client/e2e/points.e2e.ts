import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, test } from 'node:test';
import BetterSqlite3 from 'better-sqlite3';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { audit } from './audit';
import { api, backToTabs, expectToast, pressAlertButton, readAlert, screenshot, shopAndPhone, signInFromMine, uiIds, type ShopServer } from './harness';
import { fillIn, press, type ScrollBy } from './person';

/** A person on a phone, who scrolls by dragging with a finger and taps. */
const by: ScrollBy = 'touch';

const demoPassword = 'demo-pass-2026';
const staffPassword = 'staff-pass-2026';
const demoUnionid = 'demo00000001';

interface PastPeriod {
  id: number;
  nickname: string;
  winner: string;
  myEntryIds: number[];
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

/** Signs a new customer in through the WeChat sandbox from the personal centre. */
async function signInWithWeChat(page: Page, server: ShopServer): Promise<void> {
  await page.goto(server.url);
  await press(page.getByRole('tab', { name: '我' }), { by });
  await press(page.getByRole('button', { name: '去登陆' }).last(), { by });
  await press(page.getByRole('button', { name: '微信登录' }).last(), { by });
  assert.equal((await readAlert(page)).title, '微信授权（沙箱）');
  await pressAlertButton(page, '同意', by);
  await page.getByPlaceholder('请输入用户名').waitFor({ state: 'detached' });
  await backToTabs(page, by);
  await press(page.getByRole('tab', { name: '我' }), { by });
  await page.getByRole('button', { name: '退出' }).last().waitFor();
}

/** Registers a new customer by phone with the code from the SMS outbox, as a person does; they are named "zolen". */
async function registerWithPhone(page: Page, server: ShopServer, phone: string): Promise<void> {
  await page.goto(server.url);
  await press(page.getByRole('tab', { name: '我' }), { by });
  await press(page.getByRole('button', { name: '去登陆' }).last(), { by });
  await press(page.getByRole('button', { name: '注册' }).last(), { by });
  await fillIn(page.getByPlaceholder('请输入手机号').last(), phone, { by });
  await press(page.getByRole('button', { name: '获取验证码' }).last(), { by });
  assert.equal((await readAlert(page)).message, '验证码发送成功!');
  await pressAlertButton(page, '确定', by);
  const outbox = await page.context().newPage();
  await outbox.goto(`${server.url}/sandbox/sms`);
  const code = (await outbox.locator(`tr[data-phone="${phone}"] .code`).innerText()).trim();
  await outbox.close();
  await fillIn(page.getByPlaceholder('请输入密码').last(), 'phone-pass-2026', { by });
  await fillIn(page.getByPlaceholder('请输入验证码').last(), code, { by });
  await press(page.getByRole('button', { name: '注册', exact: true }).last(), { by });
  await page.getByPlaceholder('请输入用户名').waitFor();
  await backToTabs(page, by);
  await press(page.getByRole('tab', { name: '我' }), { by });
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

/** A member of staff, on a phone of their own, signed in and on the open tickets. */
async function staffOnTickets(shop: { server: ShopServer; phone: { browser: Browser } }): Promise<{ context: BrowserContext; page: Page }> {
  const staff = await anotherPhone(shop);
  await staff.page.goto(shop.server.url);
  await signInFromMine(staff.page, 'staff', staffPassword, by);
  await press(staff.page.getByRole('tab', { name: '我' }), { by });
  await press(staff.page.getByRole('button', { name: '工单', exact: true }).last(), { by });
  return staff;
}

async function openPointsPage(page: Page): Promise<void> {
  await press(page.getByRole('tab', { name: '我' }), { by });
  await press(page.getByRole('button', { name: '积分签到与权益' }).last(), { by });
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
    await signInFromMine(page, 'demo', demoPassword, by);
    await openPointsPage(page);
    await audit(page, 'points page');
    const before = await pointsShown(page);
    await press(page.getByRole('button', { name: '签到', exact: true }).last(), { by });
    await expectToast(page, '签到成功，积分+1');
    await page.getByText(`我的积分:${before + 1}`, { exact: true }).last().waitFor();
    await press(page.getByRole('button', { name: '签到', exact: true }).last(), { by });
    await expectToast(page, '今天已经签到过了，明天再来吧');
    await page.waitForTimeout(500);
    assert.equal(await pointsShown(page), before + 1);
    await screenshot(page, 'points-page');
  });

  test('with 10 points "兑换五元优惠券" adds a coupon that "我的优惠券" shows', async () => {
    const { page } = shop.phone;
    const before = await pointsShown(page);
    const couponsBefore = await couponCount(page, shop.server, '无门槛五元优惠券');
    await press(page.getByRole('button', { name: '兑换五元优惠券' }).last(), { by });
    await expectToast(page, '兑换成功');
    await page.getByText(`我的积分:${before - 10}`, { exact: true }).last().waitFor();
    await backToTabs(page, by);
    await press(page.getByRole('tab', { name: '我' }), { by });
    await press(page.getByRole('button', { name: '我的优惠券' }).last(), { by });
    const cards = page.getByRole('button', { name: '无门槛五元优惠券' });
    await cards.nth(couponsBefore).waitFor();
    assert.equal(await cards.count(), couponsBefore + 1);
  });

  test('three customers fill a period; the past periods show its winner, and the verification page agrees', async () => {
    const { page } = shop.phone;
    await backToTabs(page, by);
    await openPointsPage(page);
    const periodRow = page.getByRole('button', { name: /^第\d+期活动/ }).last();
    await periodRow.waitFor();
    const period = Number(/第(\d+)期活动/.exec(await periodRow.innerText())?.[1]);
    assert.ok(period >= 1);
    for (let i = 1; i <= 10; i++) {
      await press(page.getByRole('button', { name: '参与抽奖' }).last(), { by });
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
      await press(phone.page.getByRole('button', { name: '参与抽奖' }).last(), { by });
      await expectToast(phone.page, '参与成功');
      others.push({ context: phone.context, nickname });
    }

    const { data: history } = await api<{ data: PastPeriod[] }>(page, shop.server, 'getAllGamecoupRecords', { data: { userId: demoUnionid } });
    const drawn = history.find((p) => p.id === period);
    assert.ok(drawn, 'the period was drawn');
    await press(page.getByRole('button', { name: new RegExp(`^第${period}期活动`) }).last(), { by });
    // The demo customer's own entries stand beside the link to the check.
    await page.getByText(`第${period}期活动      中奖者:${drawn.winner}`, { exact: true }).last().waitFor();
    assert.equal(drawn.myEntryIds.length, 10);
    await page.getByText(`我的参与号：${drawn.myEntryIds.join('、')}`, { exact: true }).last().waitFor();
    await page.getByText(drawn.seed, { exact: false }).last().waitFor();
    await screenshot(page, 'points-past-periods');
    await audit(page, 'past lottery periods');

    // The verification page opens from the row and agrees with the published winner.
    const [verify] = await Promise.all([page.context().waitForEvent('page'), press(page.getByRole('link', { name: `验证开奖 第${period}期` }).last(), { by })]);
    await verify.waitForLoadState();
    assert.equal(verify.url(), drawn.verifyUrl);
    const verdict = verify.locator('#verdict');
    await verdict.filter({ hasText: '验证通过' }).waitFor();
    assert.equal(await verdict.getAttribute('data-verdict'), 'agrees');
    await screenshot(verify, 'points-verify');
    await audit(verify, 'lottery verification page');
    // A seed other than the committed one is caught.
    const seed = verify.locator('#seed');
    await fillIn(seed, (drawn.seed[0] === '0' ? '1' : '0') + drawn.seed.slice(1), { by });
    await press(verify.getByRole('button', { name: '重新计算' }), { by });
    await verdict.filter({ hasText: '种子的SHA-256与开期时公布的承诺不符' }).waitFor();
    await verify.getByText(`中奖者：${drawn.winner}`).waitFor();
    await verify.close();
    for (const other of others) await other.context.close();
  });

  test('two customers registered by phone, both "zolen", fill a period: the winner is told apart by a masked phone, and each finds their own entries', async () => {
    const phones = ['13900000002', '13900000003'];
    const people: { context: BrowserContext; page: Page }[] = [];
    for (const phone of phones) {
      const person = await anotherPhone(shop);
      await registerWithPhone(person.page, shop.server, phone);
      assert.equal(givePointsToNewest(shop.server, 60), 'zolen');
      await openPointsPage(person.page);
      people.push(person);
    }
    // The period left open by the journey so far is filled first, by the first of them.
    const first = people[0]!.page;
    const periodShown = async () => Number(/第(\d+)期活动/.exec(await first.getByRole('button', { name: /^第\d+期活动/ }).last().innerText())?.[1]);
    const joinedShown = async () => Number(/已参与人数：(\d+)人/.exec(await first.getByText(/^已参与人数：/).last().innerText())?.[1]);
    /** One press of "参与抽奖", waiting for the server's answer to this very entry. */
    const join = async (page: Page, period: number, place: number) => {
      await press(page.getByRole('button', { name: '参与抽奖' }).last(), { by });
      await expectToast(page, place < 12 ? `您是第${period}期的第${place}位参与者` : `第${period}期已满12人次并开奖`);
    };
    const left = await periodShown();
    const alreadyIn = await joinedShown();
    for (let place = alreadyIn + 1; alreadyIn > 0 && place <= 12; place++) await join(first, left, place);
    const period = alreadyIn > 0 ? left + 1 : left;
    for (let place = 1; place <= 12; place++) await join(people[(place - 1) % 2]!.page, period, place);

    const { data: history } = await api<{ data: PastPeriod[] }>(first, shop.server, 'getAllGamecoupRecords', { data: { userId: phones[0] } });
    const drawn = history.find((p) => p.id === period);
    assert.ok(drawn, 'the period was drawn');
    assert.match(drawn.winner, /^zolen（139\*{4}000[23]）$/);
    await press(first.getByRole('button', { name: new RegExp(`^第${period}期活动`) }).last(), { by });
    await first.getByText(`第${period}期活动      中奖者:${drawn.winner}`, { exact: true }).last().waitFor();
    await first.getByText(`我的参与号：${drawn.myEntryIds.join('、')}`, { exact: true }).last().waitFor();
    assert.deepEqual(drawn.myEntryIds, drawn.entryIds.filter((_, place) => place % 2 === 0));
    // The other customer's full phone is nowhere on the screen.
    assert.ok(!(await first.locator('body').innerText()).includes(phones[1]!));
    await first.getByTestId(uiIds.toast).first().waitFor({ state: 'detached', timeout: 15_000 });
    await screenshot(first, 'points-past-periods-phones');

    const [verify] = await Promise.all([first.context().waitForEvent('page'), press(first.getByRole('link', { name: `验证开奖 第${period}期` }).last(), { by })]);
    await verify.waitForLoadState();
    await verify.getByText(`中奖者：${drawn.winner}`).waitFor();
    await verify.locator('#verdict').filter({ hasText: '验证通过' }).waitFor();
    for (const phone of phones) assert.ok(!(await verify.content()).includes(phone), `${phone} on the page`);
    await screenshot(verify, 'points-verify-phones');
    await verify.close();
    for (const person of people) await person.context.close();
  });

  test('a customer buys the promoter permission with the sandbox and sees the video', async () => {
    const { page } = shop.phone;
    await backToTabs(page, by);
    await press(page.getByRole('tab', { name: '我' }), { by });
    await press(page.getByRole('button', { name: '推客', exact: true }).last(), { by });
    await page.getByRole('button', { name: '我要成为推客' }).last().waitFor();
    await audit(page, 'promoter');
    await press(page.getByRole('button', { name: '我要成为推客' }).last(), { by });
    await page.getByRole('button', { name: '微信付款' }).last().waitFor();
    await audit(page, 'promoter payment');
    await press(page.getByRole('button', { name: '微信付款' }).last(), { by });
    const dialog = await readAlert(page);
    assert.equal(dialog.title, '微信支付（沙箱）');
    assert.match(dialog.message, /0\.10|0\.1/);
    await pressAlertButton(page, '确认支付', by);
    assert.deepEqual(await readAlert(page), { title: '提示', message: '支付成功' });
    await pressAlertButton(page, '确定', by);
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
    await backToTabs(page, by);
    await press(page.getByRole('tab', { name: '我' }), { by });
    await press(page.getByRole('button', { name: '提交工单(如遇无客服或问题急需解决)' }).last(), { by });
    await page.getByPlaceholder('请输入您想提交的问题').last().waitFor();
    await audit(page, 'ticket');
    await fillIn(page.getByPlaceholder('请输入您想提交的问题').last(), '收到的衬衫少了一颗扣子', { by });
    await press(page.getByRole('button', { name: '发送' }).last(), { by });
    assert.deepEqual(await readAlert(page), { title: '提示', message: '工单已提交，工作人员会尽快处理' });
    await pressAlertButton(page, '确定', by);
    await page.getByTestId('bubble-own').filter({ hasText: '收到的衬衫少了一颗扣子' }).last().waitFor();

    const staff = await staffOnTickets(shop);
    try {
      await staff.page.getByRole('button', { name: /收到的衬衫少了一颗扣子/ }).last().waitFor();
      await audit(staff.page, 'tickets for staff');
      await press(staff.page.getByRole('button', { name: /收到的衬衫少了一颗扣子/ }).last(), { by });
      await staff.page.getByText('收到的衬衫少了一颗扣子').last().waitFor();
      await audit(staff.page, 'ticket for staff');
      await fillIn(staff.page.getByPlaceholder('回复顾客').last(), '您好，我们马上为您补寄扣子', { by });
      await press(staff.page.getByRole('button', { name: '发送' }).last(), { by });
      await staff.page.getByTestId('bubble-own').filter({ hasText: '您好，我们马上为您补寄扣子' }).last().waitFor();
      await screenshot(staff.page, 'tickets-staff');
    } finally {
      await staff.context.close();
    }

    // The customer never left the screen: the reply arrives by itself.
    await page.getByTestId('bubble-support').filter({ hasText: '您好，我们马上为您补寄扣子' }).last().waitFor({ timeout: 15_000 });
    await screenshot(page, 'tickets-customer');
    await audit(page, 'ticket with a reply');

    // A long text stops at 500 characters, and the counter says so; a refusal is told.
    const field = page.getByPlaceholder('请输入您想提交的问题').last();
    await fillIn(field, '长'.repeat(600), { by });
    assert.equal((await field.inputValue()).length, 500);
    await page.getByText('500/500', { exact: true }).last().waitFor();
    await screenshot(page, 'tickets-customer-full-field');
    await fillIn(field, '   ', { by });
    await press(page.getByRole('button', { name: '发送' }).last(), { by });
    await expectToast(page, '请输入您想提交的问题');
    assert.equal(await field.inputValue(), '   ');
    await fillIn(field, '', { by });
  });

  test('staff are asked before "关闭工单"; the customer\'s open chat then says "工单已关闭" and a new message opens a new ticket', async () => {
    const { page } = shop.phone;
    const staff = await staffOnTickets(shop);
    try {
      await press(staff.page.getByRole('button', { name: /收到的衬衫少了一颗扣子/ }).last(), { by });
      await staff.page.getByText('您好，我们马上为您补寄扣子').last().waitFor();
      await press(staff.page.getByRole('button', { name: '关闭工单' }).last(), { by });
      assert.deepEqual(await readAlert(staff.page), { title: '提示', message: '确定关闭工单吗？' });
      await screenshot(staff.page, 'tickets-staff-close-question');
      await pressAlertButton(staff.page, '取消', by);
      await page.waitForTimeout(1000);
      assert.equal(await staff.page.getByText('该工单已关闭').count(), 0);
      await press(staff.page.getByRole('button', { name: '关闭工单' }).last(), { by });
      await readAlert(staff.page);
      await pressAlertButton(staff.page, '确定', by);
      await staff.page.getByText('该工单已关闭').last().waitFor();

      // The customer is still on the chat: the closing shows by itself.
      await page.getByText('工单已关闭', { exact: true }).last().waitFor({ timeout: 15_000 });
      await screenshot(page, 'tickets-customer-closed');
      await audit(page, 'closed ticket');
      await press(page.getByRole('button', { name: '提交新工单' }).last(), { by });
      const field = page.getByPlaceholder('请输入您想提交的问题').last();
      assert.ok(await field.evaluate((el) => el === document.activeElement), 'the field is ready to write in');
      await page.keyboard.type('裤子的尺码也不对');
      await press(page.getByRole('button', { name: '发送' }).last(), { by });
      assert.deepEqual(await readAlert(page), { title: '提示', message: '工单已提交，工作人员会尽快处理' });
      await pressAlertButton(page, '确定', by);
      assert.equal(await page.getByText('工单已关闭', { exact: true }).count(), 0);

      // Staff find it as a new open ticket.
      await backToTabs(staff.page, by);
      await press(staff.page.getByRole('tab', { name: '我' }), { by });
      await press(staff.page.getByRole('button', { name: '工单', exact: true }).last(), { by });
      await staff.page.getByRole('button', { name: /裤子的尺码也不对/ }).last().waitFor();
    } finally {
      await staff.context.close();
    }
  });
});
