import type { FastifyReply } from 'fastify';

/**
 * Answers one of the server's own pages: HTML under the page's own content policy (stricter
 * than the app's) and its caching rule, never sniffed, never naming where it was opened from.
 */
export function sendPage(reply: FastifyReply, status: number, html: string, { policy, cache }: { policy: string; cache: 'no-cache' | 'no-store' }): FastifyReply {
  return reply
    .status(status)
    .type('text/html; charset=utf-8')
    .header('Content-Security-Policy', policy)
    .header('X-Content-Type-Options', 'nosniff')
    .header('Referrer-Policy', 'no-referrer')
    .header('Cache-Control', cache)
    .send(html);
}
