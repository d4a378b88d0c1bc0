/**
 * Runs a benchmark page in headless Chromium beside the real emulator, on a dev server of its
 * own with a fresh device folder, and hands back what the page left in the device folder.
 * Chromium runs without a driver, because a driver's network inspection copies every request
 * body and would be measured along with the emulator.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import { chromiumArgs, findChromium } from '../chromium.mjs';
import { startDevServer } from '../devserver/server';
import { projectRoot } from '../settings';

export interface ChromiumPageRun {
  /** The page, served as "index.html"; "device-bridge.js" beside it is the emulator. */
  readonly html: string;
  /** Scripts to bundle beside the page: source path (from the project root) to served name. */
  readonly scripts?: Readonly<Record<string, string>>;
  /** Files to put into the device folder before the page opens: path to bytes. */
  readonly deviceFiles?: Readonly<Record<string, Uint8Array>>;
  /** Appended to the page's address ("#..." to hand the page its parameters). */
  readonly hash?: string;
  /** The file the page writes its result to, inside the device folder. */
  readonly resultFile: string;
  /** Looks at the device folder once the result is there, before it is removed; throws to fail the run. */
  readonly inspect?: (deviceDir: string, result: string) => void;
  readonly timeoutMs: number;
}

async function bundle(entry: string, outfile: string): Promise<void> {
  await build({ entryPoints: [join(projectRoot, entry)], outfile, bundle: true, format: 'iife', target: 'es2020', logLevel: 'warning' });
}

async function waitForFile(file: string, timeoutMs: number): Promise<string> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (existsSync(file)) return readFileSync(file, 'utf8');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('the Chromium run left no result');
}

/** Opens the page and resolves with the text of its result file. */
export async function runPageInChromium(run: ChromiumPageRun): Promise<string> {
  const executablePath = findChromium();
  if (executablePath === undefined) throw new Error('no Chromium found (set CHROMIUM_PATH or install chromium)');
  const root = mkdtempSync(join(tmpdir(), 'zuvano-bench-'));
  const wwwDir = join(root, 'www');
  const deviceDir = join(root, 'device');
  mkdirSync(wwwDir);
  await bundle('src/platform/device/emulator/index.ts', join(wwwDir, 'device-bridge.js'));
  for (const [entry, name] of Object.entries(run.scripts ?? {})) await bundle(entry, join(wwwDir, name));
  writeFileSync(join(wwwDir, 'index.html'), run.html);
  const server = await startDevServer({ port: 0, wwwDir, deviceDir });
  for (const [path, bytes] of Object.entries(run.deviceFiles ?? {})) writeFileSync(join(deviceDir, path), bytes);
  const browser = spawn(
    executablePath,
    ['--headless=new', '--no-sandbox', `--user-data-dir=${join(root, 'profile')}`, ...chromiumArgs, `${server.url}index.html${run.hash ?? ''}`],
    { stdio: 'ignore' },
  );
  const exited = new Promise<void>((resolve) => {
    if (browser.exitCode !== null || browser.signalCode !== null) resolve();
    else browser.once('exit', () => resolve());
  });
  try {
    const result = await waitForFile(join(deviceDir, run.resultFile), run.timeoutMs);
    run.inspect?.(deviceDir, result);
    return result;
  } finally {
    browser.kill();
    // Chromium writes its profile until it has gone; removing the folder before races with it.
    await exited;
    await server.close();
    rmSync(root, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
  }
}
