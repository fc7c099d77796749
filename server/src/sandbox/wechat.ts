import { randomBytes } from 'node:crypto';
import { z } from 'zod';
import type { Db } from '../db/connection';
import {
  readAnswer,
  wechatGrant,
  wechatUser,
  type WeChatFailure,
  type WeChatGrant,
  type WeChatOpenPlatform,
  type WeChatUser,
} from '../providers/wechat';

const minute = 60 * 1000;
const codeLifetimeMs = 5 * minute;
const tokenLifetimeS = 7200;
const sandboxScope = 'snsapi_userinfo';

/** The errors the sandbox answers, with WeChat's codes. */
export const sandboxErrors = {
  badRequest: { errcode: 40097, errmsg: 'invalid args' },
  appid: { errcode: 40013, errmsg: 'invalid appid' },
  secret: { errcode: 40125, errmsg: 'invalid appsecret' },
  grantType: { errcode: 40002, errmsg: 'invalid grant_type' },
  scope: { errcode: 10005, errmsg: 'insufficient scope' },
  code: { errcode: 40029, errmsg: 'invalid code' },
  codeUsed: { errcode: 40163, errmsg: 'code been used' },
  token: { errcode: 40001, errmsg: 'invalid credential, access_token is invalid or not latest' },
  tokenExpired: { errcode: 42001, errmsg: 'access_token expired' },
  openid: { errcode: 40003, errmsg: 'invalid openid' },
} as const satisfies Record<string, WeChatFailure>;

export const authorizeRequest = z.object({
  appid: z.string().max(64),
  scope: z.string().max(64),
  state: z.string().max(128),
  nickname: z.string().trim().min(1).max(32).optional(),
});
const accessTokenQuery = z.object({
  appid: z.string().max(64),
  secret: z.string().max(128),
  code: z.string().max(128),
  grant_type: z.string().max(64),
});
const userInfoQuery = z.object({ access_token: z.string().max(128), openid: z.string().max(64) });

function random(bytes: number): string {
  return randomBytes(bytes).toString('base64url');
}

export interface SandboxIdentity {
  nickname: string;
  openid: string;
  unionid: string;
  created_at: number;
}

/**
 * A stand-in for WeChat's open platform, kept in the shop database: the dialog's "同意"
 * makes an authorisation code for a sandbox WeChat user, the shop exchanges it for an
 * access token, and the token reads the user's information. Answers are WeChat's shapes.
 */
export class WeChatSandbox {
  now: () => number = Date.now;

  constructor(
    private readonly db: Db,
    /** The one application registered with this open platform: the shop. */
    private readonly app: { appId: string; appSecret: string },
  ) {}

  /** The authorisation the user grants in the WeChat app: a fresh identity unless `nickname` names one. */
  async authorize(body: unknown): Promise<{ code: string } | WeChatFailure> {
    const parsed = authorizeRequest.safeParse(body);
    if (!parsed.success) return sandboxErrors.badRequest;
    const { appid, scope, nickname } = parsed.data;
    if (appid !== this.app.appId) return sandboxErrors.appid;
    if (scope !== sandboxScope) return sandboxErrors.scope;
    const { db } = this;
    const now = this.now();
    const code = random(24);
    await db.transaction(async () => {
      const known = nickname
        ? await db.get(db.q.selectFrom('wechat_sandbox_identities').select('id').where('nickname', '=', nickname).orderBy('id').limit(1))
        : undefined;
      const identityId =
        known?.id ??
        await db.insert(
          db.q.insertInto('wechat_sandbox_identities').values({
            openid: `o${random(20)}`,
            unionid: `u${random(20)}`,
            nickname: nickname ?? `微信用户${random(3)}`,
            headimgurl: '',
            sex: 0,
            province: '浙江',
            city: '杭州',
            country: '中国',
            created_at: now,
          }),
        );
      await db.run(db.q.deleteFrom('wechat_sandbox_codes').where('expires_at', '<', now - codeLifetimeMs));
      await db.run(
        db.q
          .insertInto('wechat_sandbox_codes')
          .values({ code, identity_id: identityId, appid, scope, expires_at: now + codeLifetimeMs, used_at: null }),
      );
    });
    return { code };
  }

  /** `GET /sns/oauth2/access_token`: a code, once, for a token. */
  async accessToken(query: unknown): Promise<WeChatGrant | WeChatFailure> {
    const parsed = accessTokenQuery.safeParse(query);
    if (!parsed.success) return sandboxErrors.badRequest;
    const { appid, secret, code, grant_type } = parsed.data;
    if (appid !== this.app.appId) return sandboxErrors.appid;
    if (secret !== this.app.appSecret) return sandboxErrors.secret;
    if (grant_type !== 'authorization_code') return sandboxErrors.grantType;
    const { db } = this;
    const now = this.now();
    return await db.transaction(async (): Promise<WeChatGrant | WeChatFailure> => {
      const row = await db.get(
        db.q
          .selectFrom('wechat_sandbox_codes')
          .innerJoin('wechat_sandbox_identities', 'wechat_sandbox_identities.id', 'wechat_sandbox_codes.identity_id')
          .select(['identity_id', 'appid', 'scope', 'expires_at', 'used_at', 'openid', 'unionid'])
          .where('code', '=', code),
      );
      if (!row || row.appid !== appid || row.expires_at <= now) return sandboxErrors.code;
      if (row.used_at !== null) return sandboxErrors.codeUsed;
      await db.run(db.q.updateTable('wechat_sandbox_codes').set({ used_at: now }).where('code', '=', code));
      const grant = { access_token: random(32), refresh_token: random(32) };
      await db.run(db.q.deleteFrom('wechat_sandbox_tokens').where('expires_at', '<', now));
      await db.run(
        db.q.insertInto('wechat_sandbox_tokens').values({
          ...grant,
          identity_id: row.identity_id,
          appid,
          scope: row.scope,
          expires_at: now + tokenLifetimeS * 1000,
        }),
      );
      return { ...grant, expires_in: tokenLifetimeS, openid: row.openid, scope: row.scope, unionid: row.unionid };
    });
  }

  /** `GET /sns/userinfo`: the user behind a token; the open id must be that user's. */
  async userInfo(query: unknown): Promise<WeChatUser | WeChatFailure> {
    const parsed = userInfoQuery.safeParse(query);
    if (!parsed.success) return sandboxErrors.badRequest;
    const { db } = this;
    const row = await db.get(
      db.q
        .selectFrom('wechat_sandbox_tokens')
        .innerJoin('wechat_sandbox_identities', 'wechat_sandbox_identities.id', 'wechat_sandbox_tokens.identity_id')
        .selectAll('wechat_sandbox_identities')
        .select(['wechat_sandbox_tokens.expires_at', 'wechat_sandbox_tokens.scope'])
        .where('access_token', '=', parsed.data.access_token),
    );
    if (!row) return sandboxErrors.token;
    if (row.expires_at <= this.now()) return sandboxErrors.tokenExpired;
    if (row.openid !== parsed.data.openid) return sandboxErrors.openid;
    if (row.scope !== sandboxScope) return sandboxErrors.scope;
    return {
      openid: row.openid,
      nickname: row.nickname,
      sex: row.sex,
      province: row.province,
      city: row.city,
      country: row.country,
      headimgurl: row.headimgurl,
      privilege: [],
      unionid: row.unionid,
    };
  }

  /** The newest sandbox WeChat users, for the sandbox page. */
  async identities(limit = 50): Promise<SandboxIdentity[]> {
    const { db } = this;
    return await db.all(
      db.q
        .selectFrom('wechat_sandbox_identities')
        .select(['nickname', 'openid', 'unionid', 'created_at'])
        .orderBy('id', 'desc')
        .limit(limit),
    );
  }
}

/**
 * The open platform answered by the sandbox in this process, read exactly as the HTTP
 * answers are. The shop uses it while its WeChat host is its own sandbox, so it never has
 * to reach itself over the network (and tests through `inject` work without a port).
 */
export function inProcessWeChat(sandbox: WeChatSandbox, app: { appId: string; appSecret: string }): WeChatOpenPlatform {
  return {
    exchangeCode: async (code) =>
      readAnswer(wechatGrant, await sandbox.accessToken({ appid: app.appId, secret: app.appSecret, code, grant_type: 'authorization_code' })),
    userInfo: async (accessToken, openid) => readAnswer(wechatUser, await sandbox.userInfo({ access_token: accessToken, openid })),
  };
}
