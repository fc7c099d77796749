import type { NavigationProp } from '@react-navigation/native';
import type { RootStackParamList } from '../../app/routes';

/** What the group-buy screens need of their navigation. */
export type GroupBuyNavigation = Pick<NavigationProp<RootStackParamList>, 'navigate'>;
