// Tools that only some commands need are not dependencies of the workspaces, so that
// `npm install` and `npm ci` leave them out: each is a small package of its own under
// tools/<name>/ with its own lockfile (Lighthouse for `npm run bench`, the region data's
// source for scripts/make-regions.mjs). The command that needs one installs it there from
// the npm registry the first time, and again once its lockfile has changed.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

const toolsDir = path.resolve(import.meta.dirname, '..', 'tools');

/** A `require` that resolves from tools/<name>/, installed first when it is missing or stale. */
export function toolRequire(name) {
  const dir = path.join(toolsDir, name);
  const lock = path.join(dir, 'package-lock.json');
  if (!fs.existsSync(lock)) throw new Error(`no tool named ${name} (tools/${name}/package-lock.json)`);
  // npm writes node_modules/.package-lock.json when it installs: older than the lockfile means stale.
  const installed = path.join(dir, 'node_modules', '.package-lock.json');
  if (!fs.existsSync(installed) || fs.statSync(installed).mtimeMs < fs.statSync(lock).mtimeMs) {
    console.error(`Installing tools/${name} from its lockfile…`);
    const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
    const run = spawnSync(npm, ['ci', '--prefix', dir, '--no-audit', '--no-fund'], { stdio: 'inherit' });
    if (run.status !== 0) throw new Error(`installing tools/${name} failed (npm ci --prefix tools/${name})`);
  }
  return createRequire(path.join(dir, 'package.json'));
}

/** Imports `specifier` as tools/<name>/ resolves it. */
export async function toolImport(name, specifier) {
  return import(pathToFileURL(toolRequire(name).resolve(specifier)).href);
}
