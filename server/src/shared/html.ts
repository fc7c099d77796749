/**
 * Markup for the server's own pages. `html` is a tagged template: its literal parts are
 * markup, and every value put into it is escaped as text unless it is markup already (an
 * `Html` made by `html` itself or vouched for by `trustedHtml`), so a page never has to
 * remember to escape. Attribute values must be quoted in the template.
 */
class Html {
  readonly #text: string;

  constructor(text: string) {
    this.#text = text;
  }

  toString(): string {
    return this.#text;
  }
}

// Only the type leaves this module: markup is made by `html` or `trustedHtml` alone.
export type { Html };

/** What a template takes: markup as it is, text and numbers escaped, lists of either joined. */
export type HtmlValue = Html | string | number | readonly HtmlValue[];

const entities: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Escapes text for HTML text and quoted attributes. */
function escapeText(text: string): string {
  return text.replace(/[&<>"']/g, (c) => entities[c]!);
}

function render(value: HtmlValue): string {
  if (value instanceof Html) return value.toString();
  if (Array.isArray(value)) return (value as readonly HtmlValue[]).map(render).join('');
  return escapeText(String(value));
}

export function html(strings: TemplateStringsArray, ...values: HtmlValue[]): Html {
  let text = strings[0] ?? '';
  values.forEach((value, i) => {
    text += render(value) + (strings[i + 1] ?? '');
  });
  return new Html(text);
}

/** Markup this server made or cleaned itself (a stored description), put in as it is. */
export function trustedHtml(text: string): Html {
  return new Html(text);
}

/** A small phone-friendly page around `body`. */
export function page(title: string, body: Html): string {
  return html`<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>
body{font-family:-apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;margin:0;padding:16px;color:#333;background:#f5f5f5}
h1{font-size:20px}a{color:#06c1ae}li{margin:8px 0}.card{background:#fff;border-radius:8px;padding:12px 16px;margin:12px 0}
</style></head><body>${body}</body></html>`.toString();
}
