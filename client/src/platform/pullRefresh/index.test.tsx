import { fireEvent, render, screen } from '@testing-library/react-native';
import { ScrollView, Text } from 'react-native';
import type { PullRefreshComponent } from './types';

// jest resolves './index' to the phone file; the web one is asked for by its full name.
const { PullRefresh, PULL_DISTANCE } = jest.requireActual<{ PullRefresh: PullRefreshComponent; PULL_DISTANCE: number }>('./index.tsx');

function touch(y: number) {
  return { nativeEvent: { touches: [{ pageY: y }] } };
}

function draw(refreshing: boolean, onRefresh: () => void) {
  return (
    <PullRefresh refreshing={refreshing} onRefresh={onRefresh} testID="spinner">
      {(scroll) => (
        <ScrollView testID="list" {...scroll}>
          <Text>rows</Text>
        </ScrollView>
      )}
    </PullRefresh>
  );
}

/** A finger down at y = 100 on the list, dragged by `dy`, and lifted. */
async function drag(dy: number, beforeLift?: () => void) {
  const list = screen.getByTestId('list');
  await fireEvent(list, 'touchStart', touch(100));
  await fireEvent(list, 'touchMove', touch(100 + dy));
  beforeLift?.();
  await fireEvent(list, 'touchEnd', touch(100 + dy));
}

describe('the web pull', () => {
  it.each([
    ['far enough down reloads, with the spinner shown while pulled', PULL_DISTANCE + 10, 1],
    ['a short drag does nothing', PULL_DISTANCE - 10, 0],
    ['a drag up does nothing', -PULL_DISTANCE - 10, 0],
  ])('%s', async (_case, dy, reloads) => {
    const onRefresh = jest.fn();
    await render(draw(false, onRefresh));
    await drag(dy, () => expect(screen.queryByTestId('spinner') !== null).toBe(reloads > 0));
    expect(onRefresh).toHaveBeenCalledTimes(reloads);
    expect(screen.queryByTestId('spinner')).toBeNull();
  });

  it('a list scrolled down from its top scrolls; it is no pull', async () => {
    const onRefresh = jest.fn();
    await render(draw(false, onRefresh));
    await fireEvent.scroll(screen.getByTestId('list'), { nativeEvent: { contentOffset: { y: 300 } } });
    await drag(PULL_DISTANCE + 10);
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it('the spinner turns while the reload runs, and a pull then asks nothing more', async () => {
    const onRefresh = jest.fn();
    await render(draw(true, onRefresh));
    expect(screen.getByTestId('spinner')).toBeTruthy();
    await drag(PULL_DISTANCE + 10);
    expect(onRefresh).not.toHaveBeenCalled();
  });
});
