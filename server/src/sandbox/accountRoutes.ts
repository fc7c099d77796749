import type { FastifyInstance } from 'fastify';
import { html, page, trustedHtml } from '../shared/html';
import { chinaTime } from '../shopTime';
import { requireClientHeaders } from './clientHeaders';
import type { SandboxEntry } from './indexPage';
import type { SandboxOutbox } from './smsOutbox';
import type { WeChatSandbox } from './wechat';

/**
 * The paths are written out in full, so they must change together with the prefixes given in
 * `accountSandbox`.
 */
export const accountSandboxEntries: SandboxEntry[] = [
  {
    path: '/sandbox/wechat',
    title: '微信开放平台（沙箱）',
    description: '微信授权登录：授权码、access_token 与用户信息，以及沙箱里的微信用户。',
  },
  {
    path: '/sandbox/sms',
    title: '短信发件箱（沙箱）',
    description: '发出的短信验证码：每个手机号最新的一条，新的在前。',
  },
];

/** The open platform's API, as WeChat serves it, and a page of the sandbox's users. */
async function wechatRoutes(app: FastifyInstance, { sandbox }: { sandbox: WeChatSandbox }): Promise<void> {
  app.post('/authorize', async (request) => sandbox.authorize(request.body));
  // The exchange is the shop server's alone (it carries the app secret), which names itself
  // as every provider wants; user information is read by the phone too, as WeChat serves it.
  const missingHeaders = { errcode: 40097, errmsg: 'invalid args: no Accept or User-Agent header' };
  app.get('/sns/oauth2/access_token', { onRequest: requireClientHeaders({ status: 200, body: missingHeaders }) }, async (request) => sandbox.accessToken(request.query));
  app.get('/sns/userinfo', async (request) => sandbox.userInfo(request.query));

  /**
   * WeChat's web authorisation: the page asks the user, as WeChat does inside its app, and
   * sends the browser back to the shop with a code. It sends back only to this server's
   * own pages.
   */
  app.get<{ Querystring: Record<string, string | undefined> }>('/connect/oauth2/authorize', async (request, reply) => {
    const { appid = '', redirect_uri = '', state = '', scope = '' } = request.query;
    const hidden = Object.entries({ appid, redirect_uri, state, scope }).map(([k, v]) => html`<input type="hidden" name="${k}" value="${v}">`);
    const nickname = html`<p><label>微信昵称 <input name="nickname" maxlength="32" placeholder="沿用已有昵称，或留空新建"></label></p>`;
    const form = html`<form method="get" action="/sandbox/wechat/connect/oauth2/confirm">${hidden}${nickname}<p><button type="submit">同意</button></p></form>`;
    const body = html`<h1>微信授权（沙箱）</h1><div class="card"><p>网页申请获得你的公开信息（昵称、头像）。</p>${form}</div>`;
    return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(page('微信授权（沙箱）', body));
  });
  app.get<{ Querystring: Record<string, string | undefined> }>('/connect/oauth2/confirm', async (request, reply) => {
    const { appid, redirect_uri = '', state = '', scope, nickname } = request.query;
    let back: URL;
    try {
      back = new URL(redirect_uri);
    } catch {
      return reply.status(400).type('text/plain; charset=utf-8').send('redirect_uri 参数错误');
    }
    if (back.host !== request.host) return reply.status(400).type('text/plain; charset=utf-8').send('redirect_uri 域名与后台配置不一致');
    const granted = await sandbox.authorize({ appid, scope, state, ...(nickname?.trim() ? { nickname } : {}) });
    if (!('code' in granted)) return reply.status(400).type('application/json; charset=utf-8').send(granted);
    back.searchParams.set('code', granted.code);
    back.searchParams.set('state', state);
    return reply.redirect(back.toString(), 302);
  });

  app.get('/', async (_request, reply) => {
    const identities = await sandbox.identities();
    const rows = identities.length
      ? identities.map((i) => html`<tr><td>${i.nickname}</td><td>${i.openid}</td><td>${i.unionid}</td><td>${chinaTime(i.created_at)}</td></tr>`)
      : html`<tr><td colspan="4">暂无微信用户</td></tr>`;
    const calls = trustedHtml(
      '<div class="card"><p>授权对话框的“同意”调用 <code>POST /sandbox/wechat/authorize</code>（appid、scope、state，可选 nickname 沿用已有用户），' +
        '网店用授权码换取 <code>GET /sandbox/wechat/sns/oauth2/access_token</code>，客户端读取 <code>GET /sandbox/wechat/sns/userinfo</code>。' +
        '授权码五分钟内有效，只能使用一次。</p></div>',
    );
    const body = html`<h1>微信开放平台（沙箱）</h1>${calls}<div class="card"><table><thead><tr><th>昵称</th><th>openid</th><th>unionid</th><th>创建时间</th></tr></thead><tbody>${rows}</tbody></table></div>`;
    return reply.type('text/html; charset=utf-8').send(page('微信开放平台（沙箱）', body));
  });
}

/** The handsets' side of the SMS sandbox: the newest message of each phone. */
async function smsRoutes(app: FastifyInstance, { outbox }: { outbox: SandboxOutbox }): Promise<void> {
  app.get('/', async (_request, reply) => {
    const messages = await outbox.latestPerPhone();
    const rows = messages.length
      ? messages.map((m) => {
          const code = /\d{6}/.exec(m.text)?.[0] ?? '';
          return html`<tr data-phone="${m.phone}"><td>${m.phone}</td><td class="code">${code}</td><td>${m.text}</td><td>${chinaTime(m.created_at)}</td></tr>`;
        })
      : html`<tr><td colspan="4">暂无短信</td></tr>`;
    const body = html`<h1>短信发件箱（沙箱）</h1><p><a href="/sandbox/sms">刷新</a></p><div class="card"><table><thead><tr><th>手机号</th><th>验证码</th><th>短信内容</th><th>发送时间</th></tr></thead><tbody>${rows}</tbody></table></div>`;
    return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(page('短信发件箱（沙箱）', body));
  });
}

/** The account area's stand-ins, under `/sandbox`: WeChat's open platform and the SMS outbox. */
export async function accountSandbox(app: FastifyInstance, options: { wechat: WeChatSandbox; outbox: SandboxOutbox }): Promise<void> {
  // Fastify hands this same options object to the plugin, which is how the routes receive their
  // sandbox. Both plugins declare `/`, and the prefixes keep them apart.
  await app.register(wechatRoutes, { prefix: '/wechat', sandbox: options.wechat });
  await app.register(smsRoutes, { prefix: '/sms', outbox: options.outbox });
}
