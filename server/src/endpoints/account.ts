import type { Selectable } from 'kysely';
import { refusal } from '@shop/protocol';
import { addressColumns, addressReply, checkAddress } from '../account/address';
import { isPhone, smsMessages, smsText } from '../account/smsCodes';
import { throttleMessages } from '../account/throttle';
import type { Caller } from '../auth/sessions';
import { hashPassword, unknownUserHash, verifyPassword } from '../auth/passwords';
import { signIn, signOut } from '../auth/transport';
import type { Db } from '../db/connection';
import type { UsersTable } from '../db/schema';
import type { Handlers, Reply } from './registry';
import { newAccount } from '../account/customers';

export const accountMessages = {
  wrongPassword: '用户名或密码错误',
  tooManyAttempts: throttleMessages.locked,
  wechatCode: '微信授权失败，请重新登录',
  wechatIdentity: '微信身份验证失败，请重新登录',
  smsSent: '验证码发送成功',
} as const;

/** A refusal as a reply record (the protocol's `Refusal` is an interface, which no index signature admits). */
function refuse(message: string): Reply {
  return { ...refusal(message) };
}

/** Nickname of accounts registered by phone. */
export const phoneAccountNickname = 'zolen';

type UserRow = Selectable<UsersTable>;

/** The user as every sign-in reply carries it. */
function profileOf(user: UserRow) {
  return {
    unionid: user.unionid,
    weixinopenid: user.weixinopenid,
    nickname: user.nickname,
    headimgurl: user.headimgurl,
    sex: user.sex,
    usergradelevel: user.usergradelevel,
    uservip: Number(user.uservip) || 0,
    noticeAccept: user.notice_accept === '1',
    coupdes: user.coupdes,
    ...addressReply(user),
  };
}

function userById(db: Db, id: number): UserRow {
  const user = db.get(db.q.selectFrom('users').selectAll().where('id', '=', id));
  if (!user) throw new Error(`user ${id} vanished`);
  return user;
}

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
    const { db, account } = services;
    const { throttle } = account;
    // Counted before the check, so that guesses sent at once cannot pass the limit together.
    const reserved = throttle.reserve(body.username, request.ip);
    if (reserved.refused) return refuse(accountMessages.tooManyAttempts);
    if (reserved.delayMs > 0) await throttle.sleep(reserved.delayMs);
    const user = db.get(db.q.selectFrom('users').selectAll().where('username', '=', body.username));
    // Unknown names are checked against a hash too, so that both failures take as long.
    const matches = await verifyPassword(body.userpassword, user?.password_hash ?? unknownUserHash);
    if (!user || !user.password_hash || !matches) return { status: 0, message: accountMessages.wrongPassword };
    throttle.succeed(body.username, request.ip);
    return { status: 1, data: profileOf(user), ...signIn(services.sessions, user.id, request, reply) };
  },

  getAccessTokenOfWeixinLogin: async (body, { services, request }) => {
    const grant = await services.account.wechat.exchangeCode(body.responseCode);
    if (!grant.ok) {
      request.log.info({ errcode: grant.error.errcode, errmsg: grant.error.errmsg }, 'wechat code exchange refused');
      return refuse(accountMessages.wechatCode);
    }
    return { status: true, data: { access_token: grant.value.access_token, openid: grant.value.openid } };
  },

  wechatlogin: async (body, { services, request, reply }) => {
    const { db } = services;
    const info = await services.account.wechat.userInfo(body.access_token, body.openid);
    if (!info.ok) {
      request.log.info({ errcode: info.error.errcode, errmsg: info.error.errmsg }, 'wechat user information refused');
      return refuse(accountMessages.wechatIdentity);
    }
    const wx = info.value;
    // The identity signed in is the one WeChat vouches for, never the one in the body.
    if (!wx.unionid || wx.unionid !== body.unionid || wx.unionid.length < 10 || wx.unionid.length > 64) {
      return refuse(accountMessages.wechatIdentity);
    }
    const unionid = wx.unionid;
    const fromWeChat = { weixinopenid: wx.openid, nickname: wx.nickname, headimgurl: wx.headimgurl, sex: wx.sex, wechat_bound: 1 };
    const outcome = db.transaction(() => {
      const known = db.get(db.q.selectFrom('users').select('id').where('unionid', '=', unionid));
      if (known) {
        db.run(db.q.updateTable('users').set(fromWeChat).where('id', '=', known.id));
        return { known: true, id: known.id };
      }
      const made = db.run(
        db.q.insertInto('users').values({ unionid, username: null, password_hash: null, ...fromWeChat, ...newAccount, created_at: Date.now() }),
      );
      return { known: false, id: made.lastInsertRowid };
    });
    const session = signIn(services.sessions, outcome.id, request, reply);
    return outcome.known ? { status: '1', data: profileOf(userById(db, outcome.id)), ...session } : { status: '0', ...session };
  },

  getSms: async (body, { services, request }) => {
    const { smsCodes, sms } = services.account;
    const phone = body.phoneNum.trim();
    if (!isPhone(phone)) return refuse(smsMessages.badPhone);
    if (!sms) return refuse(smsMessages.unavailable);
    const issued = smsCodes.issue(phone);
    if ('refused' in issued) return refuse(issued.refused);
    try {
      await sms.send(phone, smsText(issued.code));
    } catch (err) {
      request.log.error({ err }, 'sms could not be sent');
      smsCodes.withdraw(issued.id);
      return refuse(smsMessages.unavailable);
    }
    return { status: true, message: accountMessages.smsSent };
  },

  wechatloginByphone: async (body, { services, request, reply }) => {
    const { db, account } = services;
    const phone = body.userphone.trim();
    if (!isPhone(phone)) return refuse(smsMessages.badPhone);
    // Hashed before the transaction, which cannot wait; an empty password allows no password sign-in.
    const passwordHash = body.userpassword ? await hashPassword(body.userpassword) : null;
    const outcome = db.transaction((): { refused: string } | { known: boolean; id: number } => {
      const refused = account.smsCodes.check(phone, body.code);
      if (refused) return { refused };
      const known = db.get(db.q.selectFrom('users').select('id').where('unionid', '=', phone));
      if (known) return { known: true, id: known.id };
      const nameTaken = db.get(db.q.selectFrom('users').select('id').where('username', '=', phone));
      const made = db.run(
        db.q.insertInto('users').values({
          unionid: phone,
          username: nameTaken ? null : phone,
          password_hash: nameTaken ? null : passwordHash,
          weixinopenid: phone,
          nickname: body.nickname?.trim() || phoneAccountNickname,
          headimgurl: '',
          sex: 0,
          ...newAccount,
          created_at: Date.now(),
        }),
      );
      return { known: false, id: made.lastInsertRowid };
    });
    if ('refused' in outcome) return refuse(outcome.refused);
    const session = signIn(services.sessions, outcome.id, request, reply);
    return outcome.known ? { status: 1, data: [profileOf(userById(db, outcome.id))], ...session } : { status: 0, ...session };
  },

  logout: (_body, { services, request, reply }) => {
    signOut(services.sessions, request, reply);
    return { status: true };
  },

  updatePushNewGoodAccept: (body, { services, caller }) => {
    const { db } = services;
    const me = signedIn(caller);
    db.run(db.q.updateTable('users').set({ notice_accept: truthValue(body.noticeAccept) ? '1' : '0' }).where('id', '=', me.userId));
    const row = db.get(db.q.selectFrom('users').select('wechat_bound').where('id', '=', me.userId));
    return { status: true, code: row?.wechat_bound === 1 ? 1 : 0 };
  },

  saveAddress: (body, { services, caller }) => {
    const { db } = services;
    const me = signedIn(caller);
    const checked = checkAddress(body);
    if (!checked.ok) return refuse(checked.message);
    db.run(db.q.updateTable('users').set(addressColumns(checked.address)).where('id', '=', me.userId));
    return { status: true, Status: 1 };
  },
};
