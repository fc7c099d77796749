/** What the description of a published good is built from. */
export interface DescriptionParts {
  texture: string;
  introduce: string;
  color: string;
  /** The sizes with their counts, in the order sent. */
  sizes: ReadonlyArray<{ label: string; count: string }>;
  /** The uploaded pictures in upload order: the detail pictures, then the first image. */
  pictures: readonly string[];
  marketStoreUrl: string;
}

const colourNote = '请注意显示器的不同可能会造成颜色的差异';
const careNote =
  '1. 细小线头、走线等不影响穿着的小瑕疵属正常现象；2. 商品不具备品牌价值，介意者请慎拍；' +
  '3. 尺寸为样衣手工平铺测量，一般有1-3厘米误差，弹力大的款式误差会更大。';

const entities: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** The text safe inside markup and attribute values. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => entities[c] ?? c);
}

function row(label: string, valueHtml: string): string {
  return (
    '<tr>' +
    `<td width="150" height="36" align="center" bgcolor="#d9d9d9">${label}</td>` +
    `<td height="36" bgcolor="#f2f2f2">${valueHtml}</td>` +
    '</tr>'
  );
}

/**
 * The good's HTML description: the store link, the table of fabric, description, colour,
 * the sizes (one line per size with its count) and the two fixed notes, then one centred
 * picture per uploaded address, then ten blank lines.
 */
export function describeGood(parts: DescriptionParts): string {
  const sizes = parts.sizes.map((s) => `<p><font size="4">尺码：${escapeHtml(s.label)} 数量:${escapeHtml(s.count)}</font></p>`).join('');
  const table =
    '<table align="center" width="748" border="0" cellspacing="0" cellpadding="6"><tbody>' +
    row('面料成分', escapeHtml(parts.texture)) +
    row('产品描述：', escapeHtml(parts.introduce)) +
    row('颜色：', escapeHtml(parts.color)) +
    row('平铺尺寸：', sizes) +
    row('关于色差：', colourNote) +
    row('温馨提示：', careNote) +
    '</tbody></table>';
  const pictures = parts.pictures.map((src) => ` <div align="center"><img src="${escapeHtml(src)}" width="700"></div>`).join('');
  return (
    '<div id="description"><div id="J_DivItemDesc" class="content">' +
    `<p align="center"><a href="${escapeHtml(parts.marketStoreUrl)}" target="_blank"></a></p>` +
    table +
    pictures +
    '<div align="center">&nbsp;</div>'.repeat(10) +
    '</div></div>'
  );
}
