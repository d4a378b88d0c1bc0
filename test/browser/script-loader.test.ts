import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import { projectRoot } from '../../tools/settings';
import { expect, test } from './fixtures';

/** The loader alone, built into a page of its own with a few scripts to run (one folder per worker). */
const pages = join(tmpdir(), `zuvano-script-loader-${process.pid}`);

test.use({ fixturesDir: pages });

test.beforeAll(async () => {
  mkdirSync(pages, { recursive: true });
  await build({
    entryPoints: [join(projectRoot, 'src/platform/scripts/index.ts')],
    outfile: join(pages, 'loader.js'),
    bundle: true,
    format: 'iife',
    globalName: 'scriptLoaderUnderTest',
    logLevel: 'warning',
  });
  mkdirSync(join(pages, 'lib'), { recursive: true });
  writeFileSync(join(pages, 'page.html'), '<!DOCTYPE html><html><head><script src="loader.js"></script></head><body></body></html>');
  writeFileSync(join(pages, 'lib/a.js'), '(window.ran = window.ran || []).push("a");');
  writeFileSync(join(pages, 'lib/b.js'), '(window.ran = window.ran || []).push("b");');
  writeFileSync(join(pages, 'lib/throws.js'), '(window.ran = window.ran || []).push("throws"); throw new Error("broken");');
});

test.afterAll(() => rmSync(pages, { recursive: true, force: true }));

test('runs a list in Chromium and names each script that could not be loaded or threw', async ({ page }) => {
  await page.goto('/fixtures/page.html');
  const result = await page.evaluate(async () => {
    const api = (window as unknown as { scriptLoaderUnderTest: typeof import('../../src/platform/scripts') }).scriptLoaderUnderTest;
    const loader = api.createScriptLoader();
    loader.setBaseFolder('lib');
    await loader.runAll(['a', 'b']);
    const ranFirst = [...((window as unknown as { ran: string[] }).ran ?? [])].sort();
    const failures = await loader.runAll(['a', 'missing', 'throws']).then(
      () => [],
      (error: { failures: { address: string; reason: string }[] }) => error.failures.map((failure) => `${failure.address} ${failure.reason}`),
    );
    return { ranFirst, failures };
  });
  expect(result.ranFirst).toEqual(['a', 'b']);
  expect(result.failures).toEqual(['lib/missing.js not-loaded', 'lib/throws.js failed-while-running']);
});
