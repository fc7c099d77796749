// The registry is filled before anything else is built.
import './registry';
import { startTransition, type ComponentType } from 'react';
import { AppRegistry, Platform } from 'react-native';
import { NetUtil } from '../core/NetUtil';
import type { Root as RootComponent, RootProps } from './Root';

/** The platform starts the root registered under the name `navigator`. */
export const appName = 'navigator';

/**
 * The root's modules (the navigators and the screens) are run when the platform starts the
 * app, not with this script: on the web that is a task of its own, so that setting up the
 * script is not one long task.
 */
function root(): ComponentType<RootProps> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- a module of this bundle, run only when called
  return (require('./Root') as { Root: typeof RootComponent }).Root;
}

AppRegistry.registerComponent(appName, root);
// Expo's development client asks for `main`; release builds ask for `navigator`.
AppRegistry.registerComponent('main', root);

if (Platform.OS === 'web') {
  const rootTag = document.getElementById('root') ?? document.body.appendChild(document.createElement('div'));
  // The first screen is rendered as a transition: React builds it in slices of a few
  // milliseconds and the page stays responsive meanwhile (the page's own frame shows until
  // it is drawn). Replies wait for the drawing, and are then taken in a task of their own.
  let drawn = (): void => undefined;
  NetUtil.holdRepliesUntil(new Promise<void>((resolve) => (drawn = resolve)));
  const initialProps: RootProps = { onDrawn: () => void setTimeout(drawn, 0) };
  setTimeout(() => startTransition(() => AppRegistry.runApplication(appName, { rootTag, initialProps })), 0);
}
