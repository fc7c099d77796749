import type { Updates } from './types';

// The web is served its newest build on every load; there is no package to update.
export const updates: Updates = {
  sync: () => Promise.resolve(),
};
