import { act, fireEvent, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';
import { SwipeRowWeb } from './SwipeRowWeb';
import { render } from '../../../test/stores';

/** Lets the row's slide finish. */
async function slid(): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 200));
  });
}

describe('row swipe on the web', () => {
  it('a long press opens the two buttons; 取消 closes them and 移出购物车 removes', async () => {
    const onRemove = jest.fn();
    await render(
      <SwipeRowWeb onRemove={onRemove}>
        {(open) => (
          <Pressable onLongPress={open}>
            <Text>衬衫</Text>
          </Pressable>
        )}
      </SwipeRowWeb>,
    );
    expect(screen.queryByText('移出购物车')).toBeNull();
    await fireEvent(screen.getByText('衬衫'), 'longPress');
    await slid();
    await fireEvent.press(screen.getByText('取消'));
    await slid();
    expect(screen.queryByText('移出购物车')).toBeNull();
    expect(onRemove).not.toHaveBeenCalled();
    await fireEvent(screen.getByText('衬衫'), 'longPress');
    await slid();
    await fireEvent.press(screen.getByText('移出购物车'));
    await slid();
    expect(onRemove).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('移出购物车')).toBeNull();
  });
});
