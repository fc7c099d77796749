// `npm run bench`: runs every benchmark file (*.bench.ts) of the workspace in turn and
// prints its figures. Each benchmark bounds its own loops and stops by itself.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const dirs = ['server/bench', 'client/bench'].map((d) => path.join(root, d));
const files = dirs.flatMap((d) => (fs.existsSync(d) ? fs.readdirSync(d).filter((f) => f.endsWith('.bench.ts')).map((f) => path.join(d, f)) : []));
if (files.length === 0) {
  console.log('no benchmarks yet');
  process.exit(0);
}
// Benchmarks of the client measure its web build.
const build = spawnSync(process.execPath, [path.join(root, 'scripts', 'build-web.mjs'), '--if-stale'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);
let failed = 0;
for (const file of files) {
  console.log(`\n# ${path.relative(root, file)}`);
  const r = spawnSync(process.execPath, ['--import', 'tsx', file], { stdio: 'inherit', cwd: root });
  if (r.status !== 0) failed++;
}
process.exit(failed ? 1 : 0);
