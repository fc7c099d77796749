import type { FastifyInstance } from 'fastify';
import { html } from '../shared/html';

/**
 * Puts `text` at the top of every HTML page of this plugin's routes: the warning of a
 * sandbox that others can reach.
 */
export function warnOnPages(app: FastifyInstance, text: string): void {
  const banner = String(
    html`<p role="alert" style="background:#fff3cd;color:#7a4b00;border:1px solid #e0b252;border-radius:8px;padding:12px 16px;margin:0 0 12px">${text}</p>`,
  );
  app.addHook('onSend', async (_request, reply, payload) => {
    const type = String(reply.getHeader('content-type') ?? '');
    if (!type.startsWith('text/html') || typeof payload !== 'string') return payload;
    const body = /<body[^>]*>/i.exec(payload);
    return body ? payload.slice(0, body.index + body[0].length) + banner + payload.slice(body.index + body[0].length) : banner + payload;
  });
}
