import type { NavigationProp } from '@react-navigation/native';
import type { RootStackParamList } from '../../app/routes';

/** What the order screens need of their navigation. */
export type OrdersNavigation = Pick<NavigationProp<RootStackParamList>, 'navigate' | 'goBack' | 'setOptions'>;
