/**
 * How this platform carries the sign-in session: the web keeps it in an HttpOnly cookie
 * that the browser sends by itself; phones keep the token in the secure store and send it
 * as a bearer header.
 */
export type SessionTransport = 'cookie' | 'bearer';
