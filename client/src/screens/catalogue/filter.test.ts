import { createGoodsFilter, matchesSearch, type Searchable } from './filter';

function aGood(id: number, goodName: string, html = ''): Searchable {
  return { id, goodName, html };
}

const goods = [
  aGood(1, '法式碎花连衣裙', '<table><tr><td>颜色：</td><td>红色</td></tr></table>'),
  aGood(2, '纯棉T恤', '<p>Vintage 宽松</p><img src="http://h/img/2.jpg?imageslim">'),
  aGood(3, '西装外套', '<p>vintage 修身</p>'),
];

describe('the search rule', () => {
  it.each([
    ['', [1, 2, 3]],
    ['连衣裙', [1]],
    ['红色', [1]],
    ['Vintage', [2]],
    ['vintage', [3]],
    ['<p>', [2, 3]],
    ['T恤', [2]],
    ['t恤', []],
    ['毛衣', []],
    ['裤', []],
  ])('the text %j finds goods %j, in title or description, case-sensitive', (text, ids) => {
    expect(goods.filter((g) => matchesSearch(g, text)).map((g) => g.id)).toEqual(ids);
    expect(createGoodsFilter()(goods, text).map((g) => g.id)).toEqual(ids);
  });

  it('answers the list itself when every good matches, and the same result for a text asked again', () => {
    const filter = createGoodsFilter();
    expect(filter(goods, '')).toBe(goods);
    expect(filter(goods, '<')).toBe(goods);
    expect(filter(goods, '色')).toBe(filter(goods, '色'));
  });

  it('does not find a text that runs from the end of the title into the description', () => {
    expect(createGoodsFilter()([aGood(1, '上衣', '衬衫')], '衣衬')).toEqual([]);
  });
});

// The filter keeps an index and remembers earlier texts; it must always agree with the rule.
describe('the indexed filter against the rule', () => {
  const units = ['连', '衣', '裙', '红', '色', 'a', 'A', 'b', ' ', '<', '😀'];
  function seeded(seed: number): () => number {
    let s = seed;
    return () => {
      s = (s * 1103515245 + 12345) & 0x7fffffff;
      return s / 0x7fffffff;
    };
  }
  const random = seeded(7);
  const text = (n: number): string => Array.from({ length: n }, () => units[Math.floor(random() * units.length)]).join('');

  function plain(list: readonly Searchable[], query: string): Searchable[] {
    return list.filter((g) => matchesSearch(g, query));
  }

  it('agrees while typing, deleting and retyping over lists that grow and share goods', () => {
    const filter = createGoodsFilter();
    let nextId = 1;
    const catalogue = (n: number) => Array.from({ length: n }, () => aGood(nextId++, text(3), text(40)));
    // Three lists over the same goods, each with records of its own, as the screen holds them.
    let newest = catalogue(70);
    let bySales = newest.map((g) => ({ ...g })).reverse();
    let byPrice = [...newest.map((g) => ({ ...g }))].sort((a, b) => a.goodName.localeCompare(b.goodName));
    let checked = 0;
    for (let round = 0; round < 40; round++) {
      const word = text(1 + Math.floor(random() * 4));
      const keystrokes = [...word].map((_, i) => [...word].slice(0, i + 1).join(''));
      // Deleting goes back through the shorter texts.
      keystrokes.push(...keystrokes.slice(0, -1).reverse(), '');
      for (const query of keystrokes) {
        for (const list of [newest, bySales, byPrice]) {
          expect(filter(list, query)).toEqual(plain(list, query));
          checked++;
        }
      }
      if (round % 3 === 0) {
        // A page arrives, with goods seen before and new ones; one good changed its text.
        const page = [...catalogue(9), { ...newest[0]!, html: text(40) }];
        newest = [...newest, ...page];
        bySales = [...page.map((g) => ({ ...g })), ...bySales];
        byPrice = [...byPrice, ...page.map((g) => ({ ...g }))];
        // The text typed last, asked again: the new goods are searched too.
        for (const list of [newest, bySales, byPrice]) expect(filter(list, word)).toEqual(plain(list, word));
      }
    }
    expect(checked).toBeGreaterThan(300);
  });

  it('searches goods that arrived after the shorter text was searched', () => {
    const filter = createGoodsFilter();
    const first = Array.from({ length: 40 }, (_, i) => aGood(i, `a${i}`));
    const more = [...first, ...Array.from({ length: 10 }, (_, i) => aGood(100 + i, `ab${i}`))];
    filter(first, 'a');
    // The new goods arrive while another text is shown; then the shorter text is extended.
    filter(more, 'x');
    expect(filter(more, 'ab')).toEqual(plain(more, 'ab'));
    expect(filter(more, 'ab')).toHaveLength(10);
  });

  it('finds texts with characters made of two code units', () => {
    const list = [aGood(1, 'a😀b'), aGood(2, 'a😁b'), aGood(3, '\ud83d')];
    const filter = createGoodsFilter();
    for (const query of ['😀', '\ud83d', 'a😀', '😁b', '\ude00']) {
      expect(filter(list, query)).toEqual(plain(list, query));
    }
  });
});
