import { z } from 'zod';
import { providerHeaders } from './httpTransport';

/**
 * WeChat's open platform as the shop's sign-in uses it: the exchange of an authorisation
 * code for an access token, and the user information behind a token. Answers keep
 * WeChat's own field names.
 */
export interface WeChatOpenPlatform {
  exchangeCode(code: string): Promise<WeChatResult<WeChatGrant>>;
  userInfo(accessToken: string, openid: string): Promise<WeChatResult<WeChatUser>>;
}

/** WeChat's own API host. */
export const wechatOwnHost = 'https://api.weixin.qq.com';

/** The application the shop is on WeChat's open platform. */
export interface WeChatApp {
  appId: string;
  appSecret: string;
}

export const wechatGrant = z.object({
  access_token: z.string().min(1),
  expires_in: z.number(),
  refresh_token: z.string(),
  openid: z.string().min(1),
  scope: z.string(),
  unionid: z.string().optional(),
});
export type WeChatGrant = z.infer<typeof wechatGrant>;

export const wechatUser = z.object({
  openid: z.string().min(1),
  nickname: z.string(),
  sex: z.number().int(),
  province: z.string(),
  city: z.string(),
  country: z.string(),
  headimgurl: z.string(),
  privilege: z.array(z.string()),
  // Present only for applications bound to an open-platform account, as the shop's is.
  unionid: z.string().optional(),
});
export type WeChatUser = z.infer<typeof wechatUser>;

/** WeChat's error shape; errcode 0 means no error. */
export const wechatFailure = z.object({ errcode: z.number(), errmsg: z.string() });
export type WeChatFailure = z.infer<typeof wechatFailure>;

export type WeChatResult<T> = { ok: true; value: T } | { ok: false; error: WeChatFailure };

/** Our own errcode for answers that never came or could not be read. */
export const transportErrcode = -1;

/** Reads one of WeChat's JSON answers: its error shape, or the expected record. */
export function readAnswer<T>(schema: z.ZodType<T>, answer: unknown): WeChatResult<T> {
  const failure = wechatFailure.safeParse(answer);
  if (failure.success && failure.data.errcode !== 0) return { ok: false, error: failure.data };
  const parsed = schema.safeParse(answer);
  if (parsed.success) return { ok: true, value: parsed.data };
  return { ok: false, error: { errcode: transportErrcode, errmsg: 'unexpected answer' } };
}

export interface HttpWeChatOptions {
  /** e.g. https://api.weixin.qq.com, without a trailing slash */
  host: string;
  appId: string;
  appSecret: string;
  timeoutMs?: number;
}

/** The open platform over HTTP, at WeChat's host or at a sandbox that speaks the same API. */
export function httpWeChat(options: HttpWeChatOptions): WeChatOpenPlatform {
  const timeoutMs = options.timeoutMs ?? 5000;

  async function get<T>(path: string, query: Record<string, string>, schema: z.ZodType<T>): Promise<WeChatResult<T>> {
    const url = new URL(options.host + path);
    for (const [key, value] of Object.entries(query)) url.searchParams.set(key, value);
    let answer: unknown;
    try {
      const response = await fetch(url, { headers: providerHeaders, signal: AbortSignal.timeout(timeoutMs) });
      // WeChat labels some JSON answers text/plain, so the body is read as text.
      answer = JSON.parse(await response.text());
    } catch (err) {
      return { ok: false, error: { errcode: transportErrcode, errmsg: err instanceof Error ? err.message : String(err) } };
    }
    return readAnswer(schema, answer);
  }

  return {
    exchangeCode: (code) =>
      get(
        '/sns/oauth2/access_token',
        { appid: options.appId, secret: options.appSecret, code, grant_type: 'authorization_code' },
        wechatGrant,
      ),
    userInfo: (accessToken, openid) => get('/sns/userinfo', { access_token: accessToken, openid }, wechatUser),
  };
}

/**
 * WeChat's web authorisation, by which a page opened inside WeChat learns who opened it:
 * the browser is sent to WeChat, which asks the user and sends it back to `redirectUri`
 * with a one-time `code` (exchanged through the open platform above) and our `state`.
 */
export interface WeChatWebAuthorisation {
  authorizeUrl(redirectUri: string, state: string): string;
}

function authorizeAt(base: string, appId: string, redirectUri: string, state: string): string {
  const url = new URL(base);
  url.searchParams.set('appid', appId);
  url.searchParams.set('redirect_uri', redirectUri);
  url.searchParams.set('response_type', 'code');
  url.searchParams.set('scope', 'snsapi_userinfo');
  url.searchParams.set('state', state);
  return url.toString();
}

/** WeChat's own authorisation page. */
export function wechatWebAuthorisation(appId: string): WeChatWebAuthorisation {
  return { authorizeUrl: (redirectUri, state) => `${authorizeAt('https://open.weixin.qq.com/connect/oauth2/authorize', appId, redirectUri, state)}#wechat_redirect` };
}

/** The same authorisation at a stand-in that speaks WeChat's parameters (the sandbox's, under `base`). */
export function webAuthorisationAt(base: string, appId: string): WeChatWebAuthorisation {
  return { authorizeUrl: (redirectUri, state) => authorizeAt(base, appId, redirectUri, state) };
}
