import { html, type Html, type HtmlValue } from '../shared/html';

/** What the description page of a good is built from. */
export interface DescriptionParts {
  texture: string;
  introduce: string;
  color: string;
  sizeNames: readonly string[];
  /** Picture addresses in upload order: the detail pictures, then the first image. */
  pictures: readonly string[];
  marketStoreUrl: string;
}

const colourNote = '请注意显示器的不同可能会造成颜色的差异';
const careNote =
  '1. 细小线头、走线等不影响穿着的小瑕疵属正常现象；' +
  '2. 商品不具备品牌价值，介意者请慎拍；' +
  '3. 尺寸为样衣手工平铺测量，一般有1-3厘米误差，弹力大的款式误差会更大。';

function row(label: string, value: HtmlValue): Html {
  return html`<tr><td width="150" height="36" align="center" bgcolor="#d9d9d9">${label}</td><td height="36" bgcolor="#f2f2f2">${value}</td></tr>`;
}

/**
 * The HTML description of a good as the publishing screen builds it: the store link, the
 * table of fabric, description, colour and sizes with the two fixed notes, then one
 * centred picture per address (the goods detail cuts the addresses back out of it), and
 * ten blank lines at the end.
 */
export function describeGood(parts: DescriptionParts): string {
  const sizes = parts.sizeNames.map((name) => html`<p><font size="4">尺码：${name}</font></p>`);
  const rows = [
    row('面料成分', parts.texture),
    row('产品描述：', parts.introduce),
    row('颜色：', parts.color),
    row('平铺尺寸：', sizes),
    row('关于色差：', colourNote),
    row('温馨提示：', careNote),
  ];
  const pictures = parts.pictures.map((src) => html` <div align="center"><img src="${src}" width="700"></div>`);
  const blanks = Array.from({ length: 10 }, () => html`<div align="center">&nbsp;</div>`);
  const link = html`<p align="center"><a href="${parts.marketStoreUrl}" target="_blank"></a></p>`;
  const table = html`<table align="center" width="748" border="0" cellspacing="0" cellpadding="6"><tbody>${rows}</tbody></table>`;
  return String(html`<div id="description"><div id="J_DivItemDesc" class="content">${link}${table}${pictures}${blanks}</div></div>`);
}
