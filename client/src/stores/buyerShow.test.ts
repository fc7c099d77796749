import type { BuiltEndpoint } from '@shop/protocol/calls';
import type { NetUtilClient } from '../core/NetUtil';
import { BuyerShowStore, GoodPostsStore, type BuyerShowDeps } from './buyerShow';

type Answer = Record<string, unknown>;

function aPost(id: number, overrides: Answer = {}) {
  return { id, ContentText: `post ${id}`, Contentpictures: '[]', headimgurl: '', nickname: '', goodId: 100 + id, greenNum: '4', unGreenNum: '0', isshow: '1', ...overrides };
}

function page(ids: number[], likes: Answer[] = []): Answer {
  return { status: true, data: { result: ids.map((id) => aPost(id)), greenData: likes } };
}

/** Store dependencies over a server answering each endpoint with its canned reply at once. */
function deps(answers: Partial<Record<BuiltEndpoint, Answer>>, unionid = 'u-lin-000001') {
  const sent: { name: BuiltEndpoint; body: unknown }[] = [];
  const hints: string[] = [];
  const net: Pick<NetUtilClient, 'postJson'> = {
    postJson: (name, body, completion) => {
      sent.push({ name, body });
      const reply = answers[name];
      if (reply) completion?.(reply);
    },
  };
  const made: BuyerShowDeps = { net, session: { user: { unionid } as BuyerShowDeps['session']['user'] }, hint: (message) => hints.push(message) };
  return { deps: made, sent, hints };
}

const ten = Array.from({ length: 10 }, (_, i) => 20 - i);
const ids = (posts: readonly { id: number }[]) => posts.map((p) => p.id);

describe('the feed', () => {
  it.each([
    ['signed in', 'u-lin-000001', [{ userId: 'u-lin-000001', start: -1 }, { userId: 'u-lin-000001', start: 11 }, { userId: 'u-lin-000001', start: 0 }, { userId: 'u-lin-000001', start: 10 }]],
    ['signed out', '', [{ userId: '', start: -1 }, {}, {}, {}]],
  ])('%s pages each list from its own place', (_case, unionid, bodies) => {
    const { deps: d, sent } = deps({ getAllZolenFriendsDescByid: page(ten), getAllZolenFriendsDescBygreenNum: page(ten) }, unionid);
    const feed = new BuyerShowStore(d);
    feed.refreshNewest();
    feed.nextNewest();
    feed.refreshLiked();
    feed.nextLiked();
    expect(sent.map((s) => s.body)).toEqual(bodies);
    // Further pages are added as they come, repeats included.
    expect([feed.data.length, feed.datazan.length]).toEqual([20, 20]);
  });

  it('an empty newest list asks nothing further; a refused list is told and keeps what it holds', () => {
    const { deps: d, sent, hints } = deps({ getAllZolenFriendsDescByid: { status: false } });
    const feed = new BuyerShowStore(d);
    feed.nextNewest();
    expect(sent).toEqual([]);
    feed.refreshNewest();
    expect([feed.data, hints]).toEqual([[], ['暂时没有新数据！']]);
  });

  it.each([
    ['an empty list', { status: true, data: [] }, ['getAllBuyFriends', 'getAllZolenFriendsDescBygreenNum', 'getAllZolenFriendsDescByid'], []],
    ['no list', { status: true }, ['getAllBuyFriends'], ['暂时没有新数据！']],
  ])('a reload after an order change with %s', (_case, reply, names, hints) => {
    const made = deps({ getAllBuyFriends: reply });
    new BuyerShowStore(made.deps).reloadAll();
    expect([made.sent.map((s) => s.name), made.hints]).toEqual([names, hints]);
  });

  it('drops replies that arrive after the screen went', () => {
    const { deps: d, sent } = deps({ getAllZolenFriendsDescByid: page([5]), getAllBuyFriends: { status: true, data: [] } });
    const feed = new BuyerShowStore(d);
    feed.stop();
    feed.refreshNewest();
    feed.reloadAll();
    expect(feed.data).toEqual([]);
    expect(sent.map((s) => s.name)).toEqual(['getAllZolenFriendsDescByid', 'getAllBuyFriends']);
  });

  it('a like changes the post of the list tapped at once, sends both flags, and stays when refused', () => {
    const { deps: d, sent, hints } = deps({
      getAllZolenFriendsDescByid: page([5], [{ ZolenFriendsId: '5', green: '0', unGreen: '1' }]),
      getAllZolenFriendsDescBygreenNum: page([5]),
      addZolenFriendsGreens: { status: false },
    });
    const feed = new BuyerShowStore(d);
    feed.refreshNewest();
    feed.refreshLiked();
    feed.like('data', 0);
    expect(feed.data[0]).toMatchObject({ green: '1', greenNum: '5' });
    expect(feed.datazan[0]).toMatchObject({ green: '0', greenNum: '4' });
    expect(sent.at(-1)).toEqual({ name: 'addZolenFriendsGreens', body: { userID: 'u-lin-000001', ZolenFriendsId: 5, green: '1', unGreen: '1' } });
    expect(hints).toEqual(['提交操作失败！']);
    // No post at that place: nothing changes and nothing is sent.
    feed.like('data', 3);
    expect(sent.filter((s) => s.name === 'addZolenFriendsGreens')).toHaveLength(1);
  });

  it('a like needs a user id', () => {
    const { deps: d, sent, hints } = deps({ getAllZolenFriendsDescByid: page([5]) }, '');
    const feed = new BuyerShowStore(d);
    feed.refreshNewest();
    feed.like('data', 0);
    expect(hints).toEqual(['请先登录！']);
    expect(sent.map((s) => s.name)).not.toContain('addZolenFriendsGreens');
  });
});

describe('the posts of a good', () => {
  it('come newest first or most liked first, and say which', () => {
    const { deps: d, sent } = deps({ getAllZolenFriendsDescidBygoodId: page([9, 3]), getAllZolenFriendsDescgreenNumBygoodId: page([3, 9]) });
    const posts = new GoodPostsStore(42, d);
    posts.liked();
    expect([ids(posts.posts), posts.ordering]).toEqual([[3, 9], 'liked']);
    posts.newest();
    expect([ids(posts.posts), posts.ordering]).toEqual([[9, 3], 'newest']);
    expect(sent.map((s) => s.body)).toEqual([{ goodId: 42 }, { goodId: 42 }]);
  });

  it('a dislike leaves the like count alone and sends the like flag as it is', () => {
    const { deps: d, sent } = deps({ getAllZolenFriendsDescidBygoodId: page([7], [{ ZolenFriendsId: '7', green: '1', unGreen: '0' }]), addZolenFriendsGreens: { status: true } });
    const posts = new GoodPostsStore(42, d);
    posts.newest();
    posts.dislike(0);
    expect(posts.posts[0]).toMatchObject({ ungreen: '1', unGreenNum: '1', green: '1', greenNum: '4' });
    expect(sent.at(-1)?.body).toEqual({ userID: 'u-lin-000001', ZolenFriendsId: 7, green: '1', unGreen: '1' });
  });
});
