import { useRef } from 'react';
import Swipeable from 'react-native-gesture-handler/Swipeable';
import { SwipeActions, type SwipeRowProps } from './SwipeActions';

/** A cart row that a left swipe (or the row's long press) opens on its two buttons. */
export function RowSwipe({ children, onRemove }: SwipeRowProps) {
  const swipeable = useRef<Swipeable>(null);
  const close = () => swipeable.current?.close();
  const open = () => swipeable.current?.openRight();
  const remove = () => {
    close();
    onRemove();
  };
  return (
    <Swipeable ref={swipeable} friction={2} rightThreshold={40} renderRightActions={() => <SwipeActions onClose={close} onRemove={remove} />}>
      {children(open)}
    </Swipeable>
  );
}
