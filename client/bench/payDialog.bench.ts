// The checkout's response to a press of "微信付款": the time from the press to the WeChat
// Pay dialog in headless Chromium, which covers the order request (the order made, stock
// reserved, the prepayment asked for) and the drawing of the dialog. The demo customer
// checks out one cart entry; each payment is cancelled in the dialog, and its order
// stays unpaid on the server (the shop's limit of unpaid orders is raised to let every
// run order).
import { backControls, backToTabs, firstPage, openPhone, pressAlertButton, readAlert, signInFromMine, startServer, uiIds } from '../e2e/harness';

const runs = 9;
const password = 'bench-pass-2026';

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}

async function main(): Promise<void> {
  const server = await startServer({ SHOP_DEMO_PASSWORD: password, SHOP_UNPAID_ORDERS_MAX: String(runs + 1) });
  const phone = await openPhone();
  const { page } = phone;
  const times: number[] = [];
  try {
    await page.goto(server.url);
    await signInFromMine(page, 'demo', password);
    const good = (await firstPage(page, server)).find((g) => g.sizeNum.some((n) => Number(n) >= runs));
    if (!good) throw new Error('no good of the first page has enough stock');
    const index = good.sizeNum.findIndex((n) => Number(n) >= runs);
    await page.getByTestId('home-list-0').getByRole('button', { name: good.goodName }).first().click();
    await page.getByRole('button', { name: '加入购物车' }).last().click();
    const sheet = page.getByTestId('size-sheet');
    await sheet.getByText(`${good.sizeName[index]}    库存:${good.sizeNum[index]}`, { exact: true }).click();
    await sheet.getByRole('button', { name: '确认' }).click();
    await page.getByLabel('关闭', { exact: true }).last().click({ position: { x: 195, y: 40 } });
    await backToTabs(page);
    await page.getByRole('tab', { name: '购物车' }).click();
    const tick = page.getByRole('checkbox', { name: `勾选${good.goodName}` }).last();
    for (let i = 0; i < 10 && (await tick.getAttribute('aria-checked')) !== 'true'; i++) {
      await tick.click();
      await page.waitForTimeout(300);
    }
    await page.getByRole('button', { name: '去结算' }).last().click();
    // The checkout needs an address: one pasted into the address screen once.
    await page.getByRole('button', { name: '修改地址' }).last().click();
    await page.getByLabel('智能分析').last().fill('收货人：王芳，电话：13700001111，浙江省杭州市余杭区文一西路1218号');
    await page.getByRole('button', { name: '保存' }).last().click();
    await readAlert(page);
    await pressAlertButton(page, '确定');
    await backControls(page).last().click();
    for (let i = 0; i < runs; i++) {
      if (i > 0) await page.getByRole('button', { name: '去结算' }).last().click();
      const payRow = page.getByRole('button', { name: '微信付款' }).last();
      await payRow.waitFor();
      const started = performance.now();
      await payRow.click();
      await page.getByTestId(uiIds.alertTitle).getByText('微信支付（沙箱）').waitFor();
      times.push(performance.now() - started);
      await pressAlertButton(page, '取消支付');
      await readAlert(page);
      // "支付失败", and the checkout goes back to the cart.
      await pressAlertButton(page, '确定');
      await page.getByRole('button', { name: '去结算' }).last().waitFor();
    }
  } finally {
    await phone.close();
    await server.stop();
  }
  console.log(
    `"微信付款" to the WeChat Pay dialog, median of ${runs}: ${median(times).toFixed(0)} ms` +
      ` (min ${Math.min(...times).toFixed(0)}, max ${Math.max(...times).toFixed(0)})`,
  );
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
