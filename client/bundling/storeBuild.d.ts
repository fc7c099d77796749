// The types of storeBuild.js, for the TypeScript that tests it.
type Resolution = { type: string; filePath?: string };
type Resolve = (context: { originModulePath: string }, moduleName: string, platform: string | null) => Resolution;

export function buildProfile(env?: Record<string, string | undefined>): string;
export function isStoreBuild(env?: Record<string, string | undefined>): boolean;
export function isReleaseBuild(env?: Record<string, string | undefined>): boolean;
export const sandboxDialogModules: string[];
export function storeTwin(filePath: string): string | undefined;
export function storeResolver(resolve: Resolve): Resolve;
