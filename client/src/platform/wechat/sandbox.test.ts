import '../../core/ui/sandboxDialog';
import { ui } from '../../core/ui/uiStore';
import { createSandboxWeChat } from './sandbox';
import { isCancelledShare, WeChatError } from './types';
import type { PayResponse } from './types';

/** Presses a button of the open dialog, as the user would. */
function press(label: string): void {
  const top = ui.alerts.at(-1);
  const button = top?.buttons.find((b) => b.text === label);
  if (!top || !button) throw new Error(`no open dialog with ${label}`);
  ui.closeAlert(top.id, button);
}

const pay = { partnerId: 'p', prepayId: 'wx123', nonceStr: 'n', timeStamp: '1', package: 'Sign=WXPay', sign: 's' } as const;
const news = { type: 'news', title: '真丝衬衫', description: '¥199', thumbImage: 'x', webpageUrl: 'y' } as const;

describe('sandbox WeChat', () => {
  afterEach(() => {
    ui.reset();
    jest.restoreAllMocks();
  });

  it('answers the installed check from its setting', async () => {
    expect(await createSandboxWeChat(() => true).isWXAppInstalled()).toBe(true);
    expect(await createSandboxWeChat(() => false).isWXAppInstalled()).toBe(false);
  });

  /** A fetch that answers every request with this status and body, and keeps what it was sent. */
  function fakeFetch(status: number, body: unknown) {
    return jest.fn<Promise<Response>, Parameters<typeof fetch>>(async () => new Response(JSON.stringify(body), { status }));
  }

  it('authorisation: 同意 asks the server for a code and answers it; 拒绝 asks nothing', async () => {
    const fetchFn = fakeFetch(200, { code: 'c0de' });
    const wx = createSandboxWeChat(() => true, { fetch: fetchFn, sandboxBase: 'http://shop.test/sandbox/' });
    await wx.registerApp('wx-app-1');
    const granted = wx.sendAuthRequest('snsapi_userinfo', 'wechat_sdk_demo');
    expect(ui.alerts.at(-1)?.title).toBe('微信授权（沙箱）');
    press('同意');
    await expect(granted).resolves.toEqual({ code: 'c0de' });
    expect(fetchFn).toHaveBeenCalledTimes(1);
    const [url, init] = fetchFn.mock.calls[0]!;
    expect(url).toBe('http://shop.test/sandbox/wechat/authorize');
    expect(init?.method).toBe('POST');
    expect(JSON.parse(init?.body as string)).toEqual({ appid: 'wx-app-1', scope: 'snsapi_userinfo', state: 'wechat_sdk_demo' });

    const refused = wx.sendAuthRequest('snsapi_userinfo', 'wechat_sdk_demo');
    press('拒绝');
    await expect(refused).rejects.toBeInstanceOf(WeChatError);
    expect(fetchFn).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['an error status with a reason', () => fakeFetch(400, { message: '应用未登记' }), '应用未登记'],
    ['a reply without a code', () => fakeFetch(200, {}), '微信授权失败，请稍后再试'],
    ['no connection', () => jest.fn<Promise<Response>, Parameters<typeof fetch>>(() => Promise.reject(new TypeError('offline'))), '微信授权失败，请稍后再试'],
  ])('authorisation fails with a message on %s', async (_case, makeFetch, message) => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const wx = createSandboxWeChat(() => true, { fetch: makeFetch(), sandboxBase: 'http://shop.test/sandbox/' });
    const asked = wx.sendAuthRequest('snsapi_userinfo', 'wechat_sdk_demo');
    press('同意');
    const error = await asked.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(WeChatError);
    expect(error).toHaveProperty('message', message);
  });

  /** A fetch of the payment stand-in: the trade it describes, and the errCode its payment answers. */
  function payFetch(trade: [number, unknown], paid: () => Promise<Response>) {
    return jest.fn<Promise<Response>, Parameters<typeof fetch>>(async (url) =>
      typeof url === 'string' && url.endsWith('/wechatpay/trade') ? new Response(JSON.stringify(trade[1]), { status: trade[0] }) : paid(),
    );
  }

  const aTrade: [number, unknown] = [200, { total_fee: 21700, body: '真丝衬衫' }];

  /** The payment dialog, once the stand-in has told what the trade takes. */
  async function payDialog() {
    for (let i = 0; i < 20 && ui.alerts.length === 0; i++) await Promise.resolve();
    const dialog = ui.alerts.at(-1);
    if (!dialog) throw new Error('no payment dialog');
    return dialog;
  }

  it.each([
    ['确认支付', 'confirm', 0],
    ['取消支付', 'cancel', -2],
    ['支付失败', 'fail', -1],
  ])('payment %s asks the server with outcome %s and hands its errCode %i to the PayReq.Resp listeners', async (label, outcome, errCode) => {
    const fetchFn = payFetch(aTrade, async () => new Response(JSON.stringify({ errCode }), { status: 200 }));
    const wx = createSandboxWeChat(() => true, { fetch: fetchFn, sandboxBase: 'http://shop.test/sandbox/' });
    const seen: PayResponse[] = [];
    const sub = wx.addListener('PayReq.Resp', (r) => seen.push(r));
    const paying = wx.pay(pay);
    expect((await payDialog()).title).toBe('微信支付（沙箱）');
    press(label);
    await paying;
    expect(seen.map((r) => r.errCode)).toEqual([errCode]);
    const sdk = { partnerId: 'p', prepayId: 'wx123', nonceStr: 'n', timeStamp: '1', sign: 's' };
    expect(fetchFn.mock.calls.map(([url, init]) => [url, JSON.parse(init?.body as string) as unknown])).toEqual([
      ['http://shop.test/sandbox/wechatpay/trade', sdk],
      ['http://shop.test/sandbox/wechatpay/pay', { ...sdk, outcome }],
    ]);
    sub.remove();
    expect(wx.listenerCount()).toBe(0);
  });

  it.each([
    ['the trade the stand-in describes', aTrade, '支付金额：￥217.00\n商品：真丝衬衫\n预支付交易单：wx123'],
    ['a trade the stand-in does not know', [200, { errCode: -1 }] as [number, unknown], '支付金额：未知\n预支付交易单：wx123'],
    ['a stand-in that cannot be reached', [500, {}] as [number, unknown], '支付金额：未知\n预支付交易单：wx123'],
  ])('the payment dialog shows the amount of %s', async (_case, trade, message) => {
    const wx = createSandboxWeChat(() => true, { fetch: payFetch(trade, async () => new Response('{"errCode":-2}')), sandboxBase: 'http://shop.test/sandbox/' });
    const paying = wx.pay(pay);
    expect((await payDialog()).message).toBe(message);
    press('取消支付');
    await paying;
  });

  it.each([
    // The server decides the errCode, whatever was pressed: a bad signature makes the
    // stand-in refuse even a confirmed payment.
    ['the stand-in refusing it', () => payFetch(aTrade, async () => new Response('{"errCode":-1}'))],
    ['no connection', () => payFetch(aTrade, () => Promise.reject(new TypeError('offline')))],
    ['an error status', () => payFetch(aTrade, async () => new Response('{"errCode":0}', { status: 500 }))],
    ['a reply without errCode', () => payFetch(aTrade, async () => new Response('{}'))],
  ])('payment on %s reports errCode -1', async (_case, makeFetch) => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const wx = createSandboxWeChat(() => true, { fetch: makeFetch(), sandboxBase: 'http://shop.test/sandbox/' });
    const seen: PayResponse[] = [];
    wx.addListener('PayReq.Resp', (r) => seen.push(r));
    const paying = wx.pay(pay);
    await payDialog();
    press('确认支付');
    await paying;
    expect(seen.map((r) => r.errCode)).toEqual([-1]);
  });

  it('share: done resolves; a cancelled web page has code -2, a cancelled picture message -2', async () => {
    const wx = createSandboxWeChat();
    const done = wx.shareToSession(news);
    expect(ui.alerts.at(-1)?.title).toBe('分享到微信（沙箱）');
    press('完成分享');
    await expect(done).resolves.toBeUndefined();

    const cancelledPage = wx.shareToSession(news);
    press('取消分享');
    await expect(cancelledPage).rejects.toMatchObject({ code: -2 });

    const cancelledPicture = wx.shareToTimeline({ type: 'imageUrl', title: 't', description: 'd', mediaTagName: 'email signature', imageUrl: 'u' });
    press('取消分享');
    await expect(cancelledPicture).rejects.toMatchObject({ message: '-2' });

    const failed = wx.shareToTimeline(news);
    press('分享失败');
    const error = await failed.catch((e: unknown) => e);
    expect(error).toMatchObject({ code: -1 });
    expect(isCancelledShare(error)).toBe(false);
    const again = wx.shareToSession(news);
    press('取消分享');
    expect(isCancelledShare(await again.catch((e: unknown) => e))).toBe(true);
  });
});
