import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { sessionTokenField, sessionTransportHeader } from '@shop/protocol';
import { loadConfig } from '../src/config';
import { accountMessages } from '../src/endpoints/account';
import { providerHeaders } from '../src/providers/httpTransport';
import { httpWeChat, transportErrcode } from '../src/providers/wechat';
import { sandboxErrors } from '../src/sandbox/wechat';
import { sandboxOff } from './fixtures';
import { post, startShop, type TestShop } from './helper';
import { freePort } from './freePort';

const bearer = { headers: { [sessionTransportHeader]: 'bearer' } };

type Json = Record<string, unknown>;

/** The sandbox dialog's "同意": an authorisation code for a new or a named sandbox WeChat user. */
async function authorize(shop: TestShop, nickname?: string, appid = shop.services.config.wechatAppId): Promise<Json> {
  const response = await shop.app.inject({
    method: 'POST',
    url: '/sandbox/wechat/authorize',
    payload: { appid, scope: 'snsapi_userinfo', state: 'wechat_sdk_demo', ...(nickname ? { nickname } : {}) },
  });
  return response.json<Json>();
}

async function sandboxGet(shop: TestShop, path: string, query: Record<string, string>): Promise<Json> {
  // Asked as the shop's server asks.
  const response = await shop.app.inject({ method: 'GET', url: `/sandbox/wechat${path}`, query, headers: providerHeaders });
  return response.json<Json>();
}

interface Identity {
  access_token: string;
  openid: string;
  unionid: string;
  nickname: string;
}

/** What the client does after "同意": the shop exchanges the code, the client reads the user from WeChat. */
async function identityOf(shop: TestShop, nickname?: string): Promise<Identity> {
  const { code } = await authorize(shop, nickname);
  const exchanged = (await post(shop, 'getAccessTokenOfWeixinLogin', { responseCode: code })).json;
  assert.equal(exchanged.status, true, JSON.stringify(exchanged));
  const { access_token, openid } = exchanged.data as { access_token: string; openid: string };
  const user = await sandboxGet(shop, '/sns/userinfo', { access_token, openid });
  return { access_token, openid, unionid: user.unionid as string, nickname: user.nickname as string };
}

function wechatlogin(shop: TestShop, who: Identity, overrides: Partial<Identity> = {}) {
  const sent = { ...who, ...overrides };
  return post(
    shop,
    'wechatlogin',
    { unionid: sent.unionid, weixinopenid: sent.openid, nickname: sent.nickname, headimgurl: '', sex: 0, access_token: sent.access_token, openid: sent.openid },
    bearer,
  );
}

describe('WeChat sign-in on the sandbox', () => {
  let shop: TestShop;
  before(async () => {
    shop = await startShop();
  });
  after(() => shop.close());

  test('a new WeChat user is made and signed in ("0"); next time it is known ("1") with its profile', async () => {
    const first = await identityOf(shop, '小明');
    const made = (await wechatlogin(shop, first)).json;
    assert.equal(made.status, '0');
    assert.equal(made.data, undefined);
    const token = made[sessionTokenField] as string;
    assert.deepEqual(
      (await post(shop, 'updatePushNewGoodAccept', { unionid: first.unionid, noticeAccept: true }, { token })).json,
      { status: true, code: 1 },
      'WeChat users also get notices in the official account',
    );

    const again = await identityOf(shop, '小明');
    assert.equal(again.unionid, first.unionid, 'the named sandbox user is the same WeChat user');
    assert.notEqual(again.access_token, first.access_token);
    const known = (await wechatlogin(shop, again)).json;
    assert.equal(known.status, '1');
    const data = known.data as Json;
    assert.equal(data.unionid, first.unionid);
    assert.equal(data.weixinopenid, first.openid);
    assert.equal(data.nickname, '小明');
    assert.equal(data.noticeAccept, true);
    assert.deepEqual([data.userAddress, data.shippingName, data.shippingPhone], ['', '', '']);
    assert.equal(typeof known[sessionTokenField], 'string');
  });

  test('wechatlogin refuses an identity that the token does not belong to', async () => {
    const a = await identityOf(shop);
    const b = await identityOf(shop);
    assert.notEqual(a.unionid, b.unionid);
    const refused = { status: false, message: accountMessages.wechatIdentity };
    const cases: Array<[string, Partial<Identity>]> = [
      ["another user's unionid with A's token", { unionid: b.unionid }],
      ["A's token with B's openid", { openid: b.openid }],
      ["B's openid and unionid with A's token", { openid: b.openid, unionid: b.unionid }],
      ['a made-up token', { access_token: 'x'.repeat(43) }],
    ];
    for (const [what, change] of cases) {
      const { json } = await wechatlogin(shop, a, change);
      assert.deepEqual(json, refused, what);
    }
    const { db } = shop.services;
    assert.equal(await db.get(db.q.selectFrom('users').select('id').where('unionid', 'in', [a.unionid, b.unionid])), undefined, 'nobody was made');
    assert.equal((await wechatlogin(shop, b)).json.status, '0', "B's own token still works");
  });

  test('a code is exchanged once, within five minutes, by the shop\'s own app', async () => {
    const exchange = async (code: string) => (await post(shop, 'getAccessTokenOfWeixinLogin', { responseCode: code })).json;
    const refused = { status: false, message: accountMessages.wechatCode };

    const { code } = (await authorize(shop)) as { code: string };
    assert.equal((await exchange(code)).status, true);
    assert.deepEqual(await exchange(code), refused, 'a used code');
    assert.deepEqual(await exchange('no-such-code'), refused, 'an unknown code');

    const sandbox = shop.services.account.wechatSandbox!;
    const late = (await authorize(shop)) as { code: string };
    sandbox.now = () => Date.now() + 5 * 60 * 1000 + 1;
    try {
      assert.deepEqual(await exchange(late.code), refused, 'an expired code');
    } finally {
      sandbox.now = Date.now;
    }

    const fresh = (await authorize(shop)) as { code: string };
    const { appId } = shop.services.account.wechatApp;
    const direct = (query: Record<string, string>) =>
      sandboxGet(shop, '/sns/oauth2/access_token', { appid: appId, secret: shop.services.account.wechatApp.appSecret, code: fresh.code, grant_type: 'authorization_code', ...query });
    assert.deepEqual(await direct({ secret: 'not-the-secret' }), sandboxErrors.secret);
    assert.deepEqual(await direct({ appid: 'wx-someone-else' }), sandboxErrors.appid);
    assert.deepEqual(await direct({ grant_type: 'client_credential' }), sandboxErrors.grantType);
    assert.deepEqual(await authorize(shop, undefined, 'wx-someone-else'), sandboxErrors.appid);
    // Refused exchanges left the code unused.
    assert.equal(typeof (await direct({})).access_token, 'string');
  });

  test("userinfo answers WeChat's shape while the token lives", async () => {
    const who = await identityOf(shop);
    const info = await sandboxGet(shop, '/sns/userinfo', { access_token: who.access_token, openid: who.openid });
    assert.deepEqual(Object.keys(info).sort(), ['city', 'country', 'headimgurl', 'nickname', 'openid', 'privilege', 'province', 'sex', 'unionid']);
    const sandbox = shop.services.account.wechatSandbox!;
    sandbox.now = () => Date.now() + 7200 * 1000;
    try {
      assert.deepEqual(await sandboxGet(shop, '/sns/userinfo', { access_token: who.access_token, openid: who.openid }), sandboxErrors.tokenExpired);
      assert.equal((await wechatlogin(shop, who)).json.message, accountMessages.wechatIdentity);
    } finally {
      sandbox.now = Date.now;
    }
  });

  test('the sandbox page lists its WeChat users and the index links to it', async () => {
    await identityOf(shop, '页面用户');
    const page = await shop.app.inject({ method: 'GET', url: '/sandbox/wechat' });
    assert.equal(page.statusCode, 200);
    assert.match(page.body, /页面用户/);
    assert.match((await shop.app.inject({ method: 'GET', url: '/sandbox/' })).body, /href="\/sandbox\/wechat"/);
  });

  test('the authorisation page and the users page show what they were given as text', async () => {
    const state = '"><script>alert(1)</script>';
    const asked = await shop.app.inject({ method: 'GET', url: `/sandbox/wechat/connect/oauth2/authorize?appid=wx1&state=${encodeURIComponent(state)}` });
    assert.equal(asked.statusCode, 200);
    assert.ok(asked.body.includes('<input type="hidden" name="state" value="&quot;&gt;&lt;script&gt;alert(1)&lt;/script&gt;">'), asked.body);
    await identityOf(shop, '<img src=x onerror=alert(1)>');
    const users = await shop.app.inject({ method: 'GET', url: '/sandbox/wechat' });
    assert.ok(users.body.includes('<td>&lt;img src=x onerror=alert(1)&gt;</td>'), users.body);
    assert.ok(!asked.body.includes('<script>') && !users.body.includes('<img'));
  });
});

describe('WeChat over HTTP', () => {
  test('with SHOP_WECHAT_API_HOST at its own sandbox the server reaches itself over HTTP', async () => {
    const port = await freePort();
    const shop = await startShop({ port, env: { SHOP_WECHAT_API_HOST: `http://127.0.0.1:${port}/sandbox/wechat/` } });
    try {
      const who = await identityOf(shop, '远程用户');
      assert.equal((await wechatlogin(shop, who)).json.status, '0');
      // The client's read went by inject; the shop's exchange and check arrived as requests of their own.
      const served = shop
        .logs()
        .split('\n')
        .filter(Boolean)
        .map((line) => JSON.parse(line) as { msg?: string; url?: string })
        .filter((entry) => entry.msg === 'request completed' && entry.url?.startsWith('/sandbox/wechat/sns/'));
      assert.equal(served.length, 3);
      // The exchange carries the app secret and the code in its query; the log keeps their names only.
      const secret = shop.services.account.wechatApp.appSecret;
      assert.ok(served.some((entry) => entry.url === '/sandbox/wechat/sns/oauth2/access_token?appid&secret&code&grant_type'), JSON.stringify(served));
      assert.equal(shop.logs().includes(secret), false, 'the app secret is not logged');
    } finally {
      await shop.close();
    }
  });

  test('the host setting takes http(s) addresses only and drops a trailing slash', () => {
    assert.equal(loadConfig({ SHOP_WECHAT_API_HOST: 'https://api.weixin.qq.com/' }).wechatApiHost, 'https://api.weixin.qq.com');
    assert.equal(loadConfig({}).wechatApiHost, undefined);
    for (const wrong of ['ftp://api.weixin.qq.com', 'api.weixin.qq.com']) {
      assert.throws(() => loadConfig({ SHOP_WECHAT_API_HOST: wrong }), /SHOP_WECHAT_API_HOST/, wrong);
    }
  });

  test('a host that does not answer is a failure, not a crash', async () => {
    const port = await freePort();
    const wechat = httpWeChat({ host: `http://127.0.0.1:${port}`, appId: 'wx', appSecret: 's'.repeat(32), timeoutMs: 1000 });
    const result = await wechat.exchangeCode('code');
    assert.equal(result.ok, false);
    assert.equal(!result.ok && result.error.errcode, transportErrcode);
  });

  test('with the sandbox off its routes are absent', async () => {
    const off = await startShop({ env: sandboxOff });
    try {
      for (const url of ['/sandbox/wechat', '/sandbox/wechat/sns/userinfo?access_token=a&openid=b']) {
        assert.equal((await off.app.inject({ method: 'GET', url })).statusCode, 404, url);
      }
      assert.equal((await off.app.inject({ method: 'POST', url: '/sandbox/wechat/authorize', payload: {} })).statusCode, 404);
    } finally {
      await off.close();
    }
  });
});
