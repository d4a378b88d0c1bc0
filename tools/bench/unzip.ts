/**
 * Unzip speed: the emulator's zip plug-in unpacking a generated 10 MB module-app package in
 * Chromium (read from the device folder, unpacked and written back through the dev server),
 * against fflate's `unzipSync` of the same bytes in memory in the same page, in alternating
 * rounds. The ratio is the plug-in's speed over the in-memory unzip's. Each round's target folder
 * is checked afterwards against the package's files, byte for byte.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { unzipSync, zipSync, type Zippable } from 'fflate';
import type { Bench } from './bench';
import { runPageInChromium } from './chromiumPage';
import { median, pairLine, summarize, type Goal } from './pairs';
import type { UnzipBenchRequest, UnzipBenchResult } from './unzipPage';

const OUTPUT_BYTES = 10 * 1024 * 1024;
const ARCHIVE = 'bench.zip';
const ROUNDS = 9;
/**
 * Writing every file to disk, each checked against its size and checksum and moved into place
 * all or nothing, may cost up to five times the unzip in memory.
 */
const GOAL: Goal = { atLeast: 0.2 };

/** Deterministic pseudo-random numbers, so every run unpacks the same package. */
function numbers(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state;
  };
}

const words = ['function', 'return', 'scope', 'moduleApp', 'veyra', 'const', 'this', 'value', 'item', 'list', '{', '}', '(', ')', ';'];

/** About 10 MB of files: three quarters script-like text, one quarter image-like bytes. */
export function generatePackage(): { archive: Uint8Array; outputBytes: number; files: number } {
  const next = numbers(42);
  const app: Record<string, Zippable[string]> = {};
  let outputBytes = 0;
  let index = 0;
  while (outputBytes < OUTPUT_BYTES) {
    const size = 20000 + (next() % 60000);
    let data: Uint8Array;
    if (index % 4 === 3) {
      data = new Uint8Array(size);
      for (let at = 0; at < size; at += 1) data[at] = next() >>> 24;
      app[`img/picture${index}.jpg`] = [data, { level: 0 }];
    } else {
      const parts: string[] = [];
      let length = 0;
      while (length < size) {
        const word = words[next() % words.length];
        parts.push(word);
        length += word.length + 1;
      }
      data = new TextEncoder().encode(parts.join(' '));
      app[`common/services/script${index}.js`] = data;
    }
    outputBytes += data.length;
    index += 1;
  }
  return { archive: zipSync({ app }), outputBytes, files: index };
}

/** Every file below `folder`, by its path relative to it. */
function filesBelow(folder: string, prefix = ''): string[] {
  return readdirSync(join(folder, prefix)).flatMap((name) => {
    const path = prefix === '' ? name : `${prefix}/${name}`;
    return statSync(join(folder, path)).isDirectory() ? filesBelow(folder, path) : [path];
  });
}

/** Throws unless `folder` holds exactly the package's files with their bytes. */
function checkUnpacked(folder: string, expected: Record<string, Uint8Array>): void {
  const found = filesBelow(folder).sort();
  const wanted = Object.keys(expected).filter((path) => !path.endsWith('/')).sort();
  if (found.join('\n') !== wanted.join('\n')) throw new Error(`the plug-in unpacked ${found.length} files, not the package's ${wanted.length}`);
  for (const path of wanted) {
    if (!readFileSync(join(folder, path)).equals(expected[path])) throw new Error(`the plug-in unpacked ${path} wrongly`);
  }
}

const page = `<!DOCTYPE html>
<html><head><meta charset="utf-8"><script src="device-bridge.js"></script></head>
<body><script src="unzip-bench.js"></script></body></html>
`;

const mbPerSecond = (bytes: number, ms: number): string => `${(bytes / 1048576 / (ms / 1000)).toFixed(1)} MB/s`;

export const unzipBench: Bench = {
  key: 'unzip',
  name: 'unzip of a 10 MB module-app package in Chromium',
  async run() {
    const { archive, outputBytes, files } = generatePackage();
    console.log(`package: ${files} files, ${(outputBytes / 1048576).toFixed(1)} MB unpacked, ${(archive.length / 1048576).toFixed(1)} MB zipped`);
    const request: UnzipBenchRequest = { archive: ARCHIVE, rounds: ROUNDS, warmUpRounds: 1, files, outputBytes };
    const expected = unzipSync(archive);
    const text = await runPageInChromium({
      html: page,
      scripts: { 'tools/bench/unzipPage.ts': 'unzip-bench.js' },
      hash: `#${encodeURIComponent(JSON.stringify(request))}`,
      deviceFiles: { [`files/${ARCHIVE}`]: archive },
      resultFile: 'files/bench-result.json',
      timeoutMs: 300000,
      inspect(deviceDir, resultText) {
        const result = JSON.parse(resultText) as UnzipBenchResult;
        for (const folder of result.pluginFolders) checkUnpacked(join(deviceDir, 'files', folder), expected);
      },
    });
    const result = JSON.parse(text) as UnzipBenchResult;
    if (result.failure) throw new Error(result.failure);
    const ratios = result.pluginMs.map((pluginMs, round) => (result.memoryMs[round] ?? Number.NaN) / pluginMs);
    console.log(pairLine('emulator zip.unzip / fflate unzipSync in memory, same page, speed', summarize(ratios, GOAL), ratios.length, GOAL));
    console.log(
      `    medians: zip.unzip ${mbPerSecond(outputBytes, median(result.pluginMs))} (reading and writing the device folder included), unzipSync ${mbPerSecond(outputBytes, median(result.memoryMs))}`,
    );
  },
};
