import type { ReactNode } from 'react';
import { SwipeRow } from '../../platform/swipeRow';
import { ACTIONS_WIDTH, SwipeActions } from './SwipeActions';

export interface RowSwipeProps {
  /** The row; `open` reveals the buttons without a swipe (rows call it on a long press). */
  children: (open: () => void) => ReactNode;
  /** "移出购物车": the row's entry leaves the cart. */
  onRemove: () => void;
}

/** A cart row that a left swipe (or the row's long press) opens on its two buttons. */
export function RowSwipe({ children, onRemove }: RowSwipeProps) {
  return (
    <SwipeRow
      actionsWidth={ACTIONS_WIDTH}
      renderActions={(close) => (
        <SwipeActions
          onClose={close}
          onRemove={() => {
            close();
            onRemove();
          }}
        />
      )}
    >
      {children}
    </SwipeRow>
  );
}
