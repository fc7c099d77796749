import { useMemo } from 'react';
import { Image, PanResponder, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { config } from '../core/config';
import { imgs } from '../imgs';
import { VideoPlayer } from '../platform/video';

export interface IntroVideoProps {
  /** Window size at start, in the portrait it was started in. */
  screenWidth: number;
  screenHeight: number;
  /** Called once for any way of closing: the control, the end of the video, a swipe. */
  onClose: () => void;
}

const swipeDistance = 80;

/**
 * The intro video over the whole app, laid out for landscape: as wide as the screen is
 * tall. Where the window could not turn (a browser refuses the lock), the layer is turned
 * instead so that it still lies landscape on the screen.
 */
export function IntroVideo({ screenWidth, screenHeight, onClose }: IntroVideoProps) {
  const window = useWindowDimensions();
  const turned = window.height > window.width;
  const swipe = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponder: (_e, g) => Math.abs(g.dx) > 12 || Math.abs(g.dy) > 12,
        onPanResponderRelease: (_e, g) => {
          if (Math.abs(g.dx) > swipeDistance || Math.abs(g.dy) > swipeDistance) onClose();
        },
      }),
    [onClose],
  );
  const width = screenHeight;
  const height = screenWidth;
  return (
    <View style={[StyleSheet.absoluteFill, styles.backdrop]} testID="intro-video">
      <View
        style={[
          // Centred on the window, so that turning it about its middle makes it cover the screen.
          { position: 'absolute', width, height, left: (window.width - width) / 2, top: (window.height - height) / 2 },
          turned && { transform: [{ rotate: '90deg' }] },
        ]}
        {...swipe.panHandlers}
      >
        <VideoPlayer source={config.introVideoUrl} loop contentFit="cover" style={styles.video} onEnd={onClose} />
        <Pressable accessibilityRole="button" accessibilityLabel="关闭视频" onPress={onClose} style={styles.close} hitSlop={10}>
          <Image source={imgs.clearSearch} style={styles.closeImage} />
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: { backgroundColor: '#000', overflow: 'hidden' },
  video: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
  close: { position: 'absolute', top: 16, right: 16 },
  closeImage: { width: 35, height: 35 },
});
