import { NetUtil } from '../core/NetUtil';
import { createStores } from './root';

export * from './DuzUzavi';

/** The app's stores, one set for the process. */
export const appStores = createStores();
export const { DuzUzavi, MobxStore } = appStores;

// Whatever screen sent it, a reply that needs a session the client does not have signs out here.
NetUtil.onSignInNeeded(() => appStores.session.sessionEnded());
