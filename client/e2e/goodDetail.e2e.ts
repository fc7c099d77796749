/*
 * Walks through a good's detail page in the browser: buying signed out, stock per size, the cart,
 * buyer-show posts with a like, sharing, and the way from a post back to its good. Expected texts
 * are mostly built from what the server's API answers, so the tests follow the catalogue's data
 * instead of fixed names. All tests share one page, and the second one signs in and picks the good
 * and size that later ones use. They depend on running in order, because the detail stays open
 * from one test to the next and the like given in one is looked for in another.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { api, backToTabs, chooseSize, expectToast, firstPage, pressAlertButton, readAlert, shopAndPhone, signInFromMine, type ListedGood } from './harness';
import { audit } from './audit';
import { press, type ScrollBy } from './person';

/** A person at a desktop browser, who scrolls with the mouse wheel and clicks. */
const by: ScrollBy = 'wheel';

const demoPassword = 'demo-pass-2026';

interface FeedPost {
  id: number;
  ContentText: string;
  /**
   * An empty string marks a post that names no good. The last test uses this to find a post that
   * does link to one.
   */
  goodId: number | '';
  /**
   * The count arrives as text, so it has to go through `Number` before one is added: '4' + 1 would
   * give '41'.
   */
  greenNum: string;
  /** The signed-in caller's own like flag. */
  green: string;
}




describe('goods detail and the buyer show', () => {
  const shop = shopAndPhone({ SHOP_DEMO_PASSWORD: demoPassword });
  /** A good of the first page that has buyer-show posts, and a size of it in stock. */
  let good: ListedGood;
  // Holds the whole label as the sheet shows it, name and stock together, not just the size's
  // name. It stays valid for the cart test because nothing is ordered in between.
  let sizeInStock: string;

  // Has to come first: the phone is newly opened and has no session yet, and the next test signs
  // in for the rest of the run.
  test('signed out, buying at once asks for a sign-in first', async () => {
    const { page } = shop.phone;
    await page.goto(shop.server.url);
    const [listed] = await firstPage(page, shop.server);
    assert.ok(listed);
    await press(page.getByTestId('home-list-0').getByRole('button', { name: listed.goodName }).first(), { by });
    await press(page.getByRole('button', { name: '立即购买' }).last(), { by });
    const sheet = page.getByTestId('size-sheet');
    await chooseSize(sheet, `${listed.sizeName[0]}    库存:${listed.sizeNum[0]}`, by);
    await press(sheet.getByRole('button', { name: '确认' }), { by });
    assert.deepEqual(await readAlert(page), { title: '提示', message: '请先登录！' });
    // Declining the sign-in leaves the size sheet open on the detail, so the sheet is closed next
    // and then the card.
    await pressAlertButton(page, '取消', by);
    // The point is halfway across the 390 wide screen and 40 from its top, on the dimmed part and
    // clear of the sheet, which sits lower.
    await press(page.getByLabel('关闭', { exact: true }).last(), { by, at: { x: 195, y: 40 } });
    await sheet.waitFor({ state: 'detached' });
    await backToTabs(page, by);
  });

  test('signed in as the demo customer, a good opened from Home shows its stock per size', async () => {
    const { page } = shop.phone;
    await signInFromMine(page, 'demo', demoPassword, by);

    const goods = await firstPage(page, shop.server);
    const withPosts: ListedGood[] = [];
    // Asks for the posts of one good after another and keeps those with at least one, since the
    // list page doesn't say which goods have any.
    for (const g of goods) {
      const { data } = await api<{ data: { result: unknown[] } }>(page, shop.server, 'getAllZolenFriendsDescidBygoodId', { goodId: g.id });
      if (data.result.length > 0) withPosts.push(g);
    }
    // Both conditions are needed: the cart test needs a size in stock, and the buyer-show tests
    // need a post to like.
    const chosen = withPosts.find((g) => g.sizeNum.some((n) => Number(n) > 0));
    assert.ok(chosen, 'a good of the first page has posts and a size in stock');
    good = chosen;
    const index = good.sizeNum.findIndex((n) => Number(n) > 0);
    sizeInStock = `${good.sizeName[index]}    库存:${good.sizeNum[index]}`;

    await press(page.getByTestId('home-list-0').getByRole('button', { name: good.goodName }).first(), { by });
    // The description page, in a frame without scripts: the table publishing builds.
    const description = page.locator('iframe[sandbox=""]').last();
    assert.equal(await description.getAttribute('sandbox'), '');
    // The text is inside the frame's own document, which locators on the page don't reach, so the
    // search has to step into the frame first.
    await description.contentFrame().getByText('面料成分').waitFor();
    await audit(page, 'goods detail');
    await press(page.getByRole('button', { name: '立即购买' }).last(), { by });
    const sheet = page.getByTestId('size-sheet');
    await sheet.waitFor();
    await audit(page, 'size sheet');
    // Every size is checked, sold out ones included, each with the stock at the same index. The
    // exact match matters: without it, "库存:1" would also be found in "库存:12".
    for (const [i, name] of good.sizeName.entries()) {
      await sheet.getByText(`${name}    库存:${good.sizeNum[i]}`, { exact: true }).waitFor();
    }
    await chooseSize(sheet, sizeInStock, by);
    await sheet.getByText(` 已选尺码:${sizeInStock}`, { exact: true }).waitFor();
    // A tap above the sheet closes it.
    await press(page.getByLabel('关闭', { exact: true }).last(), { by, at: { x: 195, y: 40 } });
    await sheet.waitFor({ state: 'detached' });
  });

  test('a size in stock goes into the cart', async () => {
    const { page } = shop.phone;
    // Starts on the detail that the test before left open with its sheet closed. The sheet is
    // opened anew here, this time for the cart.
    await press(page.getByRole('button', { name: '加入购物车' }).last(), { by });
    const sheet = page.getByTestId('size-sheet');
    await chooseSize(sheet, sizeInStock, by);
    await press(sheet.getByRole('button', { name: '确认' }), { by });
    await expectToast(page, '添加购物车成功');
    await press(page.getByLabel('关闭', { exact: true }).last(), { by, at: { x: 195, y: 40 } });
    await sheet.waitFor({ state: 'detached' });
  });

  test('the buyer-show sheet shows the posts of the good, and a like counts at once', async () => {
    const { page } = shop.phone;
    await press(page.getByRole('tab', { name: '买家秀', exact: true }).last(), { by });
    // Read before the like is given, so `greenNum` is the old count and the screen must show one
    // more.
    const { data } = await api<{ data: { result: FeedPost[] } }>(page, shop.server, 'getAllZolenFriendsDescidBygoodId', { goodId: good.id });
    const first = data.result[0]!;
    const list = page.getByTestId('good-posts');
    await list.getByText(first.ContentText).first().waitFor();
    await audit(page, 'goods detail buyer show');
    // The wait is set up before the tap. Started afterwards, it could miss a quick answer and run
    // into its timeout.
    const liked = page.waitForResponse((r) => r.url().endsWith('/api/addZolenFriendsGreens'));
    await press(list.getByRole('button', { name: '点赞' }).first(), { by });
    const reply = (await (await liked).json()) as { status: unknown };
    assert.equal(reply.status, true);
    // With '4' from the server before the tap, the card must now show exactly '5', without the
    // page being loaded again.
    await list.getByText(String(Number(first.greenNum) + 1), { exact: true }).first().waitFor();
  });

  test('a cancelled share says so', async () => {
    const { page } = shop.phone;
    await press(page.getByRole('button', { name: '分享' }).last(), { by });
    await page.getByText('选择分享方式').waitFor();
    await audit(page, 'goods share sheet');
    await press(page.getByRole('button', { name: '网页分享' }).last(), { by });
    assert.equal((await readAlert(page)).title, '分享到微信（沙箱）');
    await pressAlertButton(page, '取消分享', by);
    assert.deepEqual(await readAlert(page), { title: '提示', message: '您取消了分享' });
    await pressAlertButton(page, '确定', by);
    // Cancelling leaves the choice of share ways open. It is closed here because the next test
    // begins by pressing "分享" on the detail beneath it.
    await press(page.getByLabel('关闭分享'), { by, at: { x: 195, y: 40 } });
    await page.getByText('选择分享方式').waitFor({ state: 'detached' });
  });

  test('a completed share says so and leaves the promo text on the clipboard', async () => {
    const { page } = shop.phone;
    await press(page.getByRole('button', { name: '分享' }).last(), { by });
    await press(page.getByRole('button', { name: '网页分享' }).last(), { by });
    assert.equal((await readAlert(page)).title, '分享到微信（沙箱）');
    await pressAlertButton(page, '完成分享', by);
    assert.deepEqual(await readAlert(page), { title: '提示', message: '分享成功' });
    await pressAlertButton(page, '确定', by);
    // Reading the clipboard works without a prompt because `openPhone` grants the permission when
    // it creates the browser context.
    const copied = await page.evaluate<string>('navigator.clipboard.readText()');
    assert.match(copied, new RegExp(`【名称】${good.goodName}`));
    assert.match(copied, /【价格】/);
    await press(page.getByLabel('关闭分享'), { by, at: { x: 195, y: 40 } });
    await page.getByText('选择分享方式').waitFor({ state: 'detached' });
  });

  test('the like is still there after the page is loaded again', async () => {
    const { page } = shop.phone;
    // Asked again after the like, so this count already includes it. The card is therefore
    // compared with `greenNum` itself, not with one more as in the like test.
    const { data } = await api<{ data: { result: FeedPost[] } }>(page, shop.server, 'getAllZolenFriendsDescidBygoodId', { goodId: good.id });
    const first = data.result[0]!;
    await page.reload();
    // The restored sign-in delivers the demo customer's pending notice first.
    await page.getByText('无门槛五元优惠券').waitFor();
    // The notice lies over the page and would take the taps meant for the detail. The point is
    // near the bottom of the 844 high screen, unlike the taps at 40 that close the sheets.
    await press(page.getByLabel('关闭通知'), { by, at: { x: 195, y: 810 } });
    // The reload stays on the good's detail, by its address.
    assert.match(new URL(page.url()).pathname, new RegExp(`/goods/${good.id}$`));
    await press(page.getByRole('tab', { name: '买家秀', exact: true }).last(), { by });
    const list = page.getByTestId('good-posts');
    await list.getByText(first.ContentText).first().waitFor();
    // The server counts the like once; the card shows that count again after the reload.
    await list.getByText(String(first.greenNum), { exact: true }).first().waitFor();
    // Requests made through `page.request` share the page's cookies, so the server answers with
    // the flag of the customer signed in on this phone.
    assert.equal(first.green, '1');
    await backToTabs(page, by);
  });

  test('the buyer-show tab lists posts, and a post links to its good', async () => {
    const { page } = shop.phone;
    await backToTabs(page, by);
    await press(page.getByRole('tab', { name: '买家秀', exact: true }).first(), { by });
    const { data } = await api<{ data: { result: FeedPost[] } }>(page, shop.server, 'getAllZolenFriendsDescByid', { userId: '', start: -1 });
    // `findIndex` gives -1 when no post names a good, which the assertion below turns into a clear
    // failure before the index is used.
    const linked = data.result.findIndex((p) => p.goodId !== '');
    assert.ok(linked >= 0, 'a post of the first page names its good');
    const feed = page.getByTestId('feed-newest');
    await feed.getByText(data.result[linked]!.ContentText).first().waitFor();
    await audit(page, 'buyer show');
    const opened = page.waitForRequest((r) => r.url().endsWith('/api/getGoodByid'));
    await press(feed.getByRole('button', { name: '查看商品' }).nth(linked), { by });
    const body = (await opened).postDataJSON() as { goodid: unknown };
    // Compares the id the client sent with the one in the post, which shows that the link opens
    // the post's own good and not just some detail page.
    assert.equal(body.goodid, data.result[linked]!.goodId);
    await page.getByRole('button', { name: '立即购买' }).last().waitFor();
    await audit(page, 'goods detail from the buyer show');
    await press(page.getByRole('button', { name: '立即购买' }).last(), { by });
    // Any size will do here: the stock line shows that the sheet was filled with the good's data,
    // also when the detail was reached from a post.
    await page.getByTestId('size-sheet').getByText(/库存:\d+$/).first().waitFor();
  });
});
