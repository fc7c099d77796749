// The registry is filled before anything else is built.
import './registry';
import { startTransition } from 'react';
import { AppRegistry, Platform } from 'react-native';
import { Root } from './Root';

/** The platform starts the root registered under the name `navigator`. */
export const appName = 'navigator';

AppRegistry.registerComponent(appName, () => Root);
// Expo's development client asks for `main`; release builds ask for `navigator`.
AppRegistry.registerComponent('main', () => Root);

if (Platform.OS === 'web') {
  const rootTag = document.getElementById('root') ?? document.body.appendChild(document.createElement('div'));
  // The first drawing runs as a transition, which React draws in slices that leave the
  // browser free between them: the page's frame is on screen meanwhile (client/web/boot.js).
  startTransition(() => AppRegistry.runApplication(appName, { rootTag }));
}
