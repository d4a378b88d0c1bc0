/**
 * The SQLite store in Chromium through the whole path (service, bridge, emulated plug-in,
 * engine, commit applied by the dev server):
 *
 * - `insertCollection` of 10,000 rows of five columns against the same engine's prepared insert
 *   of the same rows inside one transaction with the file written once, in alternating rounds;
 *   the ratio is the store's rows per second over the reference's;
 * - one `add` on a 50 MB database against one `add` on a 1 MB database, in alternating rounds:
 *   a commit should cost what it changes, not the size of the file;
 * - the growth table: the time of one `add` and the bytes sent for it at 1, 10 and 50 MB.
 */
import { sqliteWorkerScript } from '../build';
import type { Bench } from './bench';
import { runPageInChromium } from './chromiumPage';
import { median, pairLine, summarize, type Goal } from './pairs';
import type { StoreBenchRequest, StoreBenchResult } from './sqliteStorePage';

const REQUEST: StoreBenchRequest = { rows: 10000, rounds: 7, warmUpRounds: 1, growthMb: [1, 10, 50], addsPerSize: 9, smallMb: 1, sizeRounds: 15 };
const BATCH_GOAL: Goal = { atLeast: 0.6 };
const SIZE_GOAL: Goal = { atMost: 3 };

const page = `<!DOCTYPE html>
<html><head><meta charset="utf-8"><script src="sent-bytes.js"></script><script src="device-bridge.js"></script></head>
<body><script src="store-bench.js"></script></body></html>
`;

const perSecond = (rows: number, ms: number): string => `${Math.round(rows / (ms / 1000)).toLocaleString('en')} rows/s`;
const megabytes = (bytes: number): string => `${(bytes / 1048576).toFixed(1)} MB`;

function printGrowth(result: StoreBenchResult): void {
  console.log('one add by database size (a commit sends the pages it changed; the server writes them to its journal, then in place):');
  console.log('    file size     one add   bytes sent per add');
  for (const step of result.growth) {
    const add = median(step.addMs);
    const sent = median(step.sentBytes);
    console.log(`    ${megabytes(step.fileBytes).padStart(9)}  ${add.toFixed(1).padStart(7)} ms   ${sent.toLocaleString('en').padStart(10)}`);
  }
}

export const sqliteStoreBench: Bench = {
  key: 'sqlite',
  name: `SQLite store: insertCollection of ${REQUEST.rows.toLocaleString('en')} rows in Chromium, one add at 50 MB and at 1 MB, and one add as the file grows`,
  async run() {
    const text = await runPageInChromium({
      html: page,
      scripts: {
        'tools/bench/sentBytes.ts': 'sent-bytes.js',
        // In place of the emulator's own worker: the same, counting the bytes it sends.
        'tools/bench/sentBytesWorker.ts': sqliteWorkerScript.output,
        'tools/bench/sqliteStorePage.ts': 'store-bench.js',
      },
      hash: `#${encodeURIComponent(JSON.stringify(REQUEST))}`,
      resultFile: 'files/bench-result.json',
      timeoutMs: 600000,
    });
    const result = JSON.parse(text) as StoreBenchResult;
    if (result.failure) throw new Error(result.failure);
    const batchRatios = result.storeMs.map((storeMs, round) => (result.referenceMs[round] ?? Number.NaN) / storeMs);
    console.log(`insertCollection through the store: ${perSecond(REQUEST.rows, median(result.storeMs))} (median ${median(result.storeMs).toFixed(0)} ms)`);
    console.log(`prepared insert, one transaction:   ${perSecond(REQUEST.rows, median(result.referenceMs))} (median ${median(result.referenceMs).toFixed(0)} ms)`);
    console.log(pairLine('store rows/s / reference rows/s', summarize(batchRatios, BATCH_GOAL), batchRatios.length, BATCH_GOAL));
    const largest = result.growth.at(-1);
    const sizeRatios = result.largeAddMs.map((largeMs, round) => largeMs / (result.smallAddMs[round] ?? Number.NaN));
    const label = `one add at ${largest?.targetMb ?? '?'} MB / one add at ${REQUEST.smallMb} MB`;
    console.log(
      `${pairLine(label, summarize(sizeRatios, SIZE_GOAL), sizeRatios.length, SIZE_GOAL)} (medians ${median(result.largeAddMs).toFixed(1)} ms at ${megabytes(largest?.fileBytes ?? 0)} and ${median(result.smallAddMs).toFixed(1)} ms at ${megabytes(result.smallBytes)})`,
    );
    printGrowth(result);
  },
};
