import type { ReactElement, ReactNode } from 'react';
import type { NativeScrollEvent, NativeSyntheticEvent, RefreshControlProps } from 'react-native';

/** What a scrolling list takes from the pull: the refresh control, or the scroll it reports. */
export interface PullScrollProps {
  refreshControl?: ReactElement<RefreshControlProps>;
  onScroll?: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
  scrollEventThrottle?: number;
}

export interface PullRefreshProps {
  /** A reload is under way: the spinner turns. */
  refreshing: boolean;
  /** A pull down at the top of the list asks for a reload. */
  onRefresh: () => void;
  testID?: string;
  /** The list, drawn with the props that make it pullable. */
  children: (scroll: PullScrollProps) => ReactNode;
}

/** A list that a pull down at its top reloads, with a spinner while it reloads. */
export type PullRefreshComponent = (props: PullRefreshProps) => ReactNode;
