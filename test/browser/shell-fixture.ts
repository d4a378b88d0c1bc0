/**
 * Fixture module apps for the shell's browser tests, and the builds and signed packages made
 * from them. A fixture app is a tiny `veyraApp`: its index page shows a marker naming the copy,
 * its entry script creates the business module on top of the shell module, and each listed
 * script records that it ran. Everything is written to temporary folders the tests own.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { zipSync, type Zippable } from 'fflate';
import type { Page } from '@playwright/test';
import { buildAll, buildModuleApp } from '../../tools/build';
import { manifestOf, packModuleApp, writeSignedPackage, zipModuleApp, type PackResult } from '../../tools/package';
import { manifestFileName } from '../../src/appFramework/lib/ngLoader/packageManifest';
import { generatePackageKeyPair, type PackageKeyPair } from '../../tools/packageKeys';
import { loadSettings } from '../../tools/settings';

/** What a fixture module app holds; every field has a small default. */
export interface FixtureApp {
  /** Text of the index page's marker, naming the copy. */
  readonly marker: string;
  /** Listed scripts by path (without suffix) and their source; default one script. */
  readonly scripts?: Readonly<Record<string, string>>;
  /** "style" of config.json; default the single text "css/app". */
  readonly style?: unknown;
  /** Further files by path. */
  readonly files?: Readonly<Record<string, string>>;
  /** Extra source for the entry script, run after the business module has been created. */
  readonly entryExtra?: string;
  /** Version name a package of it carries; default `fixtureVersion`. */
  readonly version?: string;
  /** Lowest shell version a package of it needs; default the shell's own. */
  readonly minShellVersion?: string;
}

/** The version of a fixture package unless it names one: later than the default "1.3.1". */
export const fixtureVersion = '1.4.0';

const identityOf = (fixture: FixtureApp) => ({ version: fixture.version ?? fixtureVersion, minShellVersion: fixture.minShellVersion });

/** Records a listed script's run in `window.fixtureRuns`. */
export function recordingScript(name: string): string {
  return `(window.fixtureRuns = window.fixtureRuns || []).push(${JSON.stringify(name)});\n`;
}

function entryScript(fixture: FixtureApp): string {
  return `
const page = window.pageFramework;
const marker = ${JSON.stringify(fixture.marker)};
(window.fixtureRuns = window.fixtureRuns || []).push('app:' + marker);
window.veyraModule = page.module('veyraApp', ['appFramework']);
window.veyraModule.run(['$rootScope', function (rootScope) {
  window.fixtureStarted = (window.fixtureStarted || []).concat([marker]);
  rootScope.marker = marker;
}]);
${fixture.entryExtra ?? ''}
`;
}

/** Writes the sources of a fixture app into a new folder and returns it. */
export function writeFixtureApp(root: string, fixture: FixtureApp): string {
  const dir = mkdtempSync(join(root, 'app-src-'));
  const scripts = fixture.scripts ?? { 'common/fixtureService': recordingScript('common/fixtureService') };
  const files: Record<string, string> = {
    'index.html': `<div id="fixture-root"><p id="copy-marker">${fixture.marker}</p></div>\n`,
    'app.js': entryScript(fixture),
    'config.json': JSON.stringify({ version: '1.0', script: Object.keys(scripts), style: fixture.style ?? 'css/app' }),
    'css/app.css': `#copy-marker { color: rgb(1, 2, 3); }\n`,
    ...Object.fromEntries(Object.entries(scripts).map(([path, source]) => [path + '.js', source])),
    ...fixture.files,
  };
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), text);
  }
  return dir;
}

/** A temporary work folder with the signing key of one test file (one per worker process). */
export interface ShellWorkspace {
  readonly root: string;
  readonly keys: PackageKeyPair;
  /** Where `buildWww(name, ...)` puts its build; known before the build, for `test.use`. */
  wwwPath(name: string): string;
  /** Builds www/ with the shell and `packaged` as the packaged copy. */
  buildWww(name: string, packaged: FixtureApp, settings?: Record<string, unknown>): Promise<string>;
  /** Builds a fixture app into `outDir` (an unpacked copy on the device). */
  buildCopy(fixture: FixtureApp, outDir: string): Promise<void>;
  /** Builds, zips and signs a fixture app into `outDir` (www.zip and www.zip.sig). */
  pack(fixture: FixtureApp, outDir: string, privateKeyPem?: string): Promise<PackResult>;
  /** A zip of a built fixture app, unsigned. */
  zip(fixture: FixtureApp): Promise<Uint8Array>;
  /** Signs raw zip bytes into `outDir` (for archives no build would make). */
  sign(zip: Uint8Array, outDir: string, privateKeyPem?: string): PackResult;
  dispose(): void;
}

/**
 * A workspace whose folder is named now but made only when something is built into it, so a
 * test file can name its build in `test.use` as it loads. `tag` names the test file in the path.
 */
export function createShellWorkspace(tag = 'fixture'): ShellWorkspace {
  const root = join(tmpdir(), `zuvano-shell-${tag}-${process.pid}-${randomBytes(4).toString('hex')}`);
  const keys = generatePackageKeyPair();
  const settings = loadSettings(process.env, undefined, { packagePublicKey: keys.publicKeySpki });
  const sources = (): string => {
    mkdirSync(root, { recursive: true });
    return root;
  };
  return {
    root,
    keys,
    wwwPath: (name) => join(root, `www-${name}`),
    async buildWww(name, packaged, overrides = {}) {
      const outDir = join(root, `www-${name}`);
      await buildAll({ outDir, packagedApp: writeFixtureApp(sources(), packaged), settingsOverrides: { packagePublicKey: keys.publicKeySpki, ...overrides } });
      return outDir;
    },
    async buildCopy(fixture, outDir) {
      await buildModuleApp(writeFixtureApp(sources(), fixture), outDir, settings);
    },
    pack(fixture, outDir, privateKeyPem = keys.privateKeyPem) {
      return packModuleApp({ appSrc: writeFixtureApp(sources(), fixture), outDir, privateKeyPem, settings, identity: identityOf(fixture) });
    },
    async zip(fixture) {
      const outDir = mkdtempSync(join(sources(), 'built-'));
      await buildModuleApp(writeFixtureApp(sources(), fixture), outDir, settings);
      return zipModuleApp(outDir, identityOf(fixture));
    },
    sign(zip, outDir, privateKeyPem = keys.privateKeyPem) {
      return writeSignedPackage(zip, privateKeyPem, outDir);
    },
    dispose() {
      rmSync(root, { recursive: true, force: true });
    },
  };
}

/**
 * A zip of raw entries, such as one that climbs out of its folder, with a manifest of those
 * under "app/" whose paths are plain, so that it gets past the loader's checks to the unzip.
 */
export function zipEntries(entries: Readonly<Record<string, string>>, version = fixtureVersion): Uint8Array {
  const files: Zippable = {};
  for (const [path, text] of Object.entries(entries)) files[path] = new TextEncoder().encode(text);
  const plain = Object.fromEntries(Object.entries(files).filter(([path]) => path.startsWith('app/') && !path.split('/').includes('..')));
  const manifest = manifestOf(plain, { version });
  return zipSync({ [manifestFileName]: new TextEncoder().encode(JSON.stringify(manifest)), ...files });
}

/**
 * An init script that stamps every emulator call with `performance.now()` into
 * `window.callTimes`, by wrapping the call record as the emulator publishes it.
 */
export const stampEmulatorCalls = `
window.callTimes = [];
Object.defineProperty(window, 'deviceEmulator', {
  configurable: true,
  set(emulator) {
    const push = emulator.calls.push;
    emulator.calls.push = function (...entries) {
      for (const entry of entries) window.callTimes.push({ call: entry.plugin + '.' + entry.operation, at: performance.now() });
      return push.apply(this, entries);
    };
    Object.defineProperty(window, 'deviceEmulator', { value: emulator, writable: true, configurable: true });
  },
});
`;

/** What a page of the shell tests can read about the start. */
export interface StartRecord {
  /** Markers of the copies whose business module started, in order. */
  readonly started: readonly string[];
  /** Scripts of the copies that ran ("app:<marker>" for an entry script). */
  readonly runs: readonly string[];
  readonly moduleAppDir: unknown;
  readonly storage: Readonly<Record<string, string | null>>;
}

/** Sets local storage of the test server's origin before the start page opens. */
export async function seedStorage(page: Page, entries: Readonly<Record<string, string>>): Promise<void> {
  await page.goto('/device-bridge.js');
  await page.evaluate((values) => {
    localStorage.clear();
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
  }, entries);
}

/** Reads the start record; `keys` names the local-storage entries to read. */
export function readStart(page: Page, keys: readonly string[] = ['appUpdate', 'appCurrentVersion']): Promise<StartRecord> {
  return page.evaluate((names) => {
    const win = window as unknown as { fixtureStarted?: string[]; fixtureRuns?: string[]; moduleAppDir?: unknown };
    return {
      started: win.fixtureStarted ?? [],
      runs: win.fixtureRuns ?? [],
      moduleAppDir: win.moduleAppDir,
      storage: Object.fromEntries(names.map((name) => [name, localStorage.getItem(name)])),
    };
  }, keys);
}

/** Waits until a copy's business module has started and returns the record. */
export async function waitForStart(page: Page, keys?: readonly string[]): Promise<StartRecord> {
  await page.waitForFunction(() => ((window as unknown as { fixtureStarted?: string[] }).fixtureStarted ?? []).length > 0);
  return readStart(page, keys);
}

/** Plug-in calls of the emulator as "plugin.operation". */
export function emulatorCalls(page: Page): Promise<string[]> {
  return page.evaluate(() => (window.deviceEmulator?.calls ?? []).map((call) => `${call.plugin}.${call.operation}`));
}

/** Console lines of the page, collected from now on. */
export function collectConsole(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(`${message.type()}: ${message.text()}`));
  return lines;
}
