// The types of withAppLinks.js, for the TypeScript that tests it.
export function appLinkHost(env?: Record<string, string | undefined>): string | null;
