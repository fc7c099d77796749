import { goodsFromRow, goodsFromRows, memberPrice, parseGoodsRecord, totalStock } from './goods';

function aRow(attributes: Record<string, unknown>, sizes: unknown[] = ['S', 'M'], stock: unknown[] = ['3', '4'], row: Record<string, unknown> = {}) {
  return { id: 7, salsesNum: 12, jsonString: JSON.stringify({ data: [attributes, sizes, stock] }), ...row };
}

describe('a list row as a goods record', () => {
  it('takes the attributes, sizes and stock, with the row id and sales over same-named attributes', () => {
    const good = goodsFromRow(
      aRow({ goodName: '法式连衣裙', goodprice: '30', color: '如图', id: 99, salsesNum: 1, imageurl: 'http://h/img/a?imageslim' }, ['S', '38'], ['3', '0'], {
        id: '42',
        salsesNum: 5,
      }),
    );
    expect(good).toEqual({
      id: 42,
      goodName: '法式连衣裙',
      goodprice: '30',
      color: '如图',
      texture: '',
      type: '',
      imageurl: 'http://h/img/a?imageslim',
      html: '',
      introduce: '',
      sizeName: ['S', '38'],
      sizeNum: ['3', '0'],
      salsesNum: 5,
    });
  });

  it('reads a price published as a number as its text, and keeps the merchant fields when present', () => {
    const good = goodsFromRow(aRow({ goodprice: 29.9, Merchantode: 'M-1', getPrice: '12' }));
    expect(good).toMatchObject({ goodprice: '29.9', Merchantode: 'M-1', getPrice: '12' });
  });

  it.each([
    ['an id that is no integer', { id: 'abc' }],
    ['a description that is no JSON', { jsonString: '{"data":' }],
    ['a description without the triple', { jsonString: JSON.stringify({ data: 'x' }) }],
  ])('leaves out a row with %s and keeps the others in order', (_case, broken) => {
    const rows = [aRow({ goodName: 'A' }, [], [], { id: 1 }), aRow({ goodName: 'B' }, [], [], broken), aRow({ goodName: 'C' }, [], [], { id: 3 })];
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(goodsFromRows(rows).map((g) => g.goodName)).toEqual(['A', 'C']);
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });

  it('takes a ready-made record from the goods detail reply, with an integer-text id', () => {
    expect(parseGoodsRecord({ id: '5', goodName: 'T恤', sizeName: ['M'], sizeNum: ['2'], salsesNum: '8' })).toMatchObject({
      id: 5,
      goodName: 'T恤',
      sizeName: ['M'],
      sizeNum: ['2'],
      salsesNum: 8,
    });
    expect(parseGoodsRecord({ goodName: 'no id' })).toBeUndefined();
  });
});

describe('values derived from a goods record', () => {
  it.each([
    [['3', '0', '12'], 15],
    [[], 0],
    [['7'], 7],
    [['2', '', 'x', '5'], 7],
  ])('total stock of %j is %d', (sizeNum, total) => {
    expect(totalStock({ sizeNum })).toBe(total);
  });

  it.each([
    ['30', 5, '25.00'],
    ['29.9', 0, '29.90'],
    // Each amount is fixed at two decimals before the subtraction: 10 − 0.13, not 9.875.
    ['10', 0.125, '9.87'],
    ['29.999', 0, '30.00'],
    ['199', 2.5, '196.50'],
    ['3', 5, '-2.00'],
    [45, 0, '45.00'],
  ])('member price of %j less %d is %s', (goodprice, level, shown) => {
    expect(memberPrice(goodprice, level)).toBe(shown);
  });
});
