import { refusal } from '@shop/protocol';
import { accessMessages } from '../auth/access';
import type { Caller } from '../auth/sessions';
import { goodMessages, goodRecordOf } from '../buyerShow/goodRecord';
import { audienceOf } from './catalogue';
import type { Viewer } from '../buyerShow/service';
import type { Handlers } from './registry';

export const buyerShowMessages = {
  noPost: '该买家秀已不存在',
  bothFlags: '不能同时点赞和踩，请先取消其中一个',
} as const;

/**
 * Whose flags a list marks: the signed-in caller's, whatever user the body names (the
 * feeds are open to anyone, so a body's user id proves nothing).
 */
const viewerOf = (caller: Caller | null): Viewer | null => (caller ? { userId: caller.userId, unionid: caller.unionid } : null);

const flagText = (flag: 0 | 1) => (flag === 1 ? '1' : '0');

/** The goods detail's good and the buyer show: feeds, a good's posts, likes. */
export const buyerShowHandlers: Handlers = {
  getGoodByid: async ({ goodid }, { caller, services }) => {
    const good = await goodRecordOf(services.catalogue, goodid, audienceOf(caller));
    return good ? { status: true, data: good } : refusal(goodMessages.gone);
  },

  getAllZolenFriendsDescByid: async ({ start }, { caller, services }) => {
    const viewer = viewerOf(caller);
    // Without a cursor there is nothing to page from: an empty page, which adds nothing.
    if (start === undefined) return { status: true, data: { result: [], greenData: [] } };
    return { status: true, data: await services.buyerShow.newest(viewer, start === -1 ? null : start) };
  },

  getAllZolenFriendsDescBygreenNum: async ({ start }, { caller, services }) => ({
    status: true,
    data: await services.buyerShow.mostLiked(viewerOf(caller), start ?? 0),
  }),

  getAllZolenFriendsDescidBygoodId: async ({ goodId }, { caller, services }) => ({
    status: true,
    data: await services.buyerShow.ofGood(viewerOf(caller), goodId, 'newest'),
  }),

  getAllZolenFriendsDescgreenNumBygoodId: async ({ goodId }, { caller, services }) => ({
    status: true,
    data: await services.buyerShow.ofGood(viewerOf(caller), goodId, 'liked'),
  }),

  getAllBuyFriends: async (_body, { caller, services }) => ({ status: true, data: await services.buyerShow.all(viewerOf(caller)) }),

  // The access rule has made sure `userID` is the caller; only the caller's flags change.
  addZolenFriendsGreens: async ({ ZolenFriendsId, green, unGreen }, { caller, services }) => {
    const viewer = viewerOf(caller);
    if (!viewer) return refusal(accessMessages.signIn);
    // One opinion of a post at a time; the database holds the same rule.
    if (green === 1 && unGreen === 1) return refusal(buyerShowMessages.bothFlags);
    const flags = await services.buyerShow.setFlags(viewer, ZolenFriendsId, green, unGreen);
    if (!flags) return refusal(buyerShowMessages.noPost);
    return {
      status: true,
      data: {
        ZolenFriendsId: String(ZolenFriendsId),
        green: flagText(flags.green),
        unGreen: flagText(flags.ungreen),
        greenNum: String(flags.greenNum),
        unGreenNum: String(flags.unGreenNum),
      },
    };
  },
};
