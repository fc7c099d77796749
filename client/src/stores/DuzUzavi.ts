import { addressParser, type AddressParseResult } from '../parser';
import type { ClipboardStore } from './clipboardText';
import type { GroupBuyStore } from './groupBuy';
import type { LotteryStore } from './lottery';
import type { PersonalCentreStore } from './personalCentre';
import type { SearchStore } from './search';
import type { SessionStore } from './session';
import type { ShareStore } from './share';
import type { SizeChoiceStore } from './sizeChoice';

// The session's types and rules, and the areas' records, under the names the screens know them by.
export { decodeAddressText, hasUser, type AddressRecord, type SessionUser } from './sessionUser';
export type { PushCredentials } from './session';
export type { BulkBuy } from './groupBuy';
export type { ShareGoodData } from './share';
export type { SelectedSize } from './sizeChoice';
/** What the smart address parser answers for a pasted text. */
export type { AddressParseResult };

/** The area stores behind the facade. */
export interface DuzUzaviAreas {
  session: SessionStore;
  groupBuy: GroupBuyStore;
  share: ShareStore;
  sizeChoice: SizeChoiceStore;
  clipboard: ClipboardStore;
  search: SearchStore;
  lottery: LotteryStore;
  personalCentre: PersonalCentreStore;
}

/** Which names of the facade each area answers for. */
const names = {
  session: [
    'user',
    'isLogin',
    'restored',
    'userLevel',
    'signIn',
    'completeSignIn',
    'restore',
    'restoreFrom',
    'restoreFromDevice',
    'storedUserRead',
    'whenSignedIn',
    'login',
    'wechatToken',
    'wechatIdentity',
    'wechatLogin',
    'requestSmsCode',
    'registerByPhone',
    'forgetSession',
    'signOut',
    'sessionEnded',
    'setNoticeAccept',
    'saveAddress',
    'loadUserLevel',
    'pendingNotice',
    'noticeShown',
    'changeLogin',
    'changeAddressMoren',
    'changeAddressText',
    'changeShipping',
    'changeChoiceCoupon',
    'changeIntegral',
    'changeUserVip',
    'changeNoticeAcceptValue',
    'changeUserLevel',
    'changeAddPrice',
    'showDefaultAvatar',
    'xingeRegister',
    'askForNotices',
    '_setApplicationIconBadgeNumber',
  ],
  groupBuy: ['isBulk', 'bulkbuy', 'changebulkbuyStatus', 'changeIsBulk', 'openBulkBuy', 'enterBulkBuy', 'forgetBulkBuy', 'updateBulkBuyData'],
  share: ['shareGoodData', 'changeShareGoodData'],
  sizeChoice: ['selectedSize', 'changeSelectedSize', 'clearSelectedSize', 'getSize'],
  clipboard: ['ClipboardString', '_setClipboardContent', '_getContent'],
  search: ['homeSearchValue', 'homeSearchFLAG', 'changehomeSearchValue'],
  lottery: ['GameCoup', 'changeGameCoup'],
  personalCentre: ['userNichName', 'DEV'],
} as const satisfies { readonly [A in keyof DuzUzaviAreas]: readonly (keyof DuzUzaviAreas[A])[] };

type Names = typeof names;
type AreaPart<A extends keyof DuzUzaviAreas> = Pick<DuzUzaviAreas[A], Extract<Names[A][number], keyof DuzUzaviAreas[A]>>;

/**
 * `DuzUzavi`, as the screens and the wire have always known it: one object with the
 * members of the session, group-buy, share, size, clipboard, search, lottery and
 * personal-centre stores. It holds nothing of its own: every read and write goes to the
 * area that owns the name, so an observer that reads through it follows that area.
 */
export type DuzUzaviStore = AreaPart<'session'> &
  AreaPart<'groupBuy'> &
  AreaPart<'share'> &
  AreaPart<'sizeChoice'> &
  AreaPart<'clipboard'> &
  AreaPart<'search'> &
  AreaPart<'lottery'> &
  AreaPart<'personalCentre'> & {
    /** The parts of a pasted address, by the smart address parser. */
    analyzeAddress: (text: string) => AddressParseResult;
  };

/** The facade over the area stores given. */
export function duzUzaviFacade(areas: DuzUzaviAreas): DuzUzaviStore {
  const facade = { analyzeAddress: (text: string) => addressParser().parse(text) };
  for (const area of Object.keys(names) as (keyof DuzUzaviAreas)[]) {
    const store = areas[area] as unknown as Record<string, unknown>;
    for (const name of names[area]) {
      Object.defineProperty(facade, name, {
        configurable: true,
        enumerable: true,
        get: () => {
          const value = store[name];
          // A method keeps its store, as a screen may hand it on as a callback.
          return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(store) : value;
        },
        set: (value: unknown) => {
          store[name] = value;
        },
      });
    }
  }
  return facade as DuzUzaviStore;
}
