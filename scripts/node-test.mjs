// Runs node's test runner (with tsx) over every file under the given folders whose name
// ends with the given suffix. Node 20's runner takes no glob patterns of its own.
// With --tz the files run once under each of the named time zones (TZ), one after another.
// Usage: node scripts/node-test.mjs [--suffix .test.ts] [--concurrency N] [--tz Zone,Zone] dir-or-file...
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const args = process.argv.slice(2);
let suffix = '.test.ts';
let concurrency = '4';
let zones = [undefined];
const dirs = [];
for (let i = 0; i < args.length; i++) {
  if (args[i] === '--suffix') suffix = args[++i];
  else if (args[i] === '--concurrency') concurrency = args[++i];
  else if (args[i] === '--tz') zones = args[++i].split(',');
  else dirs.push(args[i]);
}

function walk(dir) {
  if (!fs.existsSync(dir)) return [];
  if (fs.statSync(dir).isFile()) return dir.endsWith(suffix) ? [dir] : [];
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return e.name === 'node_modules' ? [] : walk(p);
    return e.name.endsWith(suffix) ? [p] : [];
  });
}

const files = dirs.flatMap(walk).sort();
if (files.length === 0) {
  console.error(`no ${suffix} files under ${dirs.join(', ')}`);
  process.exit(1);
}
for (const zone of zones) {
  if (zone !== undefined) console.log(`# time zone ${zone}`);
  const result = spawnSync(
    process.execPath,
    ['--import', 'tsx', '--test', `--test-concurrency=${concurrency}`, ...files],
    { stdio: 'inherit', env: zone === undefined ? process.env : { ...process.env, TZ: zone } },
  );
  if (result.status !== 0) {
    if (zone !== undefined) console.error(`failed under TZ=${zone}`);
    process.exit(result.status ?? 1);
  }
}
