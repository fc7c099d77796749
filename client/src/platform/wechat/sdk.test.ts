import { runInAction } from 'mobx';
import type { EndpointName } from '@shop/protocol/calls';
import type { NetUtilClient } from '../../core/NetUtil';
import { CheckoutStore } from '../../stores/checkout';
import { createStores } from '../../stores/root';
import type { WeChat } from './types';
import type * as storeBuildWechat from './index.store';

/*
 * The store build's WeChat: our adapter over expo-native-wechat's own JavaScript, with the
 * native module (what the WeChat SDK does on the phone) stood in for where the package loads it.
 */

type Payload = Record<string, unknown> & { id: string };
type Listener = (event: Record<string, unknown>) => void;

/**
 * The native side as the module's JavaScript meets it: an Expo module that is its own event
 * emitter, answering each call later with a `ResponseData` event carrying the call's id and,
 * for what goes through the WeChat app, a `ResponseFromNotification` with WeChat's answer.
 */
const mockNative = {
  __expo_module_name__: 'ExpoNativeWechat',
  listeners: new Map<string, Set<Listener>>(),
  calls: [] as [string, Payload][],
  /** What the WeChat app answers next: installed, whether a request opened it, WeChat's errCode and the sign-in code. */
  wechat: { installed: true as boolean | null, opened: true, errCode: 0, code: 'c0de' },
  addListener: (event: string, listener: Listener) => {
    const set = mockNative.listeners.get(event) ?? new Set<Listener>();
    mockNative.listeners.set(event, set.add(listener));
    return { remove: () => set.delete(listener) };
  },
  removeListeners: () => {},
  emit: (event: string, body: Record<string, unknown>) => {
    for (const l of [...(mockNative.listeners.get(event) ?? [])]) l(body);
  },
  /** A native call (the module calls them unbound): recorded, then answered after the JavaScript has returned, as the bridge does. */
  answer: (name: string, payload: Payload, body: Record<string, unknown>, fromWechat?: { type: string; data?: Record<string, unknown> }) => {
    mockNative.calls.push([name, payload]);
    void Promise.resolve().then(() => {
      mockNative.emit('ResponseData', { id: payload.id, ...body });
      if (fromWechat && mockNative.wechat.opened) {
        const { errCode } = mockNative.wechat;
        mockNative.emit('ResponseFromNotification', { type: fromWechat.type, errorCode: errCode, errorStr: errCode ? '用户取消' : null, data: fromWechat.data ?? {} });
      }
    });
  },
  getConstants: () => ({ WXSceneSession: 0, WXSceneTimeline: 1, WXSceneFavorite: 2, WXMiniProgramTypeRelease: 0, WXMiniProgramTypeTest: 1, WXMiniProgramTypePreview: 2 }),
  registerApp: (p: Payload) => {
    mockNative.answer('registerApp', p, { success: true });
  },
  isWechatInstalled: (p: Payload) => {
    mockNative.answer('isWechatInstalled', p, { success: mockNative.wechat.installed });
  },
  sendAuthRequest: (p: Payload) => {
    mockNative.answer('sendAuthRequest', p, { success: mockNative.wechat.opened }, { type: 'SendAuthResp', data: { code: mockNative.wechat.code, state: p.state } });
  },
  requestPayment: (p: Payload) => {
    mockNative.answer('requestPayment', p, { success: mockNative.wechat.opened }, { type: 'PayResp' });
  },
  shareWebpage: (p: Payload) => {
    mockNative.answer('shareWebpage', p, { success: mockNative.wechat.opened });
  },
  shareImage: (p: Payload) => {
    mockNative.answer('shareImage', p, { success: mockNative.wechat.opened });
  },
};

// The package's one file that reaches the native module.
jest.mock('expo-native-wechat/build/module', () => ({ __esModule: true, default: mockNative }));

/** A fresh store-build adapter: the module keeps whether it was registered, so each test loads its own. */
function loadWechat(): WeChat {
  let wechat: WeChat | undefined;
  jest.isolateModules(() => {
    ({ wechat } = jest.requireActual<typeof storeBuildWechat>('./index.store'));
  });
  return wechat!;
}

const calls = (name: string) => mockNative.calls.filter(([n]) => n === name).map(([, { id: _id, ...args }]) => args);
/** Lets the native answers that are on their way arrive. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  mockNative.listeners.clear();
  mockNative.calls = [];
  mockNative.wechat = { installed: true, opened: true, errCode: 0, code: 'c0de' };
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

describe('registration and the installed check', () => {
  it('registers the app id with the universal link of the build', async () => {
    await loadWechat().registerApp('wx5f1d7c0e9a2b4c63');
    expect(calls('registerApp')).toEqual([{ appid: 'wx5f1d7c0e9a2b4c63', universalLink: '' }]);
  });

  it.each([
    ['installed', true, true],
    ['not installed', false, false],
    // On Android an unregistered SDK answers nothing at all.
    ['of unknown presence', false, null],
  ])('WeChat %s: the check answers %p', async (_case, answer, installed) => {
    const wechat = loadWechat();
    void wechat.registerApp('wx5f1d7c0e9a2b4c63');
    mockNative.wechat.installed = installed;
    await expect(wechat.isWXAppInstalled()).resolves.toBe(answer);
  });
});

describe('sign-in', () => {
  it('asks WeChat with the scope and state, once the registration has answered, and answers the code', async () => {
    const wechat = loadWechat();
    void wechat.registerApp('wx5f1d7c0e9a2b4c63');
    await expect(wechat.sendAuthRequest('snsapi_userinfo', 'wechat_sdk_demo')).resolves.toEqual({ code: 'c0de' });
    expect(calls('sendAuthRequest')).toEqual([{ scope: 'snsapi_userinfo', state: 'wechat_sdk_demo' }]);
  });

  it.each([
    ['the user going back', -2, '用户取消授权'],
    ['the user refusing', -4, '用户拒绝授权'],
    ['another WeChat error', -1, '微信授权失败，请稍后再试'],
  ])('fails with a message on %s', async (_case, errCode, message) => {
    const wechat = loadWechat();
    void wechat.registerApp('wx5f1d7c0e9a2b4c63');
    mockNative.wechat.errCode = errCode;
    await expect(wechat.sendAuthRequest('snsapi_userinfo', 'wechat_sdk_demo')).rejects.toMatchObject({ name: 'WeChatError', message });
  });

  it('fails with a message when the app was never registered', async () => {
    await expect(loadWechat().sendAuthRequest('snsapi_userinfo', 'wechat_sdk_demo')).rejects.toMatchObject({ message: '微信授权失败，请稍后再试' });
    expect(calls('sendAuthRequest')).toEqual([]);
  });
});

describe('WeChat Pay at checkout', () => {
  /** The server's answer to the order-and-pay request: what its prepayment made, `timeStamp` a number. */
  const prepaid = { status: true, result_code: 'SUCCESS', partnerId: '1900000109', prepayId: 'wx201410272009395522657a690389285100', nonceStr: '5K8264ILTKCH16CQ2502SI8ZNMTM67VS', timeStamp: 1414488825, sign: 'oR9d8PuhnIc+YZ8cBHFCwfgpaK9gd7vaRvkYD7rthRAZ' };

  function aCheckout(wechat: WeChat) {
    const hints: string[] = [];
    const answers: Partial<Record<EndpointName, unknown>> = { shippingcartweixinpayandAddOrder: prepaid };
    const net: Pick<NetUtilClient, 'postJson'> = { postJson: (name, _body, completion) => completion?.(answers[name] as never) };
    const session = createStores().DuzUzavi;
    runInAction(() => (session.user.unionid = 'oWx1234567890'));
    const store = new CheckoutStore({ net, session, wechat, hint: (m) => hints.push(m), emit: () => undefined, newKey: () => 'key-1' });
    const outcomes = { wechatPaid: jest.fn(), wechatDone: jest.fn() };
    return { store, hints, outcomes, pay: () => store.payWithWechat('shippingcartweixinpayandAddOrder', {} as never, outcomes) };
  }

  it.each([
    ['paid', 0, '支付成功', true],
    ['cancelled', -2, '支付失败', false],
    ['failed', -1, '支付出现异常，请去订单查看是否成功', false],
  ])('%s (errCode %i) tells %s, the server’s parameters passed to WeChat unchanged', async (_case, errCode, hint, paid) => {
    const wechat = loadWechat();
    void wechat.registerApp('wx5f1d7c0e9a2b4c63');
    mockNative.wechat.errCode = errCode;
    const { store, hints, outcomes, pay } = aCheckout(wechat);
    pay();
    await settle();
    await settle();
    const { status: _s, result_code: _r, ...parameters } = prepaid;
    expect(calls('requestPayment')).toEqual([{ ...parameters, timeStamp: '1414488825' }]);
    expect([hints, store.paid, outcomes.wechatPaid.mock.calls.length, outcomes.wechatDone.mock.calls.length]).toEqual([[hint], paid, paid ? 1 : 0, 1]);
  });

  it('tells the payment is unclear when WeChat could not be started', async () => {
    const { hints, outcomes, pay } = aCheckout(loadWechat());
    pay();
    await settle();
    expect(calls('requestPayment')).toEqual([]);
    expect([hints, outcomes.wechatDone.mock.calls.length]).toEqual([['支付出现异常，请去订单查看是否成功'], 0]);
  });
});

describe('sharing', () => {
  const news = { type: 'news', title: '真丝衬衫', description: '¥199', thumbImage: 'https://img.test/1.png', webpageUrl: 'https://shop.test/getGoodWeb?id=7' } as const;
  const picture = { type: 'imageUrl', title: '真丝衬衫', description: '¥199', mediaTagName: 'email signature', imageUrl: 'https://img.test/poster.png' } as const;

  it('sends a web page to a friend and a picture to Moments, each to its scene', async () => {
    const wechat = loadWechat();
    void wechat.registerApp('wx5f1d7c0e9a2b4c63');
    await wechat.shareToSession(news);
    await wechat.shareToTimeline(picture);
    await wechat.shareToTimeline(news);
    expect(calls('shareWebpage')).toEqual([
      { title: '真丝衬衫', description: '¥199', webpageUrl: news.webpageUrl, coverUrl: news.thumbImage, scene: 0 },
      { title: '真丝衬衫', description: '¥199', webpageUrl: news.webpageUrl, coverUrl: news.thumbImage, scene: 1 },
    ]);
    expect(calls('shareImage')).toEqual([{ src: picture.imageUrl, scene: 1 }]);
  });

  it.each([
    ['a web page that WeChat did not open', news, { code: -1, message: '分享失败' }],
    ['a picture that WeChat did not open', picture, { message: '分享失败' }],
  ])('fails %s, not as a cancel', async (_case, message, failure) => {
    const wechat = loadWechat();
    void wechat.registerApp('wx5f1d7c0e9a2b4c63');
    mockNative.wechat.opened = false;
    const error: unknown = await wechat.shareToTimeline(message).catch((e: unknown) => e);
    expect(error).toMatchObject({ name: 'WeChatError', ...failure });
    expect((error as { code?: number }).code).not.toBe(-2);
  });
});
