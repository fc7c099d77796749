import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before } from 'node:test';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { fillIn, press, type ScrollBy } from './person';

const root = path.resolve(import.meta.dirname, '..', '..');
const webDir = path.join(root, 'client', 'dist');

/** Chromium from CHROMIUM_PATH or the PATH; a missing browser is an error, never a skip. */
export function findChromium(): string {
  const fromSetting = process.env.CHROMIUM_PATH;
  if (fromSetting) {
    if (!fs.existsSync(fromSetting)) throw new Error(`CHROMIUM_PATH is set to ${fromSetting}, which does not exist`);
    return fromSetting;
  }
  const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of names) {
      const candidate = path.join(dir, name);
      if (fs.existsSync(candidate)) return candidate;
    }
  }
  throw new Error('Chromium was not found on PATH: install it (apt-get install chromium) or set CHROMIUM_PATH to its executable');
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

export interface ShopServer {
  url: string;
  dataDir: string;
  output: () => string;
  stop: () => Promise<void>;
}

/**
 * Starts the real shop server on a free port, serving the web build, with a fresh data
 * directory or the one given (a second server of the same shop on this machine).
 */
export async function startServer(env: Record<string, string> = {}, options: { dataDir?: string } = {}): Promise<ShopServer> {
  if (!fs.existsSync(path.join(webDir, 'index.html'))) {
    throw new Error('the web client is not built: run `npm run build:web` first');
  }
  const port = await freePort();
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'shop-e2e-'));
  let output = '';
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'src', 'main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      SHOP_PORT: String(port),
      SHOP_HOST: '127.0.0.1',
      SHOP_DATA_DIR: dataDir,
      SHOP_WEB_DIR: webDir,
      SHOP_LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (d: Buffer) => (output += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (output += d.toString()));
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the shop server exited early:\n${output}`);
    try {
      // The banner comes once it listens: until then an answer on the port may be another server's.
      if (output.includes(`serving on ${url}`) && (await fetch(`${url}/health`)).ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`the shop server did not answer /health within 30 s:\n${output}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    url,
    dataDir,
    output: () => output,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

export interface Phone {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Texts of the browser's own dialogs, should anything open one. */
  dialogs: string[];
  close: () => Promise<void>;
}

/** Headless Chromium at a phone's size (390 × 844), in Chinese. */
export async function openPhone(): Promise<Phone> {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    // Promo texts go to the clipboard; journeys read them back.
    permissions: ['clipboard-read', 'clipboard-write'],
  });
  const page = await context.newPage();
  const dialogs: string[] = [];
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  return { browser, context, page, dialogs, close: () => browser.close() };
}

/**
 * The shop server and the phone of one journey file: started before its first test, closed
 * after its last. Read `server` and `phone` inside the tests, once they are open.
 */
export function shopAndPhone(env: Record<string, string> = {}): { server: ShopServer; phone: Phone } {
  const opened: Partial<{ server: ShopServer; phone: Phone }> = {};
  before(async () => {
    opened.server = await startServer(env);
    opened.phone = await openPhone();
  });
  after(async () => {
    await opened.phone?.close();
    await opened.server?.stop();
  });
  return opened as { server: ShopServer; phone: Phone };
}

/**
 * The client's own alerts and toasts carry these test ids, so journeys read what a
 * person sees on every platform the same way.
 */
export const uiIds = {
  toast: 'toast',
  alert: 'alert',
  alertTitle: 'alert-title',
  alertMessage: 'alert-message',
} as const;

/**
 * How long a journey waits for what a request brings on screen: as long as an action may take
 * on a loaded machine, where a request and its redraw took over 10 s.
 */
const shownWithinMs = 30_000;

/** Waits for a toast with the given text (it shows for 2 s once its request is answered). */
export async function expectToast(page: Page, text: string, timeout = shownWithinMs): Promise<void> {
  await page.getByTestId(uiIds.toast).filter({ hasText: text }).first().waitFor({ timeout });
}

/** Waits for an alert; answers its title and message. */
export async function readAlert(page: Page, timeout = shownWithinMs): Promise<{ title: string; message: string }> {
  const alert = page.getByTestId(uiIds.alert).last();
  await alert.waitFor({ timeout });
  const title = (await alert.getByTestId(uiIds.alertTitle).count()) ? await alert.getByTestId(uiIds.alertTitle).innerText() : '';
  const message = (await alert.getByTestId(uiIds.alertMessage).count()) ? await alert.getByTestId(uiIds.alertMessage).innerText() : '';
  return { title, message };
}

/** Presses a button of the open alert by its label. */
export async function pressAlertButton(page: Page, label: string, by: ScrollBy = 'touch'): Promise<void> {
  await press(page.getByTestId(uiIds.alert).last().getByRole('button', { name: label }), { by });
}

/** A good of a list page as the journeys pick one: its id, name, sizes and stock. */
export interface ListedGood {
  id: number;
  goodName: string;
  sizeName: string[];
  sizeNum: string[];
}

/** Asks the shop directly, as a journey checks what the screens should show. */
export async function api<T>(page: Page, server: ShopServer, name: string, body: object): Promise<T> {
  const reply = await page.request.post(`${server.url}/api/${name}`, { data: body });
  return (await reply.json()) as T;
}

/** The newest goods of the catalogue's first page, as Home lists them. */
export async function firstPage(page: Page, server: ShopServer): Promise<ListedGood[]> {
  const { data } = await api<{ data: { id: number; jsonString: string }[] }>(page, server, 'getMorePic', { f: 0, e: 10 });
  return data.map((row) => {
    const [attributes, sizeName, sizeNum] = (JSON.parse(row.jsonString) as { data: [{ goodName: string }, string[], string[]] }).data;
    return { id: row.id, goodName: attributes.goodName, sizeName, sizeNum };
  });
}

/** The back controls of the cards on screen; every one is named "返回". */
export function backControls(page: Page): Locator {
  return page.locator('[aria-label="返回"]').filter({ visible: true });
}

/** Goes back to the tab bar, whatever cards are open. */
export async function backToTabs(page: Page, by: ScrollBy = 'touch'): Promise<void> {
  const backs = backControls(page);
  for (let i = 0; i < 5 && (await backs.count()) > 0; i++) {
    await press(backs.last(), { by });
    await page.waitForTimeout(400);
  }
}

/** Signs in with a user name and password from the personal centre, then shows Home. */
export async function signInFromMine(page: Page, username: string, password: string, by: ScrollBy = 'touch'): Promise<void> {
  await press(page.getByRole('tab', { name: '我' }), { by });
  await press(page.getByRole('button', { name: '去登陆' }).last(), { by });
  await fillIn(page.getByPlaceholder('请输入用户名').last(), username, { by });
  await fillIn(page.getByPlaceholder('请输入密码').last(), password, { by });
  await press(page.getByRole('button', { name: '登陆', exact: true }).last(), { by });
  await page.getByRole('button', { name: '退出' }).last().waitFor();
  await backToTabs(page, by);
  await press(page.getByRole('tab', { name: '首页' }), { by });
}

/**
 * Chooses a size in the size sheet as a person does: taps it and sees it highlighted before
 * going on, tapping again when the tap went by unseen (the sheet still sliding in on a
 * loaded machine). Pressing "确认" without a size only says "请选择尺码".
 */
export async function chooseSize(sheet: Locator, text: string | RegExp, by: ScrollBy = 'touch'): Promise<void> {
  const size = (typeof text === 'string' ? sheet.getByText(text, { exact: true }) : sheet.getByText(text)).first();
  const chosen = sheet.locator('[aria-pressed="true"]').filter({ hasText: text }).first();
  for (let tries = 1; ; tries++) {
    await press(size, { by });
    try {
      await chosen.waitFor({ timeout: 5_000 });
      return;
    } catch (err) {
      if (tries >= 4) throw err;
    }
  }
}

/**
 * From Home: opens the good, buys `size` of it at once ("立即购买") and pays in the WeChat Pay
 * sandbox; ends back on the tabs once "支付成功" is confirmed.
 */
export async function buyAtOnceWithWeChat(page: Page, good: ListedGood, size: string, by: ScrollBy = 'touch'): Promise<void> {
  const index = good.sizeName.indexOf(size);
  await press(page.getByTestId('home-list-0').getByRole('button', { name: good.goodName }).first(), { by });
  await press(page.getByRole('button', { name: '立即购买' }).last(), { by });
  const sheet = page.getByTestId('size-sheet');
  await chooseSize(sheet, `${size}    库存:${good.sizeNum[index]}`, by);
  await press(sheet.getByRole('button', { name: '确认' }), { by });
  await press(page.getByRole('button', { name: '微信付款' }).last(), { by });
  const dialog = await readAlert(page);
  if (dialog.title !== '微信支付（沙箱）') throw new Error(`the WeChat Pay sandbox did not open: ${JSON.stringify(dialog)}`);
  await pressAlertButton(page, '确认支付', by);
  const paid = await readAlert(page);
  if (paid.title !== '提示' || paid.message !== '支付成功') throw new Error(`the payment was not confirmed: ${JSON.stringify(paid)}`);
  await pressAlertButton(page, '确定', by);
  await page.getByRole('button', { name: '立即购买' }).last().waitFor();
  await backToTabs(page, by);
}

/** Where the journeys' screenshots go, to be opened and read (`SHOP_SHOTS_DIR` keeps runs side by side apart). */
export const shotsDir = process.env.SHOP_SHOTS_DIR ?? '/tmp/shots';

/** A screenshot at the phone's size, a moment after the last change. */
export async function screenshot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(shotsDir, { recursive: true });
  await page.waitForTimeout(300);
  await page.screenshot({ path: path.join(shotsDir, `${name}.png`) });
}

/** A phone of its own (its own cookies), as a friend's or a staff member's. */
export function anotherPhone(context: BrowserContext): Promise<BrowserContext> {
  const browser = context.browser();
  if (!browser) throw new Error('the phone has no browser');
  return browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
}

/** Opens the customer's order in the detail from "全部订单". */
export async function openOrderDetail(page: Page, ordernumber: string, by: ScrollBy = 'touch'): Promise<void> {
  await backToTabs(page, by);
  await press(page.getByRole('tab', { name: '我' }), { by });
  await press(page.getByRole('button', { name: '我的订单' }).last(), { by });
  await press(page.getByRole('tab', { name: '全部订单' }).last(), { by });
  await press(page.getByTestId('orders-all').last().getByTestId(`order-${ordernumber}`), { by });
  await page.getByTestId('order-detail').last().waitFor();
}

/** The customer's order as the server lists it, once `ready` holds of it; asked every 200 ms, ten seconds at most. */
export async function listedOrderWhen<T extends { ordernumber: string }>(
  page: Page,
  server: ShopServer,
  unionid: string,
  ordernumber: string,
  ready: (order: T) => boolean,
): Promise<T | undefined> {
  let order: T | undefined;
  for (let i = 0; i < 50; i++) {
    order = ((await api<{ data?: T[] }>(page, server, 'getOrderByUserId', { unionid })).data ?? []).find((o) => o.ordernumber === ordernumber);
    if (order && ready(order)) return order;
    await page.waitForTimeout(200);
  }
  return order;
}
