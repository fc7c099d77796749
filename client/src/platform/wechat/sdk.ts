import type * as NativeWechat from 'expo-native-wechat';
import { payEvents } from './payEvents';
import { authorizeFailed, WeChatError, type ShareImage, type ShareNews, type WeChat } from './types';

/** The part of expo-native-wechat that the shop uses. */
export type WechatModule = Pick<
  typeof NativeWechat,
  'registerApp' | 'isWechatInstalled' | 'sendAuthRequest' | 'requestPayment' | 'shareWebpage' | 'shareImage' | 'NativeWechatShareScene'
>;

/**
 * The WeChat code of a call the WeChat app answered with an error. The module rejects such
 * a call with the message "[Native Wechat]: (code) text"; undefined for any other failure
 * (the module unregistered, the SDK not reached).
 */
export function answeredCode(error: unknown): number | undefined {
  const found = error instanceof Error ? /^\[Native Wechat\]: \((-?\d+)\)/.exec(error.message) : null;
  return found ? Number(found[1]) : undefined;
}

/** Whether the module's answer to the installed check says yes: it answers `{ success }`, or a plain yes/no. */
function saysInstalled(answer: unknown): boolean {
  if (typeof answer === 'boolean') return answer;
  return typeof answer === 'object' && answer !== null && (answer as { success?: unknown }).success === true;
}

/** What a refused sign-in tells: WeChat's -2 is the user going back, -4 the user refusing. */
function authorizeError(error: unknown): WeChatError {
  const code = answeredCode(error);
  if (code === -2) return new WeChatError('用户取消授权', code);
  if (code === -4) return new WeChatError('用户拒绝授权', code);
  return new WeChatError(authorizeFailed, code);
}

/**
 * The WeChat app through expo-native-wechat. `universalLink` is the app's link registered
 * with WeChat, through which WeChat returns to the app on iOS. A call made before the
 * registration has answered waits for it.
 */
export function createSdkWeChat(sdk: WechatModule, universalLink: string): WeChat {
  const payListeners = payEvents();
  let registered: Promise<unknown> | undefined;
  const ready = () => registered ?? Promise.resolve();

  const share = async (message: ShareImage | ShareNews, scene: number): Promise<void> => {
    let answer: unknown;
    try {
      await ready();
      answer =
        message.type === 'news'
          ? await sdk.shareWebpage({ title: message.title, description: message.description, webpageUrl: message.webpageUrl, coverUrl: message.thumbImage, scene })
          : await sdk.shareImage({ src: message.imageUrl, scene });
    } catch (error) {
      console.warn('WeChat share failed', error);
      answer = { success: false };
    }
    // WeChat does not tell whether the user went through with a share, only whether it
    // opened: an unopened share fails as the contract's failures do (code -1 for a web page).
    const opened = typeof answer !== 'object' || answer === null || (answer as { success?: unknown }).success !== false;
    if (!opened) throw message.type === 'news' ? new WeChatError('分享失败', -1) : new WeChatError('分享失败');
  };

  return {
    registerApp(appId) {
      registered = Promise.resolve(sdk.registerApp({ appid: appId, universalLink })).catch((error: unknown) => {
        console.warn('WeChat registration failed', error);
      });
      return registered.then(() => undefined);
    },
    async isWXAppInstalled() {
      try {
        await ready();
        return saysInstalled(await sdk.isWechatInstalled());
      } catch (error) {
        console.warn('WeChat installed check failed', error);
        return false;
      }
    },
    async sendAuthRequest(scope, state) {
      let answer: Awaited<ReturnType<WechatModule['sendAuthRequest']>>;
      try {
        await ready();
        answer = await sdk.sendAuthRequest({ scope, state });
      } catch (error) {
        console.warn('WeChat authorisation failed', error);
        throw authorizeError(error);
      }
      const code = answer.data?.code;
      if (typeof code !== 'string' || !code) throw new WeChatError(authorizeFailed);
      return { code };
    },
    async pay(request) {
      await ready();
      // The server's values go to WeChat unchanged; the module adds the fixed "Sign=WXPay".
      const { partnerId, prepayId, nonceStr, timeStamp, sign } = request;
      let errCode = 0;
      let errStr: string | undefined;
      try {
        await sdk.requestPayment({ partnerId, prepayId, nonceStr, timeStamp, sign });
      } catch (error) {
        const code = answeredCode(error);
        // Not an answer of WeChat's: the payment never started.
        if (code === undefined) throw error;
        errCode = code;
        errStr = (error as Error).message;
      }
      payListeners.emit(errStr === undefined ? { errCode } : { errCode, errStr });
    },
    addListener: (_event, handler) => payListeners.add(handler),
    shareToTimeline: (message) => share(message, sdk.NativeWechatShareScene.WXSceneTimeline),
    shareToSession: (message) => share(message, sdk.NativeWechatShareScene.WXSceneSession),
  };
}
