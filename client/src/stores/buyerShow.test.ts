/*
 * Runs both stores against a fake net that answers inside `postJson` itself, so what a call did
 * can be checked on the next line with nothing awaited. `deps` records the requests sent and the
 * hints shown. An endpoint with no canned reply is still recorded but stays unanswered, which lets
 * a test look at a request without its outcome.
 */
import type { EndpointName } from '@shop/protocol/calls';
import type { NetUtilClient } from '../core/NetUtil';
import { BuyerShowStore, GoodPostsStore, type BuyerShowDeps } from './buyerShow';

/*
 * The feed and goods detail tests drive these stores through their screens; here are the
 * cases they leave out.
 */

type Answer = Record<string, unknown>;

function aPost(id: number, overrides: Answer = {}) {
  return { id, ContentText: `post ${id}`, Contentpictures: '[]', headimgurl: '', nickname: '', goodId: 100 + id, greenNum: '4', unGreenNum: '0', isshow: '1', ...overrides };
}

function page(ids: number[], likes: Answer[] = []): Answer {
  return { status: true, data: { result: ids.map((id) => aPost(id)), greenData: likes } };
}

/** Store dependencies over a server answering each endpoint with its canned reply at once. */
function deps(answers: Partial<Record<EndpointName, Answer>>, unionid = 'u-lin-000001') {
  const sent: { name: EndpointName; body: unknown }[] = [];
  const hints: string[] = [];
  const net: Pick<NetUtilClient, 'postJson'> = {
    postJson: (name, body, completion) => {
      sent.push({ name, body });
      const reply = answers[name];
      // Without a canned reply the completion never runs: the request stays under way, so it can
      // neither fill a list nor raise a hint.
      if (reply) completion?.(reply);
    },
  };
  const made: BuyerShowDeps = { net, session: { user: { unionid } as BuyerShowDeps['session']['user'] }, hint: (message) => hints.push(message) };
  return { deps: made, sent, hints };
}

const ids = (posts: readonly { id: number }[]) => posts.map((p) => p.id);

describe('the feed', () => {
  it('after an order change takes an empty list of every post as an answer and asks for both lists again', () => {
    const { deps: d, sent, hints } = deps({ getAllBuyFriends: { status: true, data: [] } });
    new BuyerShowStore(d).reloadAll();
    // The most liked list is asked for before the newest one. Neither has a canned reply, so an
    // empty `hints` shows that the empty `data` array alone was not taken for a failure.
    expect([sent.map((s) => s.name), hints]).toEqual([['getAllBuyFriends', 'getAllZolenFriendsDescBygreenNum', 'getAllZolenFriendsDescByid'], []]);
  });

  it('a like where the list holds no post changes and sends nothing', () => {
    const { deps: d, sent } = deps({ getAllZolenFriendsDescByid: page([5]) });
    const feed = new BuyerShowStore(d);
    void feed.refreshNewest();
    feed.like('data', 1);
    feed.like('datazan', 0);
    expect([ids(feed.data), feed.data[0]?.green, feed.datazan]).toEqual([[5], '0', []]);
    expect(sent.map((s) => s.name)).toEqual(['getAllZolenFriendsDescByid']);
  });
});

describe('a screen that went', () => {
  it('drops the lists and the reload still on their way', () => {
    const { deps: d, sent, hints } = deps({
      getAllZolenFriendsDescByid: page([5]),
      getAllBuyFriends: { status: true, data: [] },
      getAllZolenFriendsDescidBygoodId: page([7]),
    });
    const feed = new BuyerShowStore(d);
    const posts = new GoodPostsStore(42, d);
    // Both stores stop before anything is sent, so replies arriving at once still count as late.
    feed.stop();
    posts.stop();
    void feed.refreshNewest();
    feed.reloadAll();
    void posts.newest();
    expect([feed.data, posts.posts, hints]).toEqual([[], [], []]);
    // The stopped feed still sends `getAllBuyFriends`, but its reply no longer starts the two list
    // requests.
    expect(sent.map((s) => s.name)).toEqual(['getAllZolenFriendsDescByid', 'getAllBuyFriends', 'getAllZolenFriendsDescidBygoodId']);
  });
});
