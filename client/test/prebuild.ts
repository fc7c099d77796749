/**
 * The native projects as `expo prebuild` makes them from the app config and its plugins:
 * a copy of the client's config, plugins and pictures in a temporary folder, prebuilt for
 * Android and iOS without installing anything (Expo's own template, no network), and the
 * generated files read back. Each distinct set of build settings is prebuilt once per test run.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import plist from '@expo/plist';
import { AndroidConfig } from 'expo/config-plugins';
import { buildEnv } from './buildEnv';

const run = promisify(execFile);
const client = path.resolve(__dirname, '..');
const workspaceModules = path.resolve(client, '..', 'node_modules');

/** What the prebuild reads from the client: the config, its local plugins and what they name. */
const copied = ['app.json', 'package.json', 'plugins', 'bundling', 'native', 'imgs/app'];

/** The generated files: the manifest as config plugins see it (attributes under `$`), the plists as objects. */
export interface Prebuilt {
  folder: string;
  androidManifest: AndroidManifest;
  infoPlist: Record<string, unknown>;
  entitlements: Record<string, unknown>;
  /** A generated file's text, by its path inside the prebuilt project. */
  read: (file: string) => string;
}

export type AndroidManifest = AndroidConfig.Manifest.AndroidManifest;

const made = new Map<string, Promise<Prebuilt>>();
const folders: string[] = [];

// The prebuilt projects go when the test file that made them is done.
afterAll(() => {
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
  made.clear();
});

/** Settings that a prebuild takes from the environment (EXPO_PUBLIC_…, SHOP_BUILD_PROFILE). */
export type BuildSettings = Record<string, string>;

/** The prebuilt projects for these build settings, made on the first ask. */
export function prebuild(settings: BuildSettings = {}): Promise<Prebuilt> {
  const key = JSON.stringify(Object.entries(settings).sort());
  let done = made.get(key);
  if (!done) {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-prebuild-'));
    folders.push(folder);
    done = prebuildInto(folder, settings);
    made.set(key, done);
  }
  return done;
}

async function prebuildInto(folder: string, settings: BuildSettings): Promise<Prebuilt> {
  for (const item of copied) fs.cpSync(path.join(client, item), path.join(folder, item), { recursive: true });
  fs.symlinkSync(workspaceModules, path.join(folder, 'node_modules'), 'dir');
  await run('npx', ['expo', 'prebuild', '--no-install', '--platform', 'all'], {
    cwd: folder,
    env: buildEnv(settings, 'development'),
    maxBuffer: 16 * 1024 * 1024,
  });
  const read = (file: string) => fs.readFileSync(path.join(folder, file), 'utf8');
  const iosApp = fs.readdirSync(path.join(folder, 'ios')).find((name) => fs.existsSync(path.join(folder, 'ios', name, 'Info.plist')));
  if (!iosApp) throw new Error(`no iOS app folder in ${folder}/ios`);
  return {
    folder,
    androidManifest: await AndroidConfig.Manifest.readAndroidManifestAsync(path.join(folder, 'android/app/src/main/AndroidManifest.xml')),
    infoPlist: plist.parse(read(`ios/${iosApp}/Info.plist`)) as Record<string, unknown>,
    entitlements: plist.parse(read(`ios/${iosApp}/${iosApp}.entitlements`)) as Record<string, unknown>,
    read,
  };
}
