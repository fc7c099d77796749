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
