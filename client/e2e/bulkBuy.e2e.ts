import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import { audit } from './audit';
import { backToTabs, chooseSize, expectToast, openPhone, pressAlertButton, readAlert, screenshot, signInFromMine, startServer, type Phone, type ShopServer } from './harness';
import { press, type ScrollBy } from './person';

/** A person at a desktop browser, who scrolls with the mouse wheel and clicks. */
const by: ScrollBy = 'wheel';

const demoPassword = 'demo-pass-2026';
const password = 'group-2026';
const address = { shippingName: '王芳', shippingPhone: '13700001111', shippingProvince: '浙江省', shippingCity: '杭州市', shippingDetailAddress: '余杭区文一西路1218号' };

interface Customer {
  name: string;
  username: string;
  unionid: string;
  page: Page;
}

interface Good {
  id: number;
  goodName: string;
  price: number;
  size: string;
}

/** The yuan of a text such as "  实付金额:￥212" or "支付金额：￥212.00". */
function yuanIn(text: string, label: RegExp): number {
  const found = new RegExp(`(?:${label.source})[:：]￥(\\d+(?:\\.\\d+)?)`).exec(text);
  assert.ok(found, `no amount after ${label.source} in ${JSON.stringify(text)}`);
  return Number(found[1]);
}

async function call<T = Record<string, unknown>>(server: ShopServer, name: string, body: object, cookie = ''): Promise<{ json: T; cookie: string }> {
  const response = await fetch(`${server.url}/api/${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) },
    body: JSON.stringify(body),
  });
  const set = response.headers.getSetCookie().find((c) => c.startsWith('shop_session='));
  return { json: (await response.json()) as T, cookie: set ? set.split(';')[0]! : cookie };
}

/** A new customer by phone with the code from the SMS outbox, and their address saved. */
async function register(server: ShopServer, outboxPage: Page, phone: string): Promise<void> {
  assert.equal((await call(server, 'getSms', { phoneNum: phone })).json.status, true);
  await outboxPage.goto(`${server.url}/sandbox/sms`);
  const code = (await outboxPage.locator(`tr[data-phone="${phone}"] .code`).innerText()).trim();
  const made = await call(server, 'wechatloginByphone', { unionid: phone, weixinopenid: phone, nickname: `团员${phone.slice(-2)}`, headimgurl: '', sex: 0, userphone: phone, userpassword: password, code });
  assert.equal(made.json.status, 0, JSON.stringify(made.json));
  const saved = await call(server, 'saveAddress', { unionid: phone, address: Object.values(address).join(''), ...address }, made.cookie);
  assert.equal(saved.json.Status, 1);
}

/** The first good of Home with a size in stock, as its list row carries it. */
async function aGoodInStock(page: Page, server: ShopServer): Promise<Good> {
  const { data } = (await (await page.request.post(`${server.url}/api/getMorePic`, { data: { f: 0, e: 10 } })).json()) as { data: { id: number; jsonString: string }[] };
  for (const row of data) {
    const [attributes, sizeName, sizeNum] = (JSON.parse(row.jsonString) as { data: [{ goodName: string; goodprice: string }, string[], string[]] }).data;
    const index = sizeNum.findIndex((n) => Number(n) >= 3);
    if (index >= 0 && Number(attributes.goodprice) > 10) {
      return { id: row.id, goodName: attributes.goodName, price: Number(attributes.goodprice), size: `${sizeName[index]}    库存:${sizeNum[index]}` };
    }
  }
  throw new Error('no good of the first page has three pieces of a size');
}

/** From Home: the good's detail, "拼团", its size, and the group-buy entry. */
async function groupEntry(page: Page, good: Good): Promise<void> {
  await press(page.getByTestId('home-list-0').getByRole('button', { name: good.goodName }).first(), { by });
  await press(page.getByRole('button', { name: '拼团' }).last(), { by });
  const sheet = page.getByTestId('size-sheet');
  await chooseSize(sheet, good.size, by);
  await press(sheet.getByRole('button', { name: '确认' }), { by });
  await page.getByRole('button', { name: '我要开团' }).last().waitFor();
}

/** The member's level in yuan, as the shop takes it off every price. */
async function levelOf(c: Customer, server: ShopServer): Promise<number> {
  const reply = (await (await c.page.request.post(`${server.url}/api/getuserlever`, { data: { userId: c.unionid } })).json()) as { level: number };
  return reply.level;
}

describe('group buying with three customers and one too many', () => {
  let server: ShopServer;
  let phone: Phone;
  const contexts: BrowserContext[] = [];
  const customers: Customer[] = [];
  let good: Good;
  let code = '';

  before(async () => {
    server = await startServer({ SHOP_DEMO_PASSWORD: demoPassword });
    phone = await openPhone();
    const outbox = await phone.context.newPage();
    for (const number of ['13900002001', '13900002002', '13900002003']) await register(server, outbox, number);
    await outbox.close();
    const people = [
      { name: 'A', username: 'demo', unionid: 'demo00000001', pass: demoPassword },
      { name: 'B', username: '13900002001', unionid: '13900002001', pass: password },
      { name: 'C', username: '13900002002', unionid: '13900002002', pass: password },
      { name: 'D', username: '13900002003', unionid: '13900002003', pass: password },
    ];
    for (const [i, p] of people.entries()) {
      let page = phone.page;
      if (i > 0) {
        const context = await phone.browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, locale: 'zh-CN' });
        contexts.push(context);
        page = await context.newPage();
      }
      await page.goto(server.url);
      await signInFromMine(page, p.username, p.pass, by);
      customers.push({ name: p.name, username: p.username, unionid: p.unionid, page });
    }
    good = await aGoodInStock(phone.page, server);
  });

  after(async () => {
    for (const context of contexts) await context.close();
    await phone?.close();
    await server?.stop();
  });

  test('A opens a group on a good from its detail and gets a six-digit code', async () => {
    const { page } = customers[0]!;
    await groupEntry(page, good);
    await audit(page, 'group buying');
    await press(page.getByRole('button', { name: '我要开团' }).last(), { by });
    await page.getByRole('button', { name: '多人团' }).last().waitFor();
    await audit(page, 'choose a group type');
    await press(page.getByRole('button', { name: '多人团' }).last(), { by });
    assert.deepEqual(await readAlert(page), { title: '提示', message: '即将到来' });
    await pressAlertButton(page, '确定', by);
    await press(page.getByRole('button', { name: '三人混团立减5元' }).last(), { by });
    await page.getByText('  优惠额度:5元').last().waitFor();
    await press(page.getByRole('button', { name: '确认开团' }).last(), { by });
    const told = await readAlert(page);
    const opened = /^开团成功，团码为(\d{6})$/.exec(told.message);
    assert.ok(opened, told.message);
    code = opened[1]!;
    await pressAlertButton(page, '确定', by);
    await page.getByText(`*开团码:${code}`).last().waitFor();
    await audit(page, 'group buying detail');
  });

  test('B and C type the code into the code boxes and join; the group is then under way', async () => {
    for (const [i, c] of customers.slice(1, 3).entries()) {
      const { page } = c;
      await groupEntry(page, good);
      await press(page.getByRole('button', { name: '我要参团' }).last(), { by });
      // The row of boxes takes the tap; its hidden field, named for the code, the typing.
      await page.getByLabel('团码输入框').last().waitFor({ state: 'attached' });
      if (i === 0) await audit(page, 'join a group');
      await press(page.getByTestId('join-code').last(), { by });
      // A point first: refused, and the boxes keep only digits.
      await page.keyboard.type('1.');
      assert.deepEqual(await readAlert(page), { title: '', message: '验证码只能输入数字' });
      await pressAlertButton(page, '确定', by);
      await press(page.getByTestId('join-code').last(), { by });
      await page.keyboard.press('Backspace');
      await page.keyboard.type(code);
      await expectToast(page, '参团成功,请去团购活动详情页查看团购详情');
      await page.getByText(i === 0 ? '  成团状态:未成团' : '  成团状态:进行中').last().waitFor();
    }
  });

  test('D types the code of the full group and is told it is full', async () => {
    const { page } = customers[3]!;
    await groupEntry(page, good);
    await press(page.getByRole('button', { name: '我要参团' }).last(), { by });
    await press(page.getByTestId('join-code').last(), { by });
    await page.keyboard.type(code);
    assert.deepEqual(await readAlert(page), { title: '提示', message: '该团已满员' });
    await screenshot(page, 'i30a-join-full-group');
    await pressAlertButton(page, '确定', by);
  });

  test("A's event detail shows three avatars and 进行中", async () => {
    const { page } = customers[0]!;
    await backToTabs(page, by);
    await press(page.getByRole('tab', { name: '我' }), { by });
    await press(page.getByRole('button', { name: '我的团购' }).last(), { by });
    await page.getByText('  成团状态:进行中').last().waitFor();
    await page.getByRole('button', { name: '付尾款' }).last().waitFor();
    assert.equal(await page.getByTestId('group-avatars').last().getByRole('img', { name: '团员头像' }).count(), 3);
    await audit(page, 'group-buy event detail');
  });

  test('each pays "付尾款" with the WeChat sandbox: every trade is the member price less 5 yuan', async () => {
    for (const c of customers.slice(0, 3)) {
      const { page } = c;
      if (c.name !== 'A') {
        await backToTabs(page, by);
        await press(page.getByRole('tab', { name: '我' }), { by });
        await press(page.getByRole('button', { name: '我的团购' }).last(), { by });
      }
      const expectedFen = Math.round((good.price - (await levelOf(c, server))) * 100) - 500;
      await page.getByTestId('group-balance').last().filter({ hasText: /￥\d/ }).waitFor();
      assert.equal(Math.round(yuanIn(await page.getByTestId('group-balance').last().innerText(), /尾款/) * 100), expectedFen, `${c.name}: the balance shown`);
      await press(page.getByRole('button', { name: '付尾款' }).last(), { by });
      const amount = page.getByText(/实付金额:￥/).last();
      await amount.filter({ hasText: '团购已减5元' }).waitFor();
      if (c.name === 'A') await audit(page, 'checkout of a group balance');
      assert.equal(Math.round(yuanIn(await amount.innerText(), /实付金额/) * 100), expectedFen, `${c.name}: the checkout's amount`);
      const ordered = page.waitForResponse((r) => r.url().endsWith('/api/shippingcartweixinpayandAddOrder'));
      await press(page.getByRole('button', { name: '微信付款' }).last(), { by });
      const order = (await (await ordered).json()) as { prepayId?: string };
      const dialog = await readAlert(page);
      assert.equal(dialog.title, '微信支付（沙箱）');
      assert.equal(Math.round(yuanIn(dialog.message, /支付金额/) * 100), expectedFen, `${c.name}: the trade's amount`);
      const trades = await (await page.request.get(`${server.url}/sandbox/wechatpay`)).text();
      assert.match(trades, new RegExp(`${order.prepayId ?? 'no prepay id'}</td><td>${(expectedFen / 100).toFixed(2)}</td>`));
      const settled = page.waitForResponse((r) => r.url().endsWith('/api/changeStatusForBulkBuy'));
      await pressAlertButton(page, '确认支付', by);
      assert.deepEqual(await readAlert(page), { title: '提示', message: '支付成功' });
      await pressAlertButton(page, '确定', by);
      // Back on the event detail: the checkout's closing settles the paid balance.
      assert.deepEqual(await (await settled).json(), { status: true });
      await page.getByText('本次团购已结束，快去开始下一个团购活动吧！乐团悦乐！').last().waitFor();
      // Over for this member, though its end is days ahead: no time left, nothing to share.
      for (const gone of [' 剩余时间', '*快起分享给小伙伴们吧']) assert.equal(await page.getByText(gone, { exact: true }).count(), 0, `${c.name}: ${gone}`);
      if (c.name === 'A') {
        await audit(page, 'group-buy event detail, paid');
        await screenshot(page, 'i30a-group-ended');
      }
    }
  });
});
