import { clipboard as defaultClipboard } from '../platform/clipboard';
import type { ClipboardService } from '../platform/clipboard/types';
import { push as defaultPush } from '../platform/push';
import { CartStore, cartDeps, type CartStoreDeps } from './cart';
import { ClipboardStore } from './clipboardText';
import { duzUzaviFacade, type DuzUzaviAreas, type DuzUzaviStore } from './DuzUzavi';
import { GroupBuyStore } from './groupBuy';
import { LotteryStore } from './lottery';
import { PersonalCentreStore } from './personalCentre';
import { consentGated, PrivacyConsent } from './privacyConsent';
import { SearchStore } from './search';
import { SessionStore, type SessionDeps } from './session';
import { ShareStore } from './share';
import { SizeChoiceStore } from './sizeChoice';

/** The app's state: one store per area, and the two facades under the names the app knows. */
export interface AppStores extends DuzUzaviAreas {
  cart: CartStore;
  /** The session and the shared screen state, as one object (see `duzUzaviFacade`). */
  DuzUzavi: DuzUzaviStore;
  /** The cart, under the name the screens know it by. */
  MobxStore: CartStore;
  /** The first-start consent, which every read of personal data waits for. */
  consent: PrivacyConsent;
}

/** What a test (or another build) puts in place of the app's own services. */
export interface StoresDeps {
  session?: Partial<SessionDeps>;
  clipboard?: ClipboardService;
  cart?: Partial<Omit<CartStoreDeps, 'session'>>;
  consent?: PrivacyConsent;
}

/**
 * A fresh set of the app's stores, wired to each other: the group buy and the cart follow
 * the session's user. The app's root makes one; each screen test makes its own.
 */
export function createStores(deps: StoresDeps = {}): AppStores {
  const consent = deps.consent ?? new PrivacyConsent();
  // The clipboard and the push service reach the stores through the consent's gate only.
  const gated = consentGated(consent, { clipboard: deps.clipboard ?? defaultClipboard, push: deps.session?.push ?? defaultPush });
  const session = new SessionStore({ ...deps.session, push: gated.push });
  const areas: DuzUzaviAreas = {
    session,
    groupBuy: new GroupBuyStore(session),
    share: new ShareStore(),
    sizeChoice: new SizeChoiceStore(),
    clipboard: new ClipboardStore(gated.clipboard),
    search: new SearchStore(),
    lottery: new LotteryStore(),
    personalCentre: new PersonalCentreStore(),
  };
  const cart = new CartStore({ ...cartDeps(session), ...deps.cart });
  // The cart is the signed-in user's: every sign-in loads it before an add can send a list.
  session.whenSignedIn(() => cart.signedIn());
  return { ...areas, cart, DuzUzavi: duzUzaviFacade(areas), MobxStore: cart, consent };
}
