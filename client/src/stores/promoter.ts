import { succeeded } from '@shop/protocol/calls';
import { orderRequest, type OneGoodLine, type OrderRequest } from '@shop/protocol/rules/orderRequest';
import { config } from '../core/config';
import { type DuzUzaviStore } from './DuzUzavi';
import { NetUtil as defaultNet, type NetUtilClient } from '../core/NetUtil';
import { hintAlert } from '../core/ui/alert';
import { failureWords } from '../core/failureWords';
import type { GivenSession } from './givenSession';

export const promoterMessages = {
  noNewData: failureWords.noNewData,
  signInFirst: failureWords.signInFirst,
} as const;

/** The promoter permission, bought as the one line of an ordinary order. */
export function permissionLine(imageurl: string = config.promotionGoodImage): OneGoodLine & { goodid: number } {
  return { goodid: 1533029292667, goodName: '推客权限', type: '原单', color: '推客', size: 'M', goodprice: 0.1, isSelect: false, imageurl, count: 1 };
}

/** The promoter level as a whole number read from the start of its text; anything else counts as 0. */
export function promoterLevelOf(value: unknown): number {
  const level = Number.parseInt(String(value), 10);
  return Number.isFinite(level) ? level : 0;
}

export interface PromoterDeps {
  net: Pick<NetUtilClient, 'postJson'>;
  session: Pick<DuzUzaviStore, 'user' | 'isLogin' | 'changeUserVip'>;
  hint: (message: string) => void;
  now: () => Date;
}

const defaults: Omit<PromoterDeps, 'session'> = {
  net: defaultNet,
  hint: (message) => hintAlert(message),
  now: () => new Date(),
};

/** The promoter page: the user's level from the server, and the order that buys the permission. */
export class PromoterStore {
  private stopped = false;

  private readonly deps: PromoterDeps;

  constructor(deps: GivenSession<PromoterDeps>) {
    this.deps = { ...defaults, ...deps };
  }

  stop(): void {
    this.stopped = true;
  }

  /** The level the server knows; the session and the stored user record take it. */
  load(): void {
    this.deps.net.postJson('queryPromotionOrders', { data: { unionid: this.deps.session.user.unionid } }, (reply) => {
      if (this.stopped) return;
      if (succeeded('queryPromotionOrders', reply)) this.deps.session.changeUserVip(promoterLevelOf(reply.data.uservip));
      else this.deps.hint(promoterMessages.noNewData);
    });
  }

  /** The order request of the permission, from the session's address; null (after saying so) when not signed in. */
  permissionOrder(): OrderRequest<OneGoodLine> | null {
    if (!this.deps.session.isLogin) {
      this.deps.hint(promoterMessages.signInFirst);
      return null;
    }
    const { user } = this.deps.session;
    const request = orderRequest([permissionLine()], 10, { ...user, unid: user.unionid }, this.deps.now());
    return { data1: request.data1, data2: { ...request.data2, isSpecial: 1 } };
  }
}
