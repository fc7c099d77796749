import { ui } from '../../core/ui/uiStore';
import { createSandboxWeChat } from './sandbox';
import { isCancelledShare } from './types';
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
  afterEach(() => ui.reset());

  it('answers the installed check from its setting', async () => {
    expect(await createSandboxWeChat(() => true).isWXAppInstalled()).toBe(true);
    expect(await createSandboxWeChat(() => false).isWXAppInstalled()).toBe(false);
  });

  it('authorisation gives a code on 同意 and an error with a message on 拒绝', async () => {
    const wx = createSandboxWeChat();
    const granted = wx.sendAuthRequest('snsapi_userinfo', 'wechat_sdk_demo');
    expect(ui.alerts.at(-1)?.title).toBe('微信授权（沙箱）');
    expect(ui.alerts.at(-1)?.cancelable).toBe(false);
    press('同意');
    expect((await granted).code).toMatch(/^sandbox-/);
    const refused = wx.sendAuthRequest('snsapi_userinfo', 'wechat_sdk_demo');
    press('拒绝');
    await expect(refused).rejects.toHaveProperty('message');
  });

  it.each([
    ['确认支付', 0],
    ['取消支付', -2],
    ['支付失败', -1],
  ])('payment %s reaches the PayReq.Resp listeners with errCode %i', async (label, errCode) => {
    const wx = createSandboxWeChat();
    const seen: PayResponse[] = [];
    const sub = wx.addListener('PayReq.Resp', (r) => seen.push(r));
    const paying = wx.pay(pay);
    expect(ui.alerts.at(-1)?.title).toBe('微信支付（沙箱）');
    press(label);
    await paying;
    expect(seen.map((r) => r.errCode)).toEqual([errCode]);
    sub.remove();
    expect(wx.listenerCount()).toBe(0);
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
