import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';
import { DragRow } from './dragRow';

/** Lets the row's slide finish. */
async function slid(): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 200));
  });
}

describe('row swipe on the web', () => {
  it('a long press opens the actions; an action that closes the row hides them again', async () => {
    const onRemove = jest.fn();
    const actions = (close: () => void) => (
      <>
        <Pressable onPress={close}>
          <Text>取消</Text>
        </Pressable>
        <Pressable
          onPress={() => {
            close();
            onRemove();
          }}
        >
          <Text>移出购物车</Text>
        </Pressable>
      </>
    );
    await render(
      <DragRow actionsWidth={180} renderActions={actions}>
        {(open) => (
          <Pressable onLongPress={open}>
            <Text>衬衫</Text>
          </Pressable>
        )}
      </DragRow>,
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
