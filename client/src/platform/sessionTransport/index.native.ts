import type { SessionTransport } from './types';

export const sessionTransport: SessionTransport = 'bearer';
