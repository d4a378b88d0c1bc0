/**
 * Unzip speed: the emulator's zip plug-in unpacking a generated 10 MB module-app package in
 * Chromium (read from the device folder, unpacked, written back through the dev server),
 * against fflate's unzipSync of the same bytes in Node. Best of several runs each, in MB/s of
 * unpacked output.
 */
import { unzipSync, zipSync, type Zippable } from 'fflate';
import type { Bench } from './bench';
import { runPageInChromium } from './chromiumPage';

const OUTPUT_BYTES = 10 * 1024 * 1024;
const RUNS = 5;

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

function best(times: readonly number[]): number {
  return Math.min(...times);
}

function nodeReference(archive: Uint8Array): number {
  const times: number[] = [];
  unzipSync(archive);
  for (let run = 0; run < RUNS; run += 1) {
    const start = performance.now();
    unzipSync(archive);
    times.push(performance.now() - start);
  }
  return best(times);
}

/** The page of the Chromium run: it times the unzips itself and leaves the best time in the device folder. */
const benchPage = `<!DOCTYPE html>
<html><head><script src="device-bridge.js"></script></head><body><script>
(async () => {
  const bridge = window.deviceBridge;
  await bridge.platform.ready();
  const folder = bridge.file.dataDirectory;
  const times = [];
  let failure = '';
  for (let run = 0; run <= ${RUNS}; run += 1) {
    const start = performance.now();
    const result = await bridge.zip.unzip(folder + 'bench.zip', folder + 'out' + run + '/');
    const time = performance.now() - start;
    if (result !== 0) failure = 'unzip reported ' + result;
    if (run > 0) times.push(time);
  }
  await bridge.file.write(folder, 'bench-result.json', JSON.stringify({ best: Math.min(...times), failure }));
})();
</script></body></html>
`;

interface PageResult {
  readonly best: number;
  readonly failure: string;
}

async function emulatorInChromium(archive: Uint8Array): Promise<number> {
  const text = await runPageInChromium({
    html: benchPage,
    deviceFiles: { 'files/bench.zip': archive },
    resultFile: 'files/bench-result.json',
    timeoutMs: 120000,
  });
  const result = JSON.parse(text) as PageResult;
  if (result.failure) throw new Error(result.failure);
  return result.best;
}

const mbPerSecond = (bytes: number, ms: number): number => bytes / (1024 * 1024) / (ms / 1000);

export const unzipBench: Bench = {
  key: 'unzip',
  name: 'unzip of a 10 MB module-app package',
  async run() {
    const { archive, outputBytes, files } = generatePackage();
    console.log(`package: ${files} files, ${(outputBytes / 1048576).toFixed(1)} MB unpacked, ${(archive.length / 1048576).toFixed(1)} MB zipped`);
    const node = mbPerSecond(outputBytes, nodeReference(archive));
    const emulator = mbPerSecond(outputBytes, await emulatorInChromium(archive));
    console.log(`fflate unzipSync in Node:          ${node.toFixed(1)} MB/s`);
    console.log(`emulator zip.unzip in Chromium:    ${emulator.toFixed(1)} MB/s (reading and writing the device folder included)`);
    console.log(`ratio emulator / Node:             ${(emulator / node).toFixed(2)}`);
  },
};
