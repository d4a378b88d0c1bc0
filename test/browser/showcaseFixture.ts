/**
 * Browser tests on a showcase start: `www/` built with the showcase, once per worker, served by
 * each test's own server.
 *
 *   import { showcaseTest as test } from './showcaseFixture';
 *   test('...', async ({ page }) => { await page.goto('/#/showcase/imageViewer'); });
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildAll } from '../../tools/build';
import { test as base } from './fixtures';

export interface ShowcaseBuild {
  /** www/ of a showcase start. */
  readonly showcaseWww: string;
}

export const showcaseTest = base.extend<object, ShowcaseBuild>({
  showcaseWww: [
    async ({}, use) => {
      const root = mkdtempSync(join(tmpdir(), 'zuvano-showcase-'));
      try {
        await use(await buildAll({ outDir: join(root, 'www'), showcase: true }));
      } finally {
        rmSync(root, { recursive: true, force: true });
      }
    },
    { scope: 'worker', timeout: 120000 },
  ],
  wwwDir: async ({ showcaseWww }, use) => use(showcaseWww),
});
