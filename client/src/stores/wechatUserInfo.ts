import { config } from '../core/config';
import { fieldsOf, textOf } from '../core/values';
import { numberOf } from './signInFacts';

/** The WeChat user as WeChat's web API describes them. */
export interface WechatUserInfo {
  unionid: string;
  openid: string;
  nickname: string;
  headimgurl: string;
  sex: number;
}

export interface UserInfoDeps {
  fetch: typeof fetch;
  /** WeChat's API host, without a trailing "/". */
  host: string;
  timeoutMs: number;
}

const defaultDeps: UserInfoDeps = {
  fetch: (input, init) => fetch(input, init),
  host: config.wechatApiHost,
  timeoutMs: 2000,
};

/**
 * Asks WeChat's web API (not the shop's server) who the signed-in WeChat user is. Answers
 * undefined when the request fails, runs out of time, or WeChat answers an error or a user
 * without `unionid`: the sign-in then simply ends.
 */
export async function fetchWechatUserInfo(
  accessToken: string,
  openid: string,
  deps: UserInfoDeps = defaultDeps,
): Promise<WechatUserInfo | undefined> {
  const url = `${deps.host}/sns/userinfo?access_token=${encodeURIComponent(accessToken)}&openid=${encodeURIComponent(openid)}`;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), deps.timeoutMs);
  let answer: unknown;
  try {
    const response = await deps.fetch(url, {
      method: 'GET',
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      signal: controller.signal,
    });
    answer = JSON.parse(await response.text());
  } catch (error) {
    console.warn('WeChat user information could not be read', error);
    return undefined;
  } finally {
    clearTimeout(timer);
  }
  const fields = fieldsOf(answer);
  if (fields.errcode !== undefined && fields.errcode !== 0) {
    console.warn('WeChat refused the user information', fields.errcode, fields.errmsg);
    return undefined;
  }
  const unionid = textOf(fields.unionid);
  if (!unionid) return undefined;
  return {
    unionid,
    openid: textOf(fields.openid),
    nickname: textOf(fields.nickname),
    headimgurl: textOf(fields.headimgurl),
    sex: numberOf(fields.sex),
  };
}
