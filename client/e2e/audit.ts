import fs from 'node:fs';
import { createRequire } from 'node:module';
import { after } from 'node:test';
import type { AxeResults, NodeResult, Result, RunOptions } from 'axe-core';
import type { Page } from 'playwright-core';

// axe is put into the page by evaluating its source: the shop's content security policy
// blocks a script element added from outside, but not the debugger's own evaluation.
const axeSource = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** The WCAG 2.1 A and AA rules. */
const runOptions: RunOptions = {
  runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
  resultTypes: ['violations'],
};

/** Contrast is reported, not failed on: some colours are fixed by the shop's design (the tab bar's). */
const reportedOnly = new Set(['color-contrast']);
const failingImpacts = new Set(['serious', 'critical']);

/** One text whose colours fall short of the contrast it needs. */
interface ContrastFinding {
  screen: string;
  target: string;
  text: string;
  ratio: number;
  needed: number;
  colours: string;
}

const contrastFindings: ContrastFinding[] = [];

function describeNode(node: NodeResult): string {
  return `    ${node.target.join(' ')}\n      ${node.html.slice(0, 160)}\n      ${node.failureSummary?.split('\n').join(' ') ?? ''}`;
}

function describeViolation(v: Result): string {
  return `  ${v.id} (${v.impact ?? 'no impact'}, ${v.nodes.length} nodes): ${v.help}\n${v.nodes.slice(0, 5).map(describeNode).join('\n')}`;
}

interface ContrastData {
  contrastRatio?: number;
  expectedContrastRatio?: string;
  fgColor?: string;
  bgColor?: string;
}

function contrastOf(screen: string, node: NodeResult): ContrastFinding {
  const data = (node.any[0]?.data ?? {}) as ContrastData;
  return {
    screen,
    target: node.target.join(' '),
    text: node.html.replace(/<[^>]*>/g, '').trim().slice(0, 24) || node.target.join(' '),
    ratio: data.contrastRatio ?? 0,
    needed: Number.parseFloat(data.expectedContrastRatio ?? '4.5'),
    colours: `${data.fgColor ?? '?'} on ${data.bgColor ?? '?'}`,
  };
}

/**
 * Runs axe-core's WCAG 2.1 A/AA rules over the page as it stands and throws on any serious
 * or critical violation but colour contrast; contrast findings are kept and printed, screen
 * by screen, when the journey file ends. Call it once the screen named has drawn.
 */
export async function audit(page: Page, screen: string): Promise<void> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  const results = await page.evaluate(async (options) => {
    const found = await (window as unknown as { axe: { run: (context: Document, o: RunOptions) => Promise<AxeResults> } }).axe.run(document, options);
    // The text a person sees in each low-contrast element, for the summary, in place of its markup.
    for (const v of found.violations.filter((r) => r.id === 'color-contrast')) {
      for (const node of v.nodes) {
        const selector = node.target[0];
        node.html = typeof selector === 'string' ? (document.querySelector(selector)?.textContent ?? node.html) : node.html;
      }
    }
    return found;
  }, runOptions);
  const failing = results.violations.filter((v) => !reportedOnly.has(v.id) && failingImpacts.has(v.impact ?? ''));
  for (const v of results.violations.filter((r) => r.id === 'color-contrast')) {
    for (const node of v.nodes) contrastFindings.push(contrastOf(screen, node));
  }
  if (failing.length > 0) {
    throw new Error(`accessibility audit of ${screen}: ${failing.length} serious or critical violations\n${failing.map(describeViolation).join('\n')}`);
  }
}

after(() => {
  if (contrastFindings.length === 0) return;
  const seen = new Set<string>();
  const lines = contrastFindings
    .filter((f) => {
      const key = `${f.screen}|${f.text}|${f.colours}`;
      if (seen.has(key)) return false;
      seen.add(key);
      return true;
    })
    .map((f) => `  ${f.screen}: "${f.text}" ${f.colours} ${f.ratio.toFixed(2)}:1 (needs ${f.needed}:1)`);
  console.log(`contrast below AA (reported, not failed):\n${lines.join('\n')}`);
});
