import { useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View, type GestureResponderEvent } from 'react-native';
import type { PullRefreshComponent } from './types';

/** How far a finger drags down at the top of the list before letting go reloads it. */
export const PULL_DISTANCE = 60;

function fingerY(event: GestureResponderEvent): number | undefined {
  return event.nativeEvent.touches[0]?.pageY;
}

/**
 * The web's pull: React Native Web's refresh control does nothing, so a touch that starts
 * with the list at its top and drags down far enough reloads it; the spinner shows while the
 * finger is far enough down and while the reload runs.
 */
export const PullRefresh: PullRefreshComponent = ({ refreshing, onRefresh, testID, children }) => {
  const atTop = useRef(true);
  const start = useRef<number | undefined>(undefined);
  const [pulled, setPulled] = useState(false);

  const onTouchStart = (event: GestureResponderEvent): void => {
    start.current = atTop.current ? fingerY(event) : undefined;
  };
  const onTouchMove = (event: GestureResponderEvent): void => {
    const y = fingerY(event);
    if (start.current === undefined || y === undefined) return;
    setPulled(y - start.current >= PULL_DISTANCE);
  };
  const onTouchEnd = (): void => {
    const release = pulled;
    start.current = undefined;
    setPulled(false);
    if (release && !refreshing) onRefresh();
  };

  return (
    <View style={styles.frame} onTouchStart={onTouchStart} onTouchMove={onTouchMove} onTouchEnd={onTouchEnd} onTouchCancel={onTouchEnd}>
      {children({
        onScroll: (event) => {
          atTop.current = event.nativeEvent.contentOffset.y <= 0;
        },
        scrollEventThrottle: 16,
      })}
      {refreshing || pulled ? (
        <View style={styles.spinner} pointerEvents="none">
          <ActivityIndicator testID={testID} size="small" color="#999" />
        </View>
      ) : null}
    </View>
  );
};

const styles = StyleSheet.create({
  frame: { flex: 1 },
  spinner: { position: 'absolute', top: 12, left: 0, right: 0, alignItems: 'center' },
});
