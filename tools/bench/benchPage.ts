/**
 * What the benchmarks that measure inside Chromium share: their page-side script bundled into one
 * classic script, and a headless Chromium of the system's.
 */
import { build } from 'esbuild';
import { chromium, type Browser } from '@playwright/test';
import { join } from 'node:path';
import { chromiumArgs, findChromium } from '../chromium.mjs';
import { projectRoot } from '../settings';

/** Bundles tools/bench/<file> with what it imports into one minified script for a page. */
export async function bundlePageScript(file: string): Promise<string> {
  const result = await build({
    entryPoints: [join(projectRoot, 'tools', 'bench', file)],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2022',
    minify: true,
  });
  const output = result.outputFiles[0];
  if (!output) throw new Error(`the bench page ${file} did not build`);
  return output.text;
}

export async function launchBenchChromium(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium found (set CHROMIUM_PATH or install chromium)');
  return chromium.launch({ executablePath, args: [...chromiumArgs], headless: true });
}
