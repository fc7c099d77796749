/**
 * The shop's time, whatever the server's own zone. The Chinese providers write and read
 * China time (UTC+8, which keeps no daylight saving), and so do the dates a customer sees;
 * the shop's own calendar day (the daily sign-in) turns at midnight of `SHOP_TIME_ZONE`.
 * Everything here works from epoch milliseconds and UTC fields only, never the local clock.
 */

const chinaOffsetMs = 8 * 60 * 60 * 1000;

/** The UTC fields of the instant moved to China's clock: "2026-12-25T20:30:00". */
function chinaFields(ms: number): string {
  return new Date(ms + chinaOffsetMs).toISOString().slice(0, 19);
}

/** China time as Alipay and the tracking service write it: `2024-05-01 12:30:00`, or compact `20240501123000`. */
export function chinaTime(ms: number, compact = false): string {
  const text = chinaFields(ms).replace('T', ' ');
  return compact ? text.replace(/[- :]/g, '') : text;
}

/** Reads `chinaTime` back (either form); null for anything else. */
export function fromChinaTime(text: string): number | null {
  const m = /^(\d{4})-?(\d{2})-?(\d{2}) ?(\d{2}):?(\d{2}):?(\d{2})$/.exec(text);
  if (!m) return null;
  const [, y = 0, mo = 1, d = 0, h = 0, mi = 0, s = 0] = m.map(Number);
  const ms = Date.UTC(y, mo - 1, d, h, mi, s) - chinaOffsetMs;
  return Number.isNaN(ms) ? null : ms;
}

/**
 * RFC 3339 in China time with its offset, `2026-12-25T20:30:00+08:00`: WeChat Pay's times,
 * and the shop's dates on the wire (coupon ends, order and message times, pay deadlines).
 */
export function chinaDateTime(ms: number): string {
  return `${chinaFields(ms)}+08:00`;
}

/** The shop's calendar day of an instant in its time zone (an IANA name): "2026-12-25". */
export function shopDay(ms: number, timeZone: string): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' }).format(ms);
}
