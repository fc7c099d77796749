import type { Handlers } from './registry';
import { startupHandlers } from './startup';

/** Every area's handlers; an endpoint is served once its handler is here. */
export const allHandlers: Handlers = {
  ...startupHandlers,
};
