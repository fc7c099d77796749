import type { FastifyInstance, FastifyReply } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import type { Points } from '../points/service';
import { html, page, trustedHtml, type Html } from '../shared/html';
import { sendPage } from './sendPage';

export const verifyMessages = {
  title: '抽奖验证',
  notFound: '该期活动不存在或尚未开奖',
} as const;

/** Only this server's verification script runs; nothing else is fetched or framed. */
export const verifyPolicy = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'unsafe-inline'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

/** The script that redoes the draw, shipped with the server. */
export const verifyScriptFile = path.join(import.meta.dirname, '..', '..', 'assets', 'lottery-verify.js');

// The button's teal is the client's own AA teal (white reads on it at 5.4:1).
const style = trustedHtml(
  '<style>label{display:block;font-size:13px;color:#666;margin-top:10px}' +
    'input,textarea{width:100%;box-sizing:border-box;font-family:monospace;font-size:13px;padding:6px;border:1px solid #ddd;border-radius:4px}' +
    'button{margin-top:14px;padding:10px 16px;border:0;border-radius:6px;background:#007a6b;color:#fff;font-size:15px}' +
    '#verdict{margin-top:14px;font-weight:bold;line-height:1.5}.hint{color:#666;font-size:13px;line-height:1.6}</style>',
);

function send(reply: FastifyReply, status: number, html: string): FastifyReply {
  return sendPage(reply, status, html, { policy: verifyPolicy, cache: 'no-cache' });
}

function input(id: string, label: string, value: string | number): Html {
  return html`<label for="${id}">${label}</label><input id="${id}" value="${value}" autocomplete="off" spellcheck="false">`;
}

/**
 * `GET /lottery/verify?period=<id>`: a drawn period's commitment, seed, entries and winner,
 * and the script that recomputes the winner from them in the browser. The fields can be
 * edited: a seed that differs from the committed one is shown as failing.
 */
export async function lotteryVerifyPage(app: FastifyInstance, options: { points: Points }): Promise<void> {
  const script = fs.readFileSync(verifyScriptFile, 'utf8');
  app.get('/lottery/verify.js', async (_request, reply) => reply.type('text/javascript; charset=utf-8').header('Cache-Control', 'no-cache').send(script));

  app.get<{ Querystring: { period?: string | string[] } }>('/lottery/verify', async (request, reply) => {
    const raw = request.query.period;
    const id = typeof raw === 'string' && /^\d{1,12}$/.test(raw) ? Number(raw) : null;
    const period = id === null ? undefined : await options.points.drawn(id);
    if (!period) return send(reply, 404, page(verifyMessages.title, html`<h1>${verifyMessages.notFound}</h1>`));
    const fields = [
      input('period', '期号', period.id),
      input('commitment', '承诺（开期时公布的种子SHA-256）', period.commitment),
      input('seed', '开奖后公布的种子', period.seed),
      input('entries', '参与编号（按参与顺序）', period.entryIds.join(',')),
      input('winner', '公布的中奖参与编号', period.winnerEntryId),
    ];
    const rule = html`<p class="hint">开期时公布种子的SHA-256（承诺）；满12人次后，中奖者为 HMAC-SHA256(种子, "期号|各参与编号以逗号相连") 除以12的余数所指的参与。本页在您的浏览器中重新计算。</p>`;
    const recompute = html`<button id="recompute" type="button">重新计算</button><p id="verdict" aria-live="polite">计算中…</p><script type="module" src="/lottery/verify.js"></script>`;
    const body = html`${style}<h1>第${period.id}期活动 开奖验证</h1>${rule}<div class="card">中奖者：${period.winner}</div>${fields}${recompute}`;
    return send(reply, 200, page(verifyMessages.title, body));
  });
}
