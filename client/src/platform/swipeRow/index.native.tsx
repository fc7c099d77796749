import { useRef } from 'react';
import Swipeable from 'react-native-gesture-handler/Swipeable';
import type { SwipeRowComponent } from './types';

/** The gesture library's swipeable row; it measures its actions itself. */
export const SwipeRow: SwipeRowComponent = ({ children, renderActions }) => {
  const swipeable = useRef<Swipeable>(null);
  const close = () => swipeable.current?.close();
  const open = () => swipeable.current?.openRight();
  return (
    <Swipeable ref={swipeable} friction={2} rightThreshold={40} renderRightActions={() => renderActions(close)}>
      {children(open)}
    </Swipeable>
  );
};
