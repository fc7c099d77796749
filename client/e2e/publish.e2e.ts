import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { audit } from './audit';
import { api, backControls, backToTabs, pressAlertButton, readAlert, shopAndPhone, signInFromMine, type ShopServer } from './harness';
import { fillIn, press, reach, type ScrollBy } from './person';

/** A person at a desktop browser, who scrolls with the mouse wheel and clicks. */
const by: ScrollBy = 'wheel';

const demoPassword = 'demo-pass-2026';
const staffPassword = 'staff-pass-2026';
const demoUnionid = 'demo00000001';
const shots = '/tmp/shots';

/** A photo as a phone takes it: a gradient with some detail, carrying a GPS position in its EXIF. */
async function aPhoto(colour: string, gps: boolean): Promise<Buffer> {
  // Both sides exceed 650, so the size check after the upload can only pass if the picture was
  // really shrunk.
  const drawing = `<svg xmlns="http://www.w3.org/2000/svg" width="1200" height="900">
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${colour}"/><stop offset="1" stop-color="#fff"/></linearGradient></defs>
    <rect width="1200" height="900" fill="url(#g)"/><circle cx="600" cy="450" r="220" fill="#fff" opacity="0.5"/></svg>`;
  const image = sharp(Buffer.from(drawing));
  // withExif changes this sharp object and returns it, so the result needs no assignment. EXIF
  // writes a position as degrees, minutes and seconds in fractions: 30/1 15/1 0/1 is 30° 15' 0",
  // or 30.25° north.
  if (gps) image.withExif({ IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '30/1 15/1 0/1', GPSLongitudeRef: 'E', GPSLongitude: '120/1 10/1 0/1' } });
  return image.jpeg({ quality: 90 }).toBuffer();
}

/** A file of its own on disk, where a person picks it from: the browser names its type by the name. */
function onDisk(name: string, bytes: Buffer | string): string {
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'picked-')), name);
  fs.writeFileSync(file, bytes);
  return file;
}

/**
 * A camera photo at full size, on disk as a phone keeps it: 4000 × 3000 of fine grain
 * (noise), at the highest quality, well over the upload host's 10 MB.
 */
async function aCameraPhoto(): Promise<string> {
  const file = onDisk('IMG_4000.jpg', '');
  await sharp({ create: { width: 4000, height: 3000, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 60 } } })
    .withExif({ IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '30/1 15/1 0/1', GPSLongitudeRef: 'E', GPSLongitude: '120/1 10/1 0/1' } })
    .jpeg({ quality: 100 })
    .toFile(file);
  assert.ok(fs.statSync(file).size > 10 * 1024 * 1024, 'the photo is over 10 MB');
  return file;
}

/** A text file named as a photo: the browser takes it for a JPEG by its name. */
function aTextCalledJpeg(): string {
  return onDisk('notes.jpg', '尺码表：S 80cm，M 84cm，L 88cm\n');
}

/** The pictures the phone sends to the upload host, as they went (the file field of each form). */
async function sentPictures(page: Page): Promise<Buffer[]> {
  const sent: Buffer[] = [];
  await page.route(
    (url) => url.pathname === '/upload',
    async (route) => {
      const body = route.request().postDataBuffer();
      // The JPEG's bytes, from its start marker to its end marker.
      const start = body?.indexOf(Buffer.from([0xff, 0xd8, 0xff])) ?? -1;
      const end = body?.lastIndexOf(Buffer.from([0xff, 0xd9])) ?? -1;
      sent.push(body && start >= 0 && end > start ? body.subarray(start, end + 2) : Buffer.alloc(0));
      await route.continue();
    },
  );
  return sent;
}

/**
 * Gives the good's first image another input format than the photos, although the name expected
 * for it after the upload still ends in ".jpg".
 */
async function aPng(colour: string): Promise<Buffer> {
  return sharp({ create: { width: 800, height: 1000, channels: 3, background: colour } }).png().toBuffer();
}

/**
 * Pauses 300 ms before the shot so that late drawing can settle. A second shot with the same name
 * overwrites the first.
 */
async function screenshot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(shots, { recursive: true });
  await page.waitForTimeout(300);
  await page.screenshot({ path: path.join(shots, `${name}.png`) });
}

/** Presses what opens the browser's file chooser and answers it with the files. */
async function choose(page: Page, press: () => Promise<void>, files: string[] | Array<{ name: string; mimeType: string; buffer: Buffer }>): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await press();
  await (await chooser).setFiles(files);
}

/** The key of an address on the shop's image host. */
function keyOf(address: string): string {
  // Takes what follows "/img/" up to the next slash or question mark, so "/img/a1.jpg?w=200" gives
  // "a1.jpg". An address without such a part fails the assertion, with the address as its message.
  const match = /\/img\/([^/?]+)/.exec(address);
  assert.ok(match?.[1], address);
  return match[1];
}

/**
 * Joins the key to this server's own URL, so the host written in the address plays no part. The
 * fetch runs in Node rather than in the page, and metadata() reports on the stored bytes as they
 * are.
 */
async function storedPicture(server: ShopServer, address: string): Promise<sharp.Metadata> {
  const response = await fetch(`${server.url}/img/${keyOf(address)}`);
  assert.equal(response.status, 200);
  return sharp(Buffer.from(await response.arrayBuffer())).metadata();
}

describe('publishing with pictures: a buyer show by the demo customer, a new good by staff', () => {
  const shop = shopAndPhone({ SHOP_DEMO_PASSWORD: demoPassword, SHOP_STAFF_PASSWORD: staffPassword });

  test('the demo customer writes a buyer show for a paid order line: the ring reaches 100 %, and the post is first in the feed', async () => {
    const { page } = shop.phone;
    await page.goto(shop.server.url);
    await signInFromMine(page, 'demo', demoPassword, by);
    const waiting = await api<{ data: Array<{ ordernumber: string }> }>(page, shop.server, 'getShipOrderByUserId', { unionid: demoUnionid });
    const ordernumber = waiting.data[0]?.ordernumber;
    assert.ok(ordernumber, 'the demo customer has a paid order waiting');

    await press(page.getByRole('tab', { name: '我' }), { by });
    await press(page.getByRole('button', { name: '我的订单' }).last(), { by });
    await press(page.getByTestId('orders-wait-ship').last().getByTestId(`order-${ordernumber}`), { by });
    await press(page.getByTestId('order-detail').last().getByRole('button', { name: '写买家秀' }).first(), { by });

    const text = '面料很舒服，颜色和图片一样';
    await fillIn(page.getByLabel('文字介绍').last(), text, { by });
    const photo = await aPhoto('#e07a5f', true);
    assert.ok((await sharp(photo).metadata()).exif?.includes(Buffer.from('N\0')), 'the photo carries a GPS position');
    const pageErrors: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
    // Among the photos picked, a text file called .jpg: it is told and left out, the photos around it taken.
    await choose(page, () => press(page.getByRole('button', { name: '添加图片' }).last(), { by }), [
      onDisk('IMG_0001.jpg', photo),
      aTextCalledJpeg(),
      onDisk('IMG_0002.jpg', await aPhoto('#81b29a', false)),
    ]);
    assert.deepEqual(await readAlert(page), { title: '提示', message: '无法读取该图片，请换一张' });
    await screenshot(page, 'publish-buyfriend-unreadable');
    await pressAlertButton(page, '确定', by);
    await page.getByLabel('删除这张图片', { exact: true }).nth(1).waitFor();
    assert.equal(await page.getByLabel('删除这张图片', { exact: true }).count(), 2);
    assert.deepEqual(pageErrors, []);
    await screenshot(page, 'publish-buyfriend');
    await audit(page, 'publish a buyer show');

    await press(page.getByRole('button', { name: '发布', exact: true }).last(), { by });
    await page.getByTestId('progress-percent').filter({ hasText: '100%' }).waitFor();
    assert.deepEqual(await readAlert(page), { title: '', message: '发布成功' });
    await screenshot(page, 'publish-buyfriend-done');
    await audit(page, 'publishing progress');
    await pressAlertButton(page, '确定', by);
    // Back on the order detail.
    await page.getByTestId('order-detail').last().waitFor();
    await backToTabs(page, by);

    await press(page.getByRole('tab', { name: '买家秀' }), { by });
    const feed = page.getByTestId('feed-newest').last();
    await feed.getByText(text).first().waitFor();
    const posts = await api<{ data: { result: Array<{ ContentText: string; Contentpictures: string }> } }>(page, shop.server, 'getAllZolenFriendsDescByid', { userId: demoUnionid, start: -1 });
    const newest = posts.data.result[0];
    assert.equal(newest?.ContentText, text);
    const [address, second] = JSON.parse(newest.Contentpictures) as string[];
    assert.ok(address && second, 'both photos are in the post');
    // A name of the server's own: nothing of the customer in the public address.
    assert.match(keyOf(address), /^[0-9a-f]{32}\.jpg$/);
    // The feed shows the uploaded picture itself.
    await feed.locator(`img[src*="${keyOf(address)}"]`).first().waitFor({ state: 'attached' });
    const stored = await storedPicture(shop.server, address);
    assert.equal(stored.format, 'jpeg');
    assert.equal(stored.exif, undefined, 'no EXIF (and no GPS position) is kept');
    assert.ok((stored.width ?? 0) <= 650 && (stored.height ?? 0) <= 650, 'shrunk to 650 × 650 before the upload');
    await screenshot(page, 'publish-feed');
  });

  test('staff publish a good with a first image, two detail pictures and three sizes; it is the first card on Home', async () => {
    const context = await shop.phone.browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, locale: 'zh-CN' });
    const page = await context.newPage();
    try {
      await page.goto(shop.server.url);
      await signInFromMine(page, 'staff', staffPassword, by);
      await press(page.getByRole('tab', { name: '我' }), { by });
      await press(page.getByRole('button', { name: '发布商品' }).last(), { by });

      const name = '新品亚麻衬衫';
      await fillIn(page.getByLabel('商品标题').last(), name, { by });
      await fillIn(page.getByLabel('材质').last(), '亚麻', { by });
      await fillIn(page.getByLabel('价格').last(), '89.9', { by });
      await fillIn(page.getByLabel('颜色').last(), '米白', { by });
      await fillIn(page.getByLabel('文字介绍').last(), '透气清爽，夏天首选', { by });
      await press(page.getByRole('button', { name: '类别' }).last(), { by });
      await page.getByRole('button', { name: '定制' }).last().waitFor();
      await audit(page, 'good category choice');
      await press(page.getByRole('button', { name: '定制' }).last(), { by });

      await press(page.getByRole('button', { name: '选择首图' }).last(), { by });
      await page.getByText('请选择图片').last().waitFor();
      await audit(page, 'first image source');
      await choose(page, () => press(page.getByRole('button', { name: '选择相册...' }).last(), { by }), [{ name: 'first.png', mimeType: 'image/png', buffer: await aPng('#3d5a80') }]);
      // A full-size camera photo, over the upload host's 10 MB, goes up shrunk.
      const sent = await sentPictures(page);
      await choose(page, () => press(page.getByRole('button', { name: '添加图片介绍' }).last(), { by }), [
        await aCameraPhoto(),
        onDisk('d2.jpg', await aPhoto('#ee6c4d', false)),
      ]);
      await page.getByLabel('删除这张图片', { exact: true }).nth(1).waitFor();
      await reach(page.getByLabel('商品标题').last(), { by });
      await screenshot(page, 'publish-good-top');
      // Counts typed for S, 38 and 36.
      await fillIn(page.getByLabel('尺码 S', { exact: true }).last(), '12', { by });
      await fillIn(page.getByLabel('尺码 38', { exact: true }).last(), '3', { by });
      await fillIn(page.getByLabel('尺码 36', { exact: true }).last(), '5', { by });
      await screenshot(page, 'publish-good-form');
      await audit(page, 'publish a good');

      await press(page.getByRole('button', { name: '发布商品' }).last(), { by });
      assert.deepEqual(await readAlert(page, 30_000), { title: '', message: '添加成功' });
      await pressAlertButton(page, '确定', by);
      // The pictures are gone for the next good; the first-image spot shows the placeholder again.
      await page.getByLabel('删除这张图片', { exact: true }).first().waitFor({ state: 'detached' });

      const [row] = (await api<{ data: Array<{ id: number; jsonString: string }> }>(page, shop.server, 'getMorePic', { f: 0, e: 10 })).data;
      assert.ok(row);
      const [attributes, sizeNames, stock] = (JSON.parse(row.jsonString) as { data: [{ goodName: string; type: string; imageurl: string; html: string }, string[], string[]] }).data;
      assert.equal(attributes.goodName, name);
      assert.equal(attributes.type, '定制');
      assert.deepEqual([sizeNames, stock], [['36', '38', 'S'], ['5', '3', '12']]);
      assert.match(keyOf(attributes.imageurl), /^[0-9a-f]{32}\.jpg$/);
      const pictures = [...attributes.html.matchAll(/<img src="([^"]+)"/g)].map((m) => m[1] ?? '');
      assert.equal(pictures.length, 3);
      assert.equal(keyOf(pictures[2] ?? ''), keyOf(attributes.imageurl), 'the first image comes last in the description');
      assert.equal((await storedPicture(shop.server, pictures[0] ?? '')).exif, undefined);
      // The camera photo went up at 2000 pixels on its long side, well under 10 MB.
      const camera = await sharp(sent[0]).metadata();
      assert.deepEqual([camera.width, camera.height], [2000, 1500]);
      assert.ok((sent[0]?.length ?? Infinity) < 10 * 1024 * 1024);

      // Home, opened afresh, shows it first; its detail has the description and the stock labels.
      await page.goto(shop.server.url);
      const first = page.getByTestId('home-list-0').getByRole('button', { name }).first();
      await first.waitFor();
      await screenshot(page, 'publish-good-home');
      await press(first, { by });
      const description = page.locator('iframe[sandbox=""]').last().contentFrame();
      await description.getByText('透气清爽，夏天首选').waitFor();
      await description.getByText('尺码：36 数量:5').waitFor();
      await press(page.getByRole('button', { name: '立即购买' }).last(), { by });
      const sheet = page.getByTestId('size-sheet');
      for (const label of ['36    库存:5', '38    库存:3', 'S    库存:12']) await sheet.getByText(label, { exact: true }).waitFor();
      await screenshot(page, 'publish-good-detail');
      await backControls(page).last().waitFor();
    } finally {
      await context.close();
    }
  });
});
