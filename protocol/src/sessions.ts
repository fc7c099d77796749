/**
 * How a sign-in session travels. On the web the server sets it as an HttpOnly cookie;
 * native clients receive the token in the sign-in reply's added top-level field
 * `sessionToken`, keep it in the secure store and send it as `Authorization: Bearer`.
 */
export const sessionCookieName = 'shop_session';
export const sessionTokenField = 'sessionToken';
/** Added request header: one key per screen press, so a repeated order request answers the first order. */
export const idempotencyHeader = 'idempotency-key';
/**
 * Added request header of native clients: a sign-in reply carries `sessionToken` only
 * when the request sends `x-session-transport: bearer`; web clients keep the cookie,
 * which scripts cannot read.
 */
export const sessionTransportHeader = 'x-session-transport';
/**
 * Added reply field of a refusal: `needsSignIn: true` when the endpoint is for signed-in
 * callers and the request carries no open session (none sent, expired, unused too long,
 * or ended by a sign-out elsewhere). The client then signs out here too.
 */
export const needsSignInField = 'needsSignIn';

/** Whether a reply is the refusal of a request that needs a session it does not carry. */
export function needsSignIn(reply: unknown): boolean {
  return reply !== null && typeof reply === 'object' && (reply as Record<string, unknown>)[needsSignInField] === true;
}
