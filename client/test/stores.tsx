/**
 * Fresh stores for every screen test: a test imports `stores` and `render` from here, and
 * the screens it draws read this test's stores through the provider, as the app's read
 * the app root's. Nothing one test leaves in a store reaches the next.
 */
import { render as renderScreen } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { StoresContext } from '../src/stores/context';
import { createStores, type AppStores } from '../src/stores/root';
import { agreedConsent } from './consent';

/** The running test's stores (a new set before each test), of a person who agreed to the privacy policy. */
export let stores: AppStores;

beforeEach(() => {
  stores = createStores({ consent: agreedConsent() });
});

function WithStores({ children }: { children: ReactNode }) {
  return <StoresContext.Provider value={stores}>{children}</StoresContext.Provider>;
}

/** Testing Library's `render`, inside a provider of the running test's stores. */
export function render(ui: ReactElement, options: Parameters<typeof renderScreen>[1] = {}): ReturnType<typeof renderScreen> {
  return renderScreen(ui, { ...options, wrapper: WithStores });
}
