import { useEventListener } from 'expo';
import { useVideoPlayer, VideoView, type VideoViewProps } from 'expo-video';
import { useEffect, type ComponentType } from 'react';

import type { VideoPlayerComponent } from './types';

// expo-video's web typings ask VideoView for its web player class, though useVideoPlayer
// answers the shared player type on both platforms.
const PlayerView = VideoView as ComponentType<VideoViewProps>;

// One file serves phones and the web, both through expo-video.
export const VideoPlayer: VideoPlayerComponent = ({ source, style, loop = false, muted = false, contentFit = 'contain', onEnd }) => {
  // The player's own loop is left off: a looping browser video never reports its end, so
  // the loop is made here, where every end is seen.
  const player = useVideoPlayer(source);

  useEffect(() => {
    player.muted = muted;
  }, [player, muted]);

  // Started once the view is mounted: a browser player has no video element to play before.
  useEffect(() => {
    player.play();
    // Browsers refuse to start a video with sound before the user has touched the page;
    // it then starts without sound rather than not at all.
    const check = setTimeout(() => {
      if (!player.playing && !player.muted) {
        player.muted = true;
        player.play();
      }
    }, 400);
    return () => clearTimeout(check);
  }, [player]);

  useEventListener(player, 'playToEnd', () => {
    if (loop) player.replay();
    onEnd?.();
  });

  return <PlayerView player={player} style={style} contentFit={contentFit} nativeControls={false} />;
};
