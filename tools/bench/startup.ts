/**
 * Start-up of the shell, in headless Chromium through the emulator:
 *
 * 1. A cold start of a fixture module app (40 listed scripts, like the packaged copy) up to the
 *    moment its business module has started, against one static page that runs the same
 *    scripts with plain script tags and starts the same module, in alternating rounds, each
 *    start in a new Chromium process without a driver.
 * 2. A start with a waiting 5 MB signed package, split into reading the package, verifying its
 *    signature, unpacking it and starting the unpacked copy.
 *
 * Times are medians of several runs, from the page's navigation start (`performance.now()`).
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { buildAll, buildModuleApp } from '../build';
import { chromiumArgs, findChromium } from '../chromium.mjs';
import { startDevServer, type DevServer } from '../devserver/server';
import { writeSignedPackage, zipModuleApp } from '../package';
import { generatePackageKeyPair } from '../packageKeys';
import { loadSettings } from '../settings';
import type { Bench } from './bench';
import { callTime, readStampedCalls, stampCalls, type StampedCall } from './callStamps';
import { openInChromium } from './chromiumPage';
import { median, runPair, type SideSample } from './pairs';
import { buildReferenceFramework, referenceScripts } from './referenceFramework';

const RUNS = 7;
const SCRIPTS = 40;
const PACKAGE_BYTES = 5 * 1024 * 1024;
/** Where the fixture's business module leaves its start time, in the data folder. */
const START_FILE = 'bench-started.json';

/** Sources of the fixture module app: entry script, listed scripts, page, style, config. */
function fixtureSources(): Record<string, string> {
  const scripts = Array.from({ length: SCRIPTS }, (_, index) => `common/services/service${index}`);
  const files: Record<string, string> = {
    'index.html': '<div id="bench-root"><p id="bench-marker">{{ 1 + 1 }}</p></div>',
    'app.js': `
window.veyraModule = window.pageFramework.module('veyraApp', ['appFramework']);
window.veyraModule.run(function () {
  window.benchStartedAt = performance.now();
  // For runs without a driver: the time goes into the device folder, where the bench reads it.
  var bridge = window.deviceBridge;
  bridge.platform.ready().then(function () {
    return bridge.file.write(bridge.file.dataDirectory, ${JSON.stringify(START_FILE)}, String(window.benchStartedAt));
  });
});
`,
    'config.json': JSON.stringify({ version: '1.0', script: scripts, style: 'css/app' }),
    'css/app.css': '#bench-root { padding: 8px; }',
  };
  for (const [index, script] of scripts.entries()) {
    files[`${script}.js`] = `
window.veyraModule.factory('service${index}', function () {
  var table = [];
  for (var i = 0; i < 50; i += 1) table.push({ id: i, name: 'entry' + i });
  return { table: table };
});
`;
  }
  return files;
}

function writeFiles(dir: string, files: Record<string, string | Uint8Array>): void {
  for (const [path, data] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), data);
  }
}

/** Bytes that do not compress, so the package is as large as its files. */
function noise(size: number, seed: number): Uint8Array {
  let state = seed;
  const bytes = new Uint8Array(size);
  for (let at = 0; at < size; at += 1) {
    state = (state * 1664525 + 1013904223) >>> 0;
    bytes[at] = state >>> 24;
  }
  return bytes;
}

/** The static reference page: the same scripts as plain script tags, then the same start. */
function referencePage(scripts: readonly string[]): string {
  const tags = scripts.map((src) => `<script src="${src}"></script>`).join('\n');
  return `<!DOCTYPE html>
<html><head><meta charset="utf-8">
<link rel="stylesheet" href="appFramework/lib/page/page.css">
<link rel="stylesheet" href="app/css/app.css">
${tags}
</head><body><div id="bench-root"><p id="bench-marker">{{ 1 + 1 }}</p></div>
<script>window.pageFramework.bootstrap([document.getElementById('bench-root')], 'veyraApp');</script>
</body></html>`;
}

interface Workspace {
  readonly root: string;
  readonly wwwDir: string;
  readonly appSrc: string;
}

async function prepare(publicKey: string): Promise<Workspace> {
  const root = mkdtempSync(join(tmpdir(), 'zuvano-bench-startup-'));
  const wwwDir = join(root, 'www');
  const appSrc = join(root, 'app-src');
  writeFiles(appSrc, fixtureSources());
  const settings = loadSettings(process.env, undefined, { packagePublicKey: publicKey });
  await buildAll({ outDir: wwwDir, packagedApp: appSrc, settingsOverrides: { packagePublicKey: publicKey } });

  await buildReferenceFramework(root, wwwDir, settings);
  const scripts = referenceScripts(Array.from({ length: SCRIPTS }, (_, index) => `common/services/service${index}`));
  writeFileSync(join(wwwDir, 'reference.html'), referencePage(scripts));
  return { root, wwwDir, appSrc };
}


async function startedAt(page: Page, address: string): Promise<number> {
  await page.goto(address);
  await page.waitForFunction(() => typeof (window as { benchStartedAt?: number }).benchStartedAt === 'number', undefined, { timeout: 30000 });
  return page.evaluate(() => (window as unknown as { benchStartedAt: number }).benchStartedAt);
}

async function withServer<T>(wwwDir: string, work: (server: DevServer) => Promise<T>): Promise<T> {
  const deviceDir = mkdtempSync(join(tmpdir(), 'zuvano-bench-device-'));
  const server = await startDevServer({ port: 0, wwwDir, deviceDir });
  try {
    return await work(server);
  } finally {
    await server.close();
    rmSync(deviceDir, { recursive: true, force: true });
    rmSync(server.credentialDir, { recursive: true, force: true });
  }
}

/**
 * One cold start of `address`: a new Chromium process with an empty profile on a fresh server
 * and device folder, no driver attached (a driver's network inspection would add its own cost
 * to every request, and the shell's requests follow each other), to the business module's start.
 */
async function coldStart(wwwDir: string, address: string): Promise<SideSample<number>> {
  const text = await openInChromium({ wwwDir, address, resultFile: `files/${START_FILE}`, timeoutMs: 60000 });
  const ms = Number(text);
  return { ms, result: ms };
}

/** The shell's cold start against the static page, in alternating rounds. */
async function coldStarts(wwwDir: string): Promise<{ shell: number; reference: number }> {
  const summary = await runPair({
    label: 'cold start to the business module through the shell and loader / static page with the same scripts',
    rounds: RUNS,
    first: () => coldStart(wwwDir, 'index.html'),
    second: () => coldStart(wwwDir, 'reference.html'),
    check: (ms) => {
      if (!(ms > 0)) throw new Error('a start reported no time');
    },
    goal: { atMost: 1.5 },
  });
  return { shell: summary.firstMs, reference: summary.secondMs };
}

interface PackagePhases {
  readonly read: number;
  readonly verify: number;
  readonly unpack: number;
  readonly start: number;
  readonly total: number;
}

function phasesOf(calls: readonly StampedCall[], started: number): PackagePhases {
  const readPackage = callTime(calls, 'file.readAsBytes', 'www.zip');
  const readSignature = callTime(calls, 'file.readAsBytes', 'www.zip.sig');
  const unzip = callTime(calls, 'zip.unzip');
  const removed = callTime(calls, 'file.removeFile', 'www.zip');
  return { read: readSignature - readPackage, verify: unzip - readSignature, unpack: removed - unzip, start: started - removed, total: started - readPackage };
}

async function packageStarts(browser: Browser, wwwDir: string, appSrc: string, privateKeyPem: string): Promise<PackagePhases> {
  const builtDir = join(dirname(wwwDir), 'package-build');
  rmSync(builtDir, { recursive: true, force: true });
  await buildModuleApp(appSrc, builtDir, loadSettings());
  const fillerFiles = 10;
  for (let index = 0; index < fillerFiles; index += 1) {
    writeFiles(builtDir, { [`img/filler${index}.jpg`]: noise(PACKAGE_BYTES / fillerFiles, index + 1) });
  }
  const zip = zipModuleApp(builtDir, { version: '1.4.0' });
  const runs: PackagePhases[] = [];
  for (let run = 0; run <= RUNS; run += 1) {
    await withServer(wwwDir, async (server) => {
      writeSignedPackage(zip, privateKeyPem, join(server.deviceDir, 'files'));
      const context = await browser.newContext();
      await context.addInitScript(stampCalls);
      const page = await context.newPage();
      // Any page of the origin will do to set the flag; config.json starts nothing.
      await page.goto(server.url + 'app/config.json');
      await page.evaluate(() => {
        localStorage.setItem('appUpdate', '1');
        localStorage.setItem('appCurrentVersion', '1.4.0');
      });
      const started = await startedAt(page, server.url + 'index.html');
      const calls = await readStampedCalls(page);
      if (run > 0) runs.push(phasesOf(calls, started));
      await context.close();
    });
  }
  const pick = (key: keyof PackagePhases): number => median(runs.map((phases) => phases[key]));
  console.log(`package: ${(zip.length / 1048576).toFixed(1)} MB, signed`);
  return { read: pick('read'), verify: pick('verify'), unpack: pick('unpack'), start: pick('start'), total: pick('total') };
}

export const startupBench: Bench = {
  key: 'startup',
  name: 'shell start-up: cold start against a static page, and a start with a waiting 5 MB package',
  async run() {
    const executablePath = findChromium();
    if (executablePath === undefined) throw new Error('no Chromium found (set CHROMIUM_PATH or install chromium)');
    const keys = generatePackageKeyPair();
    const workspace = await prepare(keys.publicKeySpki);
    const browser = await chromium.launch({ executablePath, args: [...chromiumArgs] });
    try {
      const cold = await coldStarts(workspace.wwwDir);
      console.log(`    medians: shell ${cold.shell.toFixed(0)} ms, static page ${cold.reference.toFixed(0)} ms`);
      const phases = await packageStarts(browser, workspace.wwwDir, workspace.appSrc, keys.privateKeyPem);
      console.log(`waiting package, read from the device:    ${phases.read.toFixed(0)} ms`);
      console.log(`  verify (signature, Web Crypto):         ${phases.verify.toFixed(0)} ms`);
      console.log(`  unpack (emulator zip plug-in):          ${phases.unpack.toFixed(0)} ms`);
      console.log(`  start of the unpacked copy:             ${phases.start.toFixed(0)} ms`);
      console.log(`  from reading the package to the start:  ${phases.total.toFixed(0)} ms (cold start without a package: ${cold.shell.toFixed(0)} ms)`);
    } finally {
      await browser.close();
      rmSync(workspace.root, { recursive: true, force: true });
    }
  },
};
