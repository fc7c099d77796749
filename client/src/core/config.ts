import payDefaults from '../../plugins/payDefaults.json';
import Constants from 'expo-constants';

/**
 * Build settings of the client. On the web the shop is served by its own API server, so
 * the base address is the page's origin; phone builds take it from EXPO_PUBLIC_SHOP_API.
 */
function defaultApiBase(): string {
  const fromBuild = process.env.EXPO_PUBLIC_SHOP_API;
  if (fromBuild) return fromBuild.endsWith('/') ? fromBuild : `${fromBuild}/`;
  if (typeof window !== 'undefined' && typeof window.location !== 'undefined') {
    return `${window.location.origin}/api/`;
  }
  return 'http://localhost:8080/api/';
}

/** The server that serves this build's media; on the web the page's own origin. */
function defaultServerOrigin(): string {
  const base = defaultApiBase();
  return base.replace(/\/api\/$/, '/');
}

/** A build setting given as text, or its default when the build leaves it empty. */
function setting(fromBuild: string | undefined, fallback: string): string {
  return fromBuild || fallback;
}

/**
 * A store setting that the build wrote into the app config (client/plugins/withStoreRelease.js
 * reads them from the build's environment); empty when the build named none.
 */
function storeSetting(name: 'iosStoreId' | 'androidStoreUrl'): string {
  const store: unknown = Constants.expoConfig?.extra?.store;
  if (typeof store !== 'object' || store === null) return '';
  const value: unknown = (store as Record<string, unknown>)[name];
  return typeof value === 'string' ? value : '';
}

export const config = {
  /** Base address of the API server; an endpoint's address is this followed by its name. */
  apiBase: defaultApiBase(),
  /** Avatar shown for a user without a picture of their own, and before sign-in. */
  defaultAvatar: setting(process.env.EXPO_PUBLIC_DEFAULT_AVATAR, `${defaultServerOrigin()}img/default-avatar.png`),
  /** Push service credentials: a 10-digit access id and a 12-character access key. */
  pushAccessId: setting(process.env.EXPO_PUBLIC_PUSH_ACCESS_ID, '2100000001'),
  pushAccessKey: setting(process.env.EXPO_PUBLIC_PUSH_ACCESS_KEY, 'A1B2C3D4E5F6'),
  /** Phones push through JPush only when the build names its application key; without one, the recording sandbox. */
  pushSandbox: !process.env.EXPO_PUBLIC_PUSH_ACCESS_KEY,
  /** The APNs environment the iOS app is signed for: "production" (store and TestFlight builds) or "development". */
  apnsProduction: setting(process.env.EXPO_PUBLIC_APNS_ENVIRONMENT, 'production') !== 'development',
  /** Transport time limit of a request, in ms; a request that runs out of time fails like a lost connection. */
  requestTimeoutMs: Number(setting(process.env.EXPO_PUBLIC_REQUEST_TIMEOUT_MS, '30000')),
  /** WeChat application id registered with the SDK at start. */
  wechatAppId: setting(process.env.EXPO_PUBLIC_WECHAT_APP_ID, payDefaults.wechatAppId),
  /** The app's universal link registered with WeChat ("https://…/"), through which WeChat returns to the app on iOS. */
  wechatUniversalLink: setting(process.env.EXPO_PUBLIC_WECHAT_UNIVERSAL_LINK, ''),
  /** The URL scheme through which Alipay returns to the app on iOS (the native project's URL type of the same name). */
  alipayScheme: setting(process.env.EXPO_PUBLIC_ALIPAY_SCHEME, payDefaults.alipayScheme),
  /** Whether the WeChat sandbox answers that WeChat is installed ("0" for no). */
  wechatInstalled: setting(process.env.EXPO_PUBLIC_WECHAT_INSTALLED, '1') !== '0',
  /** The app's numeric App Store id, for the App Store page of an upgrade on iOS; empty in builds that name none. */
  storeId: storeSetting('iosStoreId'),
  /** The app's store listing that an upgrade opens on Android (`market://details?id=` the package by default). */
  androidStoreUrl: storeSetting('androidStoreUrl') || `market://details?id=${Constants.expoConfig?.android?.package ?? ''}`,
  /** Address of the intro video on the server that distributes the app. */
  introVideoUrl: setting(process.env.EXPO_PUBLIC_INTRO_VIDEO_URL, `${defaultServerOrigin()}media/firstmp4.mp4`),
  /** The promoter tutorial video (promotion.mp4 on the media host). */
  promotionVideoUrl: setting(process.env.EXPO_PUBLIC_PROMOTION_VIDEO_URL, `${defaultServerOrigin()}media/promotion.mp4`),
  /** The promoter permission good's picture on the image host. */
  promotionGoodImage: setting(process.env.EXPO_PUBLIC_PROMOTION_GOOD_IMAGE, `${defaultServerOrigin()}img/default-avatar.png`),
  /** Seconds between two looks for support's replies while the ticket screen is open. */
  ticketPollSeconds: Number(setting(process.env.EXPO_PUBLIC_TICKET_POLL_SECONDS, '5')),
  /** The support avatar of the ticket chat (108.png on the media host). */
  supportAvatar: setting(process.env.EXPO_PUBLIC_SUPPORT_AVATAR, `${defaultServerOrigin()}media/108.png`),
  /** The server's stand-ins for outside services (WeChat authorisation and the like). */
  sandboxBase: `${defaultServerOrigin()}sandbox/`,
  /** WeChat's web API, asked for the user's profile after sign-in; no trailing slash. */
  wechatApiHost: setting(process.env.EXPO_PUBLIC_WECHAT_API_HOST, `${defaultServerOrigin()}sandbox/wechat`).replace(/\/+$/, ''),
  /** Grade the server gives shop staff accounts; a number, compared exactly. */
  staffGrade: Number(setting(process.env.EXPO_PUBLIC_STAFF_GRADE, '90000001')),
  /** The bank-transfer instructions of the checkout: bank, account number and payee. */
  transferBank: setting(process.env.EXPO_PUBLIC_TRANSFER_BANK, '中国工商银行杭州余杭支行'),
  transferAccount: setting(process.env.EXPO_PUBLIC_TRANSFER_ACCOUNT, '6222 0212 0200 8812 345'),
  transferPayee: setting(process.env.EXPO_PUBLIC_TRANSFER_PAYEE, '杭州衣尚服饰有限公司'),
  /** Customer-service contacts and the after-sale address shown in the personal centre. */
  serviceWechatId: setting(process.env.EXPO_PUBLIC_SERVICE_WECHAT_ID, 'yishang-kefu01'),
  servicePhone: setting(process.env.EXPO_PUBLIC_SERVICE_PHONE, '0571-88265317'),
  afterSaleAddress: setting(
    process.env.EXPO_PUBLIC_AFTER_SALE_ADDRESS,
    '浙江省杭州市余杭区仓前街道文一西路1218号3幢2楼 收件人:林晓 电话：13857126043',
  ),
  /** The image host: an uploaded picture's address is this, "/", its key and "?imageslim". No trailing slash. */
  imageHost: setting(process.env.EXPO_PUBLIC_IMAGE_HOST, `${defaultServerOrigin()}img`).replace(/\/+$/, ''),
  /** The upload host, which takes the multipart uploads of pictures. */
  uploadHost: setting(process.env.EXPO_PUBLIC_UPLOAD_HOST, `${defaultServerOrigin()}upload`),
  /** The fixed client token sent with `getQiniuToken` (the session is what grants the upload token). */
  uploadClientToken: setting(process.env.EXPO_PUBLIC_UPLOAD_CLIENT_TOKEN, 'shopclient.v01'),
  /** The picture that stands for adding a picture (`tpsc.png` on the image host). */
  addPictureImage: setting(process.env.EXPO_PUBLIC_ADD_PICTURE_IMAGE, `${defaultServerOrigin()}img/tpsc.png`),
  /** The marketplace store linked at the top of a published good's description. */
  marketStoreUrl: setting(process.env.EXPO_PUBLIC_MARKET_STORE_URL, defaultServerOrigin()),
  /** The sample merchant code shown as the hint of the publishing form's first row. */
  sampleMerchantCode: setting(process.env.EXPO_PUBLIC_SAMPLE_MERCHANT_CODE, 'YS-2018-0801'),
  /** The shop's own https address, whose links the phone app opens on the same screens as the web (`zolenshop://` too). Ends with "/". */
  shopUrl: setting(process.env.EXPO_PUBLIC_SHOP_URL, defaultServerOrigin()),
  /** The shop's privacy policy and user agreement pages, linked from the first-start consent. */
  privacyPolicyUrl: setting(process.env.EXPO_PUBLIC_PRIVACY_POLICY_URL, `${defaultServerOrigin()}policy/privacy`),
  userAgreementUrl: setting(process.env.EXPO_PUBLIC_USER_AGREEMENT_URL, `${defaultServerOrigin()}policy/agreement`),
  /** The web-share server that serves the page of a shared good (`getGoodWeb?id=`); the shop server by default. Ends with "/". */
  webShareBase: setting(process.env.EXPO_PUBLIC_WEB_SHARE_BASE, defaultServerOrigin()),
} as const;
