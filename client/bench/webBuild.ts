// What the exported web build sends: the scripts the page loads at start (the preloads
// the web build writes for its boot loader) and the chunks fetched later, on demand.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

export interface ScriptSize {
  file: string;
  raw: number;
  gzip: number;
  brotli: number;
}

function sizeOf(dist: string, rel: string): ScriptSize {
  const data = fs.readFileSync(path.join(dist, rel));
  return {
    file: rel,
    raw: data.length,
    gzip: zlib.gzipSync(data, { level: 9 }).length,
    brotli: zlib.brotliCompressSync(data, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }).length,
  };
}

function jsFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return jsFiles(p);
    return e.name.endsWith('.js') ? [p] : [];
  });
}

/** The first load's scripts, in the page's order, and every other script of the build. */
export function webScripts(dist: string): { firstLoad: ScriptSize[]; onDemand: ScriptSize[] } {
  const page = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
  const firstLoad = [...page.matchAll(/<link rel="preload" as="script" href="\/([^"]+)"/g)].map((m) => m[1]!);
  if (firstLoad.length === 0) throw new Error('index.html preloads no script: was it built by scripts/build-web.mjs?');
  const all = jsFiles(path.join(dist, '_expo')).map((f) => path.relative(dist, f).split(path.sep).join('/'));
  for (const f of firstLoad) if (!all.includes(f)) throw new Error(`index.html preloads ${f}, which the build does not have`);
  return {
    firstLoad: firstLoad.map((f) => sizeOf(dist, f)),
    onDemand: all.filter((f) => !firstLoad.includes(f)).map((f) => sizeOf(dist, f)),
  };
}

export function total(sizes: ScriptSize[]): Omit<ScriptSize, 'file'> {
  return sizes.reduce((t, s) => ({ raw: t.raw + s.raw, gzip: t.gzip + s.gzip, brotli: t.brotli + s.brotli }), { raw: 0, gzip: 0, brotli: 0 });
}
