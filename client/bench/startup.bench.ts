// The shell's cost at start-up: the script the page loads at start (raw, gzip and brotli)
// against its budget, the largest chunk loaded on demand, and the time from navigation
// to the tab bar being drawn in headless Chromium (a fresh browser context per run, so
// nothing is cached).
import path from 'node:path';
import { openPhone, startServer } from '../e2e/harness';
import { total, webScripts, type ScriptSize } from './webBuild';

const runs = 7;
const dist = path.resolve(import.meta.dirname, '..', 'dist');

/** The most brotli script the first load may carry, while screens are added (loaded on demand). */
const firstLoadBudget = 275 * 1024;

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

async function main(): Promise<void> {
  const { firstLoad, onDemand } = webScripts(dist);
  const first = total(firstLoad);
  const name = (s: ScriptSize) => path.basename(s.file).replace(/-[0-9a-f]{32}\.js$/, '.js');
  console.log(
    `first-load script: ${kb(first.raw)} raw, ${kb(first.gzip)} gzip, ${kb(first.brotli)} brotli in ${firstLoad.length} files ` +
      `(${firstLoad.map(name).join(', ')}); budget ${kb(firstLoadBudget)} brotli`,
  );
  const largest = [...onDemand].sort((a, b) => b.brotli - a.brotli)[0];
  console.log(
    largest
      ? `on demand: ${onDemand.length} chunks, ${kb(total(onDemand).brotli)} brotli; largest chunk ${name(largest)}: ${kb(largest.raw)} raw, ${kb(largest.gzip)} gzip, ${kb(largest.brotli)} brotli`
      : 'on demand: no chunks',
  );
  if (first.brotli > firstLoadBudget) {
    console.error(`the first load is over its budget by ${kb(first.brotli - firstLoadBudget)}`);
    process.exitCode = 1;
  }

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
