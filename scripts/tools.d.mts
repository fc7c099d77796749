// Types of scripts/tools.mjs for the TypeScript that uses it (the benchmarks).
import type { createRequire } from 'node:module';

export function toolRequire(name: string): ReturnType<typeof createRequire>;
export function toolImport(name: string, specifier: string): Promise<unknown>;
