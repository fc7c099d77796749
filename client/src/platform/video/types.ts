import type { ReactElement } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export type VideoPlayerProps = {
  /** Address of the video. */
  source: string;
  style?: StyleProp<ViewStyle>;
  /** Starts again from the beginning at each end. */
  loop?: boolean;
  /** Browsers only start a video by themselves when it is muted or the user has touched the page. */
  muted?: boolean;
  contentFit?: 'cover' | 'contain';
  /** Called at the end of every play-through, looping or not. */
  onEnd?: () => void;
};

/** Plays a video as soon as it is shown, without controls. */
export type VideoPlayerComponent = (props: VideoPlayerProps) => ReactElement;
