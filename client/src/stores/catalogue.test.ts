/*
 * Runs the catalogue's list paging and the single-good load against a fake server that answers
 * inside the request itself, so results can be checked right after each call without awaiting.
 * Queued replies go in, the store takes or refuses them, and the checks look at the ids held or at
 * the log of requests sent. Each test builds its own server and store, because both the reply
 * queues and the record of lists already opened change as requests are made.
 */
import type { EndpointName } from '@shop/protocol/calls';
import type { NetUtilClient } from '../core/NetUtil';
import { CatalogueStore, GoodStore } from './catalogue';

/*
 * The Home and goods detail tests drive this store through its screens; here are the cases
 * they leave out.
 */

type Answer = Record<string, unknown>;

/** A server that answers each endpoint from its queue of replies, at once; `{ status: true, data: [] }` when the queue is empty. */
function fakeNet(replies: Partial<Record<EndpointName, Answer[]>> = {}) {
  const sent: { name: EndpointName; body: unknown }[] = [];
  const net: Pick<NetUtilClient, 'postJson'> = {
    postJson: (name, body, completion) => {
      sent.push({ name, body });
      // Each reply is used once, so a queue's order is the order in which that endpoint's calls
      // are answered.
      const reply = replies[name]?.shift() ?? { status: true, data: [] };
      completion?.(reply);
    },
  };
  return { net, sent, replies };
}

function aRow(id: number) {
  // The goods fields travel as JSON text inside `jsonString`, so these rows pass through the same
  // parsing as rows from the server.
  return { id, salsesNum: 0, jsonString: JSON.stringify({ data: [{ goodName: `good ${id}`, goodprice: '30', type: '', imageurl: '', html: '' }, ['S'], ['3']] }) };
}

const page = (...ids: number[]): Answer => ({ status: true, data: ids.map(aRow) });
const ids = (goods: readonly { id: number }[]) => goods.map((g) => g.id);

describe('the lists', () => {
  it('keep what they hold when a first or further page is refused', () => {
    const refused = { status: false, message: '稍后再试' };
    // The newest list takes 5 and 4, then has a repeated first page and a further page refused;
    // the sales list is refused before it ever held anything.
    const { net } = fakeNet({ getMorePic: [page(5, 4), refused], onloadGoodData: [refused], getMorePicSalesNum: [refused] });
    const store = new CatalogueStore({ net });
    void store.firstPage('data');
    void store.firstPage('data');
    store.nextPage('data');
    void store.firstPage('datasalesNum');
    expect([ids(store.data), ids(store.datasalesNum)]).toEqual([[5, 4], []]);
  });

  it('page the newest list on from the last good of the page before', () => {
    const { net, sent } = fakeNet({ getMorePic: [page(9, 8)], onloadGoodData: [page(7, 6), page(5)] });
    const store = new CatalogueStore({ net });
    void store.firstPage('data');
    store.nextPage('data');
    store.nextPage('data');
    // The first-page request is cut off. The page 9, 8 ends in 8, so the next ask carries id 8,
    // and after 7, 6 it carries id 6.
    expect(sent.slice(1).map((s) => s.body)).toEqual([
      { id: 8, e: 10 },
      { id: 6, e: 10 },
    ]);
    expect(ids(store.data)).toEqual([9, 8, 7, 6, 5]);
  });
});

describe('opening a list', () => {
  it('asks for its first page only the first time; a refresh asks again', () => {
    const { net, sent } = fakeNet({ getMorePic: [page(3), page(4)] });
    const store = new CatalogueStore({ net });
    void store.openList('data');
    void store.openList('data');
    void store.openList('dataPrice');
    expect(sent.map((s) => s.name)).toEqual(['getMorePic', 'getMorePicGoodPrice']);
    // The refresh starts with good 4 instead of 3, so it replaces the list; a first page starting
    // with 3 again would have left the list untouched.
    void store.firstPage('data');
    // Still no new request: `firstPage` also stores its promise, which `openList` then hands back.
    void store.openList('data');
    expect(sent.map((s) => s.name)).toEqual(['getMorePic', 'getMorePicGoodPrice', 'getMorePic']);
    expect(ids(store.data)).toEqual([4]);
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

  // Both replies end with no parsed good, so `take` never runs and `done` hears false.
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
