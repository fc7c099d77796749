// The smart address parser: what it costs and how often it is right. Building its index
// (done once, when the session store is created at start-up), building the lookup of
// written region names (done at the first parse), parsing pasted addresses (done at every
// change of the paste field) timed one by one, and the share of right answers on the
// hand-written table, the published examples and an address of every district in every
// layout. Runs in plain Node; the loops are bounded by count.
import { AddressParser } from '../src/parser/AddressParser';
import { FIELDS, generatedAddresses, wrongFields, type Expected } from '../src/parser/generatedAddresses.fixture';
import { labelledAddresses } from '../src/parser/labelledAddresses.fixture';
import { pastedAddresses, wholeRegionNames } from '../src/parser/pastedAddresses.fixture';
import { publicAddresses } from '../src/parser/publicAddresses.fixture';
import { decodeRegions } from '../src/parser/regions';
import { regionLines } from '../src/parser/regions.generated';

const builds = 25;
const timedRounds = 3;
/** A parse must stay under this at the 99th percentile (ms). */
const p99Goal = 0.1;

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}

function percentile(sorted: number[], share: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))]!;
}

const ms = (n: number) => `${n.toFixed(2)} ms`;
const us = (n: number) => `${(n * 1000).toFixed(1)} µs`;
const percent = (part: number, whole: number) => `${((100 * part) / whole).toFixed(2)} %`;

function withDefaults(expected: Partial<Expected>): Expected {
  return { name: '', mobile: '', phone: '', zip_code: '', province: '', city: '', area: '', addr: '', ...expected };
}

function main(): void {
  const decodeTimes: number[] = [];
  const indexTimes: number[] = [];
  const lookupTimes: number[] = [];
  let parser = new AddressParser();
  for (let i = 0; i < builds; i++) {
    const t0 = performance.now();
    const regions = decodeRegions(regionLines);
    const t1 = performance.now();
    parser = new AddressParser();
    parser.parseArea(regions);
    const t2 = performance.now();
    parser.prepare();
    const t3 = performance.now();
    decodeTimes.push(t1 - t0);
    indexTimes.push(t2 - t1);
    lookupTimes.push(t3 - t2);
  }
  const total = decodeTimes.map((d, i) => d + indexTimes[i]!);
  console.log(
    `start-up index (decode + index, ${builds} builds): median ${ms(median(total))} (decode ${ms(median(decodeTimes))}, index ${ms(median(indexTimes))}); first build ${ms(total[0]!)}`,
  );
  console.log(`lookup of written names (prepare, or the first parse): median ${ms(median(lookupTimes))}; first build ${ms(lookupTimes[0]!)}`);
  console.log(`index: ${parser.provinces.length} provinces, ${parser.cityIndex.size} city names, ${parser.areaIndex.size} area names`);

  for (const [table, cases] of [
    ['hand-written table', labelledAddresses],
    ['published examples', publicAddresses],
  ] as const) {
    const wrong = cases.filter(([, text, expected]) => wrongFields(parser.parse(text), withDefaults(expected)).length > 0);
    console.log(`${table}: ${cases.length - wrong.length} of ${cases.length} right (${percent(wrong.length, cases.length)} fail)`);
    for (const [label] of wrong) console.log(`  wrong: ${label}`);
  }

  const generated = generatedAddresses(decodeRegions(regionLines));
  const byLayout = new Map<string, number>();
  let wrongFieldCount = 0;
  for (const { layout, text, expected } of generated) {
    const wrong = wrongFields(parser.parse(text), expected).length;
    wrongFieldCount += wrong;
    byLayout.set(layout, (byLayout.get(layout) ?? 0) + wrong);
  }
  const fields = generated.length * FIELDS.length;
  console.log(`generated: ${generated.length} addresses in ${byLayout.size} layouts, ${percent(fields - wrongFieldCount, fields)} of fields right`);
  const perLayout = fields / byLayout.size;
  for (const [layout, wrong] of byLayout) if (wrong > 0) console.log(`  ${layout}: ${percent(perLayout - wrong, perLayout)}`);

  const texts = [...pastedAddresses, ...wholeRegionNames, ...labelledAddresses, ...publicAddresses].map(([, text]) => text).concat(generated.map((g) => g.text));
  let found = 0;
  // Warm-up, so the figures are the steady state of a running app.
  for (const text of texts) found += parser.parse(text).province.length;
  const times: number[] = [];
  for (let r = 0; r < timedRounds; r++) {
    for (const text of texts) {
      const t = performance.now();
      found += parser.parse(text).province.length;
      times.push(performance.now() - t);
    }
  }
  times.sort((a, b) => a - b);
  const p99 = percentile(times, 0.99);
  console.log(
    `parse, ${times.length} timed over ${texts.length} addresses: p50 ${us(percentile(times, 0.5))}, p99 ${us(p99)}, max ${us(times[times.length - 1]!)} (p99 goal under ${us(p99Goal)}: ${p99 < p99Goal ? 'met' : 'NOT met'})`,
  );
  // Keeps the parses from being optimised away.
  if (found === 0) throw new Error('the parser found no province at all');
}

main();
