import { refusal } from '@shop/protocol';
import { sendCode } from '../account/smsCodes';
import { throttleMessages } from '../account/throttle';
import type { Caller } from '../auth/sessions';
import { loggedText } from '../logSafety';
import { signIn, signOut } from '../auth/transport';
import type { Handlers } from './registry';

export const accountMessages = {
  wrongPassword: '用户名或密码错误',
  tooManyAttempts: throttleMessages.locked,
  wechatCode: '微信授权失败，请重新登录',
  wechatIdentity: '微信身份验证失败，请重新登录',
  smsSent: '验证码发送成功',
} as const;

/** The access rule has already required a session; this only tells the type checker. */
function signedIn(caller: Caller | null): Caller {
  if (!caller) throw new Error('a signed-in endpoint ran without a caller');
  return caller;
}

function truthValue(value: boolean | number | string): boolean {
  return value === true || value === 1 || value === '1' || value === 'true';
}

/** Sign-in with a password, WeChat or a phone; sign-out; the notice switch; the shipping address. */
export const accountHandlers: Handlers = {
  login: async (body, { services, request, reply }) => {
    const { customers } = services.account;
    const signed = await customers.withPassword(body.username, body.userpassword, request.ip);
    if ('refused' in signed) {
      return signed.refused === 'locked' ? refusal(accountMessages.tooManyAttempts) : { status: 0, message: accountMessages.wrongPassword };
    }
    return { status: 1, data: await customers.profile(signed.userId), ...await signIn(services.sessions, signed.userId, request, reply) };
  },

  getAccessTokenOfWeixinLogin: async (body, { services, request }) => {
    const grant = await services.account.wechat.exchangeCode(body.responseCode);
    if (!grant.ok) {
      request.log.info({ errcode: grant.error.errcode, errmsg: loggedText(grant.error.errmsg) }, 'wechat code exchange refused');
      return refusal(accountMessages.wechatCode);
    }
    return { status: true, data: { access_token: grant.value.access_token, openid: grant.value.openid } };
  },

  wechatlogin: async (body, { services, request, reply }) => {
    const { wechat, customers } = services.account;
    const info = await wechat.userInfo(body.access_token, body.openid);
    if (!info.ok) {
      request.log.info({ errcode: info.error.errcode, errmsg: loggedText(info.error.errmsg) }, 'wechat user information refused');
      return refusal(accountMessages.wechatIdentity);
    }
    const signed = await customers.withWeChat(body.unionid, info.value);
    if (!signed) return refusal(accountMessages.wechatIdentity);
    const session = await signIn(services.sessions, signed.userId, request, reply);
    return signed.known ? { status: '1', data: await customers.profile(signed.userId), ...session } : { status: '0', ...session };
  },

  getSms: async (body, { services, request }) => {
    const { smsCodes, sms } = services.account;
    const sent = await sendCode(smsCodes, sms, body.phoneNum);
    if ('refused' in sent) {
      // The failure names the service's code, the setting to check and the phone masked (see loggedError).
      if (sent.failure !== undefined) request.log.error({ err: sent.failure }, 'sms could not be sent');
      return refusal(sent.refused);
    }
    return { status: true, message: accountMessages.smsSent };
  },

  wechatloginByphone: async (body, { services, request, reply }) => {
    const { customers } = services.account;
    const signed = await customers.withPhone({ phone: body.userphone, code: body.code, password: body.userpassword, nickname: body.nickname });
    if ('refused' in signed) return refusal(signed.refused);
    const session = await signIn(services.sessions, signed.userId, request, reply);
    return signed.known ? { status: 1, data: [await customers.profile(signed.userId)], ...session } : { status: 0, ...session };
  },

  logout: async (_body, { services, request, reply }) => {
    await signOut(services.sessions, request, reply);
    return { status: true };
  },

  updatePushNewGoodAccept: async (body, { services, caller }) => {
    const { wechatBound } = await services.account.customers.setNoticeAccept(signedIn(caller).userId, truthValue(body.noticeAccept));
    return { status: true, code: wechatBound ? 1 : 0 };
  },

  saveAddress: async (body, { services, caller }) => {
    const saved = await services.account.customers.saveAddress(signedIn(caller).userId, body);
    return saved.ok ? { status: true, Status: 1 } : refusal(saved.message);
  },
};
