import { config } from '../../core/config';
import { alert } from '../../core/ui/alert';
import { WeChatError, type PayResponse, type ShareImage, type ShareNews, type Subscription, type WeChat } from './types';

/** Asks the user what the real WeChat would have done; answers the pressed button's value. */
function ask<T extends string>(title: string, message: string, choices: readonly T[]): Promise<T> {
  return new Promise((resolve) => {
    alert(
      title,
      message,
      choices.map((c) => ({ text: c, onPress: () => resolve(c) })),
      // WeChat's own screens cannot be left by tapping beside them.
      { cancelable: false },
    );
  });
}

function randomText(length: number): string {
  const chars = 'abcdefghijklmnopqrstuvwxyz0123456789';
  let out = '';
  for (let i = 0; i < length; i++) out += chars[Math.floor(Math.random() * chars.length)];
  return out;
}

/**
 * A stand-in for the WeChat app, used where the real SDK cannot run (the web, and any
 * build without it): each operation shows its own dialog and answers exactly as the SDK
 * would, so every flow that goes through WeChat can be walked through.
 */
export function createSandboxWeChat(installed: () => boolean = () => config.wechatInstalled): WeChat & { listenerCount(): number } {
  const payListeners = new Set<(r: PayResponse) => void>();

  const share = async (message: ShareImage | ShareNews, where: string): Promise<void> => {
    const choice = await ask('分享到微信（沙箱）', `${where}：${message.title}\n${message.description}`, ['完成分享', '取消分享', '分享失败'] as const);
    if (choice === '完成分享') return;
    const cancelled = choice === '取消分享';
    if (message.type === 'news') throw new WeChatError(cancelled ? '用户取消' : '分享失败', cancelled ? -2 : -1);
    throw new WeChatError(cancelled ? '-2' : '分享失败');
  };

  return {
    registerApp: () => Promise.resolve(),
    isWXAppInstalled: () => Promise.resolve(installed()),
    async sendAuthRequest() {
      const choice = await ask('微信授权（沙箱）', '网店申请获得你的公开信息（昵称、头像）', ['同意', '拒绝'] as const);
      if (choice === '拒绝') {
        throw new WeChatError('用户拒绝授权');
      }
      return { code: `sandbox-${randomText(24)}` };
    },
    async pay(request) {
      const choice = await ask('微信支付（沙箱）', `预支付交易单：${request.prepayId}`, ['确认支付', '取消支付', '支付失败'] as const);
      const response: PayResponse =
        choice === '确认支付' ? { errCode: 0 } : choice === '取消支付' ? { errCode: -2, errStr: '用户取消' } : { errCode: -1, errStr: '支付失败' };
      for (const l of [...payListeners]) l(response);
    },
    addListener(_event, handler): Subscription {
      payListeners.add(handler);
      return { remove: () => payListeners.delete(handler) };
    },
    shareToTimeline: (message) => share(message, '朋友圈'),
    shareToSession: (message) => share(message, '微信好友'),
    listenerCount: () => payListeners.size,
  };
}
