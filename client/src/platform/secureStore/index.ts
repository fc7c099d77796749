import type { SecureStore } from './types';

// The web keeps the session in an HttpOnly cookie the page cannot read, so no secret is
// ever written to page storage: this holds values only until the page is closed.
const values = new Map<string, string>();

export const secureStore: SecureStore = {
  getItem: async (key) => values.get(key) ?? null,
  setItem: async (key, value) => {
    values.set(key, value);
  },
  deleteItem: async (key) => {
    values.delete(key);
  },
};
