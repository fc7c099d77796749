import type { FastifyInstance } from 'fastify';
import { html, page } from '../shared/html';

/** A sandbox stand-in of an outside service, listed on the sandbox index page. */
export interface SandboxEntry {
  path: string;
  title: string;
  description: string;
}

/**
 * The sandbox area: stand-ins for WeChat, Alipay, SMS and the other outside services, so
 * that every flow can be walked through locally. Mounted only while the sandbox is on.
 */
export async function sandboxPages(app: FastifyInstance, options: { entries: readonly SandboxEntry[] }): Promise<void> {
  app.get('/', async (_request, reply) => {
    const items = options.entries.length
      ? options.entries.map((e) => html`<li><a href="${e.path}">${e.title}</a><br>${e.description}</li>`)
      : html`<li>暂无沙箱服务</li>`;
    return reply
      .type('text/html; charset=utf-8')
      .send(page('沙箱服务', html`<h1>沙箱服务</h1><p>本地替代的外部服务，仅在沙箱模式下开放。</p><ul class="card">${items}</ul>`));
  });
}
