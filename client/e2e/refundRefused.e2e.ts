import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import { audit } from './audit';
import { anotherPhone, api, buyAtOnceWithWeChat, firstPage, listedOrderWhen, openOrderDetail, pressAlertButton, readAlert, screenshot, shopAndPhone, signInFromMine, type ShopServer } from './harness';
import { press, type ScrollBy } from './person';

/** A person on a phone, who scrolls by dragging with a finger and taps. */
const by: ScrollBy = 'touch';

const demoPassword = 'demo-pass-2026';
const staffPassword = 'staff-pass-2026';
const demoUnionid = 'demo00000001';

interface Listed {
  ordernumber: string;
  status: string;
  goods: { status: number }[];
}

async function listed(page: Page, server: ShopServer): Promise<Listed[]> {
  return (await api<{ data?: Listed[] }>(page, server, 'getOrderByUserId', { unionid: demoUnionid })).data ?? [];
}

/** The merchant's balance on the WeChat Pay sandbox's page: short, it refuses refunds. */
async function setBalance(context: BrowserContext, server: ShopServer, button: '模拟余额不足' | '充值（恢复退款）'): Promise<void> {
  const sandbox = await context.newPage();
  try {
    await sandbox.goto(`${server.url}/sandbox/wechatpay`);
    await press(sandbox.getByRole('button', { name: button }), { by });
    await sandbox.getByText(button === '模拟余额不足' ? /余额不足：新的退款将被拒绝/ : /余额充足/).waitFor();
  } finally {
    await sandbox.close();
  }
}

describe('a refund WeChat Pay refuses: staff see why and send it again, the customer is told meanwhile', () => {
  const shop = shopAndPhone({ SHOP_DEMO_PASSWORD: demoPassword, SHOP_STAFF_PASSWORD: staffPassword });
  let ordernumber = '';
  let staff: Page | undefined;
  let staffContext: BrowserContext | undefined;
  after(() => staffContext?.close());

  test('the customer buys at once and asks for the line back', async () => {
    const { page } = shop.phone;
    await page.goto(shop.server.url);
    await signInFromMine(page, 'demo', demoPassword, by);
    const before = new Set((await listed(page, shop.server)).map((o) => o.ordernumber));
    const good = (await firstPage(page, shop.server)).find((g) => g.sizeNum.some((n) => Number(n) > 0));
    assert.ok(good);
    await buyAtOnceWithWeChat(page, good, good.sizeName[good.sizeNum.findIndex((n) => Number(n) > 0)] ?? '', by);
    ordernumber = (await listed(page, shop.server)).find((o) => !before.has(o.ordernumber))?.ordernumber ?? '';
    assert.ok(ordernumber, 'the new order is listed');
    await openOrderDetail(page, ordernumber, by);
    await press(page.getByRole('button', { name: '退款' }).last(), { by });
    await press(page.getByRole('button', { name: '申请退款' }).last(), { by });
    assert.deepEqual(await readAlert(page), { title: '提示', message: '申请成功' });
    await pressAlertButton(page, '确定', by);
  });

  test('with the merchant’s balance short, staff approving are told WeChat Pay refused, and the request stays with the reason', async () => {
    await setBalance(shop.phone.context, shop.server, '模拟余额不足');
    staffContext = await anotherPhone(shop.phone.context);
    staff = await staffContext.newPage();
    await staff.goto(shop.server.url);
    await signInFromMine(staff, 'staff', staffPassword, by);
    await press(staff.getByRole('tab', { name: '我' }), { by });
    await press(staff.getByRole('button', { name: '退款申请' }).last(), { by });
    const row = staff.getByTestId(`refund-${ordernumber}`).last();
    await press(row.getByRole('button', { name: '同意退款' }), { by });
    await pressAlertButton(staff, '同意', by);
    const told = await readAlert(staff);
    assert.equal(told.title, '提示');
    assert.match(told.message, /^支付平台拒绝了退款（NOT_ENOUGH：基本账户余额不足/);
    await pressAlertButton(staff, '确定', by);
    await row.getByText('退款失败（NOT_ENOUGH）：基本账户余额不足，请充值后重新发起').waitFor();
    assert.equal(await row.getByRole('button', { name: '同意退款' }).count(), 0, 'a refund already approved is not approved again');
    await screenshot(staff, 'refund-refused-staff');
    await audit(staff, 'refund requests with a refused refund');
  });

  test('the customer’s line says the refund failed and whom to ask, not that it is under way', async () => {
    const { page } = shop.phone;
    await openOrderDetail(page, ordernumber, by);
    const detail = page.getByTestId('order-detail').last();
    await detail.getByText('退款失败，请联系客服').waitFor();
    await screenshot(page, 'refund-refused-customer');
    await audit(page, 'order detail with a refused refund');
  });

  test('once the balance is topped up, staff send it again and the customer’s line is refunded', async () => {
    assert.ok(staff);
    await setBalance(shop.phone.context, shop.server, '充值（恢复退款）');
    const row = staff.getByTestId(`refund-${ordernumber}`).last();
    await press(row.getByRole('button', { name: '重新退款' }), { by });
    assert.deepEqual(await readAlert(staff), { title: '提示', message: '已重新提交退款，款项将原路退回' });
    await pressAlertButton(staff, '确定', by);
    await row.waitFor({ state: 'detached' });
    const { page } = shop.phone;
    const refunded = await listedOrderWhen<Listed>(page, shop.server, demoUnionid, ordernumber, (o) => o.status === '-1');
    assert.equal(refunded?.goods[0]?.status, -1);
    await openOrderDetail(page, ordernumber, by);
    const detail = page.getByTestId('order-detail').last();
    assert.match(await detail.innerText(), /已退款/);
    assert.equal(await detail.getByText('退款失败，请联系客服').count(), 0);
  });
});
