/**
 * Over-the-air updates, in headless Chromium through the emulator, with the real module app:
 *
 * 1. A start with a waiting 5 MB signed package (its manifest verified, unpacked into the staging
 *    folder with each file checked against the manifest, swapped in by renames, started on trial) against a plain start
 *    of the installed copy, in alternating rounds, both timed from the navigation to the moment
 *    the home screen opened the media portal; with the install's phases from the plug-in calls
 *    and the number of renames the swap made.
 * 2. The peak memory of the page (JavaScript heap and array-buffer storage) while the emulator
 *    downloads a 40 MB package, against the package's size.
 * 3. An install of a 667-entry package (the module app and pictures and scripts, about 8.6 MB)
 *    on the container's adapters with every bridge call charged: bridge calls and bytes against
 *    what a native unzip moves (the compressed package in, the unpacked files out), and the
 *    time the cost model of docs/update-cycle.md gives for a phone.
 * 4. A one-file change of a 10 MB, 209-file package on the same counted phone: the delta path
 *    against the whole package in alternating rounds, by the cost model's time and by the bytes
 *    each downloads.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { unzipSync } from 'fflate';
import { buildAll, buildModuleApp, srcDir } from '../build';
import { chromiumArgs, findChromium } from '../chromium.mjs';
import { startDevServer, type DevServer } from '../devserver/server';
import { sealPackage, writeSignedPackage, zipModuleApp } from '../package';
import { signPackage } from '../packageKeys';
import { generatePackageKeyPair } from '../packageKeys';
import { phoneMilliseconds } from './bridgeCost';
import { measurePhoneInstall } from './phoneInstall';
import { deltaCopies, deltaUpdate, wholeUpdate } from './phoneDelta';
import { seededBytes } from '../seededBytes';
import { loadSettings, projectRoot } from '../settings';
import type { Bench } from './bench';
import { callTime, readStampedCalls, stampCalls, type StampedCall } from './callStamps';
import { valueLine } from './figures';
import { median, runPair } from './pairs';

const ROUNDS = 5;
const PACKAGE_BYTES = 5 * 1024 * 1024;
const DOWNLOAD_BYTES = 40 * 1024 * 1024;
const FILLER_FILES = 10;
/** The phone install's package: this many entries in all, pictures of `PICTURE_BYTES` and scripts of `SCRIPT_LINES` lines. */
const PHONE_ENTRIES = 667;
const PHONE_PICTURES = 200;
const PICTURE_BYTES = 40 * 1024;
const SCRIPT_LINES = 300;

async function withServer<T>(wwwDir: string, work: (server: DevServer) => Promise<T>): Promise<T> {
  const deviceDir = mkdtempSync(join(tmpdir(), 'zuvano-bench-device-'));
  const server = await startDevServer({ port: 0, wwwDir, deviceDir, fixturesDir: join(projectRoot, 'test/browser/pages') });
  try {
    return await work(server);
  } finally {
    await server.close();
    rmSync(deviceDir, { recursive: true, force: true });
    rmSync(server.credentialDir, { recursive: true, force: true });
  }
}

/** Milliseconds from the navigation until the home screen has opened the media portal. */
async function homeShownAt(page: Page, address: string): Promise<number> {
  await page.goto(address);
  const handle = await page.waitForFunction(
    () => ((window.deviceEmulator?.inAppBrowser ?? null) !== null ? performance.now() : false),
    undefined,
    { timeout: 60000, polling: 'raf' },
  );
  return (await handle.jsonValue()) as number;
}

interface InstallPhases {
  readonly verify: number;
  /** Unpacking, each file checked against the manifest as it is written. */
  readonly unpack: number;
  readonly swap: number;
  readonly start: number;
  readonly renames: number;
}

function phasesOf(calls: readonly StampedCall[], shown: number): InstallPhases {
  const read = callTime(calls, 'file.sizeOf', 'www.zip');
  const unzip = callTime(calls, 'zip.unzip');
  const moved = callTime(calls, 'file.move');
  const removed = callTime(calls, 'file.removeFile', 'www.zip');
  return {
    verify: unzip - read,
    unpack: moved - unzip,
    swap: removed - moved,
    start: shown - removed,
    renames: calls.filter((entry) => entry.call === 'file.move').length,
  };
}

interface Workspace {
  readonly root: string;
  readonly wwwDir: string;
  /** The built module app with 5 MB of pictures, to pack under a version name. */
  readonly appDir: string;
  readonly privateKeyPem: string;
  readonly publicKeySpki: string;
}

async function prepare(): Promise<Workspace> {
  const keys = generatePackageKeyPair();
  const root = mkdtempSync(join(tmpdir(), 'zuvano-bench-update-'));
  const overrides = { packagePublicKey: keys.publicKeySpki };
  const wwwDir = join(root, 'www');
  await buildAll({ outDir: wwwDir, settingsOverrides: overrides });
  const appDir = join(root, 'app-built');
  await buildModuleApp(join(srcDir, 'app'), appDir, loadSettings(process.env, undefined, overrides));
  mkdirSync(join(appDir, 'img/filler'), { recursive: true });
  for (let index = 0; index < FILLER_FILES; index += 1) {
    writeFileSync(join(appDir, `img/filler/${index}.jpg`), seededBytes(index + 1)(PACKAGE_BYTES / FILLER_FILES));
  }
  return { root, wwwDir, appDir, privateKeyPem: keys.privateKeyPem, publicKeySpki: keys.publicKeySpki };
}

/** The phone's local storage between the starts of one server. */
const storageFile = (server: DevServer): string => join(server.deviceDir, 'storage.json');

/**
 * One start with a package of `version` waiting over the copy installed before; the copy it
 * installs stays for the starts after it.
 */
async function startWithPackage(browser: Browser, workspace: Workspace, server: DevServer, version: string): Promise<{ ms: number; phases: InstallPhases; bytes: number }> {
  const zip = zipModuleApp(workspace.appDir, { version });
  writeSignedPackage(zip, workspace.privateKeyPem, join(server.deviceDir, 'files'));
  const context = await browser.newContext(existsSync(storageFile(server)) ? { storageState: storageFile(server) } : {});
  try {
    await context.addInitScript(stampCalls);
    const page = await context.newPage();
    await page.goto(server.url + 'app/config.json');
    await page.evaluate((offered) => {
      localStorage.setItem('appUpdate', '1');
      localStorage.setItem('appCurrentVersion', offered);
    }, version);
    const shown = await homeShownAt(page, server.url + 'index.html');
    const calls = await readStampedCalls(page);
    await context.storageState({ path: storageFile(server) });
    return { ms: shown, phases: phasesOf(calls, shown), bytes: zip.length };
  } finally {
    await context.close();
  }
}

/** A start of the copy the package start installed, with nothing waiting. */
async function plainStart(browser: Browser, server: DevServer): Promise<number> {
  const context = await browser.newContext({ storageState: storageFile(server) });
  try {
    return await homeShownAt(await context.newPage(), server.url + 'index.html');
  } finally {
    await context.close();
  }
}

async function packageStarts(browser: Browser, workspace: Workspace): Promise<void> {
  const phases: InstallPhases[] = [];
  let bytes = 0;
  await withServer(workspace.wwwDir, async (server) => {
    // A first install, not timed, so that every timed one replaces a live copy.
    await startWithPackage(browser, workspace, server, '1.4.0');
    let round = 0;
    const summary = await runPair({
      label: 'start with a waiting 5 MB package / plain start of the installed copy',
      rounds: ROUNDS,
      first: async () => {
        round += 1;
        const start = await startWithPackage(browser, workspace, server, `1.4.${round}`);
        phases.push(start.phases);
        bytes = start.bytes;
        return { ms: start.ms, result: start.phases.renames };
      },
      second: async () => ({ ms: await plainStart(browser, server), result: 0 }),
      check: (renames, side) => {
        if (side === 'first' && renames !== 2) throw new Error(`the swap made ${renames} renames, not one per copy`);
      },
      goal: { atMost: 4 },
    });
    const pick = (key: keyof InstallPhases): string => median(phases.map((phase) => phase[key])).toFixed(0);
    console.log(`  package ${(bytes / 1048576).toFixed(1)} MB: ${summary.firstMs.toFixed(0)} ms against ${summary.secondMs.toFixed(0)} ms plain`);
    console.log(`  read the manifest and verify ${pick('verify')} ms, unpack checking each file against the manifest ${pick('unpack')} ms,`);
    console.log(`  swap ${pick('swap')} ms (${pick('renames')} renames: one per copy), start of the new copy ${pick('start')} ms`);
  });
}

/** Peak of the page's JavaScript heap and array-buffer storage above its level before, while `work` runs. */
async function peakMemory(page: Page, work: () => Promise<void>): Promise<{ before: number; peak: number }> {
  const session = await page.context().newCDPSession(page);
  const usage = async (): Promise<number> => {
    const heap = (await session.send('Runtime.getHeapUsage')) as { usedSize: number; backingStorageSize?: number };
    return heap.usedSize + (heap.backingStorageSize ?? 0);
  };
  await session.send('HeapProfiler.collectGarbage');
  const before = await usage();
  let peak = before;
  let running = true;
  const sampling = (async () => {
    while (running) {
      peak = Math.max(peak, await usage());
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  })();
  try {
    await work();
  } finally {
    running = false;
    await sampling;
  }
  return { before, peak: Math.max(peak, await usage()) };
}

async function downloadMemory(browser: Browser, workspace: Workspace): Promise<void> {
  await withServer(workspace.wwwDir, async (server) => {
    mkdirSync(join(server.deviceDir, 'served'), { recursive: true });
    writeFileSync(join(server.deviceDir, 'served/big.zip'), seededBytes(7)(DOWNLOAD_BYTES));
    const context = await browser.newContext();
    try {
      const page = await context.newPage();
      await page.goto(server.url + 'fixtures/bridge.html');
      await page.waitForFunction(() => window.deviceBridge !== undefined);
      const memory = await peakMemory(page, () =>
        page.evaluate(async (source) => {
          const bridge = window.deviceBridge!;
          await bridge.fileTransfer.download(source, bridge.file.dataDirectory + 'www.zip', false);
        }, `${server.url}device/served/big.zip`),
      );
      const above = memory.peak - memory.before;
      const ratio = above / DOWNLOAD_BYTES;
      console.log(
        `${valueLine('download of a 40 MB package: peak page memory above the start, ratio to the size', ratio, '', { atMost: 0.25 })} (${(above / 1048576).toFixed(1)} MB above the ${(memory.before / 1048576).toFixed(1)} MB before)`,
      );
    } finally {
      await context.close();
    }
  });
}

/** The built module app (without the 5 MB of filler) with pictures and scripts up to `PHONE_ENTRIES` entries, sealed. */
async function phonePackage(workspace: Workspace): Promise<Uint8Array> {
  const dir = join(workspace.root, 'app-phone');
  await buildModuleApp(join(srcDir, 'app'), dir, loadSettings(process.env, undefined, { packagePublicKey: workspace.publicKeySpki }));
  const own = unzipSync(zipModuleApp(dir, { version: '1.5.0' }));
  const missing = PHONE_ENTRIES - Object.keys(own).length;
  mkdirSync(join(dir, 'img/phone'), { recursive: true });
  mkdirSync(join(dir, 'common/phone'), { recursive: true });
  const noise = seededBytes(11);
  for (let index = 0; index < missing; index += 1) {
    if (index < PHONE_PICTURES) writeFileSync(join(dir, `img/phone/${index}.jpg`), noise(PICTURE_BYTES));
    else writeFileSync(join(dir, `common/phone/s${index}.js`), `veyraModule.value('s${index}', ${index});\n`.repeat(SCRIPT_LINES));
  }
  return sealPackage(zipModuleApp(dir, { version: '1.5.0' }), workspace.privateKeyPem);
}

async function phoneInstallLines(workspace: Workspace): Promise<void> {
  const zip = await phonePackage(workspace);
  const install = await measurePhoneInstall(zip, signPackage(zip, workspace.privateKeyPem), '1.5.0', workspace.publicKeySpki);
  if (install.outcome.kind !== 'installed') throw new Error(`the counted install ended ${install.outcome.kind}`);
  const { count, entries } = install;
  const bridgeBytes = count.toNative + count.fromNative;
  const label = `phone install of the ${entries}-entry ${(zip.length / 1e6).toFixed(1)} MB package`;
  console.log(
    `${valueLine(`${label}: bytes over the bridge against a native unzip's`, bridgeBytes / install.nativeBytes, '', { atMost: 1.5 })} (${(count.toNative / 1e6).toFixed(1)} MB to native, ${(count.fromNative / 1e6).toFixed(1)} MB back; native ${(zip.length / 1e6).toFixed(1)} MB in, ${((install.nativeBytes - zip.length) / 1e6).toFixed(1)} MB out)`,
  );
  console.log(valueLine(`${label}: bridge calls`, count.calls, 'calls', { atMost: 2 * entries + 20 }, 0));
  console.log(
    `${valueLine(`${label}: estimated install time on a phone`, phoneMilliseconds(install), 'ms', undefined, 0)} (${(install.throughAddress / 1e6).toFixed(1)} MB read through the web view's address, no bridge)`,
  );
}

/** A one-file change of the 10 MB, 209-file package: the delta path against the whole package, alternating. */
async function deltaLines(workspace: Workspace): Promise<void> {
  const copies = deltaCopies();
  const keys = { privateKeyPem: workspace.privateKeyPem, publicKeySpki: workspace.publicKeySpki };
  const downloads = { delta: [] as number[], whole: [] as number[] };
  const side = async (run: typeof deltaUpdate, into: number[]) => {
    const sample = await run(copies, keys);
    into.push(sample.downloaded);
    return { ms: sample.ms, result: sample };
  };
  const label = 'delta update of one changed file of the 10 MB, 209-file package';
  await runPair({
    label: `${label}: estimated phone time against the whole package's`,
    rounds: ROUNDS,
    first: () => side(deltaUpdate, downloads.delta),
    second: () => side(wholeUpdate, downloads.whole),
    check: (result, which) => {
      if (!result.done) throw new Error(`the ${which === 'first' ? 'delta' : 'whole-package'} update did not go live`);
    },
    goal: { atMost: 0.33 },
    swapOrder: true,
  });
  const delta = median(downloads.delta);
  const whole = median(downloads.whole);
  console.log(`${valueLine(`${label}: bytes downloaded against the whole package's`, delta / whole, '', { atMost: 0.05 }, 4)} (${(delta / 1e3).toFixed(1)} kB against ${(whole / 1e6).toFixed(2)} MB)`);
}

export const updateBench: Bench = {
  key: 'update',
  name: 'over-the-air updates: a counted phone install, a start with a waiting 5 MB package against a plain start, and the memory of a 40 MB download',
  async run() {
    const executablePath = findChromium();
    if (executablePath === undefined) throw new Error('no Chromium found (set CHROMIUM_PATH or install chromium)');
    const workspace = await prepare();
    const browser = await chromium.launch({ executablePath, args: [...chromiumArgs] });
    try {
      await phoneInstallLines(workspace);
      await deltaLines(workspace);
      await packageStarts(browser, workspace);
      await downloadMemory(browser, workspace);
    } finally {
      await browser.close();
      rmSync(workspace.root, { recursive: true, force: true });
    }
  },
};

