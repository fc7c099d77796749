/*
 * Checks the goods detail, the buyer show with its feeds and likes, and the share page of a good
 * by sending real HTTP requests to a started shop. Fixtures go straight into the database, the
 * endpoints are called as the demo customer, as another buyer or signed out, and answers are
 * compared with the rows behind them. One shop serves all groups, and the order of the groups
 * matters: the seeded posts are examined first because the feed tests delete them. Within the like
 * tests each case leaves the shared post's counts as it found them.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { LikeRecord, Post } from '@shop/protocol/schemas/buyerShow';
import { apiMessages } from '../src/api';
import { accessMessages } from '../src/auth/access';
import { goodMessages } from '../src/buyerShow/goodRecord';
import { addPosts } from '../src/buyerShow/repository';
import { postsPageSize } from '../src/buyerShow/service';
import { addGood, type NewGood } from '../src/catalogue/repository';
import { buyerShowMessages } from '../src/endpoints/buyerShow';
import { goodWebMessages } from '../src/pages/goodWeb';
import { demoAccounts } from '../src/seed/accounts';
import { demoBuyers } from '../src/seed/buyerShow';
import { sessionFor, startShop, type TestShop } from './helper';

/**
 * A complete good that a test varies through the overrides, which are spread last. The size with
 * stock 0 is there on purpose, so that a sold-out size has to stay in the answer.
 */
function aGood(overrides: Partial<NewGood> = {}): NewGood {
  return {
    goodName: '买家秀测试衬衫',
    priceFen: 5990,
    type: '原单',
    imageurl: '/img/0000000000000000000000000000000b.jpg?imageslim',
    html: '<div id="description"><img src="/img/0000000000000000000000000000000c.jpg?imageslim" width="700"></div>',
    sizes: [
      { name: 'S', stock: 2 },
      { name: 'M', stock: 0 },
      { name: 'XL', stock: 12 },
    ],
    color: '雾霾蓝',
    texture: '棉',
    introduce: '棉面料，版型利落。',
    salsesNum: 7,
    ...overrides,
  };
}

/**
 * Posts and the caller's own flags come as two lists. The second holds records only for posts the
 * caller has marked, and is empty when signed out.
 */
interface PostList {
  result: Post[];
  greenData: LikeRecord[];
}

describe('goods detail and buyer show over HTTP', () => {
  // Filled by the outer before hook, which runs ahead of the hooks of the nested groups, so those
  // can already use the shop, the tokens and the user ids.
  let shop: TestShop;
  let base = '';
  let customerToken = '';
  let otherToken = '';
  // Database ids by unionid, read once after the start. It therefore knows only the users seeded
  // with the shop.
  const users = new Map<string, number>();

  /** POSTs a JSON body to an endpoint on the shop's real port. */
  async function call(name: string, body: unknown, token?: string): Promise<Record<string, unknown>> {
    const response = await fetch(`${base}/api/${name}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
    // Refusals also come with HTTP 200 and are told by a false status in the JSON, so any other
    // code is a failure whatever the test expects.
    assert.equal(response.status, 200, name);
    return (await response.json()) as Record<string, unknown>;
  }

  async function list(name: string, body: unknown, token?: string): Promise<PostList> {
    const json = await call(name, body, token);
    assert.equal(json.status, true, JSON.stringify(json));
    return json.data as PostList;
  }

  const userId = (unionid: string): number => {
    // Stops with the unionid as the message, rather than letting an undefined id reach a query.
    const id = users.get(unionid);
    assert.ok(id !== undefined, unionid);
    return id;
  };

  const flagRows = (postId: number) => {
    const { db } = shop.services;
    return db.all(db.q.selectFrom('buyer_show_likes').selectAll().where('post_id', '=', postId));
  };

  // Reads the counters stored on the post as likes, then dislikes. Comparing them with the flag
  // rows is what shows that the two stay in step.
  const counts = async (postId: number) => {
    const { db } = shop.services;
    const row = await db.get(db.q.selectFrom('buyer_show_posts').select(['green_num', 'ungreen_num']).where('id', '=', postId));
    assert.ok(row);
    return [row.green_num, row.ungreen_num];
  };

  /** Posts of a user about a good, oldest first; every `hiddenEvery`-th one hidden. */
  async function makePosts(goodId: number | null, count: number, authors: readonly string[], hiddenEvery = 0): Promise<number[]> {
    // The ids come back in the order of creation, and callers pick posts by index from them.
    // Authors take turns, and each post is stamped a millisecond after the one before.
    return await addPosts(
      shop.services.db,
      Array.from({ length: count }, (_, i) => {
        // The fallback matters for an empty author list, where the index is not a number and no
        // author is found. The posts then belong to the demo customer.
        const author = authors[i % authors.length] ?? demoAccounts.customer.unionid;
        // With hiddenEvery 5 the posts at index 4, 9, 14 and so on are hidden. With 1 every post
        // is, and with 0 none.
        return {
          userId: userId(author),
          goodId,
          orderNumber: `T${goodId ?? 0}-${i}`,
          text: `第${i}条买家秀`,
          pictures: ['/img/0000000000000000000000000000000d.jpg?imageslim', 'https://elsewhere.example/p.jpg?imageslim'],
          nickname: `顾客${i}`,
          headimgurl: '',
          isshow: hiddenEvery > 0 && i % hiddenEvery === hiddenEvery - 1 ? ('0' as const) : ('1' as const),
          createdAt: Date.now() + i,
        };
      }),
    );
  }

  /** Likes (or dislikes) from the given users, as rows (the counts follow by the table's triggers). */
  async function like(postId: number, voters: readonly string[], dislike = false): Promise<void> {
    const { db } = shop.services;
    // Either all votes of a call are stored or none, so a failing insert cannot leave a post with
    // part of its likes.
    await db.transaction(async () => {
      for (const v of voters) {
        await db.run(
          db.q
            .insertInto('buyer_show_likes')
            .values({ user_id: userId(v), post_id: postId, green: dislike ? 0 : 1, ungreen: dislike ? 1 : 0, updated_at: 0 }),
        );
      }
    });
  }

  // The demo customer stands first, so any non-empty slice from the start includes a like by the
  // customer whose token the tests use.
  const everybody = [demoAccounts.customer.unionid, demoAccounts.staff.unionid, ...demoBuyers.map((b) => b.unionid)];

  before(async () => {
    shop = await startShop();
    base = shop.origin;
    const { db } = shop.services;
    for (const u of await db.all(db.q.selectFrom('users').select(['id', 'unionid']))) users.set(u.unionid, u.id);
    customerToken = await sessionFor(shop, demoAccounts.customer.unionid);
    otherToken = await sessionFor(shop, demoBuyers[0].unionid);
  });
  after(() => shop.close());

  describe('the seeded buyer show', () => {
    test('posts about half of the goods, some by the demo customer, with counts that are the flag rows', async () => {
      const { db } = shop.services;
      const goods = (await db.all(db.q.selectFrom('goods').select('id').where('on_sale', '=', 1))).length;
      const posted = new Set((await db.all(db.q.selectFrom('buyer_show_posts').select('good_id'))).map((p) => p.good_id));
      // Half is meant loosely: with 100 goods, anything from 35 to 65 of them may have posts.
      assert.ok(posted.size >= goods * 0.35 && posted.size <= goods * 0.65, `${posted.size} of ${goods} goods`);
      const own = await db.all(db.q.selectFrom('buyer_show_posts').select('id').where('user_id', '=', userId(demoAccounts.customer.unionid)));
      assert.ok(own.length > 0);
      // Recounts the flag rows for every post and lists those whose stored likes or dislikes
      // differ. An empty result means that no counter has drifted.
      const mismatched = await db.raw(
        `SELECT p.id FROM buyer_show_posts p
         WHERE p.green_num <> (SELECT count(*) FROM buyer_show_likes l WHERE l.post_id = p.id AND l.green = 1)
            OR p.ungreen_num <> (SELECT count(*) FROM buyer_show_likes l WHERE l.post_id = p.id AND l.ungreen = 1)`,
      );
      assert.deepEqual(mismatched, []);
      assert.ok((await db.all(db.q.selectFrom('buyer_show_likes').select('post_id').where('green', '=', 1))).length > 10);
    });

    test('every post has one to three photos, served by the image host', async () => {
      // A start of -1 asks for the first page, here without signing in.
      const { result } = await list('getAllZolenFriendsDescByid', { userId: '', start: -1 });
      assert.equal(result.length, postsPageSize);
      for (const p of result) {
        const pictures = JSON.parse(p.Contentpictures) as string[];
        assert.ok(pictures.length >= 1 && pictures.length <= 3, p.Contentpictures);
        for (const address of pictures) assert.ok(address.startsWith(`${shop.services.config.publicUrl}/img/`), address);
      }
      const first = JSON.parse(result[0]?.Contentpictures ?? '[]') as string[];
      // Only the path is kept and joined to the running shop's origin, since the public address in
      // the post need not be the port this test listens on.
      const path = new URL(first[0] ?? '').pathname;
      const photo = await fetch(`${base}${path}`);
      assert.equal(photo.status, 200);
      assert.equal(photo.headers.get('content-type'), 'image/jpeg');
      // The size tells a real picture from an empty or token reply that has the right content
      // type.
      assert.ok((await photo.arrayBuffer()).byteLength > 5000);
    });
  });

  describe('getGoodByid', () => {
    let goodId = 0;
    before(async () => {
      goodId = await addGood(shop.services.db, aGood());
    });

    test('answers the goods record with the sizes and their stock as lists', async () => {
      // The id is accepted both as a number and as a string of digits, with the same answer.
      for (const goodid of [goodId, String(goodId)]) {
        const json = await call('getGoodByid', { goodid });
        assert.equal(json.status, true);
        const good = json.data as Record<string, unknown>;
        assert.equal(good.id, goodId);
        assert.deepEqual(good.sizeName, ['S', 'M', 'XL']);
        // The stock list runs parallel to the size names and holds strings. M stays in it as 0,
        // because dropping it would shift XL's 12 onto the wrong size.
        assert.deepEqual(good.sizeNum, ['2', '0', '12']);
        // 5990 fen become 59.9 yuan, without a trailing zero.
        assert.equal(good.goodprice, '59.9');
        assert.equal(good.salsesNum, 7);
        assert.equal(good.color, '雾霾蓝');
        assert.equal(good.imageurl, `${shop.services.config.publicUrl}/img/0000000000000000000000000000000b.jpg?imageslim`);
        // The description's pictures keep the plain scheme that saving pictures cuts them by.
        assert.match(String(good.html), /src="http:\/\/[^"]+\/img\/0+c\.jpg\?imageslim"/);
      }
    });

    test('follows the stock as it changes', async () => {
      const { db } = shop.services;
      // Changes the good the test before has read with M at 0, so an answer kept from that call
      // would show here.
      await db.run(db.q.updateTable('good_sizes').set({ stock: 5 }).where('good_id', '=', goodId).where('name', '=', 'M'));
      const json = await call('getGoodByid', { goodid: goodId });
      assert.deepEqual((json.data as Record<string, unknown>).sizeNum, ['2', '5', '12']);
    });

    test('a good unknown or off sale is refused with the sold-out message', async () => {
      const { db } = shop.services;
      const offSale = await addGood(db, aGood({ onSale: false }));
      const withdrawn = await addGood(db, aGood({ goodName: '刚下架的衬衫' }));
      // The good is read once while it is on sale. The refusal after the withdrawal then also
      // shows that the earlier answer is not reused.
      assert.equal((await call('getGoodByid', { goodid: withdrawn })).status, true);
      await db.run(db.q.updateTable('goods').set({ on_sale: 0 }).where('id', '=', withdrawn));
      for (const goodid of [offSale, withdrawn, 987_654_321]) {
        assert.deepEqual(await call('getGoodByid', { goodid }), { status: false, message: goodMessages.gone });
      }
      // An id that is not a number is a malformed request, answered differently from a good that
      // does not exist.
      assert.deepEqual(await call('getGoodByid', { goodid: '12abc' }), { status: false, message: apiMessages.badBody });
    });
  });

  describe('the two feeds', () => {
    let shown: number[] = [];
    let hidden: number[] = [];

    // Clears the whole table of posts, the seeded ones included, so the checks of the seeded buyer
    // show have to come before this group.
    before(async () => {
      const { db } = shop.services;
      // Only posts of this fixture: 45 posts, every fifth hidden, likes in few values so
      // that many posts tie across page boundaries.
      await db.run(db.q.deleteFrom('buyer_show_posts'));
      const goodId = await addGood(db, aGood({ goodName: '分页测试连衣裙' }));
      // Of the 45 posts 9 are hidden, which leaves 36 to page through.
      const ids = await makePosts(goodId, 45, everybody, 5);
      // The number of likes runs 0, 3, 2, 1 and repeats: index 1 gives 7 % 4 = 3, index 2 gives 14
      // % 4 = 2.
      for (const [i, id] of ids.entries()) await like(id, everybody.slice(0, (i * 7) % 4));
      const rows = await db.all(db.q.selectFrom('buyer_show_posts').select(['id', 'isshow']));
      shown = rows.filter((r) => r.isshow === '1').map((r) => r.id);
      hidden = rows.filter((r) => r.isshow === '0').map((r) => r.id);
      // Guards the fixture: if the page size grew, the feeds could end before paging was really
      // tried.
      assert.ok(shown.length > 3 * postsPageSize && hidden.length > 0);
    });

    // Loads the first page and then asks for more, building each request from the posts already
    // held, until a page comes back empty. Repeated posts are kept in the list, so that the caller
    // can detect them.
    async function walk(name: string, next: (held: Post[]) => unknown, first: unknown): Promise<Post[]> {
      const held = (await list(name, first, customerToken)).result;
      // The bound ends a feed that ignores its cursor and would hand out the same page for ever.
      for (let page = 0; page < 50; page++) {
        const more = (await list(name, next(held), customerToken)).result;
        if (more.length === 0) return held;
        assert.ok(more.length <= postsPageSize);
        held.push(...more);
      }
      throw new Error(`${name}: paging never ended`);
    }

    const feeds = [
      {
        name: 'getAllZolenFriendsDescByid',
        first: { userId: demoAccounts.customer.unionid, start: -1 },
        // The cursor is the id of the last post held, so the next page continues below it.
        next: (held: Post[]) => ({ userId: demoAccounts.customer.unionid, start: held.at(-1)?.id ?? -1 }),
        order: (a: Post, b: Post) => b.id - a.id,
      },
      {
        name: 'getAllZolenFriendsDescBygreenNum',
        first: { userId: demoAccounts.customer.unionid, start: 0 },
        // This feed goes by offset, the number of posts already held. It is sent as a string here
        // and as a number in the first request, so both forms have to work.
        next: (held: Post[]) => ({ userId: demoAccounts.customer.unionid, start: String(held.length) }),
        // Equal like counts are settled by the higher id. Without that second key, tied posts
        // could change places between two pages and be repeated or skipped.
        order: (a: Post, b: Post) => Number(b.greenNum) - Number(a.greenNum) || b.id - a.id,
      },
    ];

    // Registers one test per feed, so the same checks run on the cursor feed and on the offset
    // feed.
    for (const feed of feeds) {
      test(`${feed.name} pages through every shown post once, in its order`, async () => {
        const posts = await walk(feed.name, feed.next, feed.first);
        const ids = posts.map((p) => p.id);
        assert.equal(new Set(ids).size, ids.length, 'a post came twice');
        // Sorted copies compare the two sets whatever the order. The order itself is checked on
        // the next line against the feed's own rule.
        assert.deepEqual([...ids].sort((a, b) => a - b), [...shown].sort((a, b) => a - b), 'a post was skipped or a hidden one shown');
        assert.deepEqual(ids, [...posts].sort(feed.order).map((p) => p.id));
        for (const p of posts) assert.equal(Number(p.greenNum), (await flagRows(p.id)).filter((r) => r.green === 1).length);
      });
    }

    test('hidden posts are in no list', async () => {
      // All posts left in the table belong to the fixture's one good, so any row gives its id.
      const goodId = (await shop.services.db.get(shop.services.db.q.selectFrom('buyer_show_posts').select('good_id').limit(1)))?.good_id;
      // These three lists are not paged, so each must hold all 36 shown posts. The last one is
      // read without the list helper because its data is a plain array.
      const lists = [
        (await list('getAllZolenFriendsDescidBygoodId', { goodId })).result,
        (await list('getAllZolenFriendsDescgreenNumBygoodId', { goodId })).result,
        (await call('getAllBuyFriends', { unionid: '' })).data as Post[],
      ];
      for (const posts of lists) {
        assert.equal(posts.length, shown.length);
        assert.ok(posts.every((p) => p.isshow === '1' && !hidden.includes(p.id)));
      }
    });

    test('signed out: the first pages come without marks; paging without a cursor adds nothing', async () => {
      const newest = await list('getAllZolenFriendsDescByid', { userId: '', start: -1 });
      assert.equal(newest.result.length, postsPageSize);
      assert.deepEqual(newest.greenData, []);
      assert.ok(newest.result.every((p) => p.green === '0' && p.ungreen === '0' && p.userID === '' && p.orderId === ''));
      // For the feed by likes an empty body means the start, the same page as offset 0. The feed
      // by id answers an empty body with no posts at all.
      const liked = await list('getAllZolenFriendsDescBygreenNum', {});
      assert.deepEqual(
        liked.result.map((p) => p.id),
        (await list('getAllZolenFriendsDescBygreenNum', { start: 0 }, customerToken)).result.map((p) => p.id),
      );
      assert.deepEqual(await list('getAllZolenFriendsDescByid', {}), { result: [], greenData: [] });
    });

    test('a body naming another user still marks only the caller’s own flags', async () => {
      // The token belongs to the first demo buyer while the body names the staff account. Votes
      // are handed out from the front of the list of users, so the buyer is third and has liked
      // only posts with three likes, the staff account those with two as well. Taking the name
      // from the body would give a different set.
      const { result, greenData } = await list('getAllZolenFriendsDescByid', { userId: demoAccounts.staff.unionid, start: -1 }, otherToken);
      const mine = new Set(
        (await shop.services.db
          .all(shop.services.db.q.selectFrom('buyer_show_likes').select('post_id').where('user_id', '=', userId(demoBuyers[0].unionid))))
          .map((r) => r.post_id),
      );
      // The records are expected in ascending post id, although the posts themselves come newest
      // first.
      assert.deepEqual(
        greenData.map((r) => Number(r.ZolenFriendsId)),
        result.map((p) => p.id).filter((id) => mine.has(id)).sort((a, b) => a - b),
      );
    });

    // Each body breaks the format of one field, and each has to get the general refusal instead of
    // being rounded, cut or read as a default.
    const badBodies: Array<[string, string, unknown]> = [
      ['a cursor below -1', 'getAllZolenFriendsDescByid', { start: -2 }],
      ['a fractional offset', 'getAllZolenFriendsDescBygreenNum', { start: 1.5 }],
      ['a good id that is not digits', 'getAllZolenFriendsDescidBygoodId', { goodId: '1 OR 1=1' }],
      ['no good id', 'getAllZolenFriendsDescgreenNumBygoodId', {}],
    ];
    for (const [what, name, body] of badBodies) {
      test(`${what} is refused`, async () => {
        assert.deepEqual(await call(name, body), { status: false, message: apiMessages.badBody });
      });
    }
  });

  describe('the posts of one good', () => {
    let goodId = 0;
    let posts: number[] = [];
    before(async () => {
      goodId = await addGood(shop.services.db, aGood({ goodName: '整页买家秀的裤子' }));
      // Four posts more than a page holds, so a reply cut to page size would be noticed.
      posts = await makePosts(goodId, postsPageSize + 4, [demoAccounts.customer.unionid, ...demoBuyers.map((b) => b.unionid)]);
      // Likes run 0, 1, 2 and repeat, which gives the order by likes many ties to settle.
      for (const [i, id] of posts.entries()) await like(id, everybody.slice(0, i % 3));
    });

    test('come whole in one reply, in either order', async () => {
      const newest = (await list('getAllZolenFriendsDescidBygoodId', { goodId })).result;
      // Later posts have higher ids, so newest first is the reverse of the order of creation.
      assert.deepEqual(
        newest.map((p) => p.id),
        [...posts].reverse(),
      );
      const liked = (await list('getAllZolenFriendsDescgreenNumBygoodId', { goodId: String(goodId) })).result;
      assert.equal(liked.length, posts.length);
      assert.deepEqual(
        liked.map((p) => p.id),
        [...liked].sort((a, b) => Number(b.greenNum) - Number(a.greenNum) || b.id - a.id).map((p) => p.id),
      );
      assert.ok(newest.every((p) => p.goodId === goodId));
    });

    test('the author alone sees the user id and order number of a post', async () => {
      const { result } = await list('getAllZolenFriendsDescidBygoodId', { goodId }, customerToken);
      const own = result.filter((p) => p.userID !== '');
      // Both kinds have to be present, own posts and those of others. Otherwise one of the two
      // checks below would pass on an empty list.
      assert.ok(own.length > 0 && own.length < result.length);
      assert.ok(own.every((p) => p.userID === demoAccounts.customer.unionid && p.orderId.startsWith(`T${goodId}-`)));
      assert.ok(result.filter((p) => p.userID === '').every((p) => p.orderId === ''));
    });

    test('a post of a good taken off sale has an empty good id; an unknown good has no posts', async () => {
      const { db } = shop.services;
      // The posts outlive the sale: all of them are still listed, only without an id that would
      // lead to the good.
      await db.run(db.q.updateTable('goods').set({ on_sale: 0 }).where('id', '=', goodId));
      try {
        const { result } = await list('getAllZolenFriendsDescidBygoodId', { goodId });
        assert.equal(result.length, posts.length);
        assert.ok(result.every((p) => p.goodId === ''));
      } finally {
        // Puts the shared good back on sale even when an assertion above has failed, so that one
        // failure does not spread to other tests.
        await db.run(db.q.updateTable('goods').set({ on_sale: 1 }).where('id', '=', goodId));
      }
      assert.deepEqual(await list('getAllZolenFriendsDescidBygoodId', { goodId: 987_654_321 }), { result: [], greenData: [] });
    });
  });

  describe('likes', () => {
    let goodId = 0;
    let postId = 0;
    before(async () => {
      goodId = await addGood(shop.services.db, aGood({ goodName: '点赞测试T恤' }));
      // One post carries all the votes of this group. With the two below it starts at one like and
      // one dislike, the baseline of 1 and 1 that the tests count from.
      [postId = 0] = await makePosts(goodId, 1, [demoBuyers[1].unionid]);
      // Somebody else's like and somebody's dislike, which the customer's taps must leave alone.
      await like(postId, [demoBuyers[0].unionid]);
      await like(postId, [demoBuyers[4].unionid], true);
    });

    // By default the token and the named user both belong to the demo customer. Tests about
    // someone else's flags pass their own pair.
    const send = (flags: { green: string | number; unGreen: string | number }, token = customerToken, userID: string = demoAccounts.customer.unionid) =>
      call('addZolenFriendsGreens', { userID, ZolenFriendsId: postId, ...flags }, token);

    test('flags are set to what is sent: twice counts once, and counts never go below the flags', async () => {
      // The expected pairs include the other customers' two votes: a like gives 1 + 1 = 2 likes,
      // and sending it again still gives 2. A request states the wanted flags, it does not toggle
      // them.
      const steps: Array<[string, { green: string | number; unGreen: string | number }, [number, number]]> = [
        ['like', { green: '1', unGreen: '0' }, [2, 1]],
        ['like again', { green: '1', unGreen: '0' }, [2, 1]],
        ['unlike', { green: '0', unGreen: '0' }, [1, 1]],
        ['unlike again', { green: '0', unGreen: '0' }, [1, 1]],
        ['dislike', { green: '0', unGreen: '1' }, [1, 2]],
        ['dislike again, as numbers', { green: 0, unGreen: 1 }, [1, 2]],
        ['take it back', { green: '0', unGreen: '0' }, [1, 1]],
      ];
      // After every step the same state is read in three places: the reply, the counters on the
      // post and the list a client would load next.
      for (const [what, flags, [greenNum, unGreenNum]] of steps) {
        const json = await send(flags);
        assert.equal(json.status, true, what);
        assert.deepEqual(
          json.data,
          {
            ZolenFriendsId: String(postId),
            green: String(flags.green),
            unGreen: String(flags.unGreen),
            greenNum: String(greenNum),
            unGreenNum: String(unGreenNum),
          },
          what,
        );
        assert.deepEqual(await counts(postId), [greenNum, unGreenNum], what);
        const { result, greenData } = await list('getAllZolenFriendsDescidBygoodId', { goodId }, customerToken);
        const shownPost = result.find((p) => p.id === postId);
        assert.equal(shownPost?.greenNum, String(greenNum), what);
        assert.equal(shownPost?.green, String(flags.green), what);
        assert.equal(shownPost?.ungreen, String(flags.unGreen), what);
        // With both flags at 0 the caller has no like record, not one filled with zeros. The last
        // check of the test finds no row of the caller in the table either.
        const set = String(flags.green) === '1' || String(flags.unGreen) === '1';
        assert.deepEqual(greenData, set ? [{ ZolenFriendsId: String(postId), green: String(flags.green), unGreen: String(flags.unGreen) }] : [], what);
      }
      // The other customers' flags were never touched.
      assert.deepEqual(
        (await flagRows(postId)).map((r) => [r.user_id, r.green, r.ungreen]),
        [
          [userId(demoBuyers[0].unionid), 1, 0],
          [userId(demoBuyers[4].unionid), 0, 1],
        ],
      );
    });

    test('a like and a dislike together are refused, by the endpoint and by the database', async () => {
      // The test starts from a stored dislike, which gives 1 and 2. The refused requests must
      // leave it in place instead of clearing or replacing it.
      assert.equal((await send({ green: '0', unGreen: '1' })).status, true);
      for (const flags of [{ green: '1', unGreen: '1' }, { green: 1, unGreen: 1 }]) {
        assert.deepEqual(await send(flags), { status: false, message: buyerShowMessages.bothFlags });
      }
      assert.deepEqual(await counts(postId), [1, 2], 'the dislike stands alone');
      const { db } = shop.services;
      const customer = userId(demoAccounts.customer.unionid);
      // The row already holds a dislike, so adding a like by direct update would set both. The
      // database has to refuse this without help from the endpoint.
      await assert.rejects(
        db.run(db.q.updateTable('buyer_show_likes').set({ green: 1 }).where('user_id', '=', customer).where('post_id', '=', postId)),
        /like and a dislike/,
      );
      // This buyer has no row for the post, so the insert is refused for its two flags and not
      // because a row exists already.
      const fresh = userId(demoBuyers[3].unionid);
      await assert.rejects(db.run(db.q.insertInto('buyer_show_likes').values({ user_id: fresh, post_id: postId, green: 1, ungreen: 1, updated_at: 0 })), /like and a dislike/);
      // Takes the dislike back, so that the tests that follow find the baseline of 1 and 1 again.
      assert.equal((await send({ green: '0', unGreen: '0' })).status, true);
      assert.deepEqual(await counts(postId), [1, 1]);
    });

    test('the database refuses a count below zero', async () => {
      const { db } = shop.services;
      // Writes past the endpoint and the triggers, so only the table's own constraint can stop it.
      await assert.rejects(db.run(db.q.updateTable('buyer_show_posts').set({ green_num: -1 }).where('id', '=', postId)), /CHECK|check/);
    });

    test("nobody changes another user's flags", async () => {
      const before = await flagRows(postId);
      const attempts: Array<[string, string | undefined, string]> = [
        ['signed in as another user, naming the customer', otherToken, demoAccounts.customer.unionid],
        ['signed out, naming the customer', undefined, demoAccounts.customer.unionid],
      ];
      for (const [what, token, userID] of attempts) {
        // The flags sent are invalid as well, yet the refusal must be about the caller. This fixes
        // the order of the checks: identity first, then the flags.
        const json = await call('addZolenFriendsGreens', { userID, ZolenFriendsId: postId, green: '1', unGreen: '1' }, token);
        assert.equal(json.status, false, what);
        assert.ok(json.message === accessMessages.otherUser || json.message === accessMessages.signIn, what);
      }
      assert.deepEqual(await flagRows(postId), before);
    });

    test('a post unknown or hidden cannot be liked', async () => {
      // With hiddenEvery 1 both posts are hidden. A hidden post gets the same answer as an unknown
      // one, so the reply does not reveal that it exists.
      const [hiddenPost = 0] = await makePosts(goodId, 2, [demoBuyers[2].unionid], 1);
      for (const id of [hiddenPost, 987_654_321]) {
        const json = await call('addZolenFriendsGreens', { userID: demoAccounts.customer.unionid, ZolenFriendsId: id, green: '1', unGreen: '0' }, customerToken);
        assert.deepEqual(json, { status: false, message: buyerShowMessages.noPost });
      }
      assert.deepEqual(await send({ green: '2', unGreen: '0' }), { status: false, message: apiMessages.badBody });
    });

    test('the like records come ascending by post id, whatever order they were made in', async () => {
      const { db } = shop.services;
      const mood = await addGood(db, aGood({ goodName: '排序测试针织衫' }));
      const ids = await makePosts(mood, 9, [demoBuyers[3].unionid]);
      // Indexes into the nine posts, out of order on purpose. The even ones are liked and 5 and 3
      // disliked, so the records have to come back as 0, 2, 3, 5, 6, 8.
      const order = [6, 2, 8, 0, 5, 3];
      for (const i of order) {
        const id = ids[i] ?? 0;
        const json = await call('addZolenFriendsGreens', { userID: demoAccounts.customer.unionid, ZolenFriendsId: String(id), green: i % 2 ? '0' : '1', unGreen: i % 2 ? '1' : '0' }, customerToken);
        assert.equal(json.status, true);
      }
      for (const name of ['getAllZolenFriendsDescidBygoodId', 'getAllZolenFriendsDescgreenNumBygoodId']) {
        const { result, greenData } = await list(name, { goodId: mood }, customerToken);
        const wanted = order.map((i) => ids[i] ?? 0).sort((a, b) => a - b);
        assert.deepEqual(greenData.map((r) => Number(r.ZolenFriendsId)), wanted, name);
        // The flags are told twice, in the record and on the post itself, and the two must agree.
        // The field is unGreen in the record and ungreen on the post.
        for (const r of greenData) {
          const p = result.find((x) => String(x.id) === r.ZolenFriendsId);
          assert.equal(p?.green, r.green);
          assert.equal(p?.ungreen, r.unGreen);
        }
        assert.deepEqual((await list(name, { goodId: mood })).greenData, [], `${name} signed out`);
      }
    });
  });

  describe('the share page of a good', () => {
    // Holds a tag, both kinds of quotes and an ampersand, so every character that HTML escapes is
    // covered.
    const hostileName = '<script>alert("名")</script>\'&';
    // Ends with a quote and a closing iframe tag, which would break out of the frame's attribute
    // if they were written to the page as they are.
    const hostileHtml = '<p>说明</p><img src="http://x/img/a.jpg?imageslim" onerror="alert(1)"><script>alert(2)</script>"></iframe>';
    let goodId = 0;

    before(async () => {
      const { db } = shop.services;
      // Inserted by plain SQL, so the values are in the table exactly as written here. The picture
      // address carries a quote that would end its attribute and start an event handler.
      const [inserted] = await db.raw<{ id: number }>(
        `INSERT INTO goods (good_name, goodprice_fen, type, imageurl, html, introduce, created_at)
         VALUES (?, 12990, '原单', ?, ?, ?, ?) RETURNING id`,
        [hostileName, '/img/0000000000000000000000000000000e.jpg?imageslim" onload="alert(3)', hostileHtml, '<b>介绍</b>', Date.now()],
      );
      goodId = Number(inserted?.id);
    });

    const get = (query: string) => fetch(`${base}/getGoodWeb${query}`);

    test('shows the good with every value escaped and the description in a sandboxed frame', async () => {
      const response = await get(`?id=${goodId}`);
      assert.equal(response.status, 200);
      assert.match(response.headers.get('content-type') ?? '', /^text\/html; charset=utf-8/);
      const policy = response.headers.get('content-security-policy') ?? '';
      assert.match(policy, /script-src 'none'/);
      assert.match(policy, /default-src 'none'/);
      const page = await response.text();
      assert.match(page, /<html lang="zh-CN">/);
      assert.match(page, /name="viewport"/);
      // Holds for the whole page source, because the description's own script tag is there only in
      // escaped form, inside the frame's attribute.
      assert.doesNotMatch(page, /<script/i);
      assert.doesNotMatch(page, /onload="/);
      assert.ok(page.includes('&lt;script&gt;alert(&quot;名&quot;)&lt;/script&gt;&#39;&amp;'));
      // 12990 fen shown in yuan.
      assert.ok(page.includes('￥129.9'));
      assert.ok(page.includes('&lt;b&gt;介绍&lt;/b&gt;'));
      const frames = [...page.matchAll(/<iframe\b([^>]*)>/g)];
      assert.equal(frames.length, 1);
      const attributes = frames[0]?.[1] ?? '';
      // An empty sandbox attribute applies every restriction, so scripts in the description do not
      // run.
      assert.match(attributes, /\bsandbox=""/);
      assert.doesNotMatch(attributes, /allow-scripts/);
      // The match ends at the first plain quote. A quote left unescaped in the description would
      // cut the text short and fail the comparison below.
      const srcdoc = /\bsrcdoc="([^"]*)"/.exec(attributes)?.[1];
      assert.ok(srcdoc !== undefined && !srcdoc.includes('<'));
      // The ampersand has to be turned back last. Done first, text such as &amp;lt; would be
      // unescaped twice and end up as a tag bracket.
      const unescaped = srcdoc.replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&#39;/g, "'").replace(/&amp;/g, '&');
      // The description has to arrive whole: it is contained by the frame, not rewritten.
      assert.ok(unescaped.includes(hostileHtml));
    });

    test('a missing, malformed, unknown or off-sale good answers a 404 page in Chinese', async () => {
      const offSale = await addGood(shop.services.db, aGood({ onSale: false }));
      // The last query names an existing good twice and is still refused, so a repeated id counts
      // as malformed rather than one of the two being picked.
      for (const query of ['', '?id=', '?id=abc', '?id=987654321', `?id=${offSale}`, `?id=${goodId}&id=${goodId}`]) {
        const response = await get(query);
        assert.equal(response.status, 404, query);
        assert.match(response.headers.get('content-type') ?? '', /^text\/html/, query);
        // The error page has to carry a content policy too, not only the page of a good.
        assert.ok(response.headers.get('content-security-policy'), query);
        assert.ok((await response.text()).includes(goodWebMessages.notFound), query);
      }
    });
  });
});
