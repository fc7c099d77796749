// Lighthouse (mobile defaults, simulated throttling) on the Home tab of a local server,
// median of several runs: performance score, largest contentful paint, layout shift.
import { findChromium, startServer } from '../e2e/harness';

const runs = 5;

interface Result {
  score: number;
  lcp: number;
  cls: number;
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}

async function main(): Promise<void> {
  const { default: lighthouse } = await import('lighthouse');
  const chromeLauncher = await import('chrome-launcher');
  const server = await startServer();
  const flags = ['--headless=new', '--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'];
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  const results: Result[] = [];
  try {
    for (let i = 0; i < runs; i++) {
      const chrome = await chromeLauncher.launch({ chromePath: findChromium(), chromeFlags: flags });
      try {
        const run = await lighthouse(server.url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
        const lhr = run?.lhr;
        if (!lhr) throw new Error('Lighthouse answered no report');
        results.push({
          score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
          lcp: lhr.audits['largest-contentful-paint']?.numericValue ?? NaN,
          cls: lhr.audits['cumulative-layout-shift']?.numericValue ?? NaN,
        });
      } finally {
        chrome.kill();
      }
    }
  } finally {
    await server.stop();
  }
  console.log(
    `Lighthouse on the Home tab, median of ${runs}: performance ${median(results.map((r) => r.score))}, ` +
      `LCP ${(median(results.map((r) => r.lcp)) / 1000).toFixed(2)} s, CLS ${median(results.map((r) => r.cls)).toFixed(3)}` +
      ` (scores ${results.map((r) => r.score).join(', ')})`,
  );
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
