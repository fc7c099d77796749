import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { lazyScreen, lazyScreenTexts } from './lazyScreen';
import { render } from '../../test/stores';

function Greeting({ name }: { name: string }) {
  return <Text>你好，{name}</Text>;
}

/** A load that the test finishes or fails by hand. */
function manualLoad() {
  const calls: Array<{ resolve: (screen: typeof Greeting) => void; reject: (error: Error) => void }> = [];
  const load = () => new Promise<typeof Greeting>((resolve, reject) => calls.push({ resolve, reject }));
  return { load, calls };
}

type SharedLoader = { shopLoadSharedCode?: () => Promise<void> };

afterEach(() => {
  delete (globalThis as SharedLoader).shopLoadSharedCode;
  jest.restoreAllMocks();
});

it('shows a progress sign until the code is there, then the screen with its props; a later visit draws it at once', async () => {
  const { load, calls } = manualLoad();
  const Lazy = lazyScreen(load);
  const first = await render(<Lazy name="小明" />);
  expect(screen.getByTestId('screen-loading')).toBeTruthy();
  expect(screen.queryByText('你好，小明')).toBeNull();
  await act(async () => calls[0]!.resolve(Greeting));
  expect(screen.getByText('你好，小明')).toBeTruthy();
  expect(screen.queryByTestId('screen-loading')).toBeNull();
  await first.unmount();

  await render(<Lazy name="小红" />);
  expect(screen.getByText('你好，小红')).toBeTruthy();
  expect(calls).toHaveLength(1);
});

it('two cards of one screen opening together load its code once', async () => {
  const { load, calls } = manualLoad();
  const Lazy = lazyScreen(load);
  await render(
    <>
      <Lazy name="甲" />
      <Lazy name="乙" />
    </>,
  );
  await act(async () => calls[0]!.resolve(Greeting));
  expect(calls).toHaveLength(1);
  expect(screen.getByText('你好，甲')).toBeTruthy();
  expect(screen.getByText('你好，乙')).toBeTruthy();
});

it('a failed load says so and offers a retry, which loads the code again', async () => {
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  const { load, calls } = manualLoad();
  const Lazy = lazyScreen(load);
  await render(<Lazy name="小明" />);
  await act(async () => calls[0]!.reject(new Error('offline')));
  expect(screen.getByText(lazyScreenTexts.failed)).toBeTruthy();
  expect(screen.queryByTestId('screen-loading')).toBeNull();
  expect(console.warn).toHaveBeenCalledWith('A screen could not be loaded', expect.any(Error));

  await fireEvent.press(screen.getByRole('button', { name: lazyScreenTexts.retry }));
  expect(screen.getByTestId('screen-loading')).toBeTruthy();
  expect(calls).toHaveLength(2);
  await act(async () => calls[1]!.resolve(Greeting));
  expect(screen.getByText('你好，小明')).toBeTruthy();
});

it("loads the page's shared code before the screen's own, and a failure there is retried too", async () => {
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  const order: string[] = [];
  let sharedFails = true;
  (globalThis as SharedLoader).shopLoadSharedCode = async () => {
    order.push('shared');
    if (sharedFails) throw new Error('shared chunk missing');
  };
  const Lazy = lazyScreen(async () => {
    order.push('screen');
    return Greeting;
  });
  await render(<Lazy name="小明" />);
  await act(async () => undefined);
  expect(screen.getByText(lazyScreenTexts.failed)).toBeTruthy();
  expect(order).toEqual(['shared']);

  sharedFails = false;
  await fireEvent.press(screen.getByRole('button', { name: lazyScreenTexts.retry }));
  await act(async () => undefined);
  expect(order).toEqual(['shared', 'shared', 'screen']);
  expect(screen.getByText('你好，小明')).toBeTruthy();
});
