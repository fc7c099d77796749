import type { FastifyReply, FastifyRequest } from 'fastify';
import { needsSignInField, refusal, sessionCookieName, sessionTokenField, sessionTransportHeader, type Refusal } from '@shop/protocol';
import { accessMessages } from './access';
import type { Sessions } from './sessions';

/** The session token a request carries: bearer header first, then the cookie. */
export function tokenOf(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (header) {
    const match = /^Bearer ([A-Za-z0-9_-]{20,200})$/.exec(header);
    return match?.[1];
  }
  return request.cookies[sessionCookieName];
}

/**
 * Signs the user in on this request: opens a new session, sets the cookie and answers the
 * added reply fields (the token itself only for clients that keep it as a bearer token).
 */
export async function signIn(sessions: Sessions, userId: number, request: FastifyRequest, reply: FastifyReply): Promise<{ [sessionTokenField]?: string }> {
  const { token, expiresAt } = await sessions.open(userId);
  reply.setCookie(sessionCookieName, token, {
    path: '/',
    httpOnly: true,
    sameSite: 'lax',
    secure: request.protocol === 'https',
    expires: new Date(expiresAt),
  });
  return request.headers[sessionTransportHeader] === 'bearer' ? { [sessionTokenField]: token } : {};
}

/** Ends the request's session and clears its cookie. */
export async function signOut(sessions: Sessions, request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const token = tokenOf(request);
  if (token) await sessions.revoke(token);
  reply.clearCookie(sessionCookieName, { path: '/' });
}

/**
 * The refusal of a request for signed-in callers that carries no open session. It says so
 * in `needsSignIn`, so the client signs out too; a cookie that opens nothing any more is cleared.
 */
export function signInRefusal(request: FastifyRequest, reply: FastifyReply): Refusal & { [needsSignInField]: true } {
  if (request.cookies[sessionCookieName] !== undefined) reply.clearCookie(sessionCookieName, { path: '/' });
  return { ...refusal(accessMessages.signIn), [needsSignInField]: true };
}
