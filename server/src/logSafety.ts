/*
 * What the log may carry. It goes where the shop's secrets do not (log collectors, a
 * message to support), so no code, password, token, key, session or full phone number
 * goes into it. The shop's own log lines name only safe fields; what comes from outside
 * (an SDK's error, a provider's message) passes through here first.
 */

/** A phone number as the log shows it: 138****0000. */
export function maskedPhone(phone: string): string {
  const digits = phone.trim();
  return digits.length >= 8 ? `${digits.slice(0, 3)}****${digits.slice(-4)}` : '****';
}

/**
 * A request's path and the names of its query's parameters: the values may be secrets
 * (the WeChat sandbox is asked for tokens with the app secret and a sign-in code in the
 * query, as WeChat itself is).
 */
export function loggedUrl(url: string): string {
  const query = url.indexOf('?');
  if (query < 0) return url;
  const names = url
    .slice(query + 1)
    .split('&')
    .map((pair) => pair.split('=')[0])
    .filter(Boolean);
  return `${url.slice(0, query)}?${names.join('&')}`;
}

/**
 * Text from outside made fit for the log: PEM blocks, the user and password of addresses,
 * the values of their queries (an SDK names the whole request it failed to send) and
 * credentials after `Bearer` go; phone numbers are masked.
 */
export function loggedText(text: string): string {
  return text
    .replace(/-----BEGIN [A-Z0-9 ]+-----[\s\S]*?(?:-----END [A-Z0-9 ]+-----|$)/g, '[key]')
    .replace(/\b([a-z][a-z0-9+.-]*:\/\/)[^\s/@"']*@/gi, '$1…@')
    // A query runs to the next space: its values may hold quotes (a template's JSON parameters).
    .replace(/\b([a-z][a-z0-9+.-]*:\/\/[^\s?#"']*\?\S*)/gi, (address: string) => loggedUrl(address))
    .replace(/\b(Bearer|Basic)\s+[A-Za-z0-9._~+/=-]+/g, '$1 …')
    .replace(/(?<!\d)1[3-9]\d{9}(?!\d)/g, maskedPhone);
}

/** An error that names the fields the log shows of it, each known to be safe (a provider's refusal). */
export interface SelfLogged {
  readonly logFields: Readonly<Record<string, string>>;
}

function isSelfLogged(err: Error): err is Error & SelfLogged {
  return 'logFields' in err && typeof err.logFields === 'object' && err.logFields !== null;
}

/** An error as the log shows it; the logger's own shape of an error. */
export interface LoggedError {
  type: string;
  message: string;
  stack: string;
  [field: string]: unknown;
}

/**
 * An error as the log shows it (the logger's `err`): its kind, message and stack made fit
 * for the log, and either the fields it names itself or its code, status and cause. Nothing
 * else of it: SDKs hang the request they sent on their errors.
 */
export function loggedError(err: unknown, depth = 0): LoggedError {
  if (!(err instanceof Error)) return { type: typeof err, message: loggedText(String(err)), stack: '' };
  const fields: LoggedError = { type: err.name, message: loggedText(err.message), stack: loggedText(err.stack ?? '') };
  if (isSelfLogged(err)) return { ...fields, ...err.logFields };
  if ('code' in err && (typeof err.code === 'string' || typeof err.code === 'number')) fields.code = err.code;
  if ('statusCode' in err && typeof err.statusCode === 'number') fields.statusCode = err.statusCode;
  if (err.cause !== undefined && depth < 4) fields.cause = loggedError(err.cause, depth + 1);
  return fields;
}
