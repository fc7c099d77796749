import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

/**
 * Signing and the wire forms shared by the shop's provider clients and the sandbox
 * stand-ins. Both providers sign the parameters sorted by name as `k=v&k=v`, leaving out
 * empty values and the signature itself.
 */
export type Params = Record<string, string>;

/** The text both sides sign: sorted names, empty values and the named fields left out. */
export function signingText(params: Params, leaveOut: readonly string[]): string {
  return Object.keys(params)
    .filter((k) => !leaveOut.includes(k) && params[k] !== '')
    .sort()
    .map((k) => `${k}=${params[k] ?? ''}`)
    .join('&');
}

/** WeChat Pay's HMAC-SHA256 signature: the pairs and `&key=<key>`, upper-case hex. */
export function wechatSign(params: Params, key: string): string {
  const text = `${signingText(params, ['sign'])}&key=${key}`;
  return createHmac('sha256', key).update(text, 'utf8').digest('hex').toUpperCase();
}

/**
 * Alipay signs with the merchant's RSA2 key pair and checks with Alipay's public key; a
 * sandbox has neither, so both sides here share an HMAC-SHA256 key instead (base64).
 */
export function alipaySign(params: Params, key: string): string {
  return createHmac('sha256', key).update(signingText(params, ['sign', 'sign_type']), 'utf8').digest('base64');
}

/** Compares signatures in constant time. */
export function sameSignature(given: string | undefined, expected: string): boolean {
  if (given === undefined) return false;
  const a = Buffer.from(given, 'utf8');
  const b = Buffer.from(expected, 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
}

export function nonce(bytes = 16): string {
  return randomBytes(bytes).toString('hex');
}

const cdataEnd = ']]>';

/** WeChat's flat XML: `<xml><name><![CDATA[value]]></name>...</xml>`. */
export function toXml(params: Params): string {
  const fields = Object.entries(params).map(([k, v]) => {
    if (!/^[a-z_][a-z0-9_]*$/i.test(k) || v.includes(cdataEnd)) throw new Error(`cannot write ${k} as WeChat XML`);
    return `<${k}><![CDATA[${v}]]></${k}>`;
  });
  return `<xml>${fields.join('')}</xml>`;
}

const xmlField = /<([a-z_][a-z0-9_]*)>(?:<!\[CDATA\[([\s\S]*?)\]\]>|([^<]*))<\/\1>/gi;

/** Reads WeChat's flat XML; null when the text is not one `<xml>` element of plain fields. */
export function fromXml(text: string): Params | null {
  const m = /^\s*<xml>([\s\S]*)<\/xml>\s*$/.exec(text);
  if (!m?.[1]) return null;
  const params: Params = {};
  let rest = m[1];
  for (const field of m[1].matchAll(xmlField)) {
    const [whole, name, cdata, plain] = field;
    if (!name || name in params) return null;
    params[name] = cdata ?? decodeEntities(plain ?? '');
    rest = rest.replace(whole, '');
  }
  return rest.trim() === '' ? params : null;
}

function decodeEntities(text: string): string {
  return text
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&amp;/g, '&');
}

/** Form encoding (`application/x-www-form-urlencoded`), as Alipay posts and builds order strings. */
export function toForm(params: Params): string {
  return new URLSearchParams(params).toString();
}

/** Reads a form; null when a name repeats. */
export function fromForm(text: string): Params | null {
  const params: Params = {};
  for (const [k, v] of new URLSearchParams(text)) {
    if (k in params) return null;
    params[k] = v;
  }
  return params;
}

/** Alipay's amounts: yuan with exactly two decimals ("12.50"). */
export function yuanWithCents(fen: number): string {
  if (!Number.isSafeInteger(fen) || fen < 0) throw new RangeError(`not an amount in fen: ${fen}`);
  return `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`;
}

/** Fen of WeChat's `total_fee` text (whole fen); null otherwise. */
export function fenOfText(text: string | undefined): number | null {
  if (text === undefined || !/^\d{1,12}$/.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : null;
}

const hourMs = 60 * 60 * 1000;

/** China time as the providers write it: `2024-05-01 12:30:00`, or compact `20240501123000`. */
export function chinaTime(ms: number, compact = false): string {
  const text = new Date(ms + 8 * hourMs).toISOString().slice(0, 19).replace('T', ' ');
  return compact ? text.replace(/[- :]/g, '') : text;
}

/** Reads `chinaTime` back (either form); null for anything else. */
export function fromChinaTime(text: string): number | null {
  const m = /^(\d{4})-?(\d{2})-?(\d{2}) ?(\d{2}):?(\d{2}):?(\d{2})$/.exec(text);
  if (!m) return null;
  const [, y = 0, mo = 1, d = 0, h = 0, mi = 0, s = 0] = m.map(Number);
  const ms = Date.UTC(y, mo - 1, d, h, mi, s) - 8 * hourMs;
  return Number.isNaN(ms) ? null : ms;
}
