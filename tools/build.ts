/**
 * Builds www/ from src/: the start page (with hints for the packaged copy's files, see
 * startPageHints.ts), the shell's main script and libraries, the device emulator, and the
 * packaged module app (each script of its config.json as its own file).
 *
 *   tsx tools/build.ts               build once
 *   tsx tools/build.ts --watch       build, then rebuild whenever src/ changes
 *   tsx tools/build.ts --showcase    add the showcase to the packaged module app of www/
 *   tsx tools/build.ts --container   build for the phone container, always in release mode: the
 *                                    Capacitor bridge in place of the emulator, and the web folder
 *                                    a Capacitor project ships (see docs/phone-build.md); with
 *                                    --watch that folder is assembled again after every rebuild
 *   tsx tools/build.ts --release     release mode (for what goes onto a phone): refuse settings
 *                                    that name no real server (see checkReleaseSettings)
 *
 * Every file the build makes is written whole to a temporary name and renamed into place
 * (atomicFile.ts), and the showcase's entries are added to the source's config.json, never to
 * the copy in the output: two builds into one folder at once (`npm run dev` beside `npm start`)
 * leave whole files and list the showcase once.
 */
import { build as esbuild, transform, type BuildOptions, type OutputFile } from 'esbuild';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, watch } from 'node:fs';
import { join, relative } from 'node:path';
import { pathToFileURL } from 'node:url';
import { contentSecurityPolicy, withContentSecurityPolicy } from './contentSecurityPolicy';
import { checkReleaseSettings, loadSettings, projectRoot, settingsDefines, type SettingsOverrides } from './settings';
import { copyFileAtomic, writeFileAtomic } from './atomicFile';
import { ensureDevKeyPair } from './packageKeys';
import { assemblePhoneWebFolder } from './phoneWebFolder';
import { packagedCopyHints, withPackagedCopyHints } from './startPageHints';
import { packageToolsModule } from '../src/appFramework/lib/ngLoader/loaderNames';
import type { Settings } from '../src/settings';
import { PAGE_REPORTER_SCRIPT } from '../src/platform/device/emulator/browserPageReport';
import { SQLITE_WORKER_SCRIPT } from '../src/platform/device/emulator/sqliteWorkerProtocol';

export const srcDir = join(projectRoot, 'src');
export const wwwDir = join(projectRoot, 'www');

/** Files published as they are, from installed packages. */
export const vendorFiles: readonly { from: string; to: string }[] = [
  { from: 'echarts/dist/echarts.min.js', to: 'appFramework/lib/echarts/echarts.min.js' },
  { from: 'modern-screenshot/dist/index.js', to: 'appFramework/lib/modernScreenshot/modern-screenshot.js' },
];

/**
 * Whether built scripts come with source maps: "linked" for the desktop, where each script names
 * its map beside it so Chromium's developer tools (and remote debugging of the emulator) find
 * it; "none" for what leaves this machine (packages, the phone container's build), which ships
 * neither maps nor references to them.
 */
export type SourceMaps = 'linked' | 'none';

/**
 * The esbuild options every browser script is built with: minified, with or without its source
 * map. Names the system looks up at run time are texts (registered names, globals, injected
 * names in the `['name', fn]` form), which minifying leaves alone.
 */
function scriptOptions(settings: Settings, maps: SourceMaps): BuildOptions {
  return {
    bundle: true,
    format: 'iife',
    target: 'es2020',
    platform: 'browser',
    minify: true,
    sourcemap: maps === 'linked' ? 'linked' : false,
    legalComments: 'none',
    logLevel: 'warning',
    define: settingsDefines(settings),
    write: false,
  };
}

/** How esbuild names the made-up source a define's value stands in. */
const DEFINE_SOURCE = '<define:';

interface SourceMapFile {
  readonly sources?: readonly string[];
  readonly sourcesContent?: readonly (string | null)[];
}

/**
 * A map without the text of the build's defines: esbuild keeps each define's value as the
 * content of a made-up source, so every map of a script that names the social platforms'
 * settings would carry their secrets even where the script itself drops them.
 */
export function withoutDefineSources(mapText: string): string {
  const map = JSON.parse(mapText) as SourceMapFile & Record<string, unknown>;
  const sources = map.sources ?? [];
  const contents = map.sourcesContent?.map((content, index) => (sources[index]?.startsWith(DEFINE_SOURCE) === true ? null : content));
  return JSON.stringify(contents === undefined ? map : { ...map, sourcesContent: contents });
}

function writeOutput(file: OutputFile): void {
  if (file.path.endsWith('.map')) writeFileAtomic(file.path, withoutDefineSources(file.text));
  else writeFileAtomic(file.path, file.contents);
}

/** A classic script (iife), or an ES module that a script imports when it first needs it. */
type ScriptFormat = 'iife' | 'esm';

async function buildScript(entry: string, outFile: string, settings: Settings, maps: SourceMaps, format: ScriptFormat = 'iife'): Promise<void> {
  const result = await esbuild({ ...scriptOptions(settings, maps), format, entryPoints: [entry], outfile: outFile });
  for (const file of result.outputFiles ?? []) writeOutput(file);
}

/** Copies every file of a folder except TypeScript sources, keeping relative paths. */
function copyStatic(from: string, to: string, skip: (path: string) => boolean = () => false): void {
  for (const name of readdirSync(from)) {
    const path = join(from, name);
    if (skip(path)) continue;
    if (statSync(path).isDirectory()) {
      copyStatic(path, join(to, name), skip);
    } else if (!name.endsWith('.ts')) {
      copyFileAtomic(path, join(to, name));
    }
  }
}

/** Finds the source of a module-app script named without its suffix. */
function scriptSource(appSrc: string, script: string): string {
  for (const suffix of ['.ts', '.js']) {
    const path = join(appSrc, script + suffix);
    if (existsSync(path)) return path;
  }
  throw new Error(`config.json lists the script "${script}", but ${relative(projectRoot, appSrc)} has no such file`);
}

interface ModuleAppConfig {
  readonly script?: readonly string[];
  readonly style?: string | readonly string[];
}

function readModuleAppConfig(appSrc: string): ModuleAppConfig & Record<string, unknown> {
  return JSON.parse(readFileSync(join(appSrc, 'config.json'), 'utf8')) as ModuleAppConfig & Record<string, unknown>;
}

/**
 * Builds one module-app folder: the entry script `app`, each script its config.json lists as
 * its own file at the listed path, and every other file copied as it is.
 */
export async function buildModuleApp(
  appSrc: string,
  outDir: string,
  settings: Settings = loadSettings(),
  maps: SourceMaps = 'linked',
): Promise<void> {
  copyStatic(appSrc, outDir);
  const config = readModuleAppConfig(appSrc);
  const scripts = ['app', ...(config.script ?? [])];
  await Promise.all(scripts.map((script) => buildScript(scriptSource(appSrc, script), join(outDir, script + '.js'), settings, maps)));
}

/** The page framework's style sheets, joined in name order into the one sheet the shell adds. */
function bundleFrameworkStyles(outDir: string): void {
  const cssDir = join(srcDir, 'platform', 'page', 'css');
  const names = existsSync(cssDir) ? readdirSync(cssDir).filter((name) => name.endsWith('.css')).sort() : [];
  const target = join(outDir, 'appFramework', 'lib', 'page', 'page.css');
  writeFileAtomic(target, names.map((name) => readFileSync(join(cssDir, name), 'utf8')).join('\n'));
}

/** The style sheets the start page gets from the shell, minified in place. */
const shellStyleSheets = ['appFramework/lib/page/page.css', 'appFramework/lib/loadingBar/loadingBar.css'] as const;

async function minifyStyleSheets(outDir: string): Promise<void> {
  await Promise.all(
    shellStyleSheets.map(async (sheet) => {
      const path = join(outDir, sheet);
      const minified = await transform(readFileSync(path, 'utf8'), { loader: 'css', minify: true, sourcefile: sheet });
      writeFileAtomic(path, minified.code);
    }),
  );
}

/**
 * Builds the shell: main script, start page, loader page, each library under lib/<name>/<name>
 * and the loader's package tools, an ES module it imports only when a package is installed.
 */
async function buildShell(outDir: string, settings: Settings, maps: SourceMaps): Promise<void> {
  const shellSrc = join(srcDir, 'appFramework');
  const shellOut = join(outDir, 'appFramework');
  copyStatic(shellSrc, shellOut);
  bundleFrameworkStyles(outDir);
  const jobs: Promise<void>[] = [];
  if (existsSync(join(shellSrc, 'main.ts'))) jobs.push(buildScript(join(shellSrc, 'main.ts'), join(shellOut, 'main.js'), settings, maps));
  const libDir = join(shellSrc, 'lib');
  for (const name of existsSync(libDir) ? readdirSync(libDir) : []) {
    const entry = join(libDir, name, name + '.ts');
    if (existsSync(entry)) jobs.push(buildScript(entry, join(shellOut, 'lib', name, name + '.js'), settings, maps));
  }
  jobs.push(buildScript(join(srcDir, packageToolsModule + '.ts'), join(outDir, packageToolsModule + '.js'), settings, maps, 'esm'));
  await Promise.all(jobs);
  await minifyStyleSheets(outDir);
}

/** A config.json's "style": a single text counts as a list of one. */
function styleList(style: ModuleAppConfig['style']): string[] {
  if (style === undefined) return [];
  return typeof style === 'string' ? [style] : [...style];
}

/** The showcase's script and style sheet, relative to the module-app folder, without suffixes. */
export const SHOWCASE_ENTRY = 'showcase/showcase';

/** A list with the entry last, and only once. */
function withLast(list: readonly string[], entry: string): string[] {
  return [...list.filter((item) => item !== entry), entry];
}

/** A config.json with the showcase's script and style sheet listed last. */
function withShowcase(config: ModuleAppConfig & Record<string, unknown>): ModuleAppConfig & Record<string, unknown> {
  return { ...config, script: withLast(config.script ?? [], SHOWCASE_ENTRY), style: withLast(styleList(config.style), SHOWCASE_ENTRY) };
}

/**
 * The packaged copy's config.json as www/ gets it, made from the source's, so the output's copy,
 * which another build may have stamped already, is never read.
 */
function packagedConfig(appSrc: string, showcase: boolean): ModuleAppConfig & Record<string, unknown> {
  const config = readModuleAppConfig(appSrc);
  return showcase ? withShowcase(config) : config;
}

/**
 * Adds the showcase to a built module-app folder: its script and style sheet beside the app's,
 * and both listed last in that folder's config.json. Only www/ gets it, never a package.
 */
async function addShowcase(appSrc: string, appOut: string, settings: Settings, maps: SourceMaps): Promise<void> {
  const showcaseSrc = join(srcDir, 'showcase');
  await buildScript(join(showcaseSrc, 'showcase.ts'), join(appOut, SHOWCASE_ENTRY + '.js'), settings, maps);
  copyFileAtomic(join(showcaseSrc, 'showcase.css'), join(appOut, SHOWCASE_ENTRY + '.css'));
  writeFileAtomic(join(appOut, 'config.json'), JSON.stringify(packagedConfig(appSrc, true), null, 2) + '\n');
}

/** Which device bridge www/device-bridge.js is: the emulator (default) or the phone container's. */
export type BridgeKind = 'emulator' | 'container';

const bridgeEntries: Readonly<Record<BridgeKind, string>> = {
  emulator: 'platform/device/emulator/index.ts',
  container: 'platform/device/container/index.ts',
};

/** The emulator's worker that runs its SQLite engine off the page's thread: entry and output, from src/ and www/. */
export const sqliteWorkerScript = { entry: 'platform/device/emulator/sqliteWorker.ts', output: SQLITE_WORKER_SCRIPT } as const;

/**
 * The device bridge, and with the emulator the worker of its SQLite engine and the reporter that
 * pages of its in-app browser load.
 */
function buildBridge(outDir: string, bridge: BridgeKind, settings: Settings, maps: SourceMaps): Promise<void>[] {
  const jobs = [buildScript(join(srcDir, bridgeEntries[bridge]), join(outDir, 'device-bridge.js'), settings, maps)];
  if (bridge !== 'emulator') return jobs;
  jobs.push(buildScript(join(srcDir, sqliteWorkerScript.entry), join(outDir, sqliteWorkerScript.output), settings, maps));
  jobs.push(buildScript(join(srcDir, 'platform/device/emulator/browserPageReporter.ts'), join(outDir, PAGE_REPORTER_SCRIPT), settings, maps));
  return jobs;
}

export interface BuildRequest {
  readonly outDir?: string;
  readonly settingsOverrides?: SettingsOverrides;
  /** Adds the showcase screens to the packaged module app. */
  readonly showcase?: boolean;
  readonly bridge?: BridgeKind;
  /** Release mode: the settings must pass `checkReleaseSettings`. */
  readonly release?: boolean;
  /** Source folder of the packaged module app (default src/app). */
  readonly packagedApp?: string;
}

/**
 * Writes the start pages of src/ into `outDir`, each carrying the build's content security policy
 * and the hints for the packaged copy's files (startPageHints.ts).
 */
function writeStartPages(outDir: string, policy: string, config: ModuleAppConfig): void {
  const hints = packagedCopyHints(config);
  for (const page of readdirSync(srcDir)) {
    if (!page.endsWith('.html')) continue;
    const source = readFileSync(join(srcDir, page), 'utf8');
    writeFileAtomic(join(outDir, page), withPackagedCopyHints(withContentSecurityPolicy(source, policy), hints));
  }
}

/**
 * A release is checked against the key its packages are really signed with, which only its
 * operator can name: the development key of whatever machine builds it would make every phone
 * refuse every real package.
 */
function checkReleaseKey(settings: Settings): Settings {
  if (settings.packagePublicKey !== '') return settings;
  throw new Error(
    'Release mode needs the public key the release packages are signed with:\n' +
      '  set packagePublicKey (ZUVANO_PACKAGE_PUBLIC_KEY): it is empty, and the development key of this machine would refuse every release package',
  );
}

/** The build's settings; outside release mode the package key defaults to this machine's development key. */
async function buildSettings(request: BuildRequest): Promise<Settings> {
  const release = request.release === true;
  const devKey = release ? {} : { packagePublicKey: ensureDevKeyPair().publicKeySpki };
  const loaded = loadSettings(process.env, projectRoot, { ...devKey, ...request.settingsOverrides });
  return release ? checkReleaseKey(await checkReleaseSettings(loaded)) : loaded;
}

/** Builds the whole www/ folder afresh. */
export async function buildAll(request: BuildRequest = {}): Promise<string> {
  const outDir = request.outDir ?? wwwDir;
  const settings = await buildSettings(request);
  const bridge = request.bridge ?? 'emulator';
  // Only the emulator's build stays on the desktop; the container's is copied onto phones.
  const maps: SourceMaps = bridge === 'emulator' ? 'linked' : 'none';
  // A build writing into the folder meanwhile can refill a folder being emptied: try again.
  rmSync(outDir, { recursive: true, force: true, maxRetries: 10 });
  mkdirSync(outDir, { recursive: true });
  const appSrc = request.packagedApp ?? join(srcDir, 'app');
  const showcase = request.showcase === true;
  writeStartPages(outDir, contentSecurityPolicy(settings, bridge), packagedConfig(appSrc, showcase));
  for (const file of vendorFiles) copyFileAtomic(join(projectRoot, 'node_modules', file.from), join(outDir, file.to));
  await Promise.all([
    buildShell(outDir, settings, maps),
    ...buildBridge(outDir, bridge, settings, maps),
    buildModuleApp(appSrc, join(outDir, 'app'), settings, maps),
  ]);
  if (showcase) await addShowcase(appSrc, join(outDir, 'app'), settings, maps);
  return outDir;
}

/** Builds www/ and, for the container, assembles the phone web folder from it. */
async function buildAndAssemble(request: BuildRequest, phoneDir?: string): Promise<string> {
  const outDir = await buildAll(request);
  if (request.bridge === 'container') console.log(`assembled ${relative(process.cwd(), assemblePhoneWebFolder(outDir, phoneDir))} for the phone container`);
  return outDir;
}

export interface WatchOptions {
  /** The folder whose changes start a rebuild (default src/). */
  readonly watchDir?: string;
  /** Where the container build assembles the phone web folder (default dist/phone/). */
  readonly phoneDir?: string;
}

/**
 * Rebuilds whenever a file below the watched folder changes, a burst of changes once; the
 * container build re-assembles the phone web folder each time. Returns the stop.
 */
export function watchAndRebuild(request: BuildRequest, options: WatchOptions = {}): () => void {
  let timer: NodeJS.Timeout | undefined;
  const watcher = watch(options.watchDir ?? srcDir, { recursive: true }, () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      buildAndAssemble(request, options.phoneDir).then(
        (outDir) => console.log(`rebuilt ${relative(process.cwd(), outDir) || '.'} at ${new Date().toLocaleTimeString()}`),
        (error: unknown) => console.error(error instanceof Error ? error.message : error),
      );
    }, 150);
  });
  console.log(`watching ${relative(process.cwd(), options.watchDir ?? srcDir)} for changes`);
  return () => {
    clearTimeout(timer);
    watcher.close();
  };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const container = process.argv.includes('--container');
  const request: BuildRequest = {
    showcase: process.argv.includes('--showcase'),
    bridge: container ? 'container' : 'emulator',
    // What the container build makes goes onto a phone, where no dev server answers.
    release: container || process.argv.includes('--release'),
  };
  buildAndAssemble(request).then(
    (outDir) => {
      console.log(`built ${relative(process.cwd(), outDir) || '.'}`);
      if (process.argv.includes('--watch')) watchAndRebuild(request);
    },
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}
