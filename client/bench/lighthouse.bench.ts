// Lighthouse (mobile defaults, simulated throttling) on the Home tab of a local server,
// median of several runs and their spread (the machine may be busy with other work):
// performance score, total blocking time, largest contentful paint, layout shift.
// Lighthouse is not a dependency of the workspace: tools/lighthouse/ holds it, installed on first use.
import { toolImport } from '../../scripts/tools.mjs';
import { findChromium, startServer } from '../e2e/harness';

/**
 * An odd count makes the median one run's own figure, the third of five, and lets the script
 * breakdown at the end come from that same run when picked by blocking time.
 */
const runs = 5;

/** Main-thread time of one script: all of it and its compiling. */
interface ScriptTime {
  url: string;
  total: number;
  scriptParseCompile: number;
}

interface Result {
  score: number;
  scripts: ScriptTime[];
  tbt: number;
  lcp: number;
  cls: number;
}

/** What this benchmark reads of Lighthouse and its Chrome launcher. */
interface Audit {
  numericValue?: number;
  details?: unknown;
}
interface Lighthouse {
  default: (
    url: string,
    flags: { port: number; output: 'json'; logLevel: 'error'; onlyCategories: string[] },
  ) => Promise<{ lhr: { categories: Record<string, { score: number | null } | undefined>; audits: Record<string, Audit | undefined> } } | undefined>;
}
interface ChromeLauncher {
  launch: (options: { chromePath: string; chromeFlags: string[] }) => Promise<{ port: number; kill: () => void }>;
}

/**
 * Sorts a copy, so the caller's array keeps its run order. An even count would average the two
 * middle values: 1, 2, 4, 9 gives 3.
 */
function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}

async function main(): Promise<void> {
  const { default: lighthouse } = (await toolImport('lighthouse', 'lighthouse')) as Lighthouse;
  const chromeLauncher = (await toolImport('lighthouse', 'chrome-launcher')) as ChromeLauncher;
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
          tbt: lhr.audits['total-blocking-time']?.numericValue ?? NaN,
          scripts: ((lhr.audits['bootup-time']?.details as { items?: ScriptTime[] } | undefined)?.items ?? []).slice(0, 4),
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
  const spread = (values: number[], digits: number) => `${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)}`;
  const scores = results.map((r) => r.score);
  const tbts = results.map((r) => r.tbt);
  const lcps = results.map((r) => r.lcp / 1000);
  console.log(
    `Lighthouse on the Home tab, median of ${runs}: performance ${median(scores)} (${spread(scores, 0)}), ` +
      `TBT ${median(tbts).toFixed(0)} ms (${spread(tbts, 0)}), LCP ${median(lcps).toFixed(2)} s (${spread(lcps, 2)}), ` +
      `CLS ${median(results.map((r) => r.cls)).toFixed(3)}`,
  );
  console.log(`  runs (score/TBT ms): ${results.map((r) => `${r.score}/${r.tbt.toFixed(0)}`).join(', ')}`);
  // Where the main thread's time goes, in the run of median blocking time.
  const typical = [...results].sort((a, b) => a.tbt - b.tbt)[Math.floor(results.length / 2)]!;
  const name = (url: string) => url.replace(/^https?:\/\/[^/]+/, '').replace(/-[0-9a-f]{32}\.js$/, '.js') || url;
  console.log(
    `  main thread by script (ms, of which compiling): ${typical.scripts.map((s) => `${name(s.url)} ${s.total.toFixed(0)} (${s.scriptParseCompile.toFixed(0)})`).join(', ')}`,
  );
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
