// Types of scripts/export-phones.mjs for the TypeScript that uses it (the benchmarks).
export interface PhoneBundle {
  platform: 'android' | 'ios';
  file: string;
  bytes: number;
}

export const phonePlatforms: readonly PhoneBundle['platform'][];
export function exportPhones(options?: { quiet?: boolean }): PhoneBundle[];
export function megabytes(bytes: number): string;
