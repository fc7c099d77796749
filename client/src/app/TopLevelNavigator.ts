import { createNavigationContainerRef } from '@react-navigation/native';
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
};
