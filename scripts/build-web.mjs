// Exports the web client to client/dist and writes brotli and gzip copies of every text
// file beside it, which the server sends to browsers that accept them.
// With --if-stale it builds only when the export is missing or older than its sources.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

const root = path.resolve(import.meta.dirname, '..');
const client = path.join(root, 'client');
const dist = path.join(client, 'dist');
const stamp = path.join(dist, 'index.html');
const sources = ['src', 'imgs', 'public', 'web', 'shims', 'index.ts', 'app.json', 'babel.config.js', 'metro.config.js', 'package.json'].map((p) =>
  path.join(client, p),
);
sources.push(path.join(root, 'protocol', 'src'));

function newestMtime(p) {
  if (!fs.existsSync(p)) return 0;
  const stat = fs.statSync(p);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return fs.readdirSync(p).reduce((max, name) => Math.max(max, newestMtime(path.join(p, name))), stat.mtimeMs);
}

function isStale() {
  if (!fs.existsSync(stamp)) return true;
  const built = fs.statSync(stamp).mtimeMs;
  return sources.some((s) => newestMtime(s) > built);
}

function precompress(dir) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      precompress(file);
      continue;
    }
    if (!/\.(js|css|html|json|svg|map|txt)$/.test(entry.name)) continue;
    const data = fs.readFileSync(file);
    if (data.length < 1024) continue;
    fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(data, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }));
    fs.writeFileSync(`${file}.gz`, zlib.gzipSync(data, { level: 9 }));
  }
}

/** The exported page's script tags, in order: the app's scripts and the chunk that on-demand screens share. */
function pageScripts(html) {
  const tags = [...html.matchAll(/<script src="([^"]+)" defer><\/script>/g)];
  if (tags.length === 0) throw new Error('index.html: the app script tags were not found');
  const isShared = (src) => /\/__common-[^/]*\.js$/.test(src);
  const sources = tags.map((tag) => tag[1]);
  return { tags: tags.map((tag) => tag[0]), appScripts: sources.filter((src) => !isShared(src)), sharedScripts: sources.filter(isShared) };
}

/**
 * Replaces the exported page's script tags with the boot loader (client/web/boot.js): the
 * page fetches the app's scripts at once, at the priority a deferred script has, and runs
 * them once the frame's pictures are painted. The chunk of code that on-demand screens
 * share (Metro's `__common`) is not fetched at start: the loader fetches it when the first
 * such screen opens.
 */
function withBootLoader(html) {
  const { tags, appScripts, sharedScripts } = pageScripts(html);
  const loader = fs
    .readFileSync(path.join(client, 'web', 'boot.js'), 'utf8')
    .replace('APP_SCRIPTS', JSON.stringify(appScripts))
    .replace('SHARED_SCRIPTS', JSON.stringify(sharedScripts));
  const preloads = appScripts.map((src) => `<link rel="preload" as="script" href="${src}" fetchpriority="low" />`).join('\n');
  let page = html.replace('</head>', `${preloads}\n</head>`);
  for (const tag of tags.slice(1)) page = page.replace(tag, '');
  return page.replace(tags[0], () => `<script>\n${loader}</script>`);
}

/**
 * Marks the app's start scripts for eager compiling: nearly all their functions run while
 * the app starts, and Chromium then compiles them on a background thread while the file
 * streams in, instead of one by one on the main thread as each first runs. Other browsers
 * read the mark as a comment.
 */
function withCompileHints(html) {
  for (const src of pageScripts(html).appScripts) {
    const file = path.join(dist, ...src.split('/').filter(Boolean));
    fs.writeFileSync(file, `//# allFunctionsCalledOnLoad\n${fs.readFileSync(file, 'utf8')}`);
  }
}

if (process.argv.includes('--if-stale') && !isStale()) process.exit(0);

console.log('Building the web client…');
fs.rmSync(dist, { recursive: true, force: true });
const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
  cwd: client,
  stdio: 'inherit',
  // Tree shaking drops the unused parts of react-native-web and the other libraries.
  env: {
    ...process.env,
    EXPO_OFFLINE: '1',
    CI: '1',
    EXPO_NO_TELEMETRY: '1',
    EXPO_UNSTABLE_TREE_SHAKING: '1',
    EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  },
});
if (result.status !== 0) {
  console.error('The web client failed to build.');
  process.exit(result.status ?? 1);
}
const exported = fs.readFileSync(stamp, 'utf8');
withCompileHints(exported);
fs.writeFileSync(stamp, withBootLoader(exported));
precompress(dist);
// The stamp is written last, so an interrupted build is built again next time.
fs.utimesSync(stamp, new Date(), new Date());
