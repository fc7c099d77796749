import type { ExpoConfig } from 'expo/config';

/** The build number of a version "major.minor.patch"; throws for any other shape. */
export function versionCode(version: string | undefined): number;

declare function withStoreRelease(config: ExpoConfig, options?: { env?: NodeJS.ProcessEnv }): ExpoConfig;
export default withStoreRelease;
