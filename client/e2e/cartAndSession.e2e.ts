import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page, Route } from 'playwright-core';
import { backToTabs, chooseSize, expectToast, firstPage, pressAlertButton, readAlert, shopAndPhone, signInFromMine, uiIds, type ShopServer } from './harness';
import { audit } from './audit';
import { press, type ScrollBy } from './person';

/** A person on a phone, who scrolls by dragging with a finger and taps. */
const by: ScrollBy = 'touch';

const demoPassword = 'demo-pass-2026';
const demoId = 'demo00000001';
/** The demo customer's member discount, in yuan, as the seed gives it. */
const demoLevel = 5;
const address = { shippingName: '王芳', shippingPhone: '13700001111', shippingProvince: '浙江省', shippingCity: '杭州市', shippingDetailAddress: '余杭区文一西路1218号' };

/** A good of the first page with a size in stock, as the journeys put it into carts. */
interface Good {
  id: number;
  goodName: string;
  /** List price in yuan. */
  price: number;
  /** The size label of its first size in stock. */
  size: string;
}

/** Another device of the same customer: its own session, asking the shop directly. */
class Device {
  private cookie = '';

  constructor(
    private readonly server: ShopServer,
    readonly unionid: string,
  ) {}

  async call<T = Record<string, unknown>>(name: string, body: object): Promise<T> {
    const response = await fetch(`${this.server.url}/api/${name}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(this.cookie ? { cookie: this.cookie } : {}) },
      body: JSON.stringify(body),
    });
    const set = response.headers.getSetCookie().find((c) => c.startsWith('shop_session='));
    if (set) this.cookie = set.split(';')[0]!;
    return (await response.json()) as T;
  }

  async signIn(username: string, password: string): Promise<void> {
    const reply = await this.call('login', { username, userpassword: password });
    assert.equal(reply.status, 1, JSON.stringify(reply));
  }

  /** Replaces the customer's saved cart with one entry per good. */
  async saveCart(goods: readonly Good[]): Promise<void> {
    const datas = goods.map((g, i) => ({ id: 1_766_500_000_000 + i, goodid: g.id, goodName: g.goodName, type: '原单', color: '如图', size: g.size, goodprice: g.price, isSelect: false, imageurl: '', count: 1, isavable: true }));
    assert.equal((await this.call('modifyShoppingCart', { data: { userId: this.unionid, datas } })).status, true);
  }

  async cartGoods(): Promise<number[]> {
    const reply = await this.call<{ data: { jsonObject: Array<{ goodid: number }> } }>('getShoppingCartByUserId', { data: { userId: this.unionid } });
    return reply.data.jsonObject.map((e) => e.goodid);
  }
}

/** Goods of the first page with a size in stock, priced above the demo discount. */
async function goodsInStock(page: Page, server: ShopServer, count: number): Promise<Good[]> {
  const rows = await firstPage(page, server);
  const { data } = await (await page.request.post(`${server.url}/api/getMorePic`, { data: { f: 0, e: 10 } })).json() as { data: Array<{ id: number; jsonString: string }> };
  const prices = new Map(data.map((r) => [r.id, Number((JSON.parse(r.jsonString) as { data: [{ goodprice: string }] }).data[0].goodprice)]));
  const goods = rows
    .map((g) => {
      const index = g.sizeNum.findIndex((n) => Number(n) > 0);
      return { id: g.id, goodName: g.goodName, price: prices.get(g.id) ?? 0, size: `${g.sizeName[index]}    库存:${g.sizeNum[index]}`, index };
    })
    // Stock enough for the unpaid orders the journeys leave behind.
    .filter((g) => g.index >= 0 && Number(g.size.split(':')[1]) >= 3 && g.price > demoLevel)
    .slice(0, count)
    .map(({ index: _index, ...good }) => good);
  assert.equal(goods.length, count, `${count} goods of the first page have a size in stock`);
  return goods;
}

/** Opens a good from Home and adds its size in stock to the cart. */
async function addFromDetail(page: Page, good: Good): Promise<void> {
  await press(page.getByTestId('home-list-0').getByRole('button', { name: good.goodName }).first(), { by });
  await press(page.getByRole('button', { name: '加入购物车' }).last(), { by });
  const sheet = page.getByTestId('size-sheet');
  await chooseSize(sheet, good.size, by);
  await press(sheet.getByRole('button', { name: '确认' }), { by });
  await expectToast(page, '添加购物车成功');
  await press(page.getByLabel('关闭', { exact: true }).last(), { by, at: { x: 195, y: 40 } });
  await sheet.waitFor({ state: 'detached' });
  await backToTabs(page, by);
}

/** The yuan of a text such as "  实付金额:￥212" or "支付金额：￥212.00". */
function yuanIn(text: string, label: RegExp): number {
  const found = new RegExp(`(?:${label.source})[:：]￥(\\d+(?:\\.\\d+)?)`).exec(text);
  assert.ok(found, `no amount after ${label.source} in ${JSON.stringify(text)}`);
  return Number(found[1]);
}

/** Requests to the endpoint wait until released: a reload on its way, for as long as the journey needs. */
async function holdRequests(page: Page, endpoint: string) {
  const routes: Route[] = [];
  const matches = `**/api/${endpoint}`;
  await page.route(matches, (route) => {
    routes.push(route);
  });
  const answered = () => page.waitForResponse((r) => r.url().endsWith(`/api/${endpoint}`));
  return {
    held: () => routes.length,
    /** Lets the oldest request through and waits for its answer. */
    releaseOne: async () => {
      const reply = answered();
      await routes.shift()?.continue();
      await reply;
    },
    /** Lets every request through from now on, and waits for the answer of those held. */
    releaseAll: async () => {
      const waiting = routes.splice(0);
      const replies = waiting.map(() => answered());
      for (const route of waiting) await route.continue();
      await Promise.all(replies);
      await page.unroute(matches);
    },
    /** Whatever happened, nothing waits any more. */
    stop: async () => {
      await page.unroute(matches);
      for (const route of routes.splice(0)) await route.continue().catch((error: unknown) => console.warn('a held request had gone', error));
    },
  };
}

describe('cart and session', () => {
  const shop = shopAndPhone({ SHOP_DEMO_PASSWORD: demoPassword });
  let goods: Good[];
  let other: Device;

  test('a customer with two saved entries signs in on a new browser and adds a third: the server holds three', async () => {
    const { page } = shop.phone;
    goods = await goodsInStock(page, shop.server, 3);
    other = new Device(shop.server, demoId);
    await other.signIn('demo', demoPassword);
    await other.saveCart(goods.slice(0, 2));
    assert.equal((await other.call('saveAddress', { unionid: demoId, address: Object.values(address).join(''), ...address })).Status, 1);

    await page.goto(shop.server.url);
    await signInFromMine(page, 'demo', demoPassword, by);
    await addFromDetail(page, goods[2]!);
    assert.deepEqual((await other.cartGoods()).sort(), goods.map((g) => g.id).sort());
  });

  test('a tick made while the cart reloads survives the reload; the rows show the member price', async () => {
    const { page } = shop.phone;
    const loads = await holdRequests(page, 'getShoppingCartByUserId');
    // An add reloads the cart after its reply, with the busy overlay already down: that reload waits.
    await addFromDetail(page, goods[1]!);
    // The cart tab is built on its first showing and loads the cart too (under the overlay).
    await press(page.getByRole('tab', { name: '购物车' }), { by });
    try {
      // Both are on their way once the tab's screen has arrived and mounted, which on a busy
      // machine can take seconds (its code loads on demand).
      for (const end = Date.now() + 20_000; loads.held() < 2 && Date.now() < end; ) await page.waitForTimeout(50);
      assert.equal(loads.held(), 2, "the add's reload and the cart tab's first load are both on their way");
      // The add's reload answers and lowers the overlay while the tab's own is still on its way.
      while (loads.held() > 1) await loads.releaseOne();
      // The good added last time, which is in the cart however the first add went.
      const tick = page.getByRole('checkbox', { name: `勾选${goods[2]!.goodName}` }).last();
      await press(tick, { by });
      assert.equal(await tick.getAttribute('aria-checked'), 'true');
      assert.equal(loads.held(), 1, 'a reload is on its way while the customer ticks');
      await loads.releaseAll();
      await page.waitForTimeout(300);
      assert.equal(await tick.getAttribute('aria-checked'), 'true', 'the reload kept the tick');
    } finally {
      await loads.stop();
    }
    const unit = (good: Good) => Math.round((good.price - demoLevel) * 100) / 100;
    assert.equal((await page.getByLabel('合计').last().innerText()).trim(), `￥${unit(goods[2]!)}`);
    // Signed in afresh, the customer's discount is known: the rows show the price charged.
    for (const good of goods) {
      await page.getByTestId(/^cart-row-/).filter({ hasText: good.goodName }).last().getByText(`zolen￥:${unit(good)}`, { exact: true }).waitFor();
    }
    await audit(page, 'cart');
  });

  /** One checkout of the table: whose cart, which goods, which coupon, and how it is paid. */
  interface Checkout {
    what: string;
    customer: 'demo' | 'new';
    goods: number[];
    coupon?: RegExp;
    row: '微信付款' | '支付宝付款';
    outcome: '取消支付' | '确认支付' | '取消付款' | '确认付款';
    /** What the payment's outcome alert says. */
    told: string;
  }
  const checkouts: Checkout[] = [
    { what: 'one good at the demo level, no coupon, WeChat Pay', customer: 'demo', goods: [0], row: '微信付款', outcome: '取消支付', told: '支付失败' },
    { what: 'two goods at the demo level with the five-yuan coupon, Alipay', customer: 'demo', goods: [0, 1], coupon: /无门槛/, row: '支付宝付款', outcome: '取消付款', told: '您取消了付款' },
    { what: 'another good at the demo level with the coupon, paid with WeChat Pay', customer: 'demo', goods: [1], coupon: /无门槛/, row: '微信付款', outcome: '确认支付', told: '支付成功' },
    { what: 'a new customer without a level, with the welcome coupon, paid with Alipay', customer: 'new', goods: [2], coupon: /无门槛/, row: '支付宝付款', outcome: '确认付款', told: '支付成功' },
  ];
  const newPhone = '13900001234';
  const newPassword = 'shop-2026';

  /** A new customer by phone, over their own device: the code from the SMS outbox. */
  async function register(page: Page): Promise<Device> {
    const device = new Device(shop.server, newPhone);
    assert.equal((await device.call('getSms', { phoneNum: newPhone })).status, true);
    const outbox = await page.context().newPage();
    await outbox.goto(`${shop.server.url}/sandbox/sms`);
    const code = (await outbox.locator(`tr[data-phone="${newPhone}"] .code`).innerText()).trim();
    await outbox.close();
    const made = await device.call('wechatloginByphone', { unionid: newPhone, weixinopenid: newPhone, nickname: 'zolen', headimgurl: '', sex: 0, userphone: newPhone, userpassword: newPassword, code });
    assert.equal(made.status, 0, JSON.stringify(made));
    assert.equal((await device.call('saveAddress', { unionid: newPhone, address: Object.values(address).join(''), ...address })).Status, 1);
    return device;
  }

  test('for a table of carts, levels and coupons, the amount on the checkout screen is the amount of the trade in the sandbox', async () => {
    const { page } = shop.phone;
    let device = other;
    for (const c of checkouts) {
      const level = c.customer === 'demo' ? demoLevel : 0;
      const picked = c.goods.map((i) => goods[i]!);
      if (c.customer === 'new') {
        // Another customer signs in on this phone: the sign-in itself loads their cart and level.
        device = await register(page);
        await device.saveCart(picked);
        await backToTabs(page, by);
        await press(page.getByRole('tab', { name: '我' }), { by });
        await press(page.getByRole('button', { name: '退出' }).last(), { by });
        await signInFromMine(page, newPhone, newPassword, by);
      } else {
        await device.saveCart(picked);
        // The app starts again: the restored sign-in loads this cart.
        const notice = page.waitForResponse((r) => r.url().endsWith('/api/getWaitSendAffairsByUserId'));
        await page.goto(shop.server.url);
        // The demo customer's waiting notice shows on the first start.
        const { data } = (await (await notice).json()) as { data?: { userId?: string } };
        if (data?.userId) await press(page.getByLabel('关闭通知').last(), { by, at: { x: 195, y: 40 } });
      }
      await press(page.getByRole('tab', { name: '购物车' }), { by });
      for (const good of picked) {
        const tick = page.getByRole('checkbox', { name: `勾选${good.goodName}` }).last();
        await press(tick, { by });
        assert.equal(await tick.getAttribute('aria-checked'), 'true', c.what);
      }
      await press(page.getByRole('button', { name: '去结算' }).last(), { by });
      const amount = page.getByText(/实付金额:￥/).last();
      await amount.filter({ hasText: /￥\d/ }).waitFor();
      if (c.coupon) {
        await press(page.getByRole('button', { name: '优惠券' }).last(), { by });
        await press(page.getByTestId('coupon-list').last().getByRole('button', { name: c.coupon }).first(), { by });
        await amount.filter({ hasText: '优惠券已减' }).waitFor();
      }
      const shown = yuanIn(await amount.innerText(), /实付金额/);
      const expected = picked.reduce((sum, g) => sum + Math.round((g.price - level) * 100), 0) - (c.coupon ? 500 : 0);
      assert.equal(Math.round(shown * 100), expected, `${c.what}: the amount of the shop's own prices`);

      const ordered = page.waitForResponse((r) => /shipping(cartweixinpay|cartalipay)andAddOrder$/.test(r.url()));
      await press(page.getByRole('button', { name: c.row }).last(), { by });
      const order = (await (await ordered).json()) as { prepayId?: string };
      const dialog = await readAlert(page);
      assert.equal(dialog.title, c.row === '微信付款' ? '微信支付（沙箱）' : '支付宝（沙箱）');
      const charged = yuanIn(dialog.message, /支付金额|付款金额/);
      assert.equal(charged, shown, `${c.what}: shown ${shown}, charged ${charged}`);
      if (order.prepayId) {
        // The stand-in's own list of trades says the same.
        const trades = await (await page.request.get(`${shop.server.url}/sandbox/wechatpay`)).text();
        assert.match(trades, new RegExp(`${order.prepayId}</td><td>${charged.toFixed(2)}</td>`));
      }
      await pressAlertButton(page, c.outcome, by);
      assert.deepEqual(await readAlert(page), { title: '提示', message: c.told }, c.what);
      await pressAlertButton(page, '确定', by);
      await backToTabs(page, by);
    }
  });

  test('a session ended elsewhere signs the client out with one alert that leads to the login screen', async () => {
    const { page, context } = shop.phone;
    const session = (await context.cookies()).find((c) => c.name === 'shop_session');
    assert.ok(session, 'the browser holds its session');
    // The same session ends on another device.
    const elsewhere = await fetch(`${shop.server.url}/api/logout`, { method: 'POST', headers: { 'content-type': 'application/json', cookie: `shop_session=${session.value}` }, body: '{}' });
    assert.equal(((await elsewhere.json()) as { status: unknown }).status, true);

    await press(page.getByRole('tab', { name: '买家秀' }), { by });
    await press(page.getByRole('button', { name: '点赞' }).first(), { by });
    assert.deepEqual(await readAlert(page), { title: '提示', message: '请先登录！' });
    await page.waitForTimeout(500);
    assert.equal(await page.getByTestId(uiIds.alert).count(), 1, 'one alert, and none of the screen\'s own');
    await pressAlertButton(page, '确定', by);
    await page.getByPlaceholder('请输入用户名').last().waitFor();
    assert.equal(await page.evaluate(() => localStorage.getItem('@shop/storage/user')), null, 'the stored record is gone');
    await backToTabs(page, by);
    await press(page.getByRole('tab', { name: '我' }), { by });
    await page.getByRole('button', { name: '去登陆' }).last().waitFor();
  });
});
