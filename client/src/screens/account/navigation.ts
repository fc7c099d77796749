import type { NavigationProp } from '@react-navigation/native';
import type { RootStackParamList } from '../../app/routes';

/** What the account screens need of their navigation. */
export type AccountNavigation = Pick<NavigationProp<RootStackParamList>, 'navigate' | 'goBack'>;
