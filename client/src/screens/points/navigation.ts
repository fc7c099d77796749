import type { NavigationProp } from '@react-navigation/native';
import type { RootStackParamList } from '../../app/routes';

/** What the points, promoter and ticket screens need of their navigation. */
export type PointsNavigation = Pick<NavigationProp<RootStackParamList>, 'navigate' | 'goBack'>;
