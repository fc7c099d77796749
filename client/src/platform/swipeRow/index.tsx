import { DragRow } from './dragRow';
import type { SwipeRowComponent } from './types';

export const SwipeRow: SwipeRowComponent = DragRow;
