/**
 * Whether `offered` is newer than `own`. Versions compare part by part as whole numbers
 * (2.10 is newer than 2.9; 2.4.0 equals 2.4). A text that does not begin with a digit
 * cannot be compared, and the update is offered.
 */
export function isNewerVersion(own: string, offered: string): boolean {
  const parse = (v: string): number[] | null => {
    const m = /^\d+(\.\d+)*/.exec(v.trim());
    return m ? m[0].split('.').map(Number) : null;
  };
  const a = parse(own);
  const b = parse(offered);
  if (!a || !b) return true;
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const x = a[i] ?? 0;
    const y = b[i] ?? 0;
    if (x !== y) return y > x;
  }
  return false;
}
