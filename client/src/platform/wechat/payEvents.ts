import type { PayResponse, Subscription } from './types';

/** The `PayReq.Resp` listeners of one WeChat adapter: each payment's response reaches every one listening then. */
export function payEvents() {
  const listeners = new Set<(response: PayResponse) => void>();
  return {
    add(handler: (response: PayResponse) => void): Subscription {
      listeners.add(handler);
      return { remove: () => listeners.delete(handler) };
    },
    emit(response: PayResponse): void {
      for (const l of [...listeners]) l(response);
    },
    count: () => listeners.size,
  };
}
