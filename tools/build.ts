/**
 * Builds www/ from src/: the start page, the shell's main script and libraries, the device
 * emulator, and the packaged module app (each script of its config.json as its own file).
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
 */
import { build as esbuild, transform, type BuildOptions } from 'esbuild';
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, watch, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { pathToFileURL } from 'node:url';
import { checkReleaseSettings, loadSettings, projectRoot, settingsDefines, type SettingsOverrides } from './settings';
import { ensureDevKeyPair } from './packageKeys';
import { assemblePhoneWebFolder } from './phoneWebFolder';
import type { Settings } from '../src/settings';

export const srcDir = join(projectRoot, 'src');
export const wwwDir = join(projectRoot, 'www');

/** Files published as they are, from installed packages. */
const vendorFiles: readonly { from: string; to: string }[] = [
  { from: 'echarts/dist/echarts.min.js', to: 'appFramework/lib/echarts/echarts.min.js' },
  { from: 'modern-screenshot/dist/index.js', to: 'appFramework/lib/modernScreenshot/modern-screenshot.js' },
];

/**
 * The esbuild options every browser script is built with: minified, with its source map beside
 * it but not named in the script, so the page never fetches it (a debugger can be pointed at
 * it). Names the system looks up at run time are texts (registered names, globals, injected
 * names in the `['name', fn]` form), which minifying leaves alone.
 */
function scriptOptions(settings: Settings): BuildOptions {
  return {
    bundle: true,
    format: 'iife',
    target: 'es2020',
    platform: 'browser',
    minify: true,
    sourcemap: 'external',
    legalComments: 'none',
    logLevel: 'warning',
    define: settingsDefines(settings),
  };
}

async function buildScript(entry: string, outFile: string, settings: Settings): Promise<void> {
  await esbuild({ ...scriptOptions(settings), entryPoints: [entry], outfile: outFile });
}

/** Copies every file of a folder except TypeScript sources, keeping relative paths. */
function copyStatic(from: string, to: string, skip: (path: string) => boolean = () => false): void {
  for (const name of readdirSync(from)) {
    const path = join(from, name);
    if (skip(path)) continue;
    if (statSync(path).isDirectory()) {
      copyStatic(path, join(to, name), skip);
    } else if (!name.endsWith('.ts')) {
      mkdirSync(to, { recursive: true });
      cpSync(path, join(to, name));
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

/**
 * Builds one module-app folder: the entry script `app`, each script its config.json lists as
 * its own file at the listed path, and every other file copied as it is.
 */
export async function buildModuleApp(appSrc: string, outDir: string, settings: Settings = loadSettings()): Promise<void> {
  copyStatic(appSrc, outDir);
  const config = JSON.parse(readFileSync(join(appSrc, 'config.json'), 'utf8')) as ModuleAppConfig;
  const scripts = ['app', ...(config.script ?? [])];
  await Promise.all(scripts.map((script) => buildScript(scriptSource(appSrc, script), join(outDir, script + '.js'), settings)));
}

/** The page framework's style sheets, joined in name order into the one sheet the shell adds. */
function bundleFrameworkStyles(outDir: string): void {
  const cssDir = join(srcDir, 'platform', 'page', 'css');
  const names = existsSync(cssDir) ? readdirSync(cssDir).filter((name) => name.endsWith('.css')).sort() : [];
  const target = join(outDir, 'appFramework', 'lib', 'page', 'page.css');
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(target, names.map((name) => readFileSync(join(cssDir, name), 'utf8')).join('\n'));
}

/** The style sheets the start page gets from the shell, minified in place. */
const shellStyleSheets = ['appFramework/lib/page/page.css', 'appFramework/lib/loadingBar/loadingBar.css'] as const;

async function minifyStyleSheets(outDir: string): Promise<void> {
  await Promise.all(
    shellStyleSheets.map(async (sheet) => {
      const path = join(outDir, sheet);
      const minified = await transform(readFileSync(path, 'utf8'), { loader: 'css', minify: true, sourcefile: sheet });
      writeFileSync(path, minified.code);
    }),
  );
}

/** Builds the shell: main script, start page, loader page and each library under lib/<name>/<name>. */
async function buildShell(outDir: string, settings: Settings): Promise<void> {
  const shellSrc = join(srcDir, 'appFramework');
  const shellOut = join(outDir, 'appFramework');
  copyStatic(shellSrc, shellOut);
  bundleFrameworkStyles(outDir);
  const jobs: Promise<void>[] = [];
  if (existsSync(join(shellSrc, 'main.ts'))) jobs.push(buildScript(join(shellSrc, 'main.ts'), join(shellOut, 'main.js'), settings));
  const libDir = join(shellSrc, 'lib');
  for (const name of existsSync(libDir) ? readdirSync(libDir) : []) {
    const entry = join(libDir, name, name + '.ts');
    if (existsSync(entry)) jobs.push(buildScript(entry, join(shellOut, 'lib', name, name + '.js'), settings));
  }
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

/**
 * Adds the showcase to a built module-app folder: its script and style sheet beside the app's,
 * and both listed last in that folder's config.json. Only www/ gets it, never a package.
 */
async function addShowcase(appOut: string, settings: Settings): Promise<void> {
  const showcaseSrc = join(srcDir, 'showcase');
  await buildScript(join(showcaseSrc, 'showcase.ts'), join(appOut, SHOWCASE_ENTRY + '.js'), settings);
  cpSync(join(showcaseSrc, 'showcase.css'), join(appOut, SHOWCASE_ENTRY + '.css'));
  const configPath = join(appOut, 'config.json');
  const config = JSON.parse(readFileSync(configPath, 'utf8')) as ModuleAppConfig & Record<string, unknown>;
  const withShowcase = { ...config, script: [...(config.script ?? []), SHOWCASE_ENTRY], style: [...styleList(config.style), SHOWCASE_ENTRY] };
  writeFileSync(configPath, JSON.stringify(withShowcase, null, 2) + '\n');
}

/** Which device bridge www/device-bridge.js is: the emulator (default) or the phone container's. */
export type BridgeKind = 'emulator' | 'container';

const bridgeEntries: Readonly<Record<BridgeKind, string>> = {
  emulator: 'platform/device/emulator/index.ts',
  container: 'platform/device/container/index.ts',
};

export interface BuildRequest {
  readonly outDir?: string;
  readonly settingsOverrides?: SettingsOverrides;
  /** Adds the showcase screens to the packaged module app. */
  readonly showcase?: boolean;
  readonly bridge?: BridgeKind;
  /** Release mode: the settings must pass `checkReleaseSettings`. */
  readonly release?: boolean;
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
function buildSettings(request: BuildRequest): Settings {
  const release = request.release === true;
  const devKey = release ? {} : { packagePublicKey: ensureDevKeyPair().publicKeySpki };
  const loaded = loadSettings(process.env, projectRoot, { ...devKey, ...request.settingsOverrides });
  return release ? checkReleaseKey(checkReleaseSettings(loaded)) : loaded;
}

/** Builds the whole www/ folder afresh. */
export async function buildAll(request: BuildRequest = {}): Promise<string> {
  const outDir = request.outDir ?? wwwDir;
  const settings = buildSettings(request);
  rmSync(outDir, { recursive: true, force: true });
  mkdirSync(outDir, { recursive: true });
  for (const page of readdirSync(srcDir)) {
    if (page.endsWith('.html')) cpSync(join(srcDir, page), join(outDir, page));
  }
  for (const file of vendorFiles) {
    mkdirSync(dirname(join(outDir, file.to)), { recursive: true });
    cpSync(join(projectRoot, 'node_modules', file.from), join(outDir, file.to));
  }
  await Promise.all([
    buildShell(outDir, settings),
    buildScript(join(srcDir, bridgeEntries[request.bridge ?? 'emulator']), join(outDir, 'device-bridge.js'), settings),
    buildModuleApp(join(srcDir, 'app'), join(outDir, 'app'), settings),
  ]);
  if (request.showcase === true) await addShowcase(join(outDir, 'app'), settings);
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
