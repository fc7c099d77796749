import type { FastifyInstance, FastifyReply } from 'fastify';
import { yuanText } from '@shop/protocol/rules/money';
import { helpMessages, type BargainView } from '../orders/bargain';
import type { Bargains } from '../orders/bargainService';
import { html, page, trustedHtml, type Html } from '../shared/html';
import { sendPage } from './sendPage';

export const bargainWebMessages = {
  title: '帮我砍一刀',
  notFound: '砍价活动不存在',
  notFoundHint: '这个砍价链接不存在或还没有开启，请向好友要一个新的链接。',
  paid: '好友已经付款，砍价活动已结束',
  ended: '砍价活动已结束',
  endedHint: '谢谢你的帮忙，去 App 里看看其他新品吧。',
  original: '原价：',
  current: '当前价：',
  lowest: '最低可砍到：',
  timeLeft: (text: string) => `剩余时间：${text}`,
  help: '帮砍一刀',
  helpers: '帮砍好友',
  noHelpers: '还没有好友帮砍，快来砍第一刀吧！',
  cut: (yuan: string) => `你帮好友砍掉了 ￥${yuan}`,
  failed: '微信授权未完成，请重试',
} as const;

/** No scripts at all: the page is text, pictures and one link. */
export const bargainWebPolicy = [
  "default-src 'none'",
  "img-src 'self' data: https: http:",
  "style-src 'unsafe-inline'",
  "script-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

const style = trustedHtml(
  '<style>.bargain img.main{width:100%;border-radius:8px;display:block;background:#eee}' +
    '.bargain h1{margin:12px 0 4px}.price{margin:4px 0}.now{color:#d32f2f;font-size:22px}.was{color:#6e6e6e;text-decoration:line-through}' +
    '.bar{height:12px;border-radius:6px;background:#eee;overflow:hidden;margin:8px 0}.bar span{display:block;height:100%;background:#f15b5a}' +
    '.help{display:block;text-align:center;background:#d32f2f;color:#fff!important;text-decoration:none;font-size:18px;padding:12px;border-radius:24px;margin:16px 0}' +
    '.notice{background:#fff3e0;color:#a84300;border-radius:8px;padding:10px 12px}' +
    'ul.helpers{list-style:none;padding:0}ul.helpers li{display:flex;align-items:center;gap:8px}ul.helpers img{width:32px;height:32px;border-radius:16px;background:#eee}' +
    '.hint{color:#6e6e6e;font-size:13px;text-align:center;margin:16px 0}</style>',
);

function send(reply: FastifyReply, status: number, html: string): FastifyReply {
  return sendPage(reply, status, html, { policy: bargainWebPolicy, cache: 'no-store' });
}

/** An order number as the page takes it. */
function ordernumberOf(raw: unknown): string | null {
  return typeof raw === 'string' && /^[A-Za-z0-9]{1,64}$/.test(raw) ? raw : null;
}

function timeLeft(expiresAt: number | null, now: number): string {
  if (expiresAt === null) return '';
  const minutes = Math.max(0, Math.floor((expiresAt - now) / 60_000));
  return `${Math.floor(minutes / 60)}小时${minutes % 60}分钟`;
}

function absolute(address: string, origin: string): string {
  return address.startsWith('/') ? origin + address : address;
}

/** The bargain's page; `notice` is a line about the visitor's own cut. */
function bargainBody(view: BargainView, ordernumber: string, notice: string, origin: string, now: number): Html {
  const cutSoFar = view.priceFen - view.currentFen;
  const room = view.priceFen - view.floorFen;
  const percent = room > 0 ? Math.min(100, Math.round((cutSoFar / room) * 100)) : 100;
  const helpers = view.helpers.length
    ? html`<ul class="helpers">${view.helpers.map(
        (h) =>
          html`<li><img src="${absolute(h.avatar || '/img/default-avatar.png', origin)}" alt=""><span class="nickname">${h.nickname}</span><span>砍掉 ￥${yuanText(h.cutFen)}</span></li>`,
      )}</ul>`
    : html`<p class="hint">${bargainWebMessages.noHelpers}</p>`;
  const ended = view.state === 'paid' ? bargainWebMessages.paid : view.state === 'ended' ? bargainWebMessages.ended : '';
  const action = ended
    ? html`<p class="notice">${ended}</p>`
    : html`<a class="help" href="wechat/help?id=${encodeURIComponent(ordernumber)}">${bargainWebMessages.help}</a>`;
  const noticeLine = notice ? html`<p class="notice" role="status">${notice}</p>` : '';
  const timeLine = view.state === 'open' ? html`<p class="price">${bargainWebMessages.timeLeft(timeLeft(view.expiresAt, now))}</p>` : '';
  const prices = [
    html`<p class="price was">${bargainWebMessages.original}￥${yuanText(view.priceFen)}</p>`,
    html`<p class="price now" data-current>${bargainWebMessages.current}￥${yuanText(view.currentFen)}</p>`,
    html`<div class="bar" role="progressbar" aria-label="砍价进度" aria-valuenow="${percent}" aria-valuemin="0" aria-valuemax="100"><span style="width:${percent}%"></span></div>`,
    html`<p class="price">${bargainWebMessages.lowest}￥${yuanText(view.floorFen)}</p>`,
    timeLine,
  ];
  return html`${style}<div class="bargain">${noticeLine}<img class="main" src="${absolute(view.goodImage, origin)}" alt="${view.goodName}"><h1>${view.goodName}</h1>${prices}${action}<h2>${bargainWebMessages.helpers}（${view.helpers.length}/${view.maxHelpers}）</h2>${helpers}</div>`;
}

/** The notices a return from helping may name. */
const helpNotices = { ...helpMessages, failed: bargainWebMessages.failed };

export interface BargainWebOptions {
  bargains: Bargains;
  /** The shop's public address: WeChat sends the friend back under it. */
  publicUrl: string;
  now?: () => number;
}

/** The page lies under the API's base address, as the bargain share builds its address. */
export const bargainPagePath = '/api/wechat';

/**
 * `GET /api/wechat?id=<order number>`: the page a friend opens from a bargain share. "帮砍一刀"
 * leads through WeChat's web authorisation (`wechat/help`), whose code comes back to
 * `wechat/helped`; the cut is made there and the browser returns to the page, which says
 * how it went. The page shows the good, the prices, the helpers and the time left, never
 * the owner's address, phone or id.
 */
export async function bargainWebPage(app: FastifyInstance, options: BargainWebOptions): Promise<void> {
  const { bargains, publicUrl } = options;
  const now = options.now ?? Date.now;
  const notFound = (reply: FastifyReply) =>
    send(reply, 404, page(bargainWebMessages.notFound, html`<h1>${bargainWebMessages.notFound}</h1><p class="card">${bargainWebMessages.notFoundHint}</p>`));

  app.get<{ Querystring: { id?: string; cut?: string; msg?: string } }>(bargainPagePath, async (request, reply) => {
    const ordernumber = ordernumberOf(request.query.id);
    const view = ordernumber === null ? null : await bargains.view(ordernumber);
    if (!ordernumber || !view) return notFound(reply);
    if (view.state !== 'open' && request.query.cut === undefined) {
      const title = view.state === 'paid' ? bargainWebMessages.paid : bargainWebMessages.ended;
      return send(reply, 410, page(title, html`<h1>${title}</h1><p class="card">${bargainWebMessages.endedHint}</p>`));
    }
    const cut = request.query.cut && /^\d{1,9}$/.test(request.query.cut) ? bargainWebMessages.cut(yuanText(Number(request.query.cut))) : '';
    // Only the shop's own messages are shown: the page names one by its text, and anything else is dropped.
    const message = Object.values(helpNotices).find((m) => m === request.query.msg) ?? '';
    return send(reply, 200, page(bargainWebMessages.title, bargainBody(view, ordernumber, cut || message, publicUrl, now())));
  });

  app.get<{ Querystring: { id?: string } }>(`${bargainPagePath}/help`, async (request, reply) => {
    const ordernumber = ordernumberOf(request.query.id);
    if (!ordernumber || !await bargains.view(ordernumber)) return notFound(reply);
    return reply.redirect(bargains.authorizeUrl(`${publicUrl}${bargainPagePath}/helped`, ordernumber), 302);
  });

  app.get<{ Querystring: { code?: string; state?: string } }>(`${bargainPagePath}/helped`, async (request, reply) => {
    const ordernumber = ordernumberOf(request.query.state);
    if (!ordernumber) return notFound(reply);
    const back = `${bargainPagePath}?id=${encodeURIComponent(ordernumber)}`;
    const code = typeof request.query.code === 'string' && request.query.code.length <= 128 ? request.query.code : '';
    const helper = code ? await bargains.helperOf(code) : null;
    if (!helper) return reply.redirect(`${back}&msg=${encodeURIComponent(bargainWebMessages.failed)}`, 303);
    const helped = await bargains.help(ordernumber, helper);
    return reply.redirect(helped.ok ? `${back}&cut=${helped.cutFen}` : `${back}&msg=${encodeURIComponent(helped.message)}`, 303);
  });
}
