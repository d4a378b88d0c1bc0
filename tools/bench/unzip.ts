/**
 * Unzip speed: the emulator's zip plug-in unpacking a generated 10 MB module-app package in
 * Chromium (the archive read from the device folder, unpacked and written back into it by the dev
 * server, its native side, running in a process of its own), against a plain unpack of the same
 * archive on the same disk, done in this process while the page waits: Node reads the archive,
 * fflate's `unzipSync` unpacks it in memory, and each file is written to a folder beside the
 * device folder. The sides take turns round by round, each into a fresh folder, and which one
 * goes first changes every round; the ratio is the plug-in's speed over the plain unpack's. Every
 * folder is checked afterwards against the package's files, byte for byte, and then removed.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { unzipSync, zipSync, type Zippable } from 'fflate';
import type { Page } from '@playwright/test';
import type { DeviceBridge } from '../../src/platform/device/definitions';
import type { Bench } from './bench';
import { launchBenchChromium } from './benchPage';
import { bundleEmulator } from './chromiumPage';
import { startServerProcess } from './devServerProcess';
import { valueLine } from './figures';
import { runPair, type Goal, type SideSample } from './pairs';

const OUTPUT_BYTES = 10 * 1024 * 1024;
const ARCHIVE = 'bench.zip';
const ROUNDS = 15;
/**
 * Checking every file against its size and checksum, staging it and moving it into place all or
 * nothing, and answering a page over HTTP may cost up to twice a plain unpack.
 */
const GOAL: Goal = { atLeast: 0.5 };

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
export function checkUnpacked(folder: string, expected: Record<string, Uint8Array>): void {
  const found = filesBelow(folder).sort();
  const wanted = Object.keys(expected).filter((path) => !path.endsWith('/')).sort();
  if (found.join('\n') !== wanted.join('\n')) throw new Error(`${folder} holds ${found.length} files, not the package's ${wanted.length}`);
  for (const path of wanted) {
    if (!readFileSync(join(folder, path)).equals(expected[path])) throw new Error(`${path} was unpacked wrongly`);
  }
}

/**
 * The plain unpack: the archive read whole, unpacked by fflate in memory, each file written with
 * its folders. Returns the bytes written.
 */
export function unpackPlainly(archivePath: string, folder: string): number {
  let written = 0;
  for (const [name, data] of Object.entries(unzipSync(readFileSync(archivePath)))) {
    const path = join(folder, name);
    if (name.endsWith('/')) {
      mkdirSync(path, { recursive: true });
      continue;
    }
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, data);
    written += data.length;
  }
  return written;
}

/** One side's round: the folder it unpacked into. */
interface Unpacked {
  readonly folder: string;
}

const page = `<!DOCTYPE html>
<html><head><meta charset="utf-8"><script src="device-bridge.js"></script></head><body></body></html>
`;

/** The plug-in's unzip, timed in the page from the call to its answer. */
async function pluginUnzip(browserPage: Page, deviceDir: string, round: number): Promise<SideSample<Unpacked>> {
  const target = `plugin${round}/`;
  const { ms, result } = await browserPage.evaluate(
    async ({ archive, target }) => {
      const bridge = (window as unknown as { deviceBridge: DeviceBridge }).deviceBridge;
      await bridge.platform.ready();
      const folder = bridge.file.dataDirectory;
      const start = performance.now();
      const result = await bridge.zip.unzip(folder + archive, folder + target);
      return { ms: performance.now() - start, result };
    },
    { archive: ARCHIVE, target },
  );
  if (result !== 0) throw new Error(`the zip plug-in reported ${result}`);
  return { ms, result: { folder: join(deviceDir, 'files', target) } };
}

function plainUnzip(archivePath: string, besideDir: string, round: number): SideSample<Unpacked> {
  const folder = join(besideDir, `plain${round}`);
  const start = performance.now();
  unpackPlainly(archivePath, folder);
  return { ms: performance.now() - start, result: { folder } };
}

const mbPerSecond = (bytes: number, ms: number): number => bytes / 1048576 / (ms / 1000);

/** The rounds, the page open on a dev server of its own with the archive in its device folder. */
async function measure(root: string, archive: Uint8Array, outputBytes: number): Promise<void> {
  const expected = unzipSync(archive);
  const wwwDir = join(root, 'www');
  const deviceDir = join(root, 'device');
  const besideDir = join(root, 'plain');
  mkdirSync(wwwDir);
  mkdirSync(besideDir);
  await bundleEmulator(wwwDir);
  writeFileSync(join(wwwDir, 'index.html'), page);
  const server = await startServerProcess(wwwDir, deviceDir);
  try {
    const archivePath = join(deviceDir, 'files', ARCHIVE);
    writeFileSync(archivePath, archive);
    const browser = await launchBenchChromium();
    try {
      const browserPage = await browser.newPage();
      await browserPage.goto(`${server.url}index.html`);
      let pluginRound = 0;
      let plainRound = 0;
      const summary = await runPair({
        label: 'emulator zip.unzip / plain unpack (fflate and file writes on the same disk), speed',
        rounds: ROUNDS,
        first: () => pluginUnzip(browserPage, deviceDir, pluginRound++),
        second: () => plainUnzip(archivePath, besideDir, plainRound++),
        check: ({ folder }) => {
          checkUnpacked(folder, expected);
          rmSync(folder, { recursive: true, force: true });
        },
        ratio: (pluginMs, plainMs) => plainMs / pluginMs,
        goal: GOAL,
        swapOrder: true,
      });
      console.log(`    ${valueLine('zip.unzip, reading and writing the device folder included', mbPerSecond(outputBytes, summary.firstMs), 'MB/s', undefined, 1)}`);
      console.log(`    ${valueLine('plain unpack, reading and writing included', mbPerSecond(outputBytes, summary.secondMs), 'MB/s', undefined, 1)}`);
    } finally {
      await browser.close();
    }
  } finally {
    await server.close();
  }
}

export const unzipBench: Bench = {
  key: 'unzip',
  name: "unzip of a 10 MB module-app package: the emulator's zip plug-in against a plain unpack on the same disk",
  async run() {
    const { archive, outputBytes, files } = generatePackage();
    console.log(`package: ${files} files, ${(outputBytes / 1048576).toFixed(1)} MB unpacked, ${(archive.length / 1048576).toFixed(1)} MB zipped`);
    const root = mkdtempSync(join(tmpdir(), 'zuvano-bench-unzip-'));
    try {
      await measure(root, archive, outputBytes);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  },
};
