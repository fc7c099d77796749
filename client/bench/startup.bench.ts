// The shell's cost at start-up: the compressed size of the web build's JavaScript, and
// the time from navigation to the tab bar being drawn in headless Chromium (a fresh
// browser context per run, so nothing is cached).
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { openPhone, startServer } from '../e2e/harness';

const runs = 7;
const dist = path.resolve(import.meta.dirname, '..', 'dist');

function jsFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return jsFiles(p);
    return e.name.endsWith('.js') ? [p] : [];
  });
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

async function main(): Promise<void> {
  const files = jsFiles(path.join(dist, '_expo'));
  let raw = 0;
  let gzip = 0;
  let brotli = 0;
  for (const f of files) {
    const data = fs.readFileSync(f);
    raw += data.length;
    gzip += zlib.gzipSync(data, { level: 9 }).length;
    brotli += zlib.brotliCompressSync(data).length;
  }
  console.log(`web JavaScript: ${kb(raw)} raw, ${kb(gzip)} gzip, ${kb(brotli)} brotli (${files.length} file${files.length === 1 ? '' : 's'})`);

  const server = await startServer();
  const phone = await openPhone();
  const times: number[] = [];
  try {
    for (let i = 0; i < runs; i++) {
      const context = await phone.browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true });
      const page = await context.newPage();
      await page.goto(server.url, { waitUntil: 'commit' });
      // The tab bar is drawn once its last label is on screen.
      const handle = await page.waitForFunction(
        () => {
          const labels = Array.from(document.querySelectorAll('[role="tab"], a, div')).filter((e) => e.textContent === '我');
          return labels.some((e) => (e as HTMLElement).offsetParent !== null) ? performance.now() : false;
        },
        undefined,
        { polling: 'raf', timeout: 30_000 },
      );
      times.push((await handle.jsonValue()) as number);
      await context.close();
    }
  } finally {
    await phone.close();
    await server.stop();
  }
  console.log(`navigation to tab bar drawn: median ${median(times).toFixed(0)} ms over ${runs} runs (min ${Math.min(...times).toFixed(0)}, max ${Math.max(...times).toFixed(0)})`);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
