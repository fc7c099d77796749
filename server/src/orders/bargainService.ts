import type { ShippingAddress } from '../account/address';
import type { Db } from '../db/connection';
import type { WeChatOpenPlatform, WeChatWebAuthorisation } from '../providers/wechat';
import { bargainView, helpBargain, openBargain, type BargainRules, type BargainView, type Helped, type Helper } from './bargain';
import { orderForBalance } from './balance';

/** Bargaining, and the balance payment of a bargain (or any unpaid) order, as the endpoints and the bargain page call them. */
export interface Bargains {
  readonly rules: BargainRules;
  /** The customer opens bargaining on their bargain order. */
  open(userId: number, ordernumber: string): Promise<{ ok: true } | { ok: false; message: string }>;
  /** A friend WeChat vouched for cuts the price. */
  help(ordernumber: string, helper: Helper): Promise<Helped>;
  /** What the bargain page shows, or null for no bargain of that number. */
  view(ordernumber: string): Promise<BargainView | null>;
  /** The customer's own order whose rest is paid, sent to `shipping` while it is unpaid (see balance.ts). */
  orderForBalance(userId: number, ordernumber: string, shipping: ShippingAddress): Promise<{ ok: true; orderId: number } | { ok: false; message: string }>;
  /** Where a friend's browser goes to be identified by WeChat, coming back to `redirectUri`. */
  authorizeUrl(redirectUri: string, state: string): string;
  /** The friend behind a code of WeChat's web authorisation, or null when WeChat does not vouch for one. */
  helperOf(code: string): Promise<Helper | null>;
}

/** How friends are identified: WeChat's web authorisation and its open platform. */
export interface HelperIdentity {
  web: WeChatWebAuthorisation;
  platform: WeChatOpenPlatform;
}

export function createBargains(db: Db, rules: BargainRules, identity: HelperIdentity, now: () => number = Date.now): Bargains {
  return {
    authorizeUrl: (redirectUri, state) => identity.web.authorizeUrl(redirectUri, state),
    async helperOf(code) {
      const grant = await identity.platform.exchangeCode(code);
      if (!grant.ok) return null;
      const user = await identity.platform.userInfo(grant.value.access_token, grant.value.openid);
      if (!user.ok) return null;
      const { openid, unionid, nickname, headimgurl } = user.value;
      return { id: unionid ?? openid, openid, nickname: nickname.slice(0, 32), avatar: headimgurl.slice(0, 500) };
    },
    rules,
    open: (userId, ordernumber) => openBargain(db, userId, ordernumber, rules, now()),
    help: (ordernumber, helper) => helpBargain(db, ordernumber, helper, rules, now()),
    view: (ordernumber) => bargainView(db, ordernumber, rules, now()),
    orderForBalance: (userId, ordernumber, shipping) => orderForBalance(db, userId, ordernumber, shipping),
  };
}
