import { config } from '../../core/config';
import { askUser as ask } from '../sandboxDialog';
import { payEvents } from './payEvents';
import { authorizeFailed, WeChatError, type PayRequest, type PayResponse, type ShareImage, type ShareNews, type WeChat } from './types';

export interface SandboxWeChatDeps {
  fetch?: typeof fetch;
  /** The server's sandbox address, ending with "/". */
  sandboxBase?: string;
}

/** What the server's stand-in for WeChat answers an authorisation with: a code, or why not. */
async function askForCode(fetchFn: typeof fetch, base: string, record: { appid: string; scope: string; state: string }): Promise<{ code: string }> {
  let reply: unknown;
  let ok: boolean;
  try {
    const response = await fetchFn(`${base}wechat/authorize`, {
      method: 'POST',
      headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
      body: JSON.stringify(record),
    });
    ok = response.ok;
    reply = JSON.parse(await response.text());
  } catch (error) {
    console.warn('sandbox WeChat authorisation failed', error);
    throw new WeChatError(authorizeFailed);
  }
  const fields = typeof reply === 'object' && reply !== null ? (reply as Record<string, unknown>) : {};
  if (ok && typeof fields.code === 'string' && fields.code) return { code: fields.code };
  const reason = [fields.message, fields.errmsg].find((m): m is string => typeof m === 'string' && m.length > 0);
  throw new WeChatError(reason ?? authorizeFailed);
}

/** A trade's amount in fen as WeChat shows it before paying: "￥217.00". */
export function amountShown(amountFen: number): string {
  return `￥${(amountFen / 100).toFixed(2)}`;
}

/** What the WeChat app shows of the trade before the customer pays: its amount and what it is for; undefined when unknown. */
async function tradeOf(fetchFn: typeof fetch, base: string, request: PayRequest): Promise<{ amountFen: number; body: string } | undefined> {
  const { partnerId, prepayId, nonceStr, timeStamp, sign } = request;
  try {
    const response = await fetchFn(`${base}wechatpay/trade`, {
      method: 'POST',
      headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
      body: JSON.stringify({ partnerId, prepayId, nonceStr, timeStamp, sign }),
    });
    const reply: unknown = JSON.parse(await response.text());
    const fields = typeof reply === 'object' && reply !== null ? (reply as Record<string, unknown>) : {};
    if (!response.ok || typeof fields.total_fee !== 'number') return undefined;
    return { amountFen: fields.total_fee, body: typeof fields.body === 'string' ? fields.body : '' };
  } catch (error) {
    console.warn('sandbox WeChat trade lookup failed', error);
    return undefined;
  }
}

/** The errCode the server's stand-in for WeChat Pay answers; -1 when it cannot be asked. */
async function payOutcome(fetchFn: typeof fetch, base: string, request: PayRequest, outcome: 'confirm' | 'cancel' | 'fail'): Promise<number> {
  const { partnerId, prepayId, nonceStr, timeStamp, sign } = request;
  try {
    const response = await fetchFn(`${base}wechatpay/pay`, {
      method: 'POST',
      headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
      body: JSON.stringify({ partnerId, prepayId, nonceStr, timeStamp, sign, outcome }),
    });
    const reply: unknown = JSON.parse(await response.text());
    const errCode = typeof reply === 'object' && reply !== null ? (reply as Record<string, unknown>).errCode : undefined;
    return response.ok && typeof errCode === 'number' ? errCode : -1;
  } catch (error) {
    console.warn('sandbox WeChat payment failed', error);
    return -1;
  }
}

/**
 * A stand-in for the WeChat app, used where the real SDK cannot run (the web, and any
 * build without it): each operation shows its own dialog and answers exactly as the SDK
 * would, so every flow that goes through WeChat can be walked through.
 */
export function createSandboxWeChat(
  installed: () => boolean = () => config.wechatInstalled,
  deps: SandboxWeChatDeps = {},
): WeChat & { listenerCount(): number } {
  const payListeners = payEvents();
  const fetchFn = deps.fetch ?? ((input, init) => fetch(input, init));
  const sandboxBase = deps.sandboxBase ?? config.sandboxBase;
  let appid = config.wechatAppId;

  const share = async (message: ShareImage | ShareNews, where: string): Promise<void> => {
    const choice = await ask('分享到微信（沙箱）', `${where}：${message.title}\n${message.description}`, ['完成分享', '取消分享', '分享失败'] as const);
    if (choice === '完成分享') return;
    const cancelled = choice === '取消分享';
    if (message.type === 'news') throw new WeChatError(cancelled ? '用户取消' : '分享失败', cancelled ? -2 : -1);
    throw new WeChatError(cancelled ? '-2' : '分享失败');
  };

  return {
    registerApp(appId) {
      appid = appId;
      return Promise.resolve();
    },
    isWXAppInstalled: () => Promise.resolve(installed()),
    async sendAuthRequest(scope, state) {
      const choice = await ask('微信授权（沙箱）', '网店申请获得你的公开信息（昵称、头像）', ['同意', '拒绝'] as const);
      if (choice === '拒绝') {
        throw new WeChatError('用户拒绝授权');
      }
      // The server's stand-in issues the code, so that it can later exchange it for a user.
      return askForCode(fetchFn, sandboxBase, { appid, scope, state });
    },
    async pay(request) {
      // Like WeChat's own payment page, the dialog shows what the trade will take.
      const trade = await tradeOf(fetchFn, sandboxBase, request);
      const lines = [trade ? `支付金额：${amountShown(trade.amountFen)}` : '支付金额：未知', ...(trade?.body ? [`商品：${trade.body}`] : []), `预支付交易单：${request.prepayId}`];
      const choice = await ask('微信支付（沙箱）', lines.join('\n'), ['确认支付', '取消支付', '支付失败'] as const);
      const outcome = choice === '确认支付' ? 'confirm' : choice === '取消支付' ? 'cancel' : 'fail';
      // The server's stand-in checks the shop's signature and, on confirmation, notifies the shop.
      const response: PayResponse = { errCode: await payOutcome(fetchFn, sandboxBase, request, outcome) };
      payListeners.emit(response);
    },
    addListener: (_event, handler) => payListeners.add(handler),
    shareToTimeline: (message) => share(message, '朋友圈'),
    shareToSession: (message) => share(message, '微信好友'),
    listenerCount: payListeners.count,
  };
}
