/*
 * Drives the cart store against a fake server whose replies are held back until a test calls
 * `answer`, so an add, a tick or a change of user can be placed between a request and its reply.
 * `aStore` starts with the server's cart not yet known, while `loaded` hands one over without a
 * request, which keeps `sent` empty for the action under test. The checks then compare the lists
 * sent, the record on screen, the ticked selection and the toasts or hints. Totals are compared in
 * whole fen: a price of 100 is 10000.
 */
import { isObservable } from 'mobx';
import type { CartEntry, NewCartEntry } from '../core/cartEntry';
import { CartStore, cartEntriesOf, sameCartLine } from './cart';
import type { ServerReply } from '../core/NetUtil';

interface Sent {
  name: string;
  /**
   * `datas` is optional because a load names only the user, while a change carries the whole cart
   * list.
   */
  body: { data: { userId: string; datas?: CartEntry[] } };
}

/** A cart store over a fake server that keeps what it was sent and answers when told. */
function aStore(options: { unionid?: string; userLevel?: number } = {}) {
  // `sent` keeps the full history, while `pending` holds only what is still unanswered; `answer`
  // shortens the second and leaves the first alone.
  const sent: Sent[] = [];
  const pending: { name: string; done: (reply: ServerReply) => void }[] = [];
  const toasts: string[] = [];
  const hints: string[] = [];
  // The store reads this same object, so a test changes the user midway by assigning
  // `session.user`. The default identity is long enough to be allowed to load a cart.
  const session = { user: { unionid: options.unionid ?? 'oWx1234567890' } as never, userLevel: options.userLevel ?? 0 };
  let clock = 1_700_000_000_000;
  const store = new CartStore({
    net: {
      postJson: ((name: string, body: object, completion?: (reply: ServerReply) => void) => {
        // A snapshot: the store may change its lists after sending.
        sent.push({ name, body: JSON.parse(JSON.stringify(body)) as Sent['body'] });
        // The completion is wrapped, so a request sent without one can be answered too.
        pending.push({ name, done: (reply) => completion?.(reply) });
      }) as never,
    },
    session,
    // The clock steps before it is read: the first call gives 1700000000001, the next
    // 1700000000002, so entries that take the time as id never share one.
    now: () => ++clock,
    smile: (text) => toasts.push(`smile:${text}`),
    sad: (text) => toasts.push(`sad:${text}`),
    hint: (message) => hints.push(message),
  });
  /** Answers the oldest unanswered request of this endpoint. */
  const answer = (name: string, reply: ServerReply) => {
    // The first match is the oldest, so two loads under way are answered in the order they were
    // sent.
    const index = pending.findIndex((p) => p.name === name);
    // Answering a request that was never sent fails the test here, so a missing request cannot
    // pass unnoticed.
    if (index < 0) throw new Error(`no pending ${name}`);
    const [request] = pending.splice(index, 1);
    // The request leaves the queue before its completion runs, because the completion may send
    // further requests, which join the same queue.
    request!.done(reply);
  };
  // `pendingNames` is a function so that it reads the queue at the moment of the call.
  return { store, sent, answer, toasts, hints, session, pendingNames: () => pending.map((p) => p.name) };
}

/**
 * The size text carries the stock as well, so a changed stock number alone makes two entries
 * different lines. Tests override just the fields their case depends on.
 */
function anEntry(overrides: Partial<CartEntry> = {}): CartEntry {
  return {
    id: 1,
    goodid: 7,
    goodName: '真丝衬衫',
    type: '原单',
    color: '白色',
    size: 'M    库存:12',
    goodprice: 100,
    isSelect: false,
    imageurl: 'http://shop.test/img/7?imageslim',
    count: 1,
    isavable: true,
    ...overrides,
  };
}

function newEntry(overrides: Partial<NewCartEntry> = {}): NewCartEntry {
  // The id is taken off because an entry not yet in the cart has none; the store gives it one when
  // it is added.
  const { id: _id, ...rest } = anEntry(overrides);
  return rest;
}

function loaded(entries: CartEntry[], options: { userLevel?: number } = {}) {
  const made = aStore(options);
  // Applied as a successful load for the session's user, so a following add or delete sends its
  // list directly without loading first.
  made.store.applyCart(true, { jsonObject: entries });
  return made;
}

describe('loading the cart', () => {
  it('replaces the record with the server list, counts read as integers, nothing ticked', () => {
    const { store, sent, answer } = aStore();
    // This ticked entry is not in the server's list, so the empty selection checked below shows
    // that the load cleared it.
    store.addSelectedGood(anEntry({ id: 99, goodid: 5 }));
    store.getShippingCartData();
    expect(sent).toEqual([{ name: 'getShoppingCartByUserId', body: { data: { userId: 'oWx1234567890' } } }]);
    // The reply has the count as text and a tick already set; the store has to turn '3' into 3 and
    // ignore the server's tick.
    answer('getShoppingCartByUserId', { status: true, data: { jsonObject: [{ ...anEntry(), count: '3', isSelect: true }] } });
    expect(store.itemData.isAllSelect).toBe(false);
    expect(store.totalMoney).toBe(0);
    expect(store.itemData.datas?.map((e) => [e.count, e.isSelect])).toEqual([[3, false]]);
    expect(store.selectedData).toEqual([]);
    // The list put in by a load must be observable, or screens watching it would miss later
    // changes.
    expect(isObservable(store.itemData.datas)).toBe(true);
  });

  // The tick is kept only if the entry comes back as the same line and still available. A stock
  // change from 12 to 11 or a good id of another type is enough to lose it.
  it.each([
    ['the same line', {}, true],
    ['another colour', { color: '黑色' }, false],
    ['another size text', { size: 'M    库存:11' }, false],
    ['the good as text', { goodid: '7' }, false],
    ['the same line, no longer available', { isavable: false }, false],
  ])('a tick made while a reload was on its way survives it on %s', (_case, reply: Partial<CartEntry>, kept) => {
    const { store, answer } = loaded([anEntry({ id: 1, count: 2 }), anEntry({ id: 2, goodid: 8 })]);
    store.getShippingCartData();
    // The tick comes after the request has left, so the reply cannot know of it and brings the
    // entry unticked.
    store.toggleEntry(store.itemData.datas![0]!);
    // The server's list of the same cart: its own records, with this entry perhaps changed.
    answer('getShoppingCartByUserId', { status: true, data: { jsonObject: [anEntry({ id: 1, count: 2, ...reply }), anEntry({ id: 2, goodid: 8 })] } });
    // The entry is read again from the list, since the reply brought new records in place of those
    // ticked.
    const [first] = store.itemData.datas!;
    // Kept, the entry counts with its two pieces: 2 × 10000 = 20000 fen. Lost, it must leave the
    // flag, the selection and the total together.
    expect([first?.isSelect, store.selectedData.map((e) => e.id), store.itemData.totalFen]).toEqual(kept ? [true, [1], 20000] : [false, [], 0]);
    expect(store.selectionFen()).toBe(store.itemData.totalFen);
  });

  it('every entry ticked and kept leaves the all-select switch on', () => {
    const { store, answer } = loaded([anEntry({ id: 1 })]);
    store.selectAll();
    store.getShippingCartData();
    // The record in the reply is unticked, so the switch has to be worked out again after the tick
    // is carried over; otherwise it would be off with its one entry ticked.
    answer('getShoppingCartByUserId', { status: true, data: { jsonObject: [anEntry({ id: 1 })] } });
    expect([store.itemData.isAllSelect, store.itemData.totalFen]).toEqual([true, 10000]);
  });

  it('a reply read before a list was sent does not undo the list', () => {
    const { store, answer } = loaded([anEntry({ id: 1 })]);
    store.getShippingCartData();
    // The add falls between the load's request and its reply, so that reply describes a cart
    // without good 8. Applying it would take the new entry off the screen.
    store.add(newEntry({ goodid: 8 }));
    answer('getShoppingCartByUserId', { status: true, data: { jsonObject: [anEntry({ id: 1 })] } });
    expect(store.itemData.datas?.map((e) => e.goodid)).toEqual([7, 8]);
  });

  it('a reply for a user who is gone is nobody\'s cart', () => {
    const { store, answer, session } = loaded([anEntry({ id: 1 })]);
    store.getShippingCartData();
    // The user changes while the load is under way. Its empty list would clear the cart if it were
    // applied, so the entry still being there shows the reply was dropped.
    session.user = { unionid: 'oWxSomeoneElse' } as never;
    answer('getShoppingCartByUserId', { status: true, data: { jsonObject: [] } });
    expect(store.itemData.datas?.map((e) => e.id)).toEqual([1]);
  });

  it('a refused load leaves an empty record: no list and no total', () => {
    const { store, answer } = aStore();
    store.getShippingCartData();
    answer('getShoppingCartByUserId', { status: false });
    expect(store.itemData).toEqual({});
    // The total is undefined, not 0, which keeps a cart that failed to load apart from one that is
    // empty.
    expect(store.totalMoney).toBeUndefined();
  });

  // An identity needs at least ten characters: the nine of '123456789' send no load, the ten of
  // '1234567890' send one.
  it.each([['', 0], ['123456789', 0], ['1234567890', 1]])('identity %p sends %i loads', (unionid, loads) => {
    const { store, sent } = aStore({ unionid });
    store.getShippingCartData();
    expect(sent).toHaveLength(loads);
  });

  it('reads a reply without jsonObject as an empty list', () => {
    expect(cartEntriesOf({})).toEqual([]);
    expect(cartEntriesOf(null)).toEqual([]);
  });
});

describe('add', () => {
  // One count means the add was merged into the line held, 1 + 1 = 2; two counts mean it became a
  // line of its own. Good id, size text and colour must all be identical to merge.
  it.each([
    ['the same good, size and colour', {}, [2]],
    ['a number id against its text', { goodid: '7' }, [1, 1]],
    ['the same size after the stock changed', { size: 'M    库存:11' }, [1, 1]],
    ['another colour', { color: '黑色' }, [1, 1]],
  ])('%s gives counts %j', (_case, overrides: Partial<NewCartEntry>, counts) => {
    const { store, sent } = loaded([anEntry()]);
    store.add(newEntry(overrides));
    const modify = sent.find((s) => s.name === 'modifyShoppingCart');
    expect(modify?.body.data.datas?.map((e) => e.count)).toEqual(counts);
    // The cart shows the change at once, before any reply.
    expect(store.itemData.datas?.map((e) => e.count)).toEqual(counts);
  });

  it('sends the list and reloads after the reply, with a smile toast; the new entry gets the time as id', () => {
    const { store, sent, answer, toasts } = loaded([]);
    store.add(newEntry());
    expect(sent.map((s) => s.name)).toEqual(['modifyShoppingCart']);
    // The id is the first reading of the fake clock, one above its starting value.
    expect(sent[0]?.body.data.datas?.[0]?.id).toBe(1_700_000_000_001);
    answer('modifyShoppingCart', { status: true });
    expect(toasts).toEqual(['smile:添加购物车成功']);
    // The reload waits for the change to be answered; sent together with it, it could read the
    // cart as it was before.
    expect(sent.map((s) => s.name)).toEqual(['modifyShoppingCart', 'getShoppingCartByUserId']);
  });

  it('alerts 添加失败 on refusal and reloads, so the cart shows what the server holds', () => {
    const { store, sent, answer, hints } = loaded([]);
    store.add(newEntry());
    answer('modifyShoppingCart', { status: false });
    expect(hints).toEqual(['添加失败']);
    expect(sent.at(-1)?.name).toBe('getShoppingCartByUserId');
  });

  // A change sends the whole list, so one sent before the saved cart is known would lack the
  // entries saved there. An add therefore waits for a load.
  describe('while the server cart is not known here', () => {
    const saved = [anEntry({ id: 1, goodid: 1 }), anEntry({ id: 2, goodid: 2 })];

    it('at start, an add loads the saved cart first and sends it with the new entry', () => {
      const { store, sent, answer } = aStore();
      store.add(newEntry({ goodid: 3 }));
      expect(sent.map((s) => s.name)).toEqual(['getShoppingCartByUserId']);
      answer('getShoppingCartByUserId', { status: true, data: { jsonObject: saved } });
      expect(sent.at(-1)?.body.data.datas?.map((e) => e.goodid)).toEqual([1, 2, 3]);
    });

    it('a sign-in forgets the cart held and loads the user\'s, which the first add then keeps', () => {
      const { store, sent, answer } = loaded([anEntry({ id: 9, goodid: 9 })]);
      store.signedIn();
      // The old cart is gone as soon as the sign-in is made, before any reply, so one user's
      // entries are not shown to the next.
      expect(store.itemData.datas).toEqual([]);
      expect(sent.map((s) => s.name)).toEqual(['getShoppingCartByUserId']);
      answer('getShoppingCartByUserId', { status: true, data: { jsonObject: saved } });
      store.add(newEntry({ goodid: 3 }));
      expect(sent.map((s) => s.name)).toEqual(['getShoppingCartByUserId', 'modifyShoppingCart']);
      expect(sent.at(-1)?.body.data.datas?.map((e) => e.goodid)).toEqual([1, 2, 3]);
    });

    it('an add made while the sign-in\'s load is on its way waits for it, and two such adds go in one list', () => {
      const { store, sent, answer, toasts } = aStore();
      store.signedIn();
      store.add(newEntry({ goodid: 3 }));
      store.add(newEntry({ goodid: 3 }));
      expect(sent.map((s) => s.name)).not.toContain('modifyShoppingCart');
      // The names are copied before the loop starts, so requests sent by the answers are not
      // visited. The loop answers however many loads are under way, without fixing their number.
      for (const name of sent.map((s) => s.name)) if (name === 'getShoppingCartByUserId') answer(name, { status: true, data: { jsonObject: saved } });
      const modify = sent.filter((s) => s.name === 'modifyShoppingCart');
      // Both waiting adds are the same line, so they go as one entry with count 2, after the two
      // saved ones, in a single request.
      expect(modify.map((m) => m.body.data.datas?.map((e) => [e.goodid, e.count]))).toEqual([[[1, 1], [2, 1], [3, 2]]]);
      answer('modifyShoppingCart', { status: true });
      expect(toasts).toEqual(['smile:添加购物车成功']);
    });

    it('an add made just before a sign-in of the same user (the start-up\'s restore) is kept, not dropped unseen', () => {
      const { store, sent, answer, toasts, hints } = aStore();
      store.add(newEntry({ goodid: 3 }));
      store.signedIn();
      // Two loads are under way, one from the add and one from the sign-in. Once both are answered
      // the add must have gone out exactly once, neither lost nor doubled.
      answer('getShoppingCartByUserId', { status: true, data: { jsonObject: saved } });
      answer('getShoppingCartByUserId', { status: true, data: { jsonObject: saved } });
      expect(sent.filter((s) => s.name === 'modifyShoppingCart').map((m) => m.body.data.datas?.map((e) => e.goodid))).toEqual([[1, 2, 3]]);
      answer('modifyShoppingCart', { status: true });
      expect([toasts, hints]).toEqual([['smile:添加购物车成功'], []]);
    });

    it('an add made just before another user signs in goes to no cart, and says so', () => {
      const { store, sent, answer, hints, session } = aStore();
      store.add(newEntry({ goodid: 3 }));
      // The user is changed before `signedIn` is called, so the store can tell that the waiting
      // add belonged to somebody else.
      session.user = { unionid: 'oWxSomeoneElse' } as never;
      store.signedIn();
      // The oldest load is answered first: this is the one the add sent for the earlier user, and
      // the next belongs to the new user.
      answer('getShoppingCartByUserId', { status: true, data: { jsonObject: saved } });
      answer('getShoppingCartByUserId', { status: true, data: { jsonObject: [] } });
      expect(sent.map((s) => s.name)).not.toContain('modifyShoppingCart');
      expect(hints).toEqual(['添加失败']);
    });

    it('a load that fails sends no list and alerts 添加失败', () => {
      const { store, sent, answer, hints } = aStore();
      // A failed load leaves the cart unknown, so the add below has to ask for it again.
      store.applyCart(false, undefined);
      store.add(newEntry());
      answer('getShoppingCartByUserId', { status: false });
      // The second failure ends the add: there is no further load, and no list goes out that might
      // lack saved entries.
      expect(sent.map((s) => s.name)).toEqual(['getShoppingCartByUserId']);
      expect(hints).toEqual(['添加失败']);
    });

    it('without a user nothing is sent', () => {
      const { store, sent, hints } = aStore({ unionid: '' });
      store.add(newEntry());
      expect([sent, hints]).toEqual([[], ['添加失败']]);
    });

    it('a cart loaded for another user is not this one\'s', () => {
      const { store, sent, session } = loaded(saved);
      // No `signedIn` is called here: the add itself has to notice that the cart held was loaded
      // for a different user.
      session.user = { unionid: 'oWxSomeoneElse' } as never;
      store.add(newEntry({ goodid: 3 }));
      expect(sent.map((s) => s.name)).toEqual(['getShoppingCartByUserId']);
    });
  });

  it('sends the integer sum when a count came back as text', () => {
    const { store, sent } = loaded([]);
    // With a text count a plain `+` would join '2' and 1 into '21'; the number 3 in the list sent
    // shows that the count is read as an integer first.
    store.replace({ datas: [{ ...anEntry(), count: '2' as unknown as number }] });
    store.add(newEntry());
    expect(sent.find((s) => s.name === 'modifyShoppingCart')?.body.data.datas?.[0]?.count).toBe(3);
  });
});

describe('delete', () => {
  it('removes the entry from both lists, keeps other ticked entries, reloads and toasts', () => {
    const a = anEntry({ id: 1 });
    const b = anEntry({ id: 2, goodid: 8 });
    const { store, sent, answer, toasts } = loaded([a, b]);
    store.addSelectedGood(store.itemData.datas![1]!);
    // The argument is an entry id and not a position: position 1 would have removed entry 2.
    store.delete(1);
    expect(store.itemData.datas?.map((e) => e.id)).toEqual([2]);
    // Entry 2 was ticked and stays ticked, since a delete takes just its own entry out of the
    // selection.
    expect(store.selectedData.map((e) => e.id)).toEqual([2]);
    expect(sent[0]?.body.data.datas?.map((e) => e.id)).toEqual([2]);
    answer('modifyShoppingCart', { status: true });
    expect(sent.map((s) => s.name)).toEqual(['modifyShoppingCart', 'getShoppingCartByUserId']);
    expect(toasts).toEqual(['sad:移除成功']);
  });

  it('alerts 移除失败 on refusal and reloads all the same', () => {
    const { store, sent, answer, hints } = loaded([anEntry()]);
    store.delete(1);
    answer('modifyShoppingCart', { status: false });
    expect(hints).toEqual(['移除失败']);
    // The entry is already off the screen when the refusal comes, so the reload is what brings
    // back the cart the server holds.
    expect(sent.at(-1)?.name).toBe('getShoppingCartByUserId');
  });
});

describe('removePaid', () => {
  // A function, so that each test gets fresh records and ticks set in one do not reach another.
  const cart = () => [anEntry({ id: 1, goodid: 1 }), anEntry({ id: 2, goodid: 2 }), anEntry({ id: 3, goodid: 3 })];

  it('takes the paid entries out of the cart and the selection, sends the rest and reloads', () => {
    const { store, sent, answer } = aStore();
    store.applyCart(true, { jsonObject: cart() });
    for (const entry of store.itemData.datas!) store.toggleEntry(entry);
    // Entry 3 was ticked after the checkout opened: it stays, ticked and counted.
    store.removePaid([1, 2]);
    expect(store.itemData.datas?.map((e) => e.id)).toEqual([3]);
    expect(store.selectedData.map((e) => e.id)).toEqual([3]);
    // Three entries of 100 made 300; without the paid two, 100 is left. The switch stays on
    // because the one entry remaining is ticked.
    expect([store.totalMoney, store.itemData.isAllSelect]).toEqual([100, true]);
    expect(sent.map((s) => [s.name, s.body.data.datas?.map((e) => e.id)])).toEqual([['modifyShoppingCart', [3]]]);
    answer('modifyShoppingCart', { status: '1' });
    expect(sent.at(-1)?.name).toBe('getShoppingCartByUserId');
  });

  it('while the cart is not known here it is loaded first: the list sent is the saved cart without the paid entries', () => {
    const { store, sent, answer } = aStore();
    store.removePaid([2]);
    expect(sent.map((s) => s.name)).toEqual(['getShoppingCartByUserId']);
    answer('getShoppingCartByUserId', { status: true, data: { jsonObject: cart() } });
    // The paid entry is taken out of the list just loaded, so entries 1 and 3, which this store
    // had not seen before, are kept.
    expect(sent.at(-1)?.body.data.datas?.map((e) => e.id)).toEqual([1, 3]);
  });

  it('sends nothing when the paid entries are no longer in the cart', () => {
    const { store, sent } = loaded(cart());
    // No entry has the id 8, so the list would go out unchanged; neither a change nor a reload is
    // sent.
    store.removePaid([8]);
    expect(sent).toEqual([]);
    expect(store.itemData.datas).toHaveLength(3);
  });
});

describe('selectAll', () => {
  it.each([
    ['an empty list', { datas: [] }],
    ['no list at all', {}],
  ])('on %s alerts and leaves the state off', (_case, record) => {
    const { store, hints } = aStore();
    store.replace(record);
    store.selectAll();
    expect(hints).toEqual(['空空如也，快去挑选商品进来吧！']);
    // Falsy rather than false, because a record without a list may have no switch value at all.
    expect(store.itemData.isAllSelect).toBeFalsy();
  });

  it('selects exactly the available entries and totals them in fen; off again empties', () => {
    const { store } = loaded([anEntry({ id: 1, count: 2 }), anEntry({ id: 2, isavable: false }), anEntry({ id: 3, goodprice: 0.1 })], {
      userLevel: 0,
    });
    store.selectAll();
    // The switch is on although entry 2 is unavailable and left out, unlike `itemPress` below,
    // which waits for that kind of entry too.
    expect(store.itemData.isAllSelect).toBe(true);
    expect(store.selectedData.map((e) => e.id)).toEqual([1, 3]);
    // The selection holds the very record of the list and not a copy, so a change to the entry
    // shows in both.
    expect(store.selectedData[0]).toBe(store.itemData.datas![0]);
    // Entry 1 gives 2 × 10000 fen and entry 3 gives 10, in all 20010; the unavailable entry adds
    // nothing.
    expect(store.itemData.totalFen).toBe(20010);
    store.selectAll();
    expect(store.itemData.isAllSelect).toBe(false);
    expect(store.selectedData).toEqual([]);
    expect(store.totalMoney).toBe(0);
  });

  it('after an entry was ticked by hand, the selection holds it once and the total counts it once', () => {
    const { store } = loaded([anEntry({ id: 1 }), anEntry({ id: 2 })]);
    const first = store.itemData.datas![0]!;
    // Total and selection are changed by hand, in two steps: the total is 10000 before
    // `selectAll`. Adding both entries on top would give 30000, so it has to count afresh.
    store.increase(store.unitFen(first));
    store.addSelectedGood(first);
    store.selectAll();
    expect(store.selectedData.map((e) => e.id)).toEqual([1, 2]);
    expect(store.itemData.totalFen).toBe(20000);
    expect(store.selectionFen()).toBe(store.itemData.totalFen);
  });
});

describe('selection and totals', () => {
  it('itemPress is on only when every entry is ticked', () => {
    const { store } = loaded([anEntry({ id: 1 }), anEntry({ id: 2, isavable: false })]);
    store.markEntry(store.itemData.datas![0]!, true);
    // Marking an entry is followed by `itemPress`, which works out the switch from the ticks of
    // the whole list.
    store.itemPress();
    expect(store.itemData.isAllSelect).toBe(false);
    store.markEntry(store.itemData.datas![1]!, true);
    store.itemPress();
    expect(store.itemData.isAllSelect).toBe(true);
  });

  it('a tick moves unit × count into the total and the selection and out again, and recomputes all-select', () => {
    const { store } = loaded([anEntry({ id: 1, count: 3, goodprice: 19.9 })], { userLevel: 0.9 });
    const entry = store.itemData.datas![0]!;
    store.toggleEntry(entry);
    // The level is taken off the price: 19.9 − 0.9 = 19, or 1900 fen, and three pieces make 5700.
    expect([entry.isSelect, store.itemData.totalFen, store.itemData.isAllSelect]).toEqual([true, 5700, true]);
    expect(store.selectedData).toEqual([entry]);
    store.toggleEntry(entry);
    expect([entry.isSelect, store.itemData.totalFen, store.itemData.isAllSelect]).toEqual([false, 0, false]);
    expect(store.selectedData).toEqual([]);
  });

  it('adds 0.1 and 0.2 to exactly the fen of 0.3', () => {
    const { store } = loaded([anEntry({ id: 1, goodprice: 0.1 }), anEntry({ id: 2, goodprice: 0.2 })]);
    for (const entry of store.itemData.datas!) {
      store.increase(store.unitFen(entry));
      store.addSelectedGood(entry);
    }
    // As decimal fractions 0.1 + 0.2 gives 0.30000000000000004; as whole fen it is 10 + 20 = 30,
    // which turns back into exactly 0.3.
    expect(store.itemData.totalFen).toBe(30);
    expect(store.totalMoney).toBe(0.3);
    expect(store.selectionFen()).toBe(store.itemData.totalFen);
  });

  // The level is an amount subtracted from the price, not a rate: 100 − 5.5 = 94.5 and 19.9 − 0.35
  // = 19.55. The text drops trailing zeros, so 9450 fen reads '94.5'.
  it.each([
    [100, 0, 10000, '100'],
    [100, 5.5, 9450, '94.5'],
    [19.9, 0.35, 1955, '19.55'],
  ])('price %p with level %p: unit %i fen, shown %s', (goodprice, userLevel, unitFen, text) => {
    const { store } = aStore({ userLevel });
    expect(store.unitFen({ goodprice })).toBe(unitFen);
    expect(store.unitText({ goodprice })).toBe(text);
  });

  it('reduceSelectedGood removes by id; addSelectedGood keeps one record per id', () => {
    const { store } = loaded([anEntry({ id: 1 }), anEntry({ id: 2 })]);
    const [a, b] = store.itemData.datas!;
    store.addSelectedGood(a!);
    store.addSelectedGood(b!);
    // Adding the first entry again neither doubles it nor moves it behind the second.
    store.addSelectedGood(a!);
    expect(store.selectedData.map((e) => e.id)).toEqual([1, 2]);
    // A copy is passed on purpose: it is a different object with the same id, and that is enough
    // to remove the entry.
    store.reduceSelectedGood({ ...a! });
    expect(store.selectedData.map((e) => e.id)).toEqual([2]);
  });

  it('compares lines exactly', () => {
    expect(sameCartLine({ goodid: 1, size: 'S', color: 'c' }, { goodid: 1, size: 'S', color: 'c' })).toBe(true);
    // The number 1 and the text '1' are different goods here, which is why an add with a text id
    // becomes a separate line.
    expect(sameCartLine({ goodid: 1, size: 'S', color: 'c' }, { goodid: '1', size: 'S', color: 'c' })).toBe(false);
  });
});
