// The smart address parser's cost: building its index from the generated region data (done
// once, when the session store is created at start-up) and parsing pasted addresses (done at
// every change of the paste field). Runs in plain Node; the loops are bounded by count.
import { AddressParser } from '../src/parser/AddressParser';
import { pastedAddresses, wholeRegionNames } from '../src/parser/pastedAddresses.fixture';
import { decodeRegions } from '../src/parser/regions';
import { regionLines } from '../src/parser/regions.generated';

const builds = 25;
const parseRounds = 3000;

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}

const ms = (n: number) => `${n.toFixed(2)} ms`;

async function main(): Promise<void> {
  const decodeTimes: number[] = [];
  const indexTimes: number[] = [];
  let parser = new AddressParser();
  for (let i = 0; i < builds; i++) {
    const t0 = performance.now();
    const regions = decodeRegions(regionLines);
    const t1 = performance.now();
    parser = new AddressParser();
    parser.parseArea(regions);
    const t2 = performance.now();
    decodeTimes.push(t1 - t0);
    indexTimes.push(t2 - t1);
  }
  const total = decodeTimes.map((d, i) => d + indexTimes[i]!);
  console.log(
    `index build (decode + index, ${builds} builds): median ${ms(median(total))} (decode ${ms(median(decodeTimes))}, index ${ms(median(indexTimes))}); first build ${ms(total[0]!)}`,
  );
  console.log(`index: ${parser.provinces.length} provinces, ${parser.cityIndex.size} city names, ${parser.areaIndex.size} area names`);

  const texts = [...pastedAddresses, ...wholeRegionNames].map(([, text]) => text);
  let found = 0;
  // Warm-up, so the figure is the steady state of a running app.
  for (let r = 0; r < 200; r++) for (const text of texts) found += parser.parse(text).province.length;
  const t0 = performance.now();
  for (let r = 0; r < parseRounds; r++) for (const text of texts) found += parser.parse(text).province.length;
  const elapsed = performance.now() - t0;
  const parses = parseRounds * texts.length;
  console.log(
    `parse: ${Math.round((parses / elapsed) * 1000).toLocaleString('en-US')} parses/s over ${texts.length} addresses (${((elapsed / parses) * 1000).toFixed(1)} µs each)`,
  );

  const slowest = texts
    .map((text) => {
      const t = performance.now();
      for (let r = 0; r < 500; r++) found += parser.parse(text).province.length;
      return { text, us: ((performance.now() - t) / 500) * 1000 };
    })
    .sort((a, b) => b.us - a.us)[0]!;
  console.log(`slowest address: ${slowest.us.toFixed(1)} µs (${slowest.text})`);
  // Keeps the parses from being optimised away.
  if (found === 0) throw new Error('the parser found no province at all');
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
