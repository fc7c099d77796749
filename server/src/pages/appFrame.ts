import { html } from '../shared/html';

/** The empty cards of the app page's frame (client/public/index.html), in page order. */
const emptyCard = '<div class="boot-card"><div></div></div>';

/**
 * The app page with the pictures of the newest goods drawn into its frame, so the first
 * screen shows the shop's goods while the script still loads. The pictures are the very
 * addresses the Home list answers, so the app's own cards find them in the browser cache.
 * Cards without a picture stay empty.
 */
export function withFirstPictures(indexHtml: string, pictures: readonly string[]): string {
  let next = 0;
  return indexHtml.replaceAll(emptyCard, () => {
    const picture = pictures[next++];
    if (!picture) return emptyCard;
    return String(html`<div class="boot-card"><div><img src="${picture}" alt="" fetchpriority="high"></div></div>`);
  });
}

/** The picture of each list row's good (the `imageurl` of its `jsonString`), in list order. */
export function picturesOfRows(rows: readonly { jsonString: string }[]): string[] {
  return rows.flatMap((row) => {
    const url = (JSON.parse(row.jsonString) as { data?: [{ imageurl?: unknown }?] }).data?.[0]?.imageurl;
    return typeof url === 'string' && url ? [url] : [];
  });
}
