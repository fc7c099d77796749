import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { backControls, pressAlertButton, readAlert, shopAndPhone } from './harness';
import { audit } from './audit';
import { fillIn, press, type ScrollBy } from './person';

/** A person on a phone, who scrolls by dragging with a finger and taps. */
const by: ScrollBy = 'touch';

const phoneNumber = '13912345678';
const password = 'shop-2026';
const pasted = '收货人：张三，电话：130-0000-0000，广东省深圳市南山区科技园科苑路15号';

/** The header's back control of the card on top. */
async function back(page: Page): Promise<void> {
  await press(backControls(page).last(), { by });
}

/** Goes back to the tab bar, whatever cards are open, then opens "我". */
async function openMine(page: Page): Promise<void> {
  const backs = backControls(page);
  for (let i = 0; i < 5 && (await backs.count()) > 0; i++) {
    await press(backs.last(), { by });
    await page.waitForTimeout(400);
  }
  await press(page.getByRole('tab', { name: '我' }), { by });
}

async function signIn(page: Page, name: string, secret: string): Promise<void> {
  await press(page.getByRole('button', { name: '去登陆' }).last(), { by });
  await fillIn(page.getByPlaceholder('请输入用户名').last(), name, { by });
  await fillIn(page.getByPlaceholder('请输入密码').last(), secret, { by });
  await press(page.getByRole('button', { name: '登陆', exact: true }).last(), { by });
  await page.getByRole('button', { name: '退出' }).waitFor();
}

describe('accounts', () => {
  const shop = shopAndPhone();

  test('register with the code from the SMS outbox, then sign out and in with the password', async () => {
    const { page } = shop.phone;
    await page.goto(shop.server.url);
    await openMine(page);
    await page.getByRole('button', { name: '去登陆' }).last().waitFor();
    await audit(page, 'personal centre');
    await press(page.getByRole('button', { name: '去登陆' }).last(), { by });
    await page.getByPlaceholder('请输入用户名').last().waitFor();
    await audit(page, 'login');
    await press(page.getByRole('button', { name: '注册' }).last(), { by });
    await page.getByPlaceholder('请输入手机号').last().waitFor();
    await audit(page, 'registration');
    await fillIn(page.getByPlaceholder('请输入手机号').last(), phoneNumber, { by });
    await press(page.getByRole('button', { name: '获取验证码' }).last(), { by });
    assert.equal((await readAlert(page)).message, '验证码发送成功!');
    await pressAlertButton(page, '确定', by);

    const outbox = await shop.phone.context.newPage();
    await outbox.goto(`${shop.server.url}/sandbox/sms`);
    const code = (await outbox.locator(`tr[data-phone="${phoneNumber}"] .code`).innerText()).trim();
    await outbox.close();
    assert.match(code, /^\d{6}$/);

    await fillIn(page.getByPlaceholder('请输入密码').last(), password, { by });
    await fillIn(page.getByPlaceholder('请输入验证码').last(), code, { by });
    await press(page.getByRole('button', { name: '注册', exact: true }).last(), { by });
    // Back on the sign-in card, signed in: leave it for the personal centre.
    await page.getByPlaceholder('请输入用户名').waitFor();
    await back(page);
    await page.getByRole('button', { name: '退出' }).waitFor();
    // The default avatar, read by the new user's nickname.
    const avatar = page.locator('img[src*="default-avatar"]').last();
    await avatar.waitFor({ state: 'attached' });
    assert.ok(await avatar.getAttribute('alt'), 'the avatar has a text');
    await audit(page, 'personal centre signed in');

    await press(page.getByRole('button', { name: '退出' }).last(), { by });
    await page.getByRole('button', { name: '去登陆' }).waitFor();
    await signIn(page, phoneNumber, password);
  });

  test('a pasted address is analysed, saved, and comes back intact after signing in again', async () => {
    const { page } = shop.phone;
    await press(page.getByRole('button', { name: '收货地址' }).last(), { by });
    await fillIn(page.getByLabel('智能分析'), pasted, { by });
    await press(page.getByRole('button', { name: '保存' }).last(), { by });
    assert.deepEqual(await readAlert(page), { title: '提示', message: '保存成功' });
    await pressAlertButton(page, '确定', by);

    await openMine(page);
    await press(page.getByRole('button', { name: '退出' }).last(), { by });
    await signIn(page, phoneNumber, password);
    await press(page.getByRole('button', { name: '收货地址' }).last(), { by });
    await page.getByLabel('收件人').waitFor();
    await audit(page, 'shipping address');
    assert.equal(await page.getByLabel('收件人').getAttribute('placeholder'), '张三');
    assert.equal(await page.getByLabel('联系方式').getAttribute('placeholder'), '13000000000');
    const province = await page.getByRole('button', { name: /^省份\/直辖市/ }).innerText();
    const city = await page.getByRole('button', { name: /^市\/区/ }).innerText();
    assert.match(province, /广东/);
    assert.match(city, /深圳/);
    assert.match((await page.getByLabel('详细地址').getAttribute('placeholder')) ?? '', /南山区科技园科苑路15号/);
  });

  test('sign in with the WeChat sandbox', async () => {
    const { page } = shop.phone;
    await openMine(page);
    await press(page.getByRole('button', { name: '退出' }).last(), { by });
    await press(page.getByRole('button', { name: '去登陆' }).last(), { by });
    await press(page.getByRole('button', { name: '微信登录' }).last(), { by });
    assert.equal((await readAlert(page)).title, '微信授权（沙箱）');
    await pressAlertButton(page, '同意', by);
    await page.getByPlaceholder('请输入用户名').waitFor({ state: 'detached' });
    await openMine(page);
    await page.getByRole('button', { name: '退出' }).waitFor();
  });
});
