import { createContext, useContext } from 'react';
import type { AppStores } from './root';

/** Stands in until a provider gives the stores: a screen drawn outside one fails at once, by name. */
const noStores = new Proxy({} as AppStores, {
  get(_target, name) {
    throw new Error(`The stores were read (${String(name)}) outside a StoresContext provider`);
  },
});

/**
 * The app's stores, given to the screens by the app's root (and by each screen test, with
 * stores of its own). Class screens read `this.context` (`static contextType`), the others
 * `useStores()`.
 */
export const StoresContext = createContext<AppStores>(noStores);

export function useStores(): AppStores {
  return useContext(StoresContext);
}

/**
 * The stores of a class screen (`static contextType = StoresContext`) while its fields are
 * made: React has already handed the context to the constructor.
 */
export function storesOf(screen: { context: unknown }): AppStores {
  return screen.context as AppStores;
}
