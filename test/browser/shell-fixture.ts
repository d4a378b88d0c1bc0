/**
 * Fixture module apps for the shell's browser tests, and the builds and signed packages made
 * from them. A fixture app is a tiny `veyraApp`: its index page shows a marker naming the copy,
 * its entry script creates the business module on top of the shell module, and each listed
 * script records that it ran. Everything is written to temporary folders the tests own.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { zipSync, type Zippable } from 'fflate';
import { buildAll, buildModuleApp } from '../../tools/build';
import { packModuleApp, writeSignedPackage, zipModuleApp, type PackResult } from '../../tools/package';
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
  /** Replaces the whole config.json. */
  readonly config?: unknown;
}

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
    'config.json': JSON.stringify(fixture.config ?? { version: '1.0', script: Object.keys(scripts), style: fixture.style ?? 'css/app' }),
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

/** A temporary work folder with the signing key of one test file. */
export interface ShellWorkspace {
  readonly root: string;
  readonly keys: PackageKeyPair;
  /** Builds www/ with the shell and `packaged` as the packaged copy; returns the folder. */
  buildWww(packaged: FixtureApp, settings?: Record<string, unknown>): Promise<string>;
  /** Builds a fixture app into `outDir` (an unpacked copy on the device). */
  buildCopy(fixture: FixtureApp, outDir: string): Promise<void>;
  /** Builds, zips and signs a fixture app into `outDir` (www.zip and www.zip.sig). */
  pack(fixture: FixtureApp, outDir: string, privateKeyPem?: string): Promise<PackResult>;
  /** A signed package of raw zip entries (for archives no build would make). */
  packEntries(entries: Zippable, outDir: string): PackResult;
  /** A zip of a built fixture app, unsigned. */
  zip(fixture: FixtureApp): Promise<Uint8Array>;
  dispose(): void;
}

export function createShellWorkspace(): ShellWorkspace {
  const root = mkdtempSync(join(tmpdir(), 'zuvano-shell-test-'));
  const keys = generatePackageKeyPair();
  const settings = loadSettings(process.env, undefined, { packagePublicKey: keys.publicKeySpki });
  let builds = 0;
  return {
    root,
    keys,
    async buildWww(packaged, overrides = {}) {
      builds += 1;
      const outDir = join(root, `www-${builds}`);
      await buildAll({ outDir, settingsOverrides: { packagePublicKey: keys.publicKeySpki, ...overrides } });
      rmSync(join(outDir, 'app'), { recursive: true, force: true });
      await buildModuleApp(writeFixtureApp(root, packaged), join(outDir, 'app'), settings);
      return outDir;
    },
    async buildCopy(fixture, outDir) {
      await buildModuleApp(writeFixtureApp(root, fixture), outDir, settings);
    },
    pack(fixture, outDir, privateKeyPem = keys.privateKeyPem) {
      return packModuleApp({ appSrc: writeFixtureApp(root, fixture), outDir, privateKeyPem, settings });
    },
    packEntries(entries, outDir) {
      return writeSignedPackage(zipSync(entries), keys.privateKeyPem, outDir);
    },
    async zip(fixture) {
      const outDir = mkdtempSync(join(root, 'built-'));
      await buildModuleApp(writeFixtureApp(root, fixture), outDir, settings);
      return zipModuleApp(outDir);
    },
    dispose() {
      rmSync(root, { recursive: true, force: true });
    },
  };
}
