import type { FastifyInstance } from 'fastify';
import { html, page } from '../shared/html';
import { sendPage } from './sendPage';

export const policyTitles = {
  privacy: '隐私政策',
  agreement: '用户协议',
} as const;

/** Addresses of the two pages; the client's first-start consent links to them. */
export const policyPaths = {
  privacy: '/policy/privacy',
  agreement: '/policy/agreement',
} as const;

/** Text only: nothing runs, nothing is fetched, nothing frames the page. */
export const policyPagePolicy = ["default-src 'none'", "style-src 'unsafe-inline'", "base-uri 'none'", "form-action 'none'", "frame-ancestors 'none'"].join('; ');

/** The setting's text as paragraphs: an empty line parts two, a line break stays one. */
function paragraphs(text: string) {
  return text
    .split(/\r?\n\s*\r?\n/)
    .map((paragraph) => paragraph.trim())
    .filter((paragraph) => paragraph !== '')
    .map((paragraph) => html`<p>${paragraph}</p>`);
}

/** `GET /policy/privacy` and `GET /policy/agreement`: the shop's texts from its settings. */
export async function policyPages(app: FastifyInstance, options: { texts: { privacy: string; agreement: string } }): Promise<void> {
  for (const which of ['privacy', 'agreement'] as const) {
    const title = policyTitles[which];
    const body = html`<style>p{white-space:pre-line;line-height:1.7}</style><h1>${title}</h1><div class="card">${paragraphs(options.texts[which])}</div>`;
    const text = page(title, body);
    app.get(policyPaths[which], async (_request, reply) => sendPage(reply, 200, text, { policy: policyPagePolicy, cache: 'no-cache' }));
  }
}
