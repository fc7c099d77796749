import type { ComponentType, ReactNode } from 'react';

export interface SwipeRowProps {
  /** The row; `open` reveals the actions without a swipe (rows call it on a long press). */
  children: (open: () => void) => ReactNode;
  /** The buttons a left swipe reveals behind the row; `close` slides the row back over them. */
  renderActions: (close: () => void) => ReactNode;
  /** How wide those buttons are: how far the row slides. */
  actionsWidth: number;
}

/** A row that a left swipe slides aside to reveal its actions. */
export type SwipeRowComponent = ComponentType<SwipeRowProps>;
