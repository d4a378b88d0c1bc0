/**
 * The static reference page's own script for the start benchmarks: the page framework and the
 * shell module with the shell's globals, as the main script makes them, but without the loader
 * page; and the scripts such a page runs, in the order of a real start.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'esbuild';
import { srcDir } from '../build';
import { settingsDefines } from '../settings';
import type { Settings } from '../../src/settings';

/** Where the reference's framework script is written, below the served folder. */
export const REFERENCE_FRAMEWORK = 'bench/framework.js';

/** The bridge, the framework and the shell's libraries, then the module app's entry script. */
const SHELL_SCRIPTS = [
  'device-bridge.js',
  REFERENCE_FRAMEWORK,
  'appFramework/lib/ngLoader/ngLoader.js',
  'appFramework/lib/ngEncrypt/ngEncrypt.js',
  'appFramework/lib/echarts/echarts.min.js',
  'appFramework/lib/chinaMap/chinaMap.js',
  'appFramework/lib/modernScreenshot/modern-screenshot.js',
  'appFramework/lib/pageWidgets/pageWidgets.js',
  'appFramework/lib/sanitizer/sanitizer.js',
  'app/app.js',
] as const;

/** Every script of a reference page, the module app's listed scripts (relative to app/) last. */
export function referenceScripts(appScripts: readonly string[]): string[] {
  return [...SHELL_SCRIPTS, ...appScripts.map((script) => `app/${script}.js`)];
}

/** Builds the reference's framework script into `wwwDir`; `workDir` takes its entry file. */
export async function buildReferenceFramework(workDir: string, wwwDir: string, settings: Settings): Promise<void> {
  const entry = join(workDir, 'reference-entry.ts');
  writeFileSync(
    entry,
    `import { page } from ${JSON.stringify(join(srcDir, 'platform/page'))};
import { defineShellModule } from ${JSON.stringify(join(srcDir, 'appFramework/shellModule'))};
import { createShellGlobals } from ${JSON.stringify(join(srcDir, 'appFramework/shellGlobals'))};
const win = window as unknown as Window & { pageFramework: unknown; moduleAppDir: unknown };
createShellGlobals(win as never);
win.pageFramework = page;
defineShellModule(page, window as never);
win.moduleAppDir = 'app/';
`,
  );
  await build({
    entryPoints: [entry],
    outfile: join(wwwDir, REFERENCE_FRAMEWORK),
    bundle: true,
    minify: true,
    format: 'iife',
    target: 'es2020',
    logLevel: 'warning',
    define: settingsDefines(settings),
  });
}
