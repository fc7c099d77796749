import { View } from 'react-native';
import type { GestureRootComponent } from './types';

/**
 * The web needs no gesture root: the navigation's web stack has no swipe-back, and the
 * gesture library would add some 200 KB to the page's start.
 */
export const GestureRoot: GestureRootComponent = View;
