// The registry is filled before anything else is built.
import './registry';
import { startTransition } from 'react';
import { AppRegistry, Platform } from 'react-native';
import { NetUtil } from '../core/NetUtil';
import { Root } from './Root';

/** The platform starts the root registered under the name `navigator`. */
export const appName = 'navigator';

AppRegistry.registerComponent(appName, () => Root);
// Expo's development client asks for `main`; release builds ask for `navigator`.
AppRegistry.registerComponent('main', () => Root);

if (Platform.OS === 'web') {
  const rootTag = document.getElementById('root') ?? document.body.appendChild(document.createElement('div'));
  // The first screen is rendered as a transition: React builds it in slices of a few
  // milliseconds and the page stays responsive meanwhile (the page's own frame shows until
  // it is drawn). Replies wait for the drawing, and are then taken in a task of their own.
  let drawn = (): void => undefined;
  NetUtil.holdRepliesUntil(new Promise<void>((resolve) => (drawn = resolve)));
  const callback = (): void => void setTimeout(drawn, 0);
  startTransition(() => AppRegistry.runApplication(appName, { rootTag, callback }));
}
