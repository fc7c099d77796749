import type { FastifyReply, FastifyRequest } from 'fastify';
import type { HeaderBag } from '../providers/httpTransport';

/**
 * The stand-ins refuse a request that does not say what it accepts and who sends it, as
 * WeChat Pay does ("Http头缺少Accept或User-Agent"), so that a client losing either header
 * fails here first rather than at the provider.
 */
export function hasClientHeaders(headers: HeaderBag): boolean {
  const one = (name: string) => {
    const value = headers[name];
    return (Array.isArray(value) ? value[0] : value)?.trim() ?? '';
  };
  return one('accept') !== '' && one('user-agent') !== '';
}

/** A route's hook answering `refusal`, in the provider's own form, to a request without them. */
export function requireClientHeaders(refusal: { status: number; body: object }) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    if (!hasClientHeaders(request.headers)) await reply.status(refusal.status).type('application/json; charset=utf-8').send(JSON.stringify(refusal.body));
  };
}
