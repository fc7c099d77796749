import type { BuiltEndpoint } from '@shop/protocol/calls';
import type { NetUtilClient } from '../core/NetUtil';
import { CatalogueStore, GoodStore } from './catalogue';

type Answer = Record<string, unknown>;

/** A server that answers each endpoint from its queue of replies, at once; `{ status: true, data: [] }` when the queue is empty. */
function fakeNet(replies: Partial<Record<BuiltEndpoint, Answer[]>> = {}) {
  const sent: { name: BuiltEndpoint; body: unknown }[] = [];
  const net: Pick<NetUtilClient, 'postJson'> = {
    postJson: (name, body, completion) => {
      sent.push({ name, body });
      const reply = replies[name]?.shift() ?? { status: true, data: [] };
      completion?.(reply);
    },
  };
  return { net, sent, replies };
}

function aRow(id: number) {
  return { id, salsesNum: 0, jsonString: JSON.stringify({ data: [{ goodName: `good ${id}`, goodprice: '30', type: '', imageurl: '', html: '' }, ['S'], ['3']] }) };
}

const page = (...ids: number[]): Answer => ({ status: true, data: ids.map(aRow) });
const ids = (goods: readonly { id: number }[]) => goods.map((g) => g.id);

describe('first pages', () => {
  it('replace a list unless they start with the good its last first page started with', () => {
    const { net, replies } = fakeNet({ getMorePic: [page(5, 4), page(5, 9), { status: true, data: [] }, { status: false, message: '稍后再试' }, page(8, 7)] });
    const store = new CatalogueStore({ net });
    store.firstPage('data');
    replies.onloadGoodData = [page(3)];
    store.nextPage('data');
    expect(ids(store.data)).toEqual([5, 4, 3]);
    for (let i = 0; i < 3; i++) store.firstPage('data');
    expect(ids(store.data)).toEqual([5, 4, 3]);
    store.firstPage('data');
    expect(ids(store.data)).toEqual([8, 7]);
  });

  it('are remembered per list, each asked with the offset 0 and the page size', () => {
    const { net, sent } = fakeNet({ getMorePic: [page(1, 2)], getMorePicSalesNum: [page(1, 3)], getMorePicGoodPrice: [page(1, 4)] });
    const store = new CatalogueStore({ net });
    store.firstPage('data');
    store.firstPage('datasalesNum');
    store.firstPage('dataPrice');
    expect([ids(store.data), ids(store.datasalesNum), ids(store.dataPrice)]).toEqual([[1, 2], [1, 3], [1, 4]]);
    expect(sent).toEqual([
      { name: 'getMorePic', body: { f: 0, e: 10 } },
      { name: 'getMorePicSalesNum', body: { f: 0, e: 10 } },
      { name: 'getMorePicGoodPrice', body: { f: 0, e: 10 } },
    ]);
  });
});

describe('further pages', () => {
  it('of the newest list go on from its last good; an empty list asks nothing', () => {
    const { net, sent } = fakeNet({ getMorePic: [page(9, 8)], onloadGoodData: [page(7, 6)] });
    const store = new CatalogueStore({ net });
    store.nextPage('data');
    expect(sent).toEqual([]);
    store.firstPage('data');
    store.nextPage('data');
    store.nextPage('data');
    expect(sent.slice(1)).toEqual([
      { name: 'onloadGoodData', body: { id: 8, e: 10 } },
      { name: 'onloadGoodData', body: { id: 6, e: 10 } },
    ]);
    expect(ids(store.data)).toEqual([9, 8, 7, 6]);
  });

  it.each([
    ['datasalesNum', 'onloadGoodDatasalesNum'],
    ['dataPrice', 'onloadGoodDataPrice'],
  ] as const)('of %s go on from the number of goods held, repeats added again', (list, endpoint) => {
    const ten = (from: number) => page(...Array.from({ length: 10 }, (_, i) => from + i));
    const { net, sent } = fakeNet({ [endpoint]: [ten(1), ten(11), ten(11)] });
    const store = new CatalogueStore({ net });
    for (let i = 0; i < 3; i++) store.nextPage(list);
    expect(sent.map((s) => s.body)).toEqual([
      { num: 0, e: 10 },
      { num: 10, e: 10 },
      { num: 20, e: 10 },
    ]);
    expect(ids(store[list])).toEqual([...Array.from({ length: 20 }, (_, i) => i + 1), ...Array.from({ length: 10 }, (_, i) => i + 11)]);
  });
});

describe('one good', () => {
  const record = { id: 42, goodName: '亚麻长裙', goodprice: '19.9', type: '原单', imageurl: '', html: '<p>亚麻</p>', sizeName: ['S', 'M'], sizeNum: ['2', '0'], salsesNum: 3 };

  it('is an empty record with its id until the server answers it', () => {
    const { net, sent } = fakeNet({ getGoodByid: [{ status: true, data: record }] });
    const store = new GoodStore(42, { net });
    expect([store.good.id, store.good.sizeName, store.loaded]).toEqual([42, [], false]);
    const done = jest.fn();
    store.load(done);
    expect(sent).toEqual([{ name: 'getGoodByid', body: { goodid: 42 } }]);
    expect(done).toHaveBeenCalledWith(true);
    expect(store.good).toMatchObject({ goodName: '亚麻长裙', sizeName: ['S', 'M'], sizeNum: ['2', '0'] });
    expect(store.loaded).toBe(true);
  });

  it.each([
    ['a refusal', { status: false, message: '商品不存在或已下架' }],
    ['a record without an id', { status: true, data: { goodName: 'x' } }],
  ])('%s leaves the empty record and tells the good is missing', (_case, reply) => {
    const { net } = fakeNet({ getGoodByid: [reply] });
    const store = new GoodStore(42, { net });
    const done = jest.fn();
    store.load(done);
    expect(done).toHaveBeenCalledWith(false);
    expect([store.good.goodName, store.loaded]).toEqual(['', false]);
  });
});
