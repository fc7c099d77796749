/**
 * The native projects as `expo prebuild` makes them from the app config and its plugins:
 * a copy of the client's config, plugins and pictures, prebuilt for Android and iOS without
 * installing anything (Expo's own template, offline), and the generated files read back.
 * Each distinct set of build settings is prebuilt once per test process, into the run's
 * temporary folder (test/prebuildRoot.ts removes it when jest exits); the test files of a
 * process share what an earlier one built.
 */
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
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

/** Written into a prebuilt project once its prebuild succeeded. */
const doneMark = '.prebuilt';

export type AndroidManifest = AndroidConfig.Manifest.AndroidManifest;

/** The generated files: the manifest as config plugins see it (attributes under `$`) and as text, the plists as objects. */
export interface Prebuilt {
  folder: string;
  androidManifest: AndroidManifest;
  /** AndroidManifest.xml as text. */
  manifest: string;
  /** android/app/build.gradle as text. */
  buildGradle: string;
  infoPlist: Record<string, unknown>;
  entitlements: Record<string, unknown>;
  /** ios/<app>/Supporting/Expo.plist, the over-the-air update settings. */
  expoPlist: Record<string, unknown>;
  /** A generated file's text, by its path inside the prebuilt project. */
  read: (file: string) => string;
}

/** Settings that a prebuild takes from the environment (EXPO_PUBLIC_…, SHOP_BUILD_PROFILE, SHOP_APP_…). */
export type BuildSettings = Record<string, string>;

/** This test file's prebuilds, failed ones included; succeeded ones are found on disk by later files. */
const made = new Map<string, Promise<Prebuilt>>();

/** The prebuilt projects for these build settings, made on the first ask in this process. */
export function prebuild(settings: BuildSettings = {}): Promise<Prebuilt> {
  const key = JSON.stringify(Object.entries(settings).sort());
  let done = made.get(key);
  if (!done) {
    done = prebuilt(key, settings);
    made.set(key, done);
  }
  return done;
}

async function prebuilt(key: string, settings: BuildSettings): Promise<Prebuilt> {
  const root = process.env.SHOP_PREBUILD_ROOT;
  if (!root) throw new Error('SHOP_PREBUILD_ROOT is unset: run the tests through the client’s jest config (its global setup makes it)');
  const folder = path.join(root, `${process.pid}-${createHash('sha256').update(key).digest('hex').slice(0, 16)}`);
  if (!fs.existsSync(path.join(folder, doneMark))) {
    fs.rmSync(folder, { recursive: true, force: true });
    await prebuildInto(folder, settings);
    fs.writeFileSync(path.join(folder, doneMark), key);
  }
  return readBack(folder);
}

/** Runs `expo prebuild` for both platforms; rejects with the tool's output when it fails. */
async function prebuildInto(folder: string, settings: BuildSettings): Promise<void> {
  for (const item of copied) fs.cpSync(path.join(client, item), path.join(folder, item), { recursive: true });
  fs.symlinkSync(workspaceModules, path.join(folder, 'node_modules'), 'dir');
  try {
    await run('npx', ['expo', 'prebuild', '--no-install', '--platform', 'all'], {
      cwd: folder,
      env: buildEnv(settings, 'production'),
      maxBuffer: 16 * 1024 * 1024,
    });
  } catch (error) {
    const { stdout = '', stderr = '' } = error as { stdout?: string; stderr?: string };
    throw new Error(`expo prebuild failed:\n${stdout}\n${stderr}`);
  }
}

async function readBack(folder: string): Promise<Prebuilt> {
  const read = (file: string) => fs.readFileSync(path.join(folder, file), 'utf8');
  const iosApp = fs.readdirSync(path.join(folder, 'ios')).find((name) => fs.existsSync(path.join(folder, 'ios', name, 'Info.plist')));
  if (!iosApp) throw new Error(`no iOS app folder in ${folder}/ios`);
  const manifestFile = 'android/app/src/main/AndroidManifest.xml';
  return {
    folder,
    androidManifest: await AndroidConfig.Manifest.readAndroidManifestAsync(path.join(folder, manifestFile)),
    manifest: read(manifestFile),
    buildGradle: read('android/app/build.gradle'),
    infoPlist: plist.parse(read(`ios/${iosApp}/Info.plist`)) as Record<string, unknown>,
    entitlements: plist.parse(read(`ios/${iosApp}/${iosApp}.entitlements`)) as Record<string, unknown>,
    expoPlist: plist.parse(read(`ios/${iosApp}/Supporting/Expo.plist`)) as Record<string, unknown>,
    read,
  };
}

/** The permissions the manifest asks for (not those it removes with `tools:node="remove"`). */
export function requestedPermissions({ manifest }: AndroidManifest): string[] {
  return (manifest['uses-permission'] ?? []).filter((p) => p.$['tools:node'] !== 'remove').map((p) => p.$['android:name']);
}
