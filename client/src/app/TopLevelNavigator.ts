import { StackActions, createNavigationContainerRef } from '@react-navigation/native';
import type { RootStackParamList, RouteName } from './routes';

/**
 * The process-wide navigator, for code with no screen navigation at hand (the size
 * sheet of the goods detail screens draws outside any screen). The root's navigation
 * container holds this ref, so it always points at the navigator on screen.
 */
const ref = createNavigationContainerRef<RootStackParamList>();

export const TopLevelNavigator = {
  ref,
  navigate<N extends RouteName>(name: N, params?: RootStackParamList[N]): void {
    if (!ref.isReady()) return;
    // The generic signature of navigate cannot take a union of route names at once.
    (ref.navigate as (n: RouteName, p?: unknown) => void)(name, params);
  },
  /**
   * The login screen, once: nothing when it is in front already, back to it when it is
   * lower in the stack (a reply that ended the session may arrive from a screen beneath
   * it), else a new card. Several replies can end one session at once.
   */
  openLogin(): void {
    if (!ref.isReady()) return;
    const routes = ref.getRootState()?.routes ?? [];
    if (routes.at(-1)?.name === 'Login') return;
    if (routes.some((r) => r.name === 'Login')) ref.dispatch(StackActions.popTo('Login'));
    else this.navigate('Login');
  },
};
