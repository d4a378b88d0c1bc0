/**
 * Runs a benchmark page in headless Chromium beside the real emulator, on a dev server of its
 * own with a fresh device folder, and hands back what the page left in the device folder.
 * Chromium runs without a driver, because a driver's network inspection copies every request
 * body and would be measured along with the emulator.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import { chromiumArgs, findChromium } from '../chromium.mjs';
import { sqliteWorkerScript } from '../build';
import { startDevServer } from '../devserver/server';
import { projectRoot } from '../settings';

/** A page of its own beside the emulator; the rest as for `openInChromium`. */
export interface ChromiumPageRun extends Pick<ChromiumOpen, 'resultFile' | 'timeoutMs' | 'deviceFiles' | 'inspect'> {
  /** The page, served as "index.html"; "device-bridge.js" beside it is the emulator (bundleEmulator). */
  readonly html: string;
  /** Scripts to bundle beside the page, after the emulator's (a name of the emulator's puts another in its place): source path (from the project root) to served name. */
  readonly scripts?: Readonly<Record<string, string>>;
  /** Appended to the page's address ("#..." to hand the page its parameters). */
  readonly hash?: string;
}

/** Bundles a source file (a path from the project root) with what it imports into one classic script. */
export async function bundle(entry: string, outfile: string): Promise<void> {
  await build({ entryPoints: [join(projectRoot, entry)], outfile, bundle: true, format: 'iife', target: 'es2020', logLevel: 'warning' });
}

/** The emulator as a page of a bench loads it: the bridge script and, beside it, the worker of its SQLite engine. */
export async function bundleEmulator(wwwDir: string): Promise<void> {
  await bundle('src/platform/device/emulator/index.ts', join(wwwDir, 'device-bridge.js'));
  await bundle(join('src', sqliteWorkerScript.entry), join(wwwDir, sqliteWorkerScript.output));
}

async function waitForFile(file: string, timeoutMs: number): Promise<string> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (existsSync(file)) return readFileSync(file, 'utf8');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('the Chromium run left no result');
}

/** Stops the browser and every process of its group. */
function stopGroup(browser: ChildProcess): void {
  try {
    if (browser.pid !== undefined) process.kill(-browser.pid, 'SIGTERM');
  } catch {
    browser.kill();
  }
}

/** A page of a built folder, opened in a fresh Chromium with a fresh device folder. */
export interface ChromiumOpen {
  /** The folder the dev server serves. */
  readonly wwwDir: string;
  /** The page's address below the server, with any "#..." it needs. */
  readonly address: string;
  /** The file the page writes its result to, inside the device folder. */
  readonly resultFile: string;
  readonly timeoutMs: number;
  /** Files to put into the device folder before the page opens: path to bytes. */
  readonly deviceFiles?: Readonly<Record<string, Uint8Array>>;
  /** Looks at the device folder once the result is there, before it is removed; throws to fail the run. */
  readonly inspect?: (deviceDir: string, result: string) => void;
}

/**
 * Starts a new Chromium process (no driver, an empty profile) on the page and resolves with the
 * text of its result file once the page has written it.
 */
export async function openInChromium(open: ChromiumOpen): Promise<string> {
  const executablePath = findChromium();
  if (executablePath === undefined) throw new Error('no Chromium found (set CHROMIUM_PATH or install chromium)');
  const root = mkdtempSync(join(tmpdir(), 'zuvano-bench-run-'));
  const deviceDir = join(root, 'device');
  const server = await startDevServer({ port: 0, wwwDir: open.wwwDir, deviceDir });
  for (const [path, bytes] of Object.entries(open.deviceFiles ?? {})) writeFileSync(join(deviceDir, path), bytes);
  // In a process group of its own, so that stopping it stops its helper processes too.
  const browser = spawn(executablePath, ['--headless=new', '--no-sandbox', `--user-data-dir=${join(root, 'profile')}`, ...chromiumArgs, server.url + open.address], {
    stdio: 'ignore',
    detached: true,
  });
  const exited = new Promise<void>((resolve) => {
    if (browser.exitCode !== null || browser.signalCode !== null) resolve();
    else browser.once('exit', () => resolve());
  });
  try {
    const result = await waitForFile(join(deviceDir, open.resultFile), open.timeoutMs);
    open.inspect?.(deviceDir, result);
    return result;
  } finally {
    stopGroup(browser);
    // Chromium and its helpers write the profile until they have gone; removing it earlier races with them.
    await exited;
    await server.close();
    rmSync(root, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }
}

/** Opens the page beside the emulator and resolves with the text of its result file. */
export async function runPageInChromium(run: ChromiumPageRun): Promise<string> {
  const root = mkdtempSync(join(tmpdir(), 'zuvano-bench-'));
  try {
    const wwwDir = join(root, 'www');
    mkdirSync(wwwDir);
    await bundleEmulator(wwwDir);
    for (const [entry, name] of Object.entries(run.scripts ?? {})) await bundle(entry, join(wwwDir, name));
    writeFileSync(join(wwwDir, 'index.html'), run.html);
    const { resultFile, timeoutMs, deviceFiles, inspect } = run;
    return await openInChromium({ wwwDir, address: `index.html${run.hash ?? ''}`, resultFile, timeoutMs, deviceFiles, inspect });
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}
