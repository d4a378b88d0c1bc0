/**
 * The SQLite store: `insertCollection` of 10,000 rows of five columns in Chromium through the
 * whole path (service, bridge, emulated plug-in, engine, file written by the dev server), against
 * the same engine's prepared insert of the same rows inside one transaction with the file written
 * once, in alternating rounds in the same page. The ratio is the store's rows per second over the
 * reference's. Then the growth table: how the time of one `add` grows with the database's size.
 */
import type { Bench } from './bench';
import { runPageInChromium } from './chromiumPage';
import { median, pairLine, summarize, type Goal } from './pairs';
import type { StoreBenchRequest, StoreBenchResult } from './sqliteStorePage';

const REQUEST: StoreBenchRequest = { rows: 10000, rounds: 7, warmUpRounds: 1, growthMb: [1, 10, 50], addsPerSize: 5 };
const GOAL: Goal = { atLeast: 0.6 };

const page = `<!DOCTYPE html>
<html><head><meta charset="utf-8"><script src="device-bridge.js"></script></head>
<body><script src="store-bench.js"></script></body></html>
`;

const perSecond = (rows: number, ms: number): string => `${Math.round(rows / (ms / 1000)).toLocaleString('en')} rows/s`;

function printGrowth(result: StoreBenchResult): void {
  console.log('one add by database size (every transaction writes the whole file):');
  console.log('    file size     one add   writing a file that size alone');
  const first = result.growth[0];
  for (const step of result.growth) {
    const add = median(step.addMs);
    const write = median(step.writeMs);
    const growth = first === undefined ? 1 : add / median(first.addMs);
    const size = `${(step.fileBytes / 1048576).toFixed(1)} MB`.padStart(9);
    console.log(`    ${size}  ${add.toFixed(1).padStart(7)} ms   ${write.toFixed(1).padStart(7)} ms   (x${growth.toFixed(1)} the smallest)`);
  }
}

export const sqliteStoreBench: Bench = {
  key: 'sqlite',
  name: `SQLite store: insertCollection of ${REQUEST.rows.toLocaleString('en')} rows in Chromium, and one add as the file grows`,
  async run() {
    const text = await runPageInChromium({
      html: page,
      scripts: { 'tools/bench/sqliteStorePage.ts': 'store-bench.js' },
      hash: `#${encodeURIComponent(JSON.stringify(REQUEST))}`,
      resultFile: 'files/bench-result.json',
      timeoutMs: 600000,
    });
    const result = JSON.parse(text) as StoreBenchResult;
    if (result.failure) throw new Error(result.failure);
    const ratios = result.storeMs.map((storeMs, round) => (result.referenceMs[round] ?? Number.NaN) / storeMs);
    console.log(`insertCollection through the store: ${perSecond(REQUEST.rows, median(result.storeMs))} (median ${median(result.storeMs).toFixed(0)} ms)`);
    console.log(`prepared insert, one transaction:   ${perSecond(REQUEST.rows, median(result.referenceMs))} (median ${median(result.referenceMs).toFixed(0)} ms)`);
    console.log(pairLine('store rows/s / reference rows/s', summarize(ratios, GOAL), ratios.length, GOAL));
    printGrowth(result);
  },
};
