/**
 * The layout width a page asks for in its viewport tag (`<meta name="viewport"
 * content="width=780, …">`); undefined when it asks for none or for `device-width`.
 * A phone's web view lays such a page out that wide and scales it to fit its own width.
 */
export function viewportWidthOf(html: string): number | undefined {
  for (const tag of html.match(/<meta\b[^>]*>/gi) ?? []) {
    if (!/\bname\s*=\s*["']?viewport\b/i.test(tag)) continue;
    const content = /\bcontent\s*=\s*(?:"([^"]*)"|'([^']*)')/i.exec(tag);
    const width = /(?:^|[\s,;])width\s*=\s*(\d+(?:\.\d+)?)/i.exec(content?.[1] ?? content?.[2] ?? '');
    const value = width ? Number(width[1]) : NaN;
    return value > 0 ? value : undefined;
  }
  return undefined;
}
