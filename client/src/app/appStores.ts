import { NetUtil } from '../core/NetUtil';
import { createStores } from '../stores/root';

/**
 * The app's stores, made once by the app's root: `Root` hands them to the screens through
 * the stores' provider, and the registry lists the two facades under their old names.
 */
export const appStores = createStores();
export const { DuzUzavi, MobxStore } = appStores;

// Whatever screen sent it, a reply that needs a session the client does not have signs out here.
NetUtil.onSignInNeeded(() => appStores.session.sessionEnded());
