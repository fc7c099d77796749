/**
 * `expo prebuild` of this app into a temporary copy, offline, and the generated files that
 * the stores read: Android's manifest and build file, iOS's Info.plist. Each distinct
 * environment is built once per test run; the copy is removed when the process ends.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import plist from '@expo/plist';

const run = promisify(execFile);
const clientDir = path.resolve(__dirname, '..');
const rootModules = path.resolve(clientDir, '..', 'node_modules');

export interface Prebuilt {
  /** AndroidManifest.xml as text. */
  manifest: string;
  /** android/app/build.gradle as text. */
  buildGradle: string;
  infoPlist: Record<string, unknown>;
  /** ios/<app>/Supporting/Expo.plist, the over-the-air update settings. */
  expoPlist: Record<string, unknown>;
}

const made = new Map<string, Promise<Prebuilt>>();
const copies: string[] = [];
process.on('exit', () => copies.forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })));

/** A copy of the client without its generated folders; node_modules is the workspace's own. */
function copyOfClient(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-prebuild-'));
  copies.push(dir);
  const skipped = new Set(['node_modules', 'dist', 'android', 'ios', '.expo', 'e2e', 'bench']);
  for (const entry of fs.readdirSync(clientDir)) {
    if (!skipped.has(entry)) fs.cpSync(path.join(clientDir, entry), path.join(dir, entry), { recursive: true });
  }
  fs.symlinkSync(rootModules, path.join(dir, 'node_modules'), 'dir');
  return dir;
}

/** The environment of a prebuild: offline, and without this process's build settings. */
function buildEnv(extra: Record<string, string>): NodeJS.ProcessEnv {
  const env: Record<string, string | undefined> = {};
  for (const [name, value] of Object.entries(process.env)) {
    if (!/^(EAS_|EXPO_PUBLIC_|SHOP_APP_)/.test(name)) env[name] = value;
  }
  return { ...env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1', NODE_ENV: 'production', ...extra };
}

/** Runs `expo prebuild` for both platforms; rejects with the tool's output when it fails. */
export async function prebuildIn(dir: string, env: Record<string, string> = {}): Promise<Prebuilt> {
  try {
    await run('npx', ['expo', 'prebuild', '--no-install', '--platform', 'all'], { cwd: dir, env: buildEnv(env), maxBuffer: 16 * 1024 * 1024 });
  } catch (error) {
    const { stdout = '', stderr = '' } = error as { stdout?: string; stderr?: string };
    throw new Error(`expo prebuild failed:\n${stdout}\n${stderr}`);
  }
  const iosApp = fs.readdirSync(path.join(dir, 'ios')).find((name) => fs.existsSync(path.join(dir, 'ios', name, 'Info.plist')));
  if (!iosApp) throw new Error('the iOS prebuild wrote no Info.plist');
  const read = (...parts: string[]) => fs.readFileSync(path.join(dir, ...parts), 'utf8');
  return {
    manifest: read('android', 'app', 'src', 'main', 'AndroidManifest.xml'),
    buildGradle: read('android', 'app', 'build.gradle'),
    infoPlist: plist.parse(read('ios', iosApp, 'Info.plist')) as Record<string, unknown>,
    expoPlist: plist.parse(read('ios', iosApp, 'Supporting', 'Expo.plist')) as Record<string, unknown>,
  };
}

/** The app prebuilt with these build settings, made once for each distinct set. */
export function prebuild(env: Record<string, string> = {}): Promise<Prebuilt> {
  const key = JSON.stringify(Object.entries(env).sort());
  let build = made.get(key);
  if (!build) {
    build = prebuildIn(copyOfClient(), env);
    made.set(key, build);
  }
  return build;
}

/** The permissions the manifest asks for (not those it removes with `tools:node="remove"`). */
export function requestedPermissions(manifest: string): string[] {
  return [...manifest.matchAll(/<uses-permission\b[^>]*>/g)]
    .map((match) => match[0])
    .filter((tag) => !/tools:node="remove"/.test(tag))
    .map((tag) => /android:name="([^"]+)"/.exec(tag)?.[1] ?? '');
}
