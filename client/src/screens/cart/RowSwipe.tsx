import { SwipeRowWeb } from './SwipeRowWeb';

/** A cart row that a left drag (or the row's long press) opens on its two buttons. */
export const RowSwipe = SwipeRowWeb;
