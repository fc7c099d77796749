// The Home search while typing: 10,000 goods held in each of the three lists (each list its
// own records, as the screen converts every reply itself), titles and ~1.5 KB descriptions
// shaped like published ones (a table and picture elements). Every keystroke filters all
// three lists, as a redraw of the screen does. Target: median under 2.5 ms per keystroke.
import { goodsFromRows, type GoodsRecord } from '../src/core/goods';
import { createGoodsFilter, matchesSearch, type GoodsFilter } from '../src/screens/catalogue/filter';

const GOODS = 10_000;
const TARGET_MS = 2.5;
// Typed one character at a time, as an input method commits them.
const PHRASES = ['法式碎花连衣裙', '纯棉 T恤', '红色上衣', '宽松显瘦阔腿裤', 'img', '小香风外套 黑色', '真丝衬衫', '温馨提示'];
const ROUNDS = 5;

const WORDS = (
  '连衣裙 上衣 衬衫 半身裙 T恤 外套 卫衣 毛衣 针织 开衫 牛仔裤 阔腿裤 短裤 西装 风衣 羽绒服 棉麻 真丝 雪纺 纯棉 ' +
  '聚酯纤维 宽松 修身 显瘦 百搭 复古 韩版 法式 小香风 碎花 条纹 格子 纯色 白色 黑色 红色 蓝色 米色 杏色 灰色 粉色 ' +
  '原单 定制 春季 夏季 秋季 冬季 新款 女装 气质 休闲 通勤 甜美 Vintage Oversize'
).split(' ');

function seeded(seed: number): () => number {
  let s = seed;
  return () => {
    s = (s * 1103515245 + 12345) & 0x7fffffff;
    return s / 0x7fffffff;
  };
}

const random = seeded(20240601);
const pick = (): string => WORDS[Math.floor(random() * WORDS.length)]!;
const phrase = (n: number): string => Array.from({ length: n }, pick).join('');

function row(label: string, value: string): string {
  return `<tr><td height="30" bgcolor="#e5e5e5">${label}</td><td bgcolor="#f5f5f5">${value}</td></tr>`;
}

// The shape publishing gives a description: a store link, the six-row table, the pictures
// and ten spacer divisions.
function description(id: number, texture: string, introduce: string, color: string): string {
  const sizes = ['S', 'M', 'L'].map((s) => `<p><font size="4">尺码：${s}数量:${Math.floor(random() * 9)}</font></p>`).join('');
  const pictures = Array.from(
    { length: 2 + Math.floor(random() * 3) },
    (_, k) => ` <div align="center"><img src="http://localhost:8080/img/good-${id}-${k}-${Math.floor(random() * 1e9)}.jpg?imageslim" width="700"></div>`,
  ).join('');
  return (
    '<div id="description"><div id="J_DivItemDesc"><p align="center"><a href="https://shop.example.com/" target="_blank"></a></p>' +
    '<table align="center" width="748" border="0" cellspacing="0">' +
    row('面料成分', texture) +
    row('产品描述：', introduce) +
    row('颜色：', color) +
    row('平铺尺寸：', sizes) +
    row('关于色差：', '请注意显示器的不同可能会造成颜色的差异') +
    row('温馨提示：', '1.细微瑕疵不影响穿着属正常现象；2.商品不带品牌价值；3.尺寸为手工平铺测量，误差一般在1-3cm，弹力大的款式误差更大。') +
    `</table>${pictures}${'<div align="center">&nbsp;</div>'.repeat(10)}</div></div>`
  );
}

interface Row {
  id: number;
  jsonString: string;
  salsesNum: number;
}

function catalogue(): Row[] {
  return Array.from({ length: GOODS }, (_, i) => {
    const id = i + 1;
    const color = pick();
    const texture = pick();
    const introduce = phrase(8 + Math.floor(random() * 12));
    const attributes = {
      type: random() < 0.8 ? '原单' : '定制',
      goodName: phrase(3 + Math.floor(random() * 3)),
      texture,
      goodprice: String(20 + Math.floor(random() * 300)),
      color,
      introduce,
      imageurl: `http://localhost:8080/img/good-${id}.jpg?imageslim`,
      html: description(id, texture, introduce, color),
    };
    const sizes = ['S', 'M', 'L'];
    return {
      id,
      jsonString: JSON.stringify({ data: [attributes, sizes, sizes.map(() => String(Math.floor(random() * 20)))] }),
      salsesNum: Math.floor(random() * 500),
    };
  });
}

function median(values: readonly number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}

function percentile(values: readonly number[], p: number): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))]!;
}

const ms = (n: number): string => `${n.toFixed(3)} ms`;

function keystrokes(): string[] {
  return PHRASES.flatMap((p) => Array.from({ length: [...p].length }, (_, i) => [...p].slice(0, i + 1).join('')));
}

/** Times every keystroke of the phrases; each filters the three lists. */
function typing(filter: GoodsFilter, lists: readonly (readonly GoodsRecord[])[]): { times: number[]; shown: number } {
  const times: number[] = [];
  let shown = 0;
  for (const text of keystrokes()) {
    const start = performance.now();
    for (const list of lists) shown += filter(list, text).length;
    times.push(performance.now() - start);
  }
  return { times, shown };
}

function main(): void {
  const rows = catalogue();
  // Each list converts its own replies, so it holds its own records of the same goods.
  const newest = goodsFromRows([...rows].reverse());
  const bySales = goodsFromRows([...rows].sort((a, b) => b.salsesNum - a.salsesNum));
  const byPrice = goodsFromRows(rows).sort((a, b) => Number(a.goodprice) - Number(b.goodprice));
  const lists = [newest, bySales, byPrice];
  const htmlSize = newest.reduce((n, g) => n + g.html.length, 0) / newest.length;
  console.log(`${GOODS} goods in each of 3 lists, descriptions ${Math.round(htmlSize)} characters on average`);

  const filter = createGoodsFilter();
  const buildStart = performance.now();
  for (const list of lists) filter(list, '裙');
  console.log(`first search over the lists (index built): ${ms(performance.now() - buildStart)}`);

  const times: number[] = [];
  let shown = 0;
  for (let round = 0; round < ROUNDS; round++) {
    // Typing starts from an empty field each time; the index stays, as on the screen.
    filter(newest, '');
    const run = typing(filter, lists);
    times.push(...run.times);
    shown = run.shown;
  }
  const med = median(times);
  console.log(
    `per keystroke (${times.length} keystrokes, 3 lists each): median ${ms(med)}, p95 ${ms(percentile(times, 95))}, max ${ms(Math.max(...times))}`,
  );

  // A page arrives: the list is a new array with ten more goods, and the next keystroke
  // meets it first.
  const paged: number[] = [];
  let grown = newest;
  for (let i = 0; i < 20; i++) {
    grown = [...grown, ...goodsFromRows(rows.slice(i * 10, i * 10 + 10)).map((g) => ({ ...g, id: GOODS + i * 10 + g.id }))];
    const start = performance.now();
    for (const list of [grown, bySales, byPrice]) filter(list, PHRASES[i % PHRASES.length]!);
    paged.push(performance.now() - start);
  }
  console.log(`keystroke right after a page was appended: median ${ms(median(paged))}, max ${ms(Math.max(...paged))}`);

  // The plain scan the index replaces, for comparison (and to check both agree).
  const plain: number[] = [];
  let plainShown = 0;
  for (const text of keystrokes()) {
    const start = performance.now();
    for (const list of lists) plainShown += list.filter((g) => matchesSearch(g, text)).length;
    plain.push(performance.now() - start);
  }
  console.log(`plain scan per keystroke: median ${ms(median(plain))}`);
  if (plainShown !== shown) throw new Error(`the filter found ${shown} goods where the plain scan found ${plainShown}`);

  console.log(`target: median under ${TARGET_MS} ms per keystroke: ${med < TARGET_MS ? 'met' : 'NOT met'}`);
}

main();
