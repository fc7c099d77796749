import { NavigationContainer, type LinkingOptions } from '@react-navigation/native';
import { act, render } from '@testing-library/react-native';
import { Linking } from 'react-native';
import type * as LinkingModule from './linking';
import type { RootStackParamList } from './routes';

/**
 * A link the phone opens the app with: React Navigation takes the path after the link's
 * prefix (`zolenshop://`, or the shop's own https address of the build) and asks the
 * linking table for its state.
 */
const shopUrl = 'https://shop.zolen-shop.example/';

type Linked = typeof LinkingModule;

/** The linking table of a build whose shop is `shopUrl`. */
function linkingOfBuild(): Linked {
  const before = process.env.EXPO_PUBLIC_SHOP_URL;
  process.env.EXPO_PUBLIC_SHOP_URL = shopUrl;
  try {
    let linked: Linked | undefined;
    jest.isolateModules(() => {
      linked = jest.requireActual<Linked>('./linking');
    });
    return linked!;
  } finally {
    if (before === undefined) delete process.env.EXPO_PUBLIC_SHOP_URL;
    else process.env.EXPO_PUBLIC_SHOP_URL = before;
  }
}

/** The state the navigation container opens with when the app is started by `url`. */
async function stateOpenedBy(linking: LinkingOptions<RootStackParamList>, url: string): Promise<unknown> {
  jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(url);
  const opened: unknown[] = [];
  const watched: LinkingOptions<RootStackParamList> = {
    ...linking,
    getStateFromPath: (path, options) => {
      const state = linking.getStateFromPath!(path, options);
      opened.push(state);
      return state;
    },
  };
  await render(<NavigationContainer linking={watched}>{null}</NavigationContainer>);
  await act(async () => undefined);
  return opened;
}

// React Native's test setup makes this a mock of its own, which restoring leaves as set.
afterEach(() => jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(null));

it.each([
  ['zolenshop://goods/12', '/goods/12'],
  [`${shopUrl}goods/12`, '/goods/12'],
  ['zolenshop://orders/ZL20261223001?staff=1', '/orders/ZL20261223001?staff=1'],
  [`${shopUrl}orders/ZL20261223001?staff=1`, '/orders/ZL20261223001?staff=1'],
  [shopUrl, '/'],
])('%s opens the state of the web address %s', async (url, webPath) => {
  const { linking, stateForPath } = linkingOfBuild();
  expect(await stateOpenedBy(linking, url)).toEqual([stateForPath(webPath)]);
});

it("a link of another host opens nothing but the app's start", async () => {
  const { linking } = linkingOfBuild();
  expect(await stateOpenedBy(linking, 'https://elsewhere.example/goods/12')).toEqual([]);
});
