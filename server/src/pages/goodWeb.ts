import type { FastifyInstance, FastifyReply } from 'fastify';
import { goodAddress } from '@shop/protocol/rules/shopAddresses';
import { goodRecordOf } from '../buyerShow/goodRecord';
import type { Catalogue } from '../catalogue/service';
import { html, page, trustedHtml } from '../shared/html';
import { sendPage } from './sendPage';

export const goodWebMessages = {
  notFound: '商品不存在或已下架',
  notFoundHint: '这件商品可能已经售完下架，去 App 里看看其他新品吧。',
  price: '原价：',
  openApp: '打开 App 查看尺码库存、下单购买',
  openShop: '打开商城购买',
} as const;

/**
 * Nothing of the page runs scripts, and the description sits in a sandboxed frame of its
 * own (a srcdoc frame inherits this policy, so its pictures are allowed here as well:
 * the descriptions link pictures of any host, over the plain scheme too).
 */
export const goodWebPolicy = [
  "default-src 'none'",
  "img-src 'self' data: https: http:",
  "style-src 'unsafe-inline'",
  "script-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
].join('; ');

/** The picture of one screen width, and room for the table, per description picture. */
function frameHeight(html: string): string {
  const pictures = (html.match(/<img\b/gi) ?? []).length;
  return `calc(${pictures} * 96vw + 720px)`;
}

const descriptionStyle = trustedHtml(
  '<style>body{margin:0;font-family:-apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;color:#333}' +
    'img{max-width:100%;height:auto}table{max-width:100%;width:100%!important}td{word-break:break-all}</style>',
);

/**
 * The description as a document of its own, pictures fitted to the phone's width: text,
 * for the frame's `srcdoc` takes it escaped. The description is the publishing screen's
 * markup, cleaned when it was published.
 */
function descriptionDocument(description: string): string {
  return String(
    html`<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">${descriptionStyle}</head><body>${trustedHtml(description)}</body></html>`,
  );
}

const style = trustedHtml(
  '<style>.good img.main{width:100%;border-radius:8px;display:block;background:#eee}' +
    '.good h1{margin:12px 0 4px}.price{color:#e4393c;font-size:20px;margin:4px 0}.intro{color:#666;line-height:1.6}' +
    '.hint{color:#999;font-size:13px;text-align:center;margin:16px 0}' +
    'iframe{width:100%;border:0;background:#fff;border-radius:8px;display:block}' +
    '.buy{display:block;margin:12px 0;padding:12px;border-radius:8px;background:#e4393c;color:#fff;text-align:center;font-size:17px;text-decoration:none}</style>',
);

function send(reply: FastifyReply, status: number, html: string): FastifyReply {
  return sendPage(reply, status, html, { policy: goodWebPolicy, cache: 'no-cache' });
}

/**
 * `GET /getGoodWeb?id=<good id>`: the page a shared good opens in a browser (WeChat's
 * included): its picture, name, list price and introduction, its description page, and
 * the way to the good in the shop, where it is bought (the shop's own address of its detail,
 * which the phone app opens too). Goods unknown or off sale answer a 404 page.
 */
export async function goodWebPage(app: FastifyInstance, options: { catalogue: Catalogue }): Promise<void> {
  app.get<{ Querystring: { id?: string | string[] } }>('/getGoodWeb', async (request, reply) => {
    const raw = request.query.id;
    const id = typeof raw === 'string' && /^\d{1,15}$/.test(raw) ? Number(raw) : null;
    const good = id === null ? null : await goodRecordOf(options.catalogue, id);
    if (!good) {
      const body = html`<h1>${goodWebMessages.notFound}</h1><p class="card">${goodWebMessages.notFoundHint}</p>`;
      return send(reply, 404, page(goodWebMessages.notFound, body));
    }
    const intro = good.introduce ? html`<p class="intro">${good.introduce}</p>` : '';
    const card = html`<div class="good"><img class="main" src="${good.imageurl}" alt="${good.goodName}"><h1>${good.goodName}</h1><p class="price">${goodWebMessages.price}￥${good.goodprice}</p>${intro}</div>`;
    const frame = html`<iframe sandbox="" referrerpolicy="no-referrer" title="${good.goodName}" style="height:${frameHeight(good.html)}" srcdoc="${descriptionDocument(good.html)}"></iframe>`;
    const buy = html`<a class="buy" href="${goodAddress(good.id)}">${goodWebMessages.openShop}</a>`;
    const body = html`${style}${card}${buy}${frame}<p class="hint">${goodWebMessages.openApp}</p>`;
    return send(reply, 200, page(good.goodName, body));
  });
}
