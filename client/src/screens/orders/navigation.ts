import type { NavigationProp } from '@react-navigation/native';
import type { RootStackParamList } from '../../app/routes';

/** What the order screens need of their navigation. */
export type OrdersNavigation = Pick<NavigationProp<RootStackParamList>, 'navigate' | 'goBack' | 'setOptions' | 'addListener'>;

/** What `whenShownAgain` answers: whether another screen covers this one now, and how to stop listening. */
export interface Returning {
  covered: () => boolean;
  stop: () => void;
}

/**
 * Calls `shown` each time the screen is shown again after another screen covered it (back
 * from a payment, a refund request, another order): what it shows may have changed there.
 * Not when it first opens.
 */
export function whenShownAgain(navigation: Pick<OrdersNavigation, 'addListener'>, shown: () => void): Returning {
  let covered = false;
  const stopBlur = navigation.addListener('blur', () => {
    covered = true;
  });
  const stopFocus = navigation.addListener('focus', () => {
    if (!covered) return;
    covered = false;
    shown();
  });
  return {
    covered: () => covered,
    stop: () => {
      stopBlur();
      stopFocus();
    },
  };
}
